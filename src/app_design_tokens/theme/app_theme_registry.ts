/*
 * Looks up themes by id, by brightness or by family, and translates between family ids and the
 * "family:" overrides that users' choices are stored as. The family table is static and shared by
 * all registries, while each registry holds its own themes. A family in the table may therefore
 * lack its themes in a given registry, and callers check hasTheme for both halves first. Instance
 * lookups throw a StateError for unknown ids; the static helpers answer null.
 */
import { type Brightness } from './argb_color';
import { type AppThemeSpec } from './app_theme_spec';
import { buildStandardThemes } from './standard_themes';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { StateError } from './state_error';

/** A family's two themes. */
export interface AppThemeFamilyPair {
  readonly darkThemeId: string;
  readonly lightThemeId: string;
}

/**
 * Part of the stored override format: changing it would make saved family choices unreadable.
 */
const FAMILY_OVERRIDE_PREFIX = 'family:';

/** The fixed family table, in settings order. */
const FAMILIES: ReadonlyMap<string, AppThemeFamilyPair> = new Map<string, AppThemeFamilyPair>([
  ['tarnsea', { darkThemeId: 'classic_dark', lightThemeId: 'classic_light' }],
  ['brellix', { darkThemeId: 'foliage_dark', lightThemeId: 'foliage_light' }],
  ['aurora', { darkThemeId: 'aurora_dark', lightThemeId: 'aurora_light' }],
  ['solvar', { darkThemeId: 'solvar_dark', lightThemeId: 'solvar_light' }],
  ['nordic_mist', { darkThemeId: 'nordic_mist_dark', lightThemeId: 'nordic_mist_light' }],
  ['mint_graph', { darkThemeId: 'mint_graph_dark', lightThemeId: 'mint_graph_light' }],
  ['paper_clay', { darkThemeId: 'paper_clay_dark', lightThemeId: 'paper_clay_light' }],
  ['carbon_noise', { darkThemeId: 'carbon_noise_dark', lightThemeId: 'carbon_noise_light' }],
]);

/** Themes by id with a default light and a default dark theme. Never changed once built. */
export class AppThemeRegistry {
  readonly themes: ReadonlyMap<string, AppThemeSpec>;

  constructor(
    themes: ReadonlyMap<string, AppThemeSpec>,
    readonly defaultLightThemeId: string,
    readonly defaultDarkThemeId: string,
  ) {
    // Checking both defaults here means themeForBrightness cannot fail later for want of a theme.
    for (const id of [defaultLightThemeId, defaultDarkThemeId]) {
      if (!themes.has(id)) throw new StateError(`Theme with id=${id} is not registered.`);
    }
    // The map is kept, not copied, so whoever passes it in must leave it alone afterwards.
    this.themes = themes;
    Object.freeze(this);
  }

  /** The standard registry: 22 new theme records, "classic_light" and "classic_dark" as defaults. */
  static standard(): AppThemeRegistry {
    const themes = new Map<string, AppThemeSpec>();
    // If two themes shared an id, the later record would replace the earlier one but keep its
    // place in the order.
    for (const theme of buildStandardThemes()) themes.set(theme.id, theme);
    return new AppThemeRegistry(themes, 'classic_light', 'classic_dark');
  }

  /** Family ids in table order. */
  static get familyIds(): readonly string[] {
    return [...FAMILIES.keys()];
  }

  static familyPair(familyId: string): AppThemeFamilyPair | null {
    return FAMILIES.get(familyId) ?? null;
  }

  hasTheme(id: string): boolean {
    return this.themes.has(id);
  }

  themeById(id: string): AppThemeSpec {
    const theme = this.themes.get(id);
    if (!theme) throw new StateError(`Theme with id=${id} is not registered.`);
    return theme;
  }

  themeForBrightness(brightness: Brightness): AppThemeSpec {
    return this.themeById(brightness === 'dark' ? this.defaultDarkThemeId : this.defaultLightThemeId);
  }

  themeForFamily(familyId: string, brightness: Brightness): AppThemeSpec {
    // Passing this check does not ensure the theme exists here; themeById still throws when the
    // registry lacks that half of the pair.
    const pair = FAMILIES.get(familyId);
    if (!pair) throw new StateError(`Theme family with id=${familyId} is not registered.`);
    return this.themeById(brightness === 'dark' ? pair.darkThemeId : pair.lightThemeId);
  }

  /** The family an override names ("family:<id>", trimmed), or null. Never fails. */
  static familyIdFromOverride(overrideId: string | null | undefined): string | null {
    const value = trimText(overrideId ?? '');
    if (!value.startsWith(FAMILY_OVERRIDE_PREFIX)) return null;
    // For "family:aurora" the slice leaves "aurora". Inner spaces are kept, so they make the id
    // unknown.
    const familyId = value.slice(FAMILY_OVERRIDE_PREFIX.length);
    return FAMILIES.has(familyId) ? familyId : null;
  }

  /** The family a theme belongs to, or null. The two "current" themes count as solvar. */
  static familyIdForTheme(themeId: string | null | undefined): string | null {
    const value = trimText(themeId ?? '');
    if (value === 'current_light_like' || value === 'current_dark_like') return 'solvar';
    // The theme ids in the table are all different, so the first match is the sole one.
    for (const [familyId, pair] of FAMILIES) {
      if (pair.lightThemeId === value || pair.darkThemeId === value) return familyId;
    }
    return null;
  }

  /**
   * Does not check the family id; an unknown one gives an override that familyIdFromOverride
   * answers with null.
   */
  static familyOverrideId(familyId: string): string {
    return `${FAMILY_OVERRIDE_PREFIX}${familyId}`;
  }
}
