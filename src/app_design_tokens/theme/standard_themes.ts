// The 22 standard themes. Each is built by one of five constructions (messenger, paired, variant,
// aurora, solvar) and then passed through the common geometry, so only colours, surfaces and the
// colour strategy differ between them.
import { type Brightness } from './argb_color';
import {
  AppThemeSpec,
  type AppThemeMessageSkinSpec,
  type AppThemePlatformColorStrategy,
  COMMON_BUBBLE_PADDING,
  COMMON_BUBBLE_RADIUS,
  COMMON_DENSITY,
  COMMON_LAYOUT_PROFILE,
  COMMON_SHAPES,
  COMMON_TYPOGRAPHY,
} from './app_theme_spec';
import { AppThemeSurfacesSpec, type AppThemeSurfaceStyle, verticalGradient } from './app_theme_surfaces';
import { type NuvColorPalette, type NuvColorPaletteChanges, NuvColorTokens } from './nuv_color_palette';
import { themePatternAsset, type ThemePatternName } from './theme_patterns';

/**
 * Starting point for the messenger, paired and variant constructions. It uses the plain base and
 * not `NuvColorTokens.resolve`, so the default dark accent never enters; each of those
 * constructions sets its own `accent` and `pressed`. Tokens a construction leaves out show through
 * from here.
 */
function basePalette(brightness: Brightness): NuvColorPalette {
  return brightness === 'dark' ? NuvColorTokens.darkBase() : NuvColorTokens.lightBase();
}

/**
 * Message bubble and composer colours, handed to the spec separately from the palette. The two are
 * not linked: a construction that wants them equal has to pass the same number to both, as the
 * messenger and paired ones do.
 */
interface SkinColors {
  incoming: number;
  outgoing: number;
  incomingText: number;
  outgoingText: number;
  composer: number;
}

/**
 * Adds the shared padding and corner radius to the colours. Incoming and outgoing bubbles get the
 * same radius, so they differ by colour alone.
 */
function skin(colors: SkinColors): AppThemeMessageSkinSpec {
  return {
    ...colors,
    bubblePadding: COMMON_BUBBLE_PADDING,
    incomingRadius: COMMON_BUBBLE_RADIUS,
    outgoingRadius: COMMON_BUBBLE_RADIUS,
  };
}

/**
 * What a construction must supply. Typography, density, shapes and layout profile are absent on
 * purpose of the type: a single theme has no way to vary them.
 */
interface ThemeParts {
  id: string;
  title: string;
  brightness: Brightness;
  colors: NuvColorPalette;
  surfaces: AppThemeSurfacesSpec;
  skin: SkinColors;
  strategy: AppThemePlatformColorStrategy;
}

/** Keeps id, title, brightness, palette, surfaces, strategy and skin colours; the rest is shared. */
function withCommonGeometry(parts: ThemeParts): AppThemeSpec {
  // Every construction ends here, so a change to a COMMON_ constant reaches all standard themes at
  // once.
  return new AppThemeSpec({
    id: parts.id,
    title: parts.title,
    brightness: parts.brightness,
    colors: parts.colors,
    typography: COMMON_TYPOGRAPHY,
    density: COMMON_DENSITY,
    shapes: COMMON_SHAPES,
    surfaces: parts.surfaces,
    layoutProfile: COMMON_LAYOUT_PROFILE,
    messageSkin: skin(parts.skin),
    platformColorStrategy: parts.strategy,
  });
}

// --- messenger themes (rows 1 to 4) -------------------------------------------------------------

interface MessengerColors {
  /**
   * Eleven roles that `messengerTheme` fans out over the palette, the surfaces and the skin, so
   * one edit here moves several tokens together.
   */
  shell: number;
  panel: number;
  overlay: number;
  /**
   * Bubble fill for received messages; the text on it is `text`, the same as on `outgoing`, so
   * both fills need to contrast with that one colour.
   */
  incoming: number;
  outgoing: number;
  text: number;
  /**
   * Serves secondary and tertiary text, strong borders, secondary icons, timestamps and the sent
   * and delivered marks.
   */
  secondary: number;
  /**
   * Also becomes the focus border, the link colour, the read mark and the unread badge.
   */
  accent: number;
  pressed: number;
  /**
   * Reaches `iconOnAccent` and the badge text only. `textOnAccent` is a fixed token and keeps the
   * base value: in classic_dark the icon colour is 0xff102338 while `textOnAccent` is 0xff0b1220.
   */
  onAccent: number;
  border: number;
}

