// The appearance section's decisions: the theme draft, the preview it gives, the names of
// themes and the two mode cards of the root list. Views draw what these return.
import type { Brightness } from '../../app_design_tokens/theme/argb_color';
import { AppThemeManager } from '../../app_design_tokens/theme/app_theme_manager';
import { AppThemeRegistry } from '../../app_design_tokens/theme/app_theme_registry';
import type { AppThemeSpec } from '../../app_design_tokens/theme/app_theme_spec';
import { type AppThemeMode, ThemeConfig } from '../../app_design_tokens/theme/theme_config';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { TextKey } from '../../app_localization/text_table';

/** The page-state fields the draft lives in. */
export interface _ThemeDraftFields {
  themeDraftOverrideId: string | null;
  themeDraftMode: AppThemeMode | null;
  themeDraftPending: boolean;
  _mutate(change: () => void): void;
}

const FAMILY_LABELS: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['tarnsea', 'settings_theme_family_tarnsea'],
  ['brellix', 'settings_theme_family_brellix'],
  ['aurora', 'settings_theme_family_aurora'],
  ['solvar', 'settings_theme_family_plemora'],
  ['nordic_mist', 'settings_theme_family_nordic_mist'],
  ['mint_graph', 'settings_theme_family_mint_graph'],
  ['paper_clay', 'settings_theme_family_paper_clay'],
  ['carbon_noise', 'settings_theme_family_carbon_noise'],
]);

/** A theme's shown name: its family's, one of the two named variants, else its own title. */
export function _themeLabel(texts: NuvLocalizations, theme: AppThemeSpec): string {
  const family = AppThemeRegistry.familyIdForTheme(theme.id);
  const key = family === null ? undefined : FAMILY_LABELS.get(family);
  if (key !== undefined) return texts.tr(key);
  if (theme.id === 'tarnsea_like_light') return texts.tr('settings_theme_tarnsea_light');
  if (theme.id === 'tarnsea_like_dark') return texts.tr('settings_theme_tarnsea_dark');
  // The product's own pair: its titles are the brand's, not the reader's language.
  if (theme.id === 'plemora_light') return texts.tr('settings_theme_plemora_light');
  if (theme.id === 'plemora_dark') return texts.tr('settings_theme_plemora_dark');
  return theme.title;
}

/** The theme a draft would give, from a throwaway manager over the same registry. */
export function _resolvePreviewTheme(
  manager: AppThemeManager,
  draftOverrideId: string | null,
  draftMode: AppThemeMode | null,
  brightness: Brightness,
): AppThemeSpec {
  const preview = new AppThemeManager(manager.registry, {
    initialMode: draftMode ?? manager.mode,
    initialOverrideThemeId: draftOverrideId,
  });
  return preview.resolve(brightness);
}

export interface _ThemeDraftView {
  readonly overrideId: string | null;
  /** The draft mode to show. */
  readonly mode: AppThemeMode;
  readonly current: AppThemeSpec;
  readonly preview: AppThemeSpec;
  readonly draftFamily: string | null;
  readonly currentFamily: string | null;
  /** One theme per family, in the table's order, at the preview's brightness. */
  readonly familyThemes: readonly AppThemeSpec[];
  readonly differs: boolean;
}

/** What the card shows; a draft that is not pending is the manager's own choice. */
export function _themeDraftView(
  state: Pick<_ThemeDraftFields, 'themeDraftOverrideId' | 'themeDraftMode' | 'themeDraftPending'>,
  manager: AppThemeManager,
  brightness: Brightness,
): _ThemeDraftView {
  const overrideId = state.themeDraftPending ? state.themeDraftOverrideId : manager.overrideThemeId;
  const mode = (state.themeDraftPending ? state.themeDraftMode : manager.mode) ?? manager.mode;
  const current = manager.resolve(brightness);
  const preview = _resolvePreviewTheme(manager, overrideId, mode, brightness);
  const draftFamily =
    AppThemeRegistry.familyIdFromOverride(overrideId) ?? AppThemeRegistry.familyIdForTheme(preview.id);
  const currentFamily =
    AppThemeRegistry.familyIdFromOverride(manager.overrideThemeId) ??
    AppThemeRegistry.familyIdForTheme(current.id);
  const familyThemes = AppThemeRegistry.familyIds.map((id) =>
    manager.registry.themeForFamily(id, preview.brightness),
  );
  return {
    overrideId,
    mode,
    current,
    preview,
    draftFamily,
    currentFamily,
    familyThemes,
    differs: mode !== manager.mode || overrideId !== manager.overrideThemeId,
  };
}

