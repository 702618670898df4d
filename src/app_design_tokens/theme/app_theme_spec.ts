/*
 * Defines the record that describes one complete look, along with the shared typography, density,
 * shape and layout values. Input arrives as plain AppThemeSpecFields, and the constructor turns it
 * into a frozen AppThemeSpec. Both copyWith and the manager's resolve go back through that
 * constructor, so derived values are worked out again for each new record. Colours are ARGB
 * integers, and a dark theme's incoming bubble is adjusted on the way in, which means the stored
 * skin can differ from the one passed.
 */
import { type Brightness } from './argb_color';
import { type NuvColorPalette } from './nuv_color_palette';
import { type AppThemeSurfacesSpec } from './app_theme_surfaces';
import { standoutBubble } from './accessible_accent';

/**
 * With "fixed" the manager returns the record as it stands. With "adaptByBrightness" it replaces
 * the palette and the skin's colours by the defaults for the theme's brightness.
 */
export type AppThemePlatformColorStrategy = 'adaptByBrightness' | 'fixed';

/**
 * The type does not exist at run time, so this list stands in for it. The compiler rejects an
 * unknown entry but not a forgotten one: a new strategy has to be added in both places.
 */
export const APP_THEME_PLATFORM_COLOR_STRATEGIES: readonly AppThemePlatformColorStrategy[] = [
  'adaptByBrightness',
  'fixed',
];

/** Inner spacing on four sides, in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Frozen because one value may be shared by many themes.
 */
export function edgeInsetsAll(value: number): EdgeInsets {
  return Object.freeze({ left: value, top: value, right: value, bottom: value });
}

/**
 * Horizontal comes first: (12, 10) gives 12 left and right, 10 top and bottom. Swapped arguments
 * would compile just as well, as both are numbers.
 */
export function edgeInsetsSymmetric(horizontal: number, vertical: number): EdgeInsets {
  return Object.freeze({ left: horizontal, top: vertical, right: horizontal, bottom: vertical });
}

/** Corner radii, in logical pixels. */
export interface BorderRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export function borderRadiiAll(value: number): BorderRadii {
  return Object.freeze({ topLeft: value, topRight: value, bottomRight: value, bottomLeft: value });
}

export interface AppThemeTypographySpec {
  readonly scale: number;
  readonly captionSize: number;
  readonly labelSize: number;
  readonly bodySize: number;
  readonly bodyLargeSize: number;
  readonly titleSize: number;
  readonly headlineSize: number;
  readonly subtitleSize: number;
  readonly messageSize: number;
  readonly messageLineHeight: number;
  readonly letterSpacing: number;
  readonly emptyLineFactor: number;
}

export interface AppThemeDensitySpec {
  readonly spacingScale: number;
  readonly iconScale: number;
  readonly minInteractiveDimension: number;
  readonly controlHeight: number;
  readonly menuRowHeight: number;
  readonly reactionStripHeight: number;
  readonly menuWidth: number;
  readonly compact: boolean;
}

export interface AppThemeShapeSpec {
  readonly smallRadius: number;
  readonly mediumRadius: number;
  readonly largeRadius: number;
  readonly sheetRadius: number;
  readonly hairline: number;
  readonly focusWidth: number;
}

export interface AppThemeLayoutProfileSpec {
  readonly compactMaxWidth: number;
  readonly desktopMinWidth: number;
  readonly desktopWideMinWidth: number;
  readonly wideMinWidth: number;
  readonly railWidth: number;
  readonly railWidthWide: number;
  readonly listPaneWidth: number;
  readonly listPaneWidthWide: number;
  readonly tabletListPaneWidth: number;
  readonly tabletListPaneWidthWide: number;
  readonly paneGap: number;
  readonly readingWidth: number;
  readonly readingWidthWide: number;
  readonly readingWidthMax: number;
  readonly pageContentWidth: number;
  readonly pagePadding: EdgeInsets;
  readonly flatMessengerChrome: boolean;
}

/**
 * Holds the bubble colours that are drawn. They may differ from the chat colours of the same
 * theme's palette, so views should not mix the two sources.
 */
export interface AppThemeMessageSkinSpec {
  readonly incoming: number;
  readonly outgoing: number;
  readonly incomingText: number;
  readonly outgoingText: number;
  readonly composer: number;
  readonly bubblePadding: EdgeInsets;
  readonly incomingRadius: BorderRadii;
  readonly outgoingRadius: BorderRadii;
}

/**
 * The plain form of a theme, used to build one and to spread an existing one into a changed copy.
 */
export interface AppThemeSpecFields {
  readonly id: string;
  readonly title: string;
  readonly brightness: Brightness;
  readonly colors: NuvColorPalette;
  readonly typography: AppThemeTypographySpec;
  readonly density: AppThemeDensitySpec;
  readonly shapes: AppThemeShapeSpec;
  readonly surfaces: AppThemeSurfacesSpec;
  readonly layoutProfile: AppThemeLayoutProfileSpec;
  readonly messageSkin: AppThemeMessageSkinSpec;
  readonly platformColorStrategy: AppThemePlatformColorStrategy;
}

/** One complete look. Immutable: a changed theme is a new record. */
/** A dark theme's skin with an incoming bubble that stands out from the page and the panes. */
function darkMessageSkin(fields: AppThemeSpecFields): AppThemeMessageSkinSpec {
  const skin = fields.messageSkin;
  const surfaces = fields.surfaces;
  // The bubble can lie over the base surface, the shell colour or any colour of the shell
  // gradient, so all are handed over. Without a gradient the list has just the first two.
  const backdrops = [fields.colors.surfaceBase, surfaces.shell, ...(surfaces.shellGradient?.colors ?? [])];
  // Only the incoming colour is replaced. The text colour goes along as input and is itself left
  // unchanged.
  return { ...skin, incoming: standoutBubble(skin.incoming, skin.incomingText, backdrops) };
}

