/*
 * Pins the numbers and colours that views receive once a theme has been resolved, using built-in
 * themes from the standard registry as fixtures. One theme passes through three derivations: the
 * screen-dependent lookups, the record for standard controls and the CSS custom properties.
 * Expected values are written out as literals, so a change to a built-in palette or a sizing
 * constant fails here even when the logic is intact. Nothing is rendered; the screen width and
 * text scale are plain arguments.
 */
import { describe, expect, it } from 'vitest';
import { appThemeLookups, appIconButtonPaddingFor, appTopBarHeightFor } from './app_theme_lookups';
import { buildAppMaterialTheme } from './app_material_theme';
import { AppThemeRegistry } from './app_theme_registry';
import { COMMON_DENSITY } from './app_theme_spec';
import { NUV_COLOR_TOKENS, NuvColorTokens } from './nuv_color_palette';
import { paletteCssVariable, themeCssVariables } from './theme_css_variables';

const registry = AppThemeRegistry.standard();
/**
 * Shared by all the blocks below, so a case that needs a variation makes one with copyWith or a
 * spread instead of writing to this object.
 */
const classicLight = registry.themeById('classic_light');

/**
 * The palette lookup is resolved separately from the theme's own colours, which lets a case tell
 * the two apart.
 */
function lookupsAt(screenWidth: number, textScale = 1) {
  return appThemeLookups(
    classicLight,
    { screenWidth, textScale, platformBrightness: 'light' },
    NuvColorTokens.resolve('light'),
  );
}

describe('theme lookups', () => {
  // 900 and 899.9 straddle the wide-screen limit and show that the limit itself counts as wide.
  it.each([
    // width, desktop typography, wide directory, flat mobile chrome
    [900, true, true, false],
    [1600, true, true, false],
    [899.9, false, false, true],
    [360, false, false, true],
  ])('at a screen width of %s', (width, desktop, wide, flatMobile) => {
    const l = lookupsAt(width);
    expect(l.appTypography.messageSize).toBe(desktop ? 15.5 : 17);
    expect(l.appTypography.messageLineHeight).toBe(desktop ? 1.36 : 1.42);
    expect(l.appTypography.emptyLineFactor).toBe(desktop ? 0.45 : 0.65);
    // The same in every row, because the wide-screen typography replaces message sizes but copies
    // the title size from the theme.
    expect(l.appTypography.titleSize).toBe(17);
    expect(l.appDirectory.wide).toBe(wide);
    expect(l.appDirectory.padding).toEqual(
      wide ? { left: 12, top: 8, right: 12, bottom: 8 } : { left: 16, top: 10, right: 16, bottom: 10 },
    );
    expect(l.useFlatMobileChrome).toBe(flatMobile);
    // Holds at every width since it comes straight from the layout profile; only the mobile flag
    // above also requires a narrow screen.
    expect(l.useFlatMessengerChrome).toBe(true);
  });

  it('derives the touch target and icon-button padding from the density', () => {
    const l = lookupsAt(400);
    expect(l.appMinInteractiveDimension).toBe(48);
    // (48 - 18) / 2 is 15, which the upper bound cuts to 12.
    expect(l.appIconButtonPadding).toEqual({ left: 12, top: 12, right: 12, bottom: 12 });
    expect(l.appSpace(10)).toBe(10);
    expect(l.appIcon(24)).toBe(24);
    // A roomier density lifts the target; padding stays within 6..12.
    expect(appIconButtonPaddingFor({ ...COMMON_DENSITY, minInteractiveDimension: 60 }).left).toBe(12);
    // An icon of 18 * 2.5 = 45 leaves (48 - 45) / 2 = 1.5, raised to the lower bound of 6.
    expect(appIconButtonPaddingFor({ ...COMMON_DENSITY, iconScale: 2.5 }).left).toBe(6);
    // Between the bounds the formula shows through: (48 - 32.4) / 2 = 7.8, compared loosely
    // because of floating-point rounding.
    expect(appIconButtonPaddingFor({ ...COMMON_DENSITY, iconScale: 1.8 }).left).toBeCloseTo(7.8, 10);
  });

  // At scale 1.5 the 17 title grows by 8.5, adding 1.1 * 8.5 = 9.35 to 54. A second line starts
  // from 64 and adds 1.5 * 6 = 9 more, giving 82.35. A scale below 1 never shrinks the bar.
  it.each([
    [1, false, 54],
    [1, true, 64],
    [1.5, false, 63.35],
    [1.5, true, 82.35],
    [0.85, false, 54],
  ])('top bar at text scale %s (second line %s) is %s', (scale, secondLine, height) => {
    expect(lookupsAt(400, scale).appTopBarHeight(secondLine)).toBeCloseTo(height, 10);
    expect(appTopBarHeightFor(17, scale, secondLine)).toBeCloseTo(height, 10);
  });

  it('hands out the theme parts', () => {
    const l = lookupsAt(400);
    // toBe compares identity: the parts are handed through, not copied, so consumers comparing by
    // reference see no change while the theme stays the same.
    expect(l.appTheme).toBe(classicLight);
    expect(l.appColors).toBe(classicLight.colors);
    expect(l.appSurfaces).toBe(classicLight.surfaces);
    expect(l.appMessageSkin).toBe(classicLight.messageSkin);
    // Comes from the palette passed in by lookupsAt; the theme's own accent is #2479ba, so mixing
    // up the two sources would fail here.
    expect(l.nuvColors.accent).toBe(0xff0e5bc8);
  });
});

