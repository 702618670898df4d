import { deviceLocale } from '../app_core/locale/app_locale';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvLocalizations } from '../app_localization/nuv_localizations';

/** Shown when the start-up itself failed (storage unavailable, a broken container). */
export function StartupFailure({ error }: { error: unknown }) {
  const name = error instanceof Error ? error.name : 'Error';
  // The saved language lives in the storage that failed; the device's is the best guess.
  const l10n = new NuvLocalizations(deviceLocale().languageCode);
  return (
    <main role="alert" style={{ padding: 24, maxWidth: 520 }}>
      <h1 style={{ fontSize: 22 }}>{l10n.tr('startup_failed_title')}</h1>
      <p>{l10n.tr('startup_failed_body', { name })}</p>
      <NuvAdaptiveActionButton
        label={l10n.tr('startup_failed_retry')}
        onPressed={() => window.location.reload()}
      />
    </main>
  );
}