function messengerTheme(id: string, title: string, brightness: Brightness, c: MessengerColors): AppThemeSpec {
  // Sets every replaceable token except `dangerSoft`, which stays the base's along with the fixed
  // status colours. Sent and delivered share one colour, so of these three states only read stands
  // out, in the accent.
  const colors = basePalette(brightness).copyWith({
    surfaceBase: c.shell,
    surfaceElevated: c.panel,
    surfaceOverlay: c.overlay,
    textPrimary: c.text,
    textSecondary: c.secondary,
    textTertiary: c.secondary,
    borderSubtle: c.border,
    borderStrong: c.secondary,
    borderFocus: c.accent,
    accentSecondary: c.accent,
    accentLink: c.accent,
    iconPrimary: c.text,
    iconSecondary: c.secondary,
    iconOnAccent: c.onAccent,
    chatIncomingBg: c.incoming,
    chatOutgoingBg: c.outgoing,
    chatIncomingText: c.text,
    chatOutgoingText: c.text,
    chatComposerBg: c.panel,
    chatTimestamp: c.secondary,
    chatStatusSent: c.secondary,
    chatStatusDelivered: c.secondary,
    chatStatusRead: c.accent,
    chatUnreadBadgeBg: c.accent,
    chatUnreadBadgeText: c.onAccent,
    accent: c.accent,
    pressed: c.pressed,
  });
  // The surfaces repeat the numbers given to the surface tokens above, which keeps both views of
  // the theme equal. The scrim is black with alpha 0x50, that is 80/255 or about 31 percent.
  return withCommonGeometry({
    id,
    title,
    brightness,
    colors,
    surfaces: AppThemeSurfacesSpec.solid(c.shell, c.panel, c.overlay, 0x50000000),
    skin: {
      incoming: c.incoming,
      outgoing: c.outgoing,
      incomingText: c.text,
      outgoingText: c.text,
      composer: c.panel,
    },
    strategy: 'fixed',
  });
}

// --- paired themes (rows 10, 12, 14, 15) --------------------------------------------------------

interface PairedColors {
  /**
   * The field names in this interface are palette token names, because `pairedTheme` spreads the
   * object straight into `copyWith`. A field with any other name would be dropped without an
   * error.
   */
  accent: number;
  pressed: number;
  surfaceBase: number;
  surfaceElevated: number;
  surfaceOverlay: number;
  /**
   * Doubles as the incoming message text, in the palette and in the skin.
   */
  textPrimary: number;
  textSecondary: number;
  borderSubtle: number;
  accentSecondary: number;
  accentLink: number;
  /**
   * Unlike the accent, bubble fills are not derived; each goes unchanged to both palette and skin.
   */
  chatIncomingBg: number;
  chatOutgoingBg: number;
  chatOutgoingText: number;
  /**
   * The paired themes are the only ones here that replace this token; `danger` itself remains
   * fixed.
   */
  dangerSoft: number;
}

/**
 * The scrim is a separate argument because it is not a palette token. Dark themes pass 0x66000000
 * (102/255, 40 percent black), and carbon_noise_light passes 0x3a000000 (58/255, about 23
 * percent).
 */
function pairedTheme(
  id: string,
  title: string,
  brightness: Brightness,
  scrim: number,
  c: PairedColors,
): AppThemeSpec {
  // Fourteen tokens come from the spread and four are derived. In nordic_mist_dark the accent
  // 0xff79aef2 also becomes the focus border and the badge fill. What is not named, such as
  // `textTertiary`, `borderStrong` and the icons, stays the base's.
  const colors = basePalette(brightness).copyWith({
    ...c,
    borderFocus: c.accent,
    chatUnreadBadgeBg: c.accent,
    chatIncomingText: c.textPrimary,
    chatComposerBg: c.surfaceElevated,
  });
  // All three surfaces are solid, so a paired theme has neither gradient nor pattern, even where
  // its counterpart of the other brightness has one.
  return withCommonGeometry({
    id,
    title,
    brightness,
    colors,
    surfaces: AppThemeSurfacesSpec.solid(c.surfaceBase, c.surfaceElevated, c.surfaceOverlay, scrim),
    skin: {
      incoming: c.chatIncomingBg,
      outgoing: c.chatOutgoingBg,
      incomingText: c.textPrimary,
      outgoingText: c.chatOutgoingText,
      composer: c.surfaceElevated,
    },
    strategy: 'fixed',
  });
}

