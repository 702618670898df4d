/** A minimal first page, shown until the app's start-up is wired. */
export function BootPlaceholder() {
  return (
    <main data-testid="boot-placeholder" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>nuv</h1>
      <p>Starting…</p>
    </main>
  );
}
