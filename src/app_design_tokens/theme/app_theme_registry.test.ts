/*
 * Pins the standard theme catalogue, the registry's lookups, the family override format and the
 * way a shell surface becomes CSS. Colours are written as literal ARGB numbers, so a changed token
 * shows up as a failed row instead of passing unnoticed. The lookups read from one registry per
 * block, which works because they change nothing. Several tests compare a theme's palette with its
 * message skin, since the two may hold different colours for the same bubble.
 */
import { describe, expect, it } from 'vitest';
import { AppThemeRegistry } from './app_theme_registry';
import { AppThemeSurfaceLayerSpec } from './app_theme_surfaces';
import { NuvColorTokens } from './nuv_color_palette';
import { themePatternCssImage } from './theme_patterns';

/**
 * The expected ids in registration order. The list also feeds the geometry test below, so an id
 * added here is checked there too. The last two themes are dark with no light partner.
 */
const CATALOGUE = [
  'classic_light',
  'classic_dark',
  'foliage_light',
  'foliage_dark',
  'solvar_light',
  'solvar_dark',
  'aurora_light',
  'aurora_dark',
  'nordic_mist_light',
  'nordic_mist_dark',
  'paper_clay_light',
  'paper_clay_dark',
  'mint_graph_light',
  'mint_graph_dark',
  'carbon_noise_light',
  'carbon_noise_dark',
  'current_light_like',
  'current_dark_like',
  'tarnsea_like_light',
  'tarnsea_like_dark',
  'noir_hex_dark',
  'mosaic_night_dark',
];