// --- variants of a base palette (rows 9, 11, 13, 16, 19 to 22) ---------------------------------

interface VariantSpec {
  /**
   * Only `accent`, `pressed` and `outgoing` reach the palette; the remaining fields feed the
   * surfaces or the skin.
   */
  accent: number;
  pressed: number;
  outgoing: number;
  /**
   * Painted beneath the gradient or pattern, and alone when neither applies, so it should suit the
   * theme by itself.
   */
  shell: number;
  /**
   * Must agree with the optional fields: a pattern shows only with 'textured', and a shell
   * gradient only with 'gradient'. A mismatch falls back to the plain colour without an error.
   */
  shellStyle: AppThemeSurfaceStyle;
  pattern?: ThemePatternName;
  panel: number;
  overlay: number;
  scrim: number;
  panelStyle: AppThemeSurfaceStyle;
  overlayStyle: AppThemeSurfaceStyle;
  /**
   * At most one layer can have a gradient, and that layer's style has to be 'gradient' as well. In
   * carbon_noise_dark, for instance, `overlayStyle` is 'gradient' and `layer` is 'overlay'.
   */
  gradient?: { layer: 'shell' | 'panel' | 'overlay'; top: number; bottom: number };
  /**
   * From here down the fields are skin colours; the palette's own incoming and text tokens are not
   * affected by them.
   */
  incoming: number;
  incomingText: number;
  outgoingText: number;
  composer: number;
}

/**
 * Recolours a base palette lightly and puts the theme's character into surfaces and skin. Palette
 * and surfaces can therefore differ: nordic_mist_light has a shell of 0xfff3f7fc, while its
 * `surfaceBase` token remains the light base's 0xfff7f9fc.
 */
function variantTheme(id: string, title: string, brightness: Brightness, v: VariantSpec): AppThemeSpec {
  const colors = basePalette(brightness).copyWith({
    accent: v.accent,
    pressed: v.pressed,
    chatOutgoingBg: v.outgoing,
  });
  // Built once and then given to the one matching layer below; the other two receive null.
  const gradient = v.gradient ? verticalGradient(v.gradient.top, v.gradient.bottom) : null;
  // For nordic_mist_light, layer 'panel' fills `panelGradient` and leaves `shellGradient` null,
  // while the 'tiny_grid' pattern serves the textured shell.
  const surfaces = new AppThemeSurfacesSpec({
    shell: v.shell,
    panel: v.panel,
    overlay: v.overlay,
    scrim: v.scrim,
    shellStyle: v.shellStyle,
    panelStyle: v.panelStyle,
    overlayStyle: v.overlayStyle,
    shellGradient: v.gradient?.layer === 'shell' ? gradient : null,
    panelGradient: v.gradient?.layer === 'panel' ? gradient : null,
    overlayGradient: v.gradient?.layer === 'overlay' ? gradient : null,
    patternAsset: v.pattern ? themePatternAsset(v.pattern) : null,
  });
  return withCommonGeometry({
    id,
    title,
    brightness,
    colors,
    surfaces,
    skin: {
      incoming: v.incoming,
      outgoing: v.outgoing,
      incomingText: v.incomingText,
      outgoingText: v.outgoingText,
      composer: v.composer,
    },
    strategy: 'fixed',
  });
}

/**
 * A function of its own because it is used twice: as a catalogue entry and as the source of the
 * light aurora palette. Changing its accent, pressed or outgoing colour may therefore alter
 * aurora_light too, wherever aurora does not override the token.
 */
function tarnseaLikeLight(): AppThemeSpec {
  // The shell layer becomes `linear-gradient(to bottom, #eaf3ff, #f6faff)` over the background
  // colour `#eff5ff`.
  return variantTheme('tarnsea_like_light', 'Tarnsea-like Light', 'light', {
    accent: 0xff3390ec,
    pressed: 0xff2c82d8,
    outgoing: 0xffe9f9d5,
    shell: 0xffeff5ff,
    shellStyle: 'gradient',
    panel: 0xffffffff,
    overlay: 0xfff7faff,
    scrim: 0x3a000000,
    panelStyle: 'solid',
    overlayStyle: 'solid',
    gradient: { layer: 'shell', top: 0xffeaf3ff, bottom: 0xfff6faff },
    incoming: 0xffffffff,
    incomingText: 0xff1f2937,
    outgoingText: 0xff1e402a,
    composer: 0xffffffff,
  });
}

