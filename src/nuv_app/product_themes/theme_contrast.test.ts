/*
 * Measures contrast on the real product themes and on a few hand-picked colours. Two tables are
 * built while the module loads, since it.each needs its rows before any test runs: one pairs each
 * theme's stored palette with the one a manager resolves, the other holds the resolved dark
 * themes. The accent and bubble cases run over these tables, while the single cases pin which
 * candidate is chosen and when adjusting a colour stops.
 */
import { describe, expect, it } from 'vitest';
import {
  accentFill,
  accentText,
  contrastRatio,
  MIN_BUBBLE_STANDOUT,
  MIN_TEXT_CONTRAST,
  readableColor,
  standoutBubble,
} from '../../app_design_tokens/theme/accessible_accent';
import { AppThemeManager } from '../../app_design_tokens/theme/app_theme_manager';
import { relativeLuminance } from '../../app_design_tokens/theme/accessible_accent';
import { plemoraThemeRegistry } from './plemora_theme_registry';

const registry = plemoraThemeRegistry();

/** Every theme as the registry keeps it and as the manager draws it (adaptive ones resolve). */
const drawn = [...registry.themes.values()].flatMap((theme) => {
  // A manager per theme keeps one theme's override from leaking into the next row.
  const manager = new AppThemeManager(registry);
  manager.setOverrideThemeId(theme.id);
  // Resolving with the theme's own brightness keeps platform and override in agreement.
  const resolved = manager.resolve(theme.brightness);
  return [[`${theme.id} (stored)`, theme.colors] as const, [`${theme.id} (drawn)`, resolved.colors] as const];
});

/** Every dark theme as the manager draws it. */
const drawnDark = [...registry.themes.values()]
  .filter((theme) => theme.brightness === 'dark')
  .map((theme) => {
    const manager = new AppThemeManager(registry);
    manager.setOverrideThemeId(theme.id);
    return [theme.id, manager.resolve('dark')] as const;
  });

describe('contrastRatio', () => {
  // Black on white gives the greatest ratio, (1 + 0.05) / (0 + 0.05) = 21, and equal colours give
  // 1. The two greys differ by a single step per channel, so a small luminance error would show.
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xff777777, 0xffffffff, 4.48],
    [0xff767676, 0xffffffff, 4.54],
  ])('%s against %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping the colours must not change the ratio, so callers may pass text and backdrop in
    // either order.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('readable accent colours in every theme of the product registry', () => {
  it('covers all 24 themes', () => {
    // Two rows per theme, stored and drawn: 24 × 2 = 48.
    expect(drawn).toHaveLength(48);
  });

  it.each(drawn)('%s: the primary fill reads under its label', (_id, palette) => {
    expect(contrastRatio(accentFill(palette), palette.textOnAccent)).toBeGreaterThanOrEqual(
      MIN_TEXT_CONTRAST,
    );
  });

  it.each(drawn)('%s: the wordmark reads on the base and card surfaces', (_id, palette) => {
    const text = accentText(palette);
    expect(contrastRatio(text, palette.surfaceBase)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    expect(contrastRatio(text, palette.surfaceElevated)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it.each([
    // The accent reads already: it stays.
    ['classic_light', 'accent'],
    ['aurora_dark', 'accent'],
    // The accent falls short under white text; the theme's own pressed shade reads.
    ['plemora_light', 'pressed'],
    ['mint_graph_light', 'pressed'],
    ['nordic_mist_light', 'pressed'],
  ] as const)('%s fills primary buttons with its %s colour', (id, token) => {
    const palette = registry.themeById(id).colors;
    expect(accentFill(palette)).toBe(palette[token]);
  });

  it('shades an accent whose pressed colour falls short too, keeping it darker than the accent', () => {
    const palette = registry.themeById('tarnsea_like_light').colors;
    const fill = accentFill(palette);
    expect(fill).not.toBe(palette.accent);
    // Neither token reads under the label here, so the fill must be a computed shade.
    expect(fill).not.toBe(palette.pressed);
    expect(relativeLuminance(fill)).toBeLessThan(relativeLuminance(palette.pressed));
    // Only as deep as needed: one step less would not read.
    expect(contrastRatio(fill, palette.textOnAccent)).toBeLessThan(MIN_TEXT_CONTRAST + 1);
  });
});

describe('readableColor', () => {
  it('takes the first candidate that reads against every backdrop', () => {
    // On white, 0xff999999 reaches only about 2.8:1 and is passed over, while 0xff555555 reaches
    // about 7.5:1. Black would read too but comes later in the list.
    expect(readableColor([0xff999999, 0xff555555, 0xff000000], [0xffffffff, 0xfff0f0f0])).toBe(0xff555555);
  });

  it('lightens towards white on dark backdrops when no candidate reads', () => {
    // The lone candidate has only about 1.5:1 against this backdrop, so the result has to be
    // computed.
    const color = readableColor([0xff333344], [0xff101010]);
    expect(relativeLuminance(color)).toBeGreaterThan(relativeLuminance(0xff333344));
    expect(contrastRatio(color, 0xff101010)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});

describe('incoming bubbles of the dark themes', () => {
  it('covers every dark theme', () => {
    expect(drawnDark).toHaveLength(13);
  });

  it.each(drawnDark)('%s: the bubble stands out from the page and its text reads', (_id, theme) => {
    const skin = theme.messageSkin;
    // A page may show the base colour, the shell or a gradient, so the bubble must stand out from
    // each gradient stop too; a theme without a gradient adds none.
    const backdrops = [
      theme.colors.surfaceBase,
      theme.surfaces.shell,
      ...(theme.surfaces.shellGradient?.colors ?? []),
    ];
    for (const backdrop of backdrops) {
      expect(contrastRatio(skin.incoming, backdrop)).toBeGreaterThanOrEqual(MIN_BUBBLE_STANDOUT);
    }
    expect(contrastRatio(skin.incoming, skin.incomingText)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it('keeps a bubble that stands out already', () => {
    expect(standoutBubble(0xff404a58, 0xffffffff, [0xff0b1220])).toBe(0xff404a58);
  });

  it('stops lifting before the text would no longer read', () => {
    // Grey text: lifting the bubble far enough to stand out would make it unreadable.
    const text = 0xff8a8a8a;
    const bubble = standoutBubble(0xff161616, text, [0xff121212]);
    expect(relativeLuminance(bubble)).toBeGreaterThan(relativeLuminance(0xff161616));
    expect(contrastRatio(bubble, text)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    // Readable text takes precedence: the bubble is lifted, yet still ends below the standout
    // minimum.
    expect(contrastRatio(bubble, 0xff121212)).toBeLessThan(MIN_BUBBLE_STANDOUT);
  });
});