describe('buildAppMaterialTheme', () => {
  it('colours classic_dark from its palette and shell', () => {
    const m = buildAppMaterialTheme(registry.themeById('classic_dark'));
    expect(m.colorScheme.primary).toBe(0xff6ab3f3);
    expect(m.scaffoldBackgroundColor).toBe(0xff0e1621);
    expect(m.colorScheme.error).toBe(0xffff6b6b);
    expect(m.colorScheme.onError).toBe(0xffffffff);
    expect(m.colorScheme.primaryContainer).toBe(0x246ab3f3);
    expect(m.colorScheme.onSecondaryContainer).toBe(0xff6ab3f3);
  });

  it.each([
    [{}, 48],
    [{ desktop: true }, 40],
    [{ platform: 'ios' as const }, 44],
    [{ platform: 'linux' as const }, 40],
    [{ platform: 'android' as const }, 48],
  ])('sizes standard buttons for %j at %s', (options, size) => {
    expect(buildAppMaterialTheme(classicLight, options).minControlSize).toBe(size);
  });

  it('takes body and title sizes from the typography but keeps the app bar title at 17', () => {
    // Both sizes differ from 17, so the app bar assertion cannot pass by coincidence.
    const theme = classicLight.copyWith({
      typography: { ...classicLight.typography, bodyLargeSize: 19, titleSize: 21 },
    });
    const m = buildAppMaterialTheme(theme);
    expect(m.textTheme.bodyLarge.fontSize).toBe(19);
    expect(m.textTheme.titleMedium.fontSize).toBe(21);
    expect(m.appBar.titleStyle.fontSize).toBe(17);
  });
});

describe('themeCssVariables', () => {
  it('has one property per palette token, named in kebab case', () => {
    const vars = themeCssVariables(classicLight);
    expect(paletteCssVariable('accentSecondary')).toBe('--nuv-accent-secondary');
    expect(paletteCssVariable('chatOutgoingBg')).toBe('--nuv-chat-outgoing-bg');
    // The second argument to expect names the token in the failure message, as the loop would
    // otherwise not show which one is missing.
    for (const token of NUV_COLOR_TOKENS) expect(vars[paletteCssVariable(token)], token).toBeDefined();
    expect(vars['--nuv-accent']).toBe('#2479ba');
    expect(vars['--nuv-surface-overlay']).toBe('#f1f3f5');
  });

  it('carries shell, skin, typography, shapes, density and text scale', () => {
    const vars = themeCssVariables(registry.themeById('tarnsea_like_dark'), { textScale: 1.2 });
    expect(vars['--nuv-shell-color']).toBe('#101a2d');
    expect(vars['--nuv-shell-image']).toBe('linear-gradient(to bottom, #1b2736, #0e1623)');
    expect(vars['--nuv-bubble-outgoing']).toBe('#2b5278');
    expect(vars['--nuv-bubble-padding']).toBe('10px 12px');
    expect(vars['--nuv-font-body-large']).toBe('17px');
    expect(vars['--nuv-radius-small']).toBe('12px');
    expect(vars['--nuv-space-scale']).toBe('1');
    expect(vars['--nuv-min-interactive']).toBe('48px');
    expect(vars['--nuv-text-scale']).toBe('1.2');
    // A translucent colour is written as rgba(), while the opaque ones above use the short hex
    // form.
    expect(vars['--nuv-scrim']).toBe('rgba(0, 0, 0, 0.4)');
    expect(themeCssVariables(classicLight)['--nuv-shell-image']).toBe('none');
  });

  it.each([
    // The accent reads under white, but not as text on the grey-blue page: pressed for the text.
    ['classic_light', '#2479ba', '#1b65a1'],
    // Too light for white text and on its page: the pressed shade for both.
    ['mint_graph_light', '#1a7867', '#1a7867'],
  ])('%s gives readable accent fill %s and accent text %s', (id, fill, text) => {
    // The fill is measured against the button label, the text against both page surfaces, so one
    // accent can pass the first and fail the second. White on #2479ba gives about 4.65, just over
    // the required 4.5, so that fill keeps the accent.
    const vars = themeCssVariables(registry.themeById(id));
    expect(vars['--nuv-accent-fill']).toBe(fill);
    expect(vars['--nuv-accent-text']).toBe(text);
  });
});
