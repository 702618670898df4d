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
 * start-up's code is asked for at once: the boot page's texts are already on their way beside the
 * entry script, so it takes no bandwidth the first paint needs, and it arrives while the boot page
 * is being drawn instead of after it.
 */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const startUp = import('./bootstrap');
  // A failed fetch is reported where it is awaited, below.
  startUp.catch(() => undefined);
  const root = createRoot(container);
  const locale = deviceLocale().languageCode;
  try {
    // The signed-in screens' texts come with those screens (app_lazy_pages.ts).
    deferNuvScreenTexts();
    await loadNuvTextTable(normalizeNuvLanguage(locale));
    const localizations = new NuvLocalizations(locale);
    document.documentElement.lang = localizations.language;
    // The boot page wears the theme the app will show: the product's, with the last run's choice.
    // The registry never changes once built, so the root app takes this one instead of a second.
    const themeRegistry = plemoraThemeRegistry();
    const bootTheme = new AppThemeManager(themeRegistry);
    applyFirstPaintChoice(bootTheme, browserFirstPaintStorage());
    root.render(
      <AppThemeScope manager={bootTheme}>
        <NuvLocalizationsProvider localizations={localizations}>
          <BootPage />
        </NuvLocalizationsProvider>
      </AppThemeScope>,
    );
    const { bootstrap } = await startUp;
    await bootstrap(root, themeRegistry);
  } catch (error) {
    root.render(<StartupFailure error={error} />);
  }
}

void main();
