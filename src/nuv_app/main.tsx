import { createRoot } from 'react-dom/client';
import '../app_design_tokens/theme.css';
import '../app_design_tokens/controls.css';
import { deviceLocale } from '../app_core/locale/app_locale';
import { NuvLocalizations, normalizeNuvLanguage } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { deferNuvScreenTexts, loadNuvTextTable } from '../app_localization/text_table';
import { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import {
  applyFirstPaintChoice,
  browserFirstPaintStorage,
} from '../app_design_tokens/theme/first_paint_theme';
import { AppThemeScope } from '../app_design_tokens/theme/theme_lookups';
import { BootPage } from '../feature_auth/boot_page';
import { plemoraThemeRegistry } from './product_themes/plemora_theme_registry';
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
    // The signed-in screens' texts come with those screens (app_lazy_pages.ts).
    deferNuvScreenTexts();
    await loadNuvTextTable(normalizeNuvLanguage(locale));
    const localizations = new NuvLocalizations(locale);
    document.documentElement.lang = localizations.language;
    // The boot page wears the theme the app will show: the product's, with the last run's choice.
    const bootTheme = new AppThemeManager(plemoraThemeRegistry());
    applyFirstPaintChoice(bootTheme, browserFirstPaintStorage());
    root.render(
      <AppThemeScope manager={bootTheme}>
        <NuvLocalizationsProvider localizations={localizations}>
          <BootPage />
        </NuvLocalizationsProvider>
      </AppThemeScope>,
    );
    const { bootstrap } = await import('./bootstrap');
    await bootstrap(root);
  } catch (error) {
    root.render(<StartupFailure error={error} />);
  }
}

void main();