/** A mode chip: the draft takes the mode and becomes pending (even when nothing differs). */
export function _selectThemeDraftMode(
  state: _ThemeDraftFields,
  manager: AppThemeManager,
  mode: AppThemeMode,
): void {
  state._mutate(() => {
    if (!state.themeDraftPending) state.themeDraftOverrideId = manager.overrideThemeId;
    state.themeDraftMode = mode;
    state.themeDraftPending = true;
  });
}

/** A variant tile: the draft takes the tile's override id and becomes pending. */
export function _selectThemeDraftVariant(
  state: _ThemeDraftFields,
  manager: AppThemeManager,
  overrideId: string,
): void {
  state._mutate(() => {
    if (!state.themeDraftPending) state.themeDraftMode = manager.mode;
    state.themeDraftOverrideId = overrideId;
    state.themeDraftPending = true;
  });
}

/** "Apply": the mode first, then the override; the draft is no longer pending. */
export function _applyThemeDraft(
  state: _ThemeDraftFields,
  manager: AppThemeManager,
  brightness: Brightness,
): void {
  const view = _themeDraftView(state, manager, brightness);
  if (!view.differs) return;
  manager.setMode(view.mode);
  manager.setOverrideThemeId(view.overrideId);
  state._mutate(() => {
    state.themeDraftPending = false;
  });
}

/** Back with a pending draft: the manager's choice again. */
export function _discardThemeDraft(state: _ThemeDraftFields, manager: AppThemeManager): void {
  state._mutate(() => {
    state.themeDraftOverrideId = manager.overrideThemeId;
    state.themeDraftMode = manager.mode;
    state.themeDraftPending = false;
  });
}

/** The mode cards' family; `visible` is false when the override names a theme outside every family. */
export function _overviewModeFamily(manager: AppThemeManager): {
  readonly visible: boolean;
  readonly family: string | null;
} {
  const override = manager.overrideThemeId;
  if (override === null) return { visible: true, family: null };
  const family =
    AppThemeRegistry.familyIdFromOverride(override) ?? AppThemeRegistry.familyIdForTheme(override);
  return family === null ? { visible: false, family: null } : { visible: true, family };
}

/** The theme a mode card shows: the family's of that brightness, else the registry's default. */
export function _overviewModeTheme(
  manager: AppThemeManager,
  family: string | null,
  mode: 'light' | 'dark',
): AppThemeSpec {
  return family === null
    ? manager.registry.themeForBrightness(mode)
    : manager.registry.themeForFamily(family, mode);
}

/** A card is selected for its own mode, or under "system" when the theme in use has its brightness. */
export function _overviewModeSelected(
  manager: AppThemeManager,
  mode: 'light' | 'dark',
  platformBrightness: Brightness,
): boolean {
  if (manager.mode === mode) return true;
  return manager.mode === 'system' && manager.resolve(platformBrightness).brightness === mode;
}

/** A tap on a mode card: its mode, the family's override id (none without one), the same text size. */
export function _applyOverviewMode(
  manager: AppThemeManager,
  family: string | null,
  mode: 'light' | 'dark',
): void {
  manager.applyConfig(
    new ThemeConfig(
      mode,
      family === null ? null : AppThemeRegistry.familyOverrideId(family),
      manager.userTextScale,
    ),
  );
}

/** Side by side from this width of the card's content up; stacked below it. */
export const THEME_VARIANTS_SIDE_BY_SIDE_MIN_WIDTH = 660;