describe('AppThemeRegistry.standard', () => {
  const registry = AppThemeRegistry.standard();

  it('holds the 22 themes in catalogue order with the classic defaults', () => {
    // A Map iterates in insertion order, so this comparison covers the order in which the themes
    // are built as well as their ids.
    expect([...registry.themes.keys()]).toEqual(CATALOGUE);
    expect(registry.defaultLightThemeId).toBe('classic_light');
    expect(registry.defaultDarkThemeId).toBe('classic_dark');
    expect(registry.themeForBrightness('dark').id).toBe('classic_dark');
    expect(registry.themeForBrightness('light').id).toBe('classic_light');
  });

  it('builds new records on every call', () => {
    // standard() builds its themes afresh, so records from two registries are never identical
    // objects even when their contents match. Compare ids across registries, not references.
    expect(AppThemeRegistry.standard().themeById('classic_light')).not.toBe(
      registry.themeById('classic_light'),
    );
  });

  it.each(CATALOGUE)('gives %s the common geometry', (id) => {
    const theme = registry.themeById(id);
    expect(theme.messageSkin.bubblePadding).toEqual({ left: 12, top: 10, right: 12, bottom: 10 });
    // Both bubble directions are checked because the skin stores their radii separately.
    for (const radii of [theme.messageSkin.incomingRadius, theme.messageSkin.outgoingRadius]) {
      expect(radii).toEqual({ topLeft: 16, topRight: 16, bottomRight: 16, bottomLeft: 16 });
    }
    expect(theme.typography.bodyLargeSize).toBe(17);
    expect(theme.typography.titleSize).toBe(17);
    expect(theme.density.minInteractiveDimension).toBe(44);
    expect(theme.layoutProfile.pagePadding).toEqual({ left: 12, top: 12, right: 12, bottom: 12 });
  });

  it.each([
    // id, brightness, accent, pressed, outgoing bubble (skin), shell, style, strategy
    ['classic_light', 'light', 0xff2479ba, 0xff1b65a1, 0xffeffdde, 0xffdfe8f0, 'solid', 'fixed'],
    ['classic_dark', 'dark', 0xff6ab3f3, 0xff84c4fc, 0xff2b5278, 0xff0e1621, 'solid', 'fixed'],
    [
      'solvar_light',
      'light',
      0xff007a55,
      0xff005c40,
      0xffc7f2d8,
      0xfff7f9fc,
      'gradient',
      'adaptByBrightness',
    ],
    ['solvar_dark', 'dark', 0xff6ea2ee, 0xff5388d7, 0xff1a3e6f, 0xff0b1220, 'gradient', 'adaptByBrightness'],
    ['aurora_light', 'light', 0xff6847d8, 0xff4b2caf, 0xff6847d8, 0xfff6f5fc, 'solid', 'fixed'],
    ['aurora_dark', 'dark', 0xffb7a5ff, 0xffccbeff, 0xff55419a, 0xff101326, 'solid', 'fixed'],
    ['nordic_mist_light', 'light', 0xff3a7bd5, 0xff326bb8, 0xffeaf3ff, 0xfff3f7fc, 'textured', 'fixed'],
    ['nordic_mist_dark', 'dark', 0xff79aef2, 0xff6398db, 0xff244465, 0xff111a24, 'solid', 'fixed'],
    ['carbon_noise_light', 'light', 0xff6573d8, 0xff5260bd, 0xffe7e9f7, 0xfff3f4f7, 'solid', 'fixed'],
    ['carbon_noise_dark', 'dark', 0xff8b9cff, 0xff7282d6, 0xff2b3148, 0xff0e1016, 'textured', 'fixed'],
    ['tarnsea_like_dark', 'dark', 0xff64b5ff, 0xff489de9, 0xff2b5278, 0xff101a2d, 'gradient', 'fixed'],
    ['mosaic_night_dark', 'dark', 0xff73c8ff, 0xff5ea9db, 0xff224a63, 0xff10222c, 'textured', 'fixed'],
  ] as const)('catalogue row %s', (id, brightness, accent, pressed, outgoing, shell, style, strategy) => {
    // The outgoing colour in each row is the skin's, not the palette's. For aurora_light the row
    // expects 0xff6847d8, while the palette's chatOutgoingBg is 0xffe9f9d5. The solvar rows show
    // the stored colours, before the manager swaps in the default palette.
    const theme = registry.themeById(id);
    expect(theme.brightness).toBe(brightness);
    expect(theme.colors.accent).toBe(accent);
    expect(theme.colors.pressed).toBe(pressed);
    expect(theme.messageSkin.outgoing).toBe(outgoing);
    expect(theme.surfaces.shell).toBe(shell);
    expect(theme.surfaces.shellStyle).toBe(style);
    expect(theme.platformColorStrategy).toBe(strategy);
  });

  // One source colour feeds several tokens, so the groups below must stay equal within themselves.
  // Changing one token on its own would break the mapping.
  it('maps the eleven messenger colours onto the palette, skin and surfaces', () => {
    const theme = registry.themeById('classic_dark');
    const c = theme.colors;
    expect([c.surfaceBase, c.surfaceElevated, c.surfaceOverlay]).toEqual([
      0xff0e1621, 0xff17212b, 0xff202d3b,
    ]);
    // Secondary text, tertiary text, the strong border and the delivered mark share a single
    // colour.
    expect([c.textSecondary, c.textTertiary, c.borderStrong, c.chatStatusDelivered]).toEqual(
      Array(4).fill(0xffb8c5d0),
    );
    // The focus border, links, the read mark and the unread badge all take the accent, 0xff6ab3f3
    // in the table above.
    expect([c.borderFocus, c.accentLink, c.chatStatusRead, c.chatUnreadBadgeBg]).toEqual(
      Array(4).fill(0xff6ab3f3),
    );
    expect([c.iconOnAccent, c.chatUnreadBadgeText]).toEqual([0xff102338, 0xff102338]);
    // The composer takes the elevated surface colour, in the palette here and in the skin below.
    expect(c.chatComposerBg).toBe(0xff17212b);
    // Tokens the construction leaves alone stay the dark base's.
    expect(c.danger).toBe(NuvColorTokens.darkBase().danger);
    expect(c.dangerSoft).toBe(NuvColorTokens.darkBase().dangerSoft);
    // toMatchObject checks just the fields named here. The incoming bubble is left out; for a dark
    // theme AppThemeSpec derives that colour instead of copying it.
    expect(theme.messageSkin).toMatchObject({
      incomingText: 0xfff0f4f8,
      outgoingText: 0xfff0f4f8,
      composer: 0xff17212b,
    });
    // The top byte is the opacity: 0x50 is 80 of 255, so the black scrim covers about 31 percent.
    expect(theme.surfaces.scrim).toBe(0x50000000);
  });

  it('builds paired themes from their fourteen tokens plus four derived ones', () => {
    const theme = registry.themeById('paper_clay_dark');
    const c = theme.colors;
    // Focus border and unread badge come out as the same colour, as they do in the messenger
    // themes.
    expect(c.borderFocus).toBe(0xffd8aa78);
    expect(c.chatUnreadBadgeBg).toBe(0xffd8aa78);
    expect(c.chatIncomingText).toBe(0xfff5e9dc);
    expect(c.chatComposerBg).toBe(0xff30271f);
    expect(c.dangerSoft).toBe(0xff512c2a);
    // 0x66 is 102 of 255, a 40 percent scrim. The light theme on the next line has 0x3a, 58 of
    // 255, or about 23 percent.
    expect(theme.surfaces.scrim).toBe(0x66000000);
    expect(registry.themeById('carbon_noise_light').surfaces.scrim).toBe(0x3a000000);
    // The text colour on the accent is not set by this theme, so the light base's value shows
    // through.
    expect(registry.themeById('carbon_noise_light').colors.textOnAccent).toBe(
      NuvColorTokens.lightBase().textOnAccent,
    );
    // The palette keeps 0xff342a22 while the skin below holds 0xff40372f, which is 12 or 13 steps
    // lighter in each channel. Code that draws a bubble from the palette would miss the lift.
    expect(c.chatIncomingBg).toBe(0xff342a22);
    // The drawn bubble is lifted off the page (see standoutBubble).
    expect(theme.messageSkin).toMatchObject({
      incoming: 0xff40372f,
      outgoingText: 0xfffff5eb,
      composer: 0xff30271f,
    });
  });

  it('keeps the tarnsea-like sent bubble in the aurora palettes while the skin carries its own', () => {
    // Palette and skin differ on purpose of the data: the skin's sent bubbles are 0xff6847d8 and
    // 0xff55419a. They stay apart because aurora is a fixed theme; an adapting one would have its
    // skin overwritten from the palette on resolve.
    expect(registry.themeById('aurora_light').colors.chatOutgoingBg).toBe(0xffe9f9d5);
    expect(registry.themeById('aurora_dark').colors.chatOutgoingBg).toBe(0xff2b5278);
    const dark = registry.themeById('aurora_dark');
    expect(dark.colors.accentLink).toBe(0xffb7a5ff);
    expect(dark.colors.chatUnreadBadgeText).toBe(0xff181329);
    expect(dark.messageSkin.outgoingText).toBe(0xffffffff);
  });

  it('gives the "current" themes the solvar records under their own ids', () => {
    const current = registry.themeById('current_light_like');
    const solvar = registry.themeById('solvar_light');
    // The title is the solvar one too, so titles are not unique. Tell themes apart by id.
    expect(current.title).toBe('Сольвар Light');
    // toFields() turns both palettes into comparable values, so the test is about equal colours
    // and not about a shared palette object.
    expect(current.colors.toFields()).toEqual(solvar.colors.toFields());
    expect(current.surfaces).toEqual(solvar.surfaces);
    expect(current.messageSkin).toEqual(solvar.messageSkin);
  });

  it('fails lookups of what is not there with the state errors', () => {
    expect(() => registry.themeById('nope')).toThrow('Theme with id=nope is not registered.');
    // The family is looked up before any theme, so an unknown family gets its own message and not
    // the one about a missing theme.
    expect(() => registry.themeForFamily('nope', 'dark')).toThrow(
      'Theme family with id=nope is not registered.',
    );
    expect(registry.themeForFamily('solvar', 'dark').id).toBe('solvar_dark');
    // The brellix family leads to the foliage themes. A theme id therefore cannot be built by
    // joining the family id and a brightness.
    expect(registry.themeForFamily('brellix', 'light').id).toBe('foliage_light');
  });

  it('refuses default ids that are not in the map', () => {
    // Both ids are missing, but the light default is checked first, so the error names "a" and "b"
    // is never reached.
    expect(() => new AppThemeRegistry(new Map(), 'a', 'b')).toThrow('Theme with id=a is not registered.');
  });
});

