/** Shown when the start-up itself failed (storage unavailable, a broken container). */
export function StartupFailure({ error }: { error: unknown }) {
  const name = error instanceof Error ? error.name : 'Error';
  return (
    <main role="alert" style={{ padding: 24, fontFamily: 'system-ui, sans-serif', maxWidth: 520 }}>
      <h1 style={{ fontSize: 22 }}>Не удалось запустить приложение</h1>
      <p>
        Приложению не удалось открыть хранилище на этом устройстве ({name}). Проверьте, что браузер разрешает
        сохранять данные сайта, и попробуйте ещё раз.
      </p>
      <button type="button" onClick={() => window.location.reload()}>
        Попробовать снова
      </button>
    </main>
  );
}
