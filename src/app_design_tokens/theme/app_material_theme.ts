// The look of the standard controls (dialogs, sheets, menus, list rows, inputs, buttons, app bar)
// derived from one resolved theme, so they share colours, sizes and radii with our own controls.
// On the web this record is turned into CSS custom properties (theme_css_variables.ts).
import { type Brightness, argbWithOpacity } from './argb_color';
import { type AppThemeSpec } from './app_theme_spec';

/**
 * Only macos, windows, linux and ios change anything in the code below, through the control size;
 * android and fuchsia fall through to the default there.
 */
export type AppTargetPlatform = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'fuchsia';

/**
 * Colours are packed as 0xAARRGGBB numbers. Several roles share one palette token: primary and
 * tertiary are both the accent, and outline and outlineVariant are both borderSubtle, so changing
 * such a token moves all its roles together.
 */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  /**
   * Translucent, unlike a plain palette token: it is the accent at 14% opacity, so the colour seen
   * depends on the surface beneath it. secondaryContainer holds the same value.
   */
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly surfaceContainerHighest: number;
  readonly outline: number;
  readonly outlineVariant: number;
}

/**
 * The optional fields are left out where a style sets no value: the body styles carry no
 * fontWeight, the title and headline styles no height. A style spread from one of them lacks the
 * same field unless it is added.
 */
export interface AppTextStyle {
  readonly fontSize: number;
  readonly height?: number;
  readonly fontWeight?: number;
  readonly color?: number;
}

export interface AppMaterialTextTheme {
  readonly bodyLarge: AppTextStyle;
  readonly bodyMedium: AppTextStyle;
  readonly bodySmall: AppTextStyle;
  readonly titleMedium: AppTextStyle;
  readonly titleLarge: AppTextStyle;
  readonly headlineMedium: AppTextStyle;
}

/**
 * Measures that no theme may vary have literal types such as 16 or 12, so changing one means
 * editing both this type and the builder, or compilation fails. Fields typed as number are filled
 * from the theme or the options.
 */
export interface AppMaterialTheme {
  readonly useMaterial3: true;
  /**
   * Stays null when the caller names no platform, so a reader can tell that from an explicit
   * 'android' even though both give the same control size.
   */
  readonly platform: AppTargetPlatform | null;
  readonly brightness: Brightness;
  readonly colorScheme: AppColorScheme;
  readonly textTheme: AppMaterialTextTheme;
  /** Page background: the theme's shell colour. */
  readonly scaffoldBackgroundColor: number;
  readonly canvasColor: number;
  readonly cardColor: number;
  readonly dividerColor: number;
  /** Minimum width and height of text, filled and outlined buttons. */
  readonly minControlSize: number;
  /**
   * The title size is not tied to the theme's titleSize; the builder pins it at 17 while weight
   * and colour follow the title style.
   */
  readonly appBar: {
    readonly background: number;
    readonly foreground: number;
    readonly elevation: 0;
    readonly scrolledUnderElevation: 0;
    readonly iconSize: 24;
    readonly iconColor: number;
    readonly titleStyle: AppTextStyle;
  };
  readonly card: { readonly color: number; readonly elevation: 0; readonly margin: 0; readonly radius: 16 };
  readonly dialog: { readonly background: number; readonly radius: 16 };
  readonly bottomSheet: {
    readonly background: number;
    readonly modalBackground: number;
    readonly radius: 16;
  };
  readonly popupMenu: { readonly color: number; readonly radius: 12; readonly textStyle: AppTextStyle };
  /**
   * Title and subtitle start from the body styles but fix their sizes at 17 and 15, so a theme
   * with a larger bodyLargeSize leaves list rows unchanged.
   */
  readonly listTile: {
    readonly iconColor: number;
    readonly textColor: number;
    readonly titleStyle: AppTextStyle;
    readonly subtitleStyle: AppTextStyle;
    readonly paddingHorizontal: 16;
    readonly paddingVertical: 0;
    readonly minHeight: 56;
  };
  readonly divider: { readonly color: number; readonly space: 1; readonly thickness: 0.5 };
  /**
   * The fill is surfaceBase, whereas dialogs, sheets and cards use surfaceElevated, so a field
   * takes a different palette token from the panel it sits on.
   */
  readonly input: {
    readonly fillColor: number;
    readonly contentPadding: 12;
    readonly hintStyle: AppTextStyle;
    readonly radius: 12;
    readonly focusedBorderColor: number;
  };
  readonly buttonRadius: 12;
}

