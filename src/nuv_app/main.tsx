import { createRoot } from 'react-dom/client';
import '../app_design_tokens/theme.css';
import '../app_design_tokens/controls.css';
import { deviceLocale } from '../app_core/locale/app_locale';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { BootPage } from '../feature_auth/boot_page';
import { bootstrap } from './bootstrap';
import { StartupFailure } from './startup_failure';

/** The process entry: the boot page shows while the start-up runs, then the root app. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  const localizations = new NuvLocalizations(deviceLocale().languageCode);
  root.render(
    <NuvLocalizationsProvider localizations={localizations}>
      <BootPage />
    </NuvLocalizationsProvider>,
  );
  try {
    await bootstrap(root);
  } catch (error) {
    root.render(<StartupFailure error={error} />);
  }
}

void main();