describe('family helpers', () => {
  it.each([
    ['  family:aurora  ', 'aurora'],
    ['family:mint_graph', 'mint_graph'],
    ['family:', null],
    ['family:unknown', null],
    ['family: aurora', null],
    ['aurora_light', null],
    [null, null],
    [undefined, null],
  ])('familyIdFromOverride(%j) is %j', (value, family) => {
    // Trimming touches the outer ends only, so "family: aurora" leaves " aurora", which no family
    // is called. An unknown family, a missing prefix, null and undefined all give null instead of
    // an error.
    expect(AppThemeRegistry.familyIdFromOverride(value)).toBe(family);
  });

  it.each([
    [' classic_dark ', 'tarnsea'],
    ['current_dark_like', 'solvar'],
    ['current_light_like', 'solvar'],
    ['carbon_noise_light', 'carbon_noise'],
    ['tarnsea_like_light', null],
    ['noir_hex_dark', null],
    ['mosaic_night_dark', null],
    ['plemora_light', null],
    [null, null],
  ])('familyIdForTheme(%j) is %j', (value, family) => {
    // Membership follows the family table, not the spelling: classic_dark belongs to tarnsea,
    // while tarnsea_like_light belongs to no family. The two "current" ids are special cases, as
    // they are in no pair.
    expect(AppThemeRegistry.familyIdForTheme(value)).toBe(family);
  });

  it('writes family overrides', () => {
    expect(AppThemeRegistry.familyOverrideId('mint_graph')).toBe('family:mint_graph');
    // Writing and reading must stay inverse, because a stored override is read back through
    // familyIdFromOverride.
    expect(AppThemeRegistry.familyIdFromOverride(AppThemeRegistry.familyOverrideId('carbon_noise'))).toBe(
      'carbon_noise',
    );
  });
});

