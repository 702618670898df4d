import { AppThemeRegistry } from '../../app_design_tokens/theme/app_theme_registry';
import type { AppThemeSpec } from '../../app_design_tokens/theme/app_theme_spec';

/** One tile of the variants pane: a family's override id and its shown name. */
export class _ThemeVariantItem {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly theme: AppThemeSpec,
  ) {}

  /** The tile of a family theme; null for a theme outside every family. */
  static of(theme: AppThemeSpec, label: (theme: AppThemeSpec) => string): _ThemeVariantItem | null {
    const family = AppThemeRegistry.familyIdForTheme(theme.id);
    return family === null
      ? null
      : new _ThemeVariantItem(AppThemeRegistry.familyOverrideId(family), label(theme), theme);
  }
}
