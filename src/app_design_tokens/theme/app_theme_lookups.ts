// The sizes and flags views derive from the current theme and the screen. Pure, so Node tests
// reach them; theme_lookups.tsx feeds them from React context and the window.
import { type Brightness } from './argb_color';
import {
  type AppThemeDensitySpec,
  type AppThemeLayoutProfileSpec,
  type AppThemeMessageSkinSpec,
  type AppThemeShapeSpec,
  type AppThemeSpec,
  type AppThemeTypographySpec,
  type EdgeInsets,
  edgeInsetsAll,
  edgeInsetsSymmetric,
} from './app_theme_spec';
import { type AppThemeSurfacesSpec } from './app_theme_surfaces';
import { type NuvColorPalette } from './nuv_color_palette';

/** Screen widths from this on count as wide. */
export const WIDE_SCREEN_MIN_WIDTH = 900;

/** Directory lists: tighter padding on wide screens. */
export class AppDirectoryMetrics {
  constructor(readonly wide: boolean) {
    Object.freeze(this);
  }

  get padding(): EdgeInsets {
    return this.wide ? edgeInsetsSymmetric(12, 8) : edgeInsetsSymmetric(16, 10);
  }
}

/** What the view's surroundings report. */
export interface AppThemeMedia {
  readonly screenWidth: number;
  /** The effective linear text scale (1 = none). */
  readonly textScale: number;
  readonly platformBrightness: Brightness;
}

export interface AppThemeLookups {
  readonly appTheme: AppThemeSpec;
  readonly appColors: NuvColorPalette;
  readonly appLayout: AppThemeLayoutProfileSpec;
  readonly appShapes: AppThemeShapeSpec;
  readonly appDensity: AppThemeDensitySpec;
  readonly appSurfaces: AppThemeSurfacesSpec;
  readonly appMessageSkin: AppThemeMessageSkinSpec;
  readonly appTypography: AppThemeTypographySpec;
  readonly appSpace: (value: number) => number;
  readonly appIcon: (value: number) => number;
  readonly appMinInteractiveDimension: number;
  readonly appIconButtonPadding: EdgeInsets;
  readonly appTopBarHeight: (hasSecondaryLine: boolean) => number;
  readonly appDirectory: AppDirectoryMetrics;
  readonly useFlatMessengerChrome: boolean;
  readonly useFlatMobileChrome: boolean;
  /** The palette lookup; differs from `appColors` only outside any theme scope. */
  readonly nuvColors: NuvColorPalette;
  readonly textScale: number;
  readonly screenWidth: number;
}

/** The typography of wide screens: smaller message text, theme sizes for titles. */
export function desktopTypography(theme: AppThemeTypographySpec): AppThemeTypographySpec {
  return {
    scale: 1,
    captionSize: 12,
    labelSize: 13,
    bodySize: 15,
    bodyLargeSize: theme.bodyLargeSize,
    titleSize: theme.titleSize,
    headlineSize: theme.headlineSize,
    subtitleSize: theme.subtitleSize,
    messageSize: 15.5,
    messageLineHeight: 1.36,
    letterSpacing: 0.05,
    emptyLineFactor: 0.45,
  };
}

export function appTypographyFor(theme: AppThemeSpec, screenWidth: number): AppThemeTypographySpec {
  return screenWidth >= WIDE_SCREEN_MIN_WIDTH ? desktopTypography(theme.typography) : theme.typography;
}

export function appMinInteractiveDimensionFor(density: AppThemeDensitySpec): number {
  return Math.max(48, density.minInteractiveDimension);
}

export function appIconButtonPaddingFor(density: AppThemeDensitySpec): EdgeInsets {
  const side = (appMinInteractiveDimensionFor(density) - 18 * density.iconScale) / 2;
  return edgeInsetsAll(Math.min(12, Math.max(6, side)));
}

/** 54 (64 with a second line) plus the growth of the title and, with it, of the 12 pt line. */
export function appTopBarHeightFor(titleSize: number, textScale: number, hasSecondaryLine: boolean): number {
  const scaled = (size: number) => size * textScale;
  const growth = Math.max(0, scaled(titleSize) - titleSize);
  const extra = hasSecondaryLine ? 1.5 * Math.max(0, scaled(12) - 12) : 0;
  return (hasSecondaryLine ? 64 : 54) + 1.1 * growth + extra;
}

export function appThemeLookups(
  theme: AppThemeSpec,
  media: AppThemeMedia,
  nuvColors: NuvColorPalette,
): AppThemeLookups {
  const typography = appTypographyFor(theme, media.screenWidth);
  const density = theme.density;
  const wide = media.screenWidth >= WIDE_SCREEN_MIN_WIDTH;
  const flat = theme.layoutProfile.flatMessengerChrome;
  return {
    appTheme: theme,
    appColors: theme.colors,
    appLayout: theme.layoutProfile,
    appShapes: theme.shapes,
    appDensity: density,
    appSurfaces: theme.surfaces,
    appMessageSkin: theme.messageSkin,
    appTypography: typography,
    appSpace: (value: number) => value * density.spacingScale,
    appIcon: (value: number) => value * density.iconScale,
    appMinInteractiveDimension: appMinInteractiveDimensionFor(density),
    appIconButtonPadding: appIconButtonPaddingFor(density),
    appTopBarHeight: (hasSecondaryLine: boolean) =>
      appTopBarHeightFor(typography.titleSize, media.textScale, hasSecondaryLine),
    appDirectory: new AppDirectoryMetrics(wide),
    useFlatMessengerChrome: flat,
    useFlatMobileChrome: flat && !wide,
    nuvColors,
    textScale: media.textScale,
    screenWidth: media.screenWidth,
  };
}