describe('shell decoration', () => {
  const registry = AppThemeRegistry.standard();

  it('draws the hexagon texture over the noir shell colour', () => {
    const deco = registry.themeById('noir_hex_dark').surfaces.shellLayer.asDecoration();
    // CSS gets the colour without its alpha byte, so an opaque 0xff131922 is written as #131922.
    expect(deco.backgroundColor).toBe('#131922');
    expect(deco.backgroundImage).toBe(
      themePatternCssImage('assets/themes/patterns/subtlepatterns/hexellence.png'),
    );
    // The asset path is just a key for the pattern. What reaches CSS is an inline SVG, so drawing
    // the texture requests no image file.
    expect(deco.backgroundImage).toMatch(/^url\("data:image\/svg\+xml,/);
    expect(deco.backgroundSize).toBe('cover');
  });

  it('draws the solvar light gradient and the classic plain colour', () => {
    // The plain shell colour stays beneath the gradient as backgroundColor, and toEqual also fails
    // on extra defined keys. For classic_light this proves that no image is set at all.
    expect(registry.themeById('solvar_light').surfaces.shellLayer.asDecoration()).toEqual({
      backgroundColor: '#f7f9fc',
      backgroundImage: 'linear-gradient(to bottom, #f4fff8, #e4f7ed)',
    });
    expect(registry.themeById('classic_light').surfaces.shellLayer.asDecoration()).toEqual({
      backgroundColor: '#dfe8f0',
    });
  });

  it.each([
    ['a blank pattern path', new AppThemeSurfaceLayerSpec('textured', 0xff112233, null, '   ')],
    ['no pattern', new AppThemeSurfaceLayerSpec('textured', 0xff112233)],
    [
      'a path that names none of our patterns',
      new AppThemeSurfaceLayerSpec('textured', 0xff112233, null, '../x.png'),
    ],
    ['a gradient on a solid layer', new AppThemeSurfaceLayerSpec('solid', 0xff112233, { colors: [1, 2] })],
  ])('draws the plain colour for %s', (_label, layer) => {
    // A layer that cannot draw its texture falls back to its colour instead of failing. The last
    // case shows that the style decides: a solid layer ignores a gradient it was given.
    expect(layer.asDecoration()).toEqual({ backgroundColor: '#112233' });
  });

  it('names every textured theme a pattern we draw', () => {
    for (const theme of registry.themes.values()) {
      // Themes with another shell style need no pattern, so they are skipped.
      if (theme.surfaces.shellStyle !== 'textured') continue;
      // Passing theme.id as the message makes a failure inside the loop name the theme at fault.
      expect(themePatternCssImage(theme.surfaces.patternAsset ?? ''), theme.id).not.toBeNull();
    }
  });
});