/**
 * Dark counterpart, likewise shared with the dark aurora theme.
 */
function tarnseaLikeDark(): AppThemeSpec {
  // The gradient runs from the lighter 0xff1b2736 at the top to 0xff0e1623, with the shell colour
  // 0xff101a2d lying between them.
  return variantTheme('tarnsea_like_dark', 'Tarnsea-like Dark', 'dark', {
    accent: 0xff64b5ff,
    pressed: 0xff489de9,
    outgoing: 0xff2b5278,
    shell: 0xff101a2d,
    shellStyle: 'gradient',
    panel: 0xff17212b,
    overlay: 0xff1a2633,
    scrim: 0x66000000,
    panelStyle: 'solid',
    overlayStyle: 'solid',
    gradient: { layer: 'shell', top: 0xff1b2736, bottom: 0xff0e1623 },
    incoming: 0xff182533,
    incomingText: 0xffeaf2ff,
    outgoingText: 0xfff5faff,
    composer: 0xff17212b,
  });
}

// --- aurora (rows 7, 8) -------------------------------------------------------------------------

interface AuroraColors {
  /**
   * Apart from `outgoing`, the fields are palette token names and are spread as they stand.
   */
  accent: number;
  pressed: number;
  surfaceBase: number;
  surfaceElevated: number;
  surfaceOverlay: number;
  textPrimary: number;
  textSecondary: number;
  accentSecondary: number;
  /**
   * Used for the unread badge text as well, since the badge is filled with the accent.
   */
  iconOnAccent: number;
  /**
   * Not a token name: it is the skin's outgoing bubble fill and is split off before the spread.
   */
  outgoing: number;
}

/**
 * Starts from a finished Tarnsea-like theme but takes only its palette; surfaces, skin, id and
 * title are all set anew.
 */
function auroraTheme(id: string, brightness: Brightness, c: AuroraColors): AppThemeSpec {
  const from = brightness === 'dark' ? tarnseaLikeDark() : tarnseaLikeLight();
  // Separates the skin colour from the tokens. The palette's `chatOutgoingBg` is not set from it
  // and stays that of the source theme.
  const { outgoing, ...tokens } = c;
  // The accent drives links and the badge but not `borderFocus`, which comes through from the
  // source palette.
  const changes: NuvColorPaletteChanges = {
    ...tokens,
    accentLink: c.accent,
    chatUnreadBadgeBg: c.accent,
    chatUnreadBadgeText: c.iconOnAccent,
  };
  // Both brightnesses carry the same title, so only id and brightness tell them apart. Outgoing
  // text is white in both, which needs `outgoing` to stay dark enough: 0xff6847d8 in light,
  // 0xff55419a in dark.
  return withCommonGeometry({
    id,
    title: 'Aurora',
    brightness,
    colors: from.colors.copyWith(changes),
    surfaces: AppThemeSurfacesSpec.solid(c.surfaceBase, c.surfaceElevated, c.surfaceOverlay, 0x50000000),
    skin: {
      incoming: c.surfaceElevated,
      outgoing,
      incomingText: c.textPrimary,
      outgoingText: 0xffffffff,
      composer: c.surfaceElevated,
    },
    strategy: 'fixed',
  });
}

// --- solvar (rows 5, 6, 17, 18) -----------------------------------------------------------------

function solvarLight(id: string): AppThemeSpec {
  // The id is a parameter because the catalogue lists this theme twice, as solvar_light and
  // current_light_like; an edit here changes both. The green 0xff007a55 is written out for accent,
  // focus border and badge, so change the three together.
  const colors = NuvColorTokens.lightBase().copyWith({
    accent: 0xff007a55,
    pressed: 0xff005c40,
    accentSecondary: 0xff006f68,
    accentLink: 0xff00684a,
    borderFocus: 0xff007a55,
    chatOutgoingBg: 0xffc7f2d8,
    chatOutgoingText: 0xff103a2b,
    chatUnreadBadgeBg: 0xff007a55,
  });
  // Panel, overlay and shell repeat the light base's surface values as literals and do not follow
  // a change to that table. The outgoing bubble and its text likewise repeat the two chat tokens
  // set above. Solvar themes use 'adaptByBrightness', where the other constructions pass 'fixed'.
  return withCommonGeometry({
    id,
    title: 'Сольвар Light',
    brightness: 'light',
    colors,
    surfaces: new AppThemeSurfacesSpec({
      shell: 0xfff7f9fc,
      panel: 0xffffffff,
      overlay: 0xe6ffffff,
      scrim: 0x44000000,
      shellStyle: 'gradient',
      panelStyle: 'solid',
      overlayStyle: 'solid',
      shellGradient: verticalGradient(0xfff4fff8, 0xffe4f7ed),
    }),
    skin: {
      incoming: 0xffffffff,
      outgoing: 0xffc7f2d8,
      incomingText: 0xff111827,
      outgoingText: 0xff103a2b,
      composer: 0xffffffff,
    },
    strategy: 'adaptByBrightness',
  });
}