/** 40 on desktop systems, 44 on iOS, 48 otherwise (no platform counts as Android). */
export function materialMinControlSize(desktop: boolean, platform: AppTargetPlatform | null): number {
  // The desktop flag is tested first and wins over the platform: desktop with 'ios' gives 40, not
  // 44.
  if (desktop || platform === 'macos' || platform === 'windows' || platform === 'linux') return 40;
  if (platform === 'ios') return 44;
  return 48;
}

/**
 * Depends on its arguments alone and builds a new record on each call, so a changed theme needs
 * another call, and callers comparing by reference must keep the result.
 */
export function buildAppMaterialTheme(
  theme: AppThemeSpec,
  options: { desktop?: boolean; platform?: AppTargetPlatform | null } = {},
): AppMaterialTheme {
  const c = theme.colors;
  const t = theme.typography;
  const platform = options.platform ?? null;
  const m = materialMinControlSize(options.desktop ?? false, platform);
  // Worked example: an alpha of 0.14 is 35.7 of 255, which becomes 0x24, so accent 0xff6ab3f3
  // turns into 0x246ab3f3.
  const accentContainer = argbWithOpacity(c.accent, 0.14);
  // Built before the result because the app bar, menu, list and input styles below are spread from
  // it. Only bodyLarge and titleMedium take their size from the theme; the other sizes are fixed
  // here.
  const textTheme: AppMaterialTextTheme = {
    bodyLarge: { fontSize: t.bodyLargeSize, height: 1.35, color: c.textPrimary },
    bodyMedium: { fontSize: 15, height: 1.35, color: c.textPrimary },
    bodySmall: { fontSize: 13, height: 1.3, color: c.textPrimary },
    titleMedium: { fontSize: t.titleSize, fontWeight: 600, color: c.textPrimary },
    titleLarge: { fontSize: 20, fontWeight: 600, color: c.textPrimary },
    headlineMedium: { fontSize: 22, fontWeight: 700, color: c.textPrimary },
  };
  // In the spread styles the overrides must come after the spread, or the base value would win:
  // with titleSize 21 the app bar title would become 21 instead of 17. The page background is the
  // one colour taken from theme.surfaces rather than the palette.
  return {
    useMaterial3: true,
    platform,
    brightness: theme.brightness,
    colorScheme: {
      brightness: theme.brightness,
      primary: c.accent,
      onPrimary: c.iconOnAccent,
      secondary: c.accentSecondary,
      onSecondary: c.iconOnAccent,
      error: c.danger,
      onError: 0xffffffff,
      surface: c.surfaceElevated,
      onSurface: c.textPrimary,
      primaryContainer: accentContainer,
      onPrimaryContainer: c.textPrimary,
      secondaryContainer: accentContainer,
      onSecondaryContainer: c.accent,
      tertiary: c.accent,
      onTertiary: c.iconOnAccent,
      tertiaryContainer: c.surfaceOverlay,
      onTertiaryContainer: c.textPrimary,
      surfaceContainerHighest: c.surfaceOverlay,
      outline: c.borderSubtle,
      outlineVariant: c.borderSubtle,
    },
    textTheme,
    scaffoldBackgroundColor: theme.surfaces.shell,
    canvasColor: c.surfaceElevated,
    cardColor: c.surfaceElevated,
    dividerColor: c.borderSubtle,
    minControlSize: m,
    appBar: {
      background: c.surfaceElevated,
      foreground: c.textPrimary,
      elevation: 0,
      scrolledUnderElevation: 0,
      iconSize: 24,
      iconColor: c.accent,
      titleStyle: { ...textTheme.titleMedium, fontSize: 17, fontWeight: 600 },
    },
    card: { color: c.surfaceElevated, elevation: 0, margin: 0, radius: 16 },
    dialog: { background: c.surfaceElevated, radius: 16 },
    bottomSheet: { background: c.surfaceElevated, modalBackground: c.surfaceElevated, radius: 16 },
    popupMenu: { color: c.surfaceElevated, radius: 12, textStyle: { ...textTheme.bodyMedium, fontSize: 15 } },
    listTile: {
      iconColor: c.accent,
      textColor: c.textPrimary,
      titleStyle: { ...textTheme.bodyLarge, fontSize: 17 },
      subtitleStyle: { ...textTheme.bodyMedium, fontSize: 15, color: c.textSecondary },
      paddingHorizontal: 16,
      paddingVertical: 0,
      minHeight: 56,
    },
    divider: { color: c.borderSubtle, space: 1, thickness: 0.5 },
    input: {
      fillColor: c.surfaceBase,
      contentPadding: 12,
      hintStyle: { ...textTheme.bodyMedium, color: c.textSecondary },
      radius: 12,
      focusedBorderColor: c.accent,
    },
    buttonRadius: 12,
  };
}