export class AppThemeSpec implements AppThemeSpecFields {
  readonly id: string;
  readonly title: string;
  readonly brightness: Brightness;
  readonly colors: NuvColorPalette;
  readonly typography: AppThemeTypographySpec;
  readonly density: AppThemeDensitySpec;
  readonly shapes: AppThemeShapeSpec;
  readonly surfaces: AppThemeSurfacesSpec;
  readonly layoutProfile: AppThemeLayoutProfileSpec;
  readonly messageSkin: AppThemeMessageSkinSpec;
  readonly platformColorStrategy: AppThemePlatformColorStrategy;

  /**
   * Builds a theme from complete fields. Palette and surfaces are stored by reference, whereas the
   * plain groups are copied and frozen, so a caller's later edits to its own top-level group
   * values do not reach the theme.
   */
  constructor(fields: AppThemeSpecFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.brightness = fields.brightness;
    this.colors = fields.colors;
    // Copying before freezing matters: freezing the argument itself would lock an object that
    // belongs to the caller.
    this.typography = Object.freeze({ ...fields.typography });
    this.density = Object.freeze({ ...fields.density });
    this.shapes = Object.freeze({ ...fields.shapes });
    this.surfaces = fields.surfaces;
    // The copy is one level deep, so pagePadding remains the same object the caller passed.
    this.layoutProfile = Object.freeze({ ...fields.layoutProfile });
    // Dark skins are derived from the fields being passed in, so a copy with a new palette or
    // shell gets its incoming bubble checked against the new backdrops. Light skins are copied as
    // they are.
    this.messageSkin = Object.freeze(
      fields.brightness === 'dark' ? darkMessageSkin(fields) : { ...fields.messageSkin },
    );
    this.platformColorStrategy = fields.platformColorStrategy;
    // Has to come last, since assigning a field after the freeze would throw in module code. The
    // freeze is shallow, which is why the groups above are frozen one by one.
    Object.freeze(this);
  }

  /**
   * Changes replace whole groups and are not merged into them: to alter one skin colour, spread
   * the old messageSkin into the new one. A key given explicitly as undefined also overrides the
   * current value.
   */
  copyWith(changes: Partial<AppThemeSpecFields>): AppThemeSpec {
    return new AppThemeSpec({ ...this.fields(), ...changes });
  }

  /**
   * Returns a new plain object that can be spread and overridden, though its nested groups are
   * still the theme's own frozen ones. A field added to the theme belongs here and in the
   * constructor, or copies would lose it.
   */
  fields(): AppThemeSpecFields {
    return {
      id: this.id,
      title: this.title,
      brightness: this.brightness,
      colors: this.colors,
      typography: this.typography,
      density: this.density,
      shapes: this.shapes,
      surfaces: this.surfaces,
      layoutProfile: this.layoutProfile,
      messageSkin: this.messageSkin,
      platformColorStrategy: this.platformColorStrategy,
    };
  }
}

/** Typography, density, shapes and layout shared by every standard theme. */
export const COMMON_TYPOGRAPHY: AppThemeTypographySpec = Object.freeze({
  scale: 1.0,
  captionSize: 12,
  labelSize: 13,
  bodySize: 15,
  bodyLargeSize: 17,
  titleSize: 17,
  headlineSize: 22,
  subtitleSize: 16.5,
  messageSize: 17,
  messageLineHeight: 1.42,
  letterSpacing: 0.05,
  emptyLineFactor: 0.65,
});

/**
 * Sizes are plain numbers next to two scale factors. At 1.0 the factors leave sizes as they are.
 */
export const COMMON_DENSITY: AppThemeDensitySpec = Object.freeze({
  spacingScale: 1.0,
  iconScale: 1.0,
  minInteractiveDimension: 44,
  controlHeight: 40,
  menuRowHeight: 40,
  reactionStripHeight: 32,
  menuWidth: 288,
  compact: true,
});

/**
 * Medium, large and sheet corners are equal at 16, so a mix-up between them stays invisible until
 * one value changes; the small radius is 12.
 */
export const COMMON_SHAPES: AppThemeShapeSpec = Object.freeze({
  smallRadius: 12,
  mediumRadius: 16,
  largeRadius: 16,
  sheetRadius: 16,
  hairline: 1.0,
  focusWidth: 2.0,
});

/**
 * The width limits rise as 700, 900, 1100 and 1600, though they are not listed in that order. Keep
 * them rising when editing, and likewise the reading widths 740, 1080 and 1480.
 */
export const COMMON_LAYOUT_PROFILE: AppThemeLayoutProfileSpec = Object.freeze({
  compactMaxWidth: 700,
  desktopMinWidth: 1100,
  desktopWideMinWidth: 1600,
  wideMinWidth: 900,
  railWidth: 64,
  railWidthWide: 64,
  listPaneWidth: 300,
  listPaneWidthWide: 320,
  tabletListPaneWidth: 304,
  tabletListPaneWidthWide: 344,
  paneGap: 1.0,
  readingWidth: 740,
  readingWidthWide: 1080,
  readingWidthMax: 1480,
  pageContentWidth: 1024,
  pagePadding: edgeInsetsAll(12),
  flatMessengerChrome: true,
});

/**
 * Gives 12 at the sides and 10 above and below, the numbers the registry and manager tests expect
 * of the bubbles.
 */
export const COMMON_BUBBLE_PADDING: EdgeInsets = edgeInsetsSymmetric(12, 10);
/**
 * The same radius of 16 on all four corners, so a bubble has no distinct tail corner.
 */
export const COMMON_BUBBLE_RADIUS: BorderRadii = borderRadiiAll(16);