/**
 * Also listed under two ids, solvar_dark and current_dark_like, as two separate but equal-looking
 * records.
 */
function solvarDark(id: string): AppThemeSpec {
  // The one construction that takes the default dark palette, with accent 0xff6ea2ee, and changes
  // nothing in it. The surface and skin literals match that palette's values, for example the
  // outgoing fill 0xff1a3e6f, and must be edited by hand if the dark base changes.
  return withCommonGeometry({
    id,
    title: 'Сольвар Dark',
    brightness: 'dark',
    colors: NuvColorTokens.resolve('dark'),
    surfaces: new AppThemeSurfacesSpec({
      shell: 0xff0b1220,
      panel: 0xff111a2b,
      overlay: 0xe6111a2b,
      scrim: 0x66000000,
      shellStyle: 'gradient',
      panelStyle: 'solid',
      overlayStyle: 'solid',
      shellGradient: verticalGradient(0xff0a1322, 0xff0b1220),
    }),
    skin: {
      incoming: 0xff162234,
      outgoing: 0xff1a3e6f,
      incomingText: 0xffe5e7eb,
      outgoingText: 0xffeaf2ff,
      composer: 0xff111a2b,
    },
    strategy: 'adaptByBrightness',
  });
}

/** The standard themes, new records on every call, in catalogue order. */
export function buildStandardThemes(): AppThemeSpec[] {
  // The array order is the catalogue order, and the row numbers in the section headings count
  // these entries from 1, so moving one makes those headings stale. Everything is built eagerly: a
  // single colour out of range in a palette throws and no list is returned. Callers may compare
  // themes by id but not by object identity across calls.
  return [
    messengerTheme('classic_light', 'Classic', 'light', {
      shell: 0xffdfe8f0,
      panel: 0xffffffff,
      overlay: 0xfff1f3f5,
      incoming: 0xffffffff,
      outgoing: 0xffeffdde,
      text: 0xff1e2428,
      secondary: 0xff576875,
      accent: 0xff2479ba,
      pressed: 0xff1b65a1,
      onAccent: 0xffffffff,
      border: 0xffcbd7e1,
    }),
    messengerTheme('classic_dark', 'Classic', 'dark', {
      shell: 0xff0e1621,
      panel: 0xff17212b,
      overlay: 0xff202d3b,
      incoming: 0xff182533,
      outgoing: 0xff2b5278,
      text: 0xfff0f4f8,
      secondary: 0xffb8c5d0,
      accent: 0xff6ab3f3,
      pressed: 0xff84c4fc,
      onAccent: 0xff102338,
      border: 0xff304151,
    }),
    messengerTheme('foliage_light', 'Foliage', 'light', {
      shell: 0xfff2eee8,
      panel: 0xffffffff,
      overlay: 0xfff0f2f5,
      incoming: 0xffffffff,
      outgoing: 0xffd9fdd3,
      text: 0xff111b21,
      secondary: 0xff54656f,
      accent: 0xff007c64,
      pressed: 0xff006550,
      onAccent: 0xffffffff,
      border: 0xffd1d7db,
    }),
    messengerTheme('foliage_dark', 'Foliage', 'dark', {
      shell: 0xff0b141a,
      panel: 0xff111b21,
      overlay: 0xff202c33,
      incoming: 0xff202c33,
      outgoing: 0xff005c4b,
      text: 0xffe9edef,
      secondary: 0xffc0cbcf,
      accent: 0xff25d366,
      pressed: 0xff4bdf83,
      onAccent: 0xff082d20,
      border: 0xff34434c,
    }),
    solvarLight('solvar_light'),
    solvarDark('solvar_dark'),
    auroraTheme('aurora_light', 'light', {
      accent: 0xff6847d8,
      pressed: 0xff4b2caf,
      surfaceBase: 0xfff6f5fc,
      surfaceElevated: 0xffffffff,
      surfaceOverlay: 0xffe9e9ff,
      textPrimary: 0xff232238,
      textSecondary: 0xff6e7086,
      accentSecondary: 0xff087a75,
      iconOnAccent: 0xffffffff,
      outgoing: 0xff6847d8,
    }),
    auroraTheme('aurora_dark', 'dark', {
      accent: 0xffb7a5ff,
      pressed: 0xffccbeff,
      surfaceBase: 0xff101326,
      surfaceElevated: 0xff1b2038,
      surfaceOverlay: 0xff252c47,
      textPrimary: 0xfff3f4ff,
      textSecondary: 0xffb8bfdc,
      accentSecondary: 0xff67e5d8,
      iconOnAccent: 0xff181329,
      outgoing: 0xff55419a,
    }),
    variantTheme('nordic_mist_light', 'Nordic Mist Light', 'light', {
      accent: 0xff3a7bd5,
      pressed: 0xff326bb8,
      outgoing: 0xffeaf3ff,
      shell: 0xfff3f7fc,
      shellStyle: 'textured',
      pattern: 'tiny_grid',
      panel: 0xffffffff,
      overlay: 0xfff8fafd,
      scrim: 0x3d000000,
      panelStyle: 'gradient',
      overlayStyle: 'solid',
      gradient: { layer: 'panel', top: 0xffffffff, bottom: 0xfff6faff },
      incoming: 0xffffffff,
      incomingText: 0xff1e2b3a,
      outgoingText: 0xff163458,
      composer: 0xffffffff,
    }),
    pairedTheme('nordic_mist_dark', 'Nordic Mist Dark', 'dark', 0x66000000, {
      accent: 0xff79aef2,
      pressed: 0xff6398db,
      surfaceBase: 0xff111a24,
      surfaceElevated: 0xff182431,
      surfaceOverlay: 0xff1d2b39,
      textPrimary: 0xffeaf2fa,
      textSecondary: 0xffb7c7d8,
      borderSubtle: 0xff2a3a49,
      accentSecondary: 0xff91c4ff,
      accentLink: 0xff91c4ff,
      chatIncomingBg: 0xff1b2937,
      chatOutgoingBg: 0xff244465,
      chatOutgoingText: 0xfff4f8fc,
      dangerSoft: 0xff47272d,
    }),
    variantTheme('paper_clay_light', 'Paper Clay Light', 'light', {
      accent: 0xff8a6b4a,
      pressed: 0xff73583c,
      outgoing: 0xfff6eee4,
      shell: 0xfff8f4ee,
      shellStyle: 'textured',
      pattern: 'paper_fibers',
      panel: 0xfffffcf8,
      overlay: 0xfffcf7f0,
      scrim: 0x3a000000,
      panelStyle: 'solid',
      overlayStyle: 'solid',
      incoming: 0xfffffcf8,
      incomingText: 0xff3a3128,
      outgoingText: 0xff4b3a2a,
      composer: 0xfffffcf8,
    }),
    pairedTheme('paper_clay_dark', 'Paper Clay Dark', 'dark', 0x66000000, {
      accent: 0xffd8aa78,
      pressed: 0xffbc8f62,
      surfaceBase: 0xff211b17,
      surfaceElevated: 0xff30271f,
      surfaceOverlay: 0xff392e25,
      textPrimary: 0xfff5e9dc,
      textSecondary: 0xffd0bdaa,
      borderSubtle: 0xff4d3f34,
      accentSecondary: 0xffe5bd91,
      accentLink: 0xffe5bd91,
      chatIncomingBg: 0xff342a22,
      chatOutgoingBg: 0xff5a4330,
      chatOutgoingText: 0xfffff5eb,
      dangerSoft: 0xff512c2a,
    }),
    variantTheme('mint_graph_light', 'Mint Graph Light', 'light', {
      accent: 0xff1f8f7a,
      pressed: 0xff1a7867,
      outgoing: 0xffe0f6f1,
      shell: 0xffeffaf7,
      shellStyle: 'textured',
      pattern: 'graphy',
      panel: 0xfff9fffd,
      overlay: 0xfff3fcfa,
      scrim: 0x33000000,
      panelStyle: 'gradient',
      overlayStyle: 'solid',
      gradient: { layer: 'panel', top: 0xfff9fffd, bottom: 0xfff1faf7 },
      incoming: 0xfff9fffd,
      incomingText: 0xff1f3732,
      outgoingText: 0xff15574c,
      composer: 0xfff9fffd,
    }),
    pairedTheme('mint_graph_dark', 'Mint Graph Dark', 'dark', 0x66000000, {
      accent: 0xff64d5bd,
      pressed: 0xff4fb8a2,
      surfaceBase: 0xff0e211d,
      surfaceElevated: 0xff15312b,
      surfaceOverlay: 0xff193b34,
      textPrimary: 0xffe4f6f1,
      textSecondary: 0xffa9cbc2,
      borderSubtle: 0xff285047,
      accentSecondary: 0xff85e8d2,
      accentLink: 0xff85e8d2,
      chatIncomingBg: 0xff17362f,
      chatOutgoingBg: 0xff205548,
      chatOutgoingText: 0xfff1fbf8,
      dangerSoft: 0xff47282b,
    }),
    pairedTheme('carbon_noise_light', 'Carbon Noise Light', 'light', 0x3a000000, {
      accent: 0xff6573d8,
      pressed: 0xff5260bd,
      surfaceBase: 0xfff3f4f7,
      surfaceElevated: 0xffffffff,
      surfaceOverlay: 0xfff8f9fc,
      textPrimary: 0xff252936,
      textSecondary: 0xff5e6372,
      borderSubtle: 0xffd9dce5,
      accentSecondary: 0xff7c87e5,
      accentLink: 0xff515fc4,
      chatIncomingBg: 0xffffffff,
      chatOutgoingBg: 0xffe7e9f7,
      chatOutgoingText: 0xff303854,
      dangerSoft: 0xffffecef,
    }),
    variantTheme('carbon_noise_dark', 'Carbon Noise Dark', 'dark', {
      accent: 0xff8b9cff,
      pressed: 0xff7282d6,
      outgoing: 0xff2b3148,
      shell: 0xff0e1016,
      shellStyle: 'textured',
      pattern: 'noisy_grid',
      panel: 0xff191d27,
      overlay: 0xff202533,
      scrim: 0x70000000,
      panelStyle: 'solid',
      overlayStyle: 'gradient',
      gradient: { layer: 'overlay', top: 0xff202533, bottom: 0xff171b26 },
      incoming: 0xff191d27,
      incomingText: 0xffe8ebf4,
      outgoingText: 0xfff1f4fb,
      composer: 0xff191d27,
    }),
    solvarLight('current_light_like'),
    solvarDark('current_dark_like'),
    tarnseaLikeLight(),
    tarnseaLikeDark(),
    variantTheme('noir_hex_dark', 'Noir Hex Dark', 'dark', {
      accent: 0xff7aa8ff,
      pressed: 0xff658fd8,
      outgoing: 0xff25344a,
      shell: 0xff131922,
      shellStyle: 'textured',
      pattern: 'hexellence',
      panel: 0xff1b2430,
      overlay: 0xff202c3a,
      scrim: 0x6d000000,
      panelStyle: 'solid',
      overlayStyle: 'gradient',
      gradient: { layer: 'overlay', top: 0xff202c3a, bottom: 0xff161e29 },
      incoming: 0xff1b2430,
      incomingText: 0xffe8edf6,
      outgoingText: 0xfff3f6fb,
      composer: 0xff1b2430,
    }),
    variantTheme('mosaic_night_dark', 'Mosaic Night Dark', 'dark', {
      accent: 0xff73c8ff,
      pressed: 0xff5ea9db,
      outgoing: 0xff224a63,
      shell: 0xff10222c,
      shellStyle: 'textured',
      pattern: 'dark_mosaic',
      panel: 0xff173341,
      overlay: 0xff1a3a49,
      scrim: 0x66000000,
      panelStyle: 'gradient',
      overlayStyle: 'solid',
      gradient: { layer: 'panel', top: 0xff1a3a49, bottom: 0xff142f3c },
      incoming: 0xff173341,
      incomingText: 0xffe8f5fb,
      outgoingText: 0xffeaf8ff,
      composer: 0xff173341,
    }),
  ];
}
