import { createRoot } from 'react-dom/client';
import '../app_design_tokens/theme.css';
import '../app_design_tokens/controls.css';
import { deviceLocale } from '../app_core/locale/app_locale';
import { NuvLocalizations, normalizeNuvLanguage } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../app_localization/text_table';
import { BootPage } from '../feature_auth/boot_page';
import { StartupFailure } from './startup_failure';

/**
 * The process entry: the boot page shows while the start-up runs, then the root app. The
 * start-up's code is fetched once the boot page is up: on a slow line it would otherwise share
 * the bandwidth with the boot page's texts and hold back the first paint.
 */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  const locale = deviceLocale().languageCode;
  try {
    await loadNuvTextTable(normalizeNuvLanguage(locale));
    root.render(
      <NuvLocalizationsProvider localizations={new NuvLocalizations(locale)}>
        <BootPage />
      </NuvLocalizationsProvider>,
    );
    const { bootstrap } = await import('./bootstrap');
    await bootstrap(root);
  } catch (error) {
    root.render(<StartupFailure error={error} />);
  }
}

void main();
