/*
 * Checks the pure rules that turn a title and a variant into a draft, and the colours the painter
 * derives from one. The cases fix exact results: categories, emoji order, seeds, initials and file
 * types. Reordering a table or changing the seed formula in the rules can therefore fail here even
 * where the code still works.
 */
import { describe, expect, it } from 'vitest';
import { ReactionCatalogItemDto } from '../app_network/messages/reaction_records';
import { _paletteForDraft, hslaFromArgb } from './channel_avatar_painter';
import {
  BUILTIN_EMOJI_CATALOG,
  _channelInitials,
  _contentTypeFromFileName,
  _createGeneratedAvatarDraft,
  _effectiveEmojiCatalog,
  _resolveChannelAvatarIntent,
  _selectEmojiForCategory,
  _stableSeedFromText,
} from './channel_avatar_rules';

describe('generated channel avatars', () => {
  // "Компания" contains no stem and falls through to community, as does the empty title. In the
  // sports title it is "спорт" that matches, after lowercasing; "football" in Latin letters is not
  // among the stems.
  it.each([
    ['Новости района', 'news'],
    // "рок" comes before "урок".
    ['Уроки истории', 'music'],
    ['Компания', 'community'],
    ['  FOOTBALL СПОРТ ', 'sports'],
    ['Кофе у дома', 'food'],
    ['Котики', 'pets'],
    ['', 'community'],
  ])('%j is of the category %s', (title, category) => {
    expect(_resolveChannelAvatarIntent(title)).toBe(category);
  });

  // One built-in item fits news, so the pool has length 1 and each variant lands on it. No
  // built-in item fits travel, so its own five emoji are used and variant 5 wraps to the first.
  it('news always draws 📰 from the built-in catalog; travel rotates its own five', () => {
    const news = [0, 1, 2, 3, 4, 5].map((v) => _selectEmojiForCategory(BUILTIN_EMOJI_CATALOG, 'news', v));
    expect(new Set(news)).toEqual(new Set(['\u{1F4F0}']));
    const travel = [0, 1, 2, 3, 4, 5].map((v) => _selectEmojiForCategory(BUILTIN_EMOJI_CATALOG, 'travel', v));
    expect(travel).toEqual([
      '\u{1F9F3}',
      '\u{2708}\u{FE0F}',
      '\u{1F5FA}\u{FE0F}',
      '\u{1F686}',
      '\u{1F3D5}\u{FE0F}',
      '\u{1F9F3}',
    ]);
  });

  it('a loaded catalog item joins by tag in its keywords, by own emoji, and keeps duplicates', () => {
    const item = (unicode: string, keywords: string[], enabled = true) =>
      new ReactionCatalogItemDto({
        key: unicode,
        emojiId: 'x',
        unicode,
        enabled,
        sortOrder: 0,
        isPremium: false,
        displayAsset: null,
        displayAssetId: null,
        displayAssetSha256: null,
        keywords,
        sourcePack: 'pack',
      });
    // Three items qualify: the first and third through a keyword, the second because music lists
    // that emoji itself. The pizza fits neither way, so variant 3 wraps around to the first
    // guitar.
    const catalog = [item('🎸', ['Music']), item('\u{1F3B5}', []), item('🎸', ['song']), item('🍕', [])];
    expect([0, 1, 2, 3].map((v) => _selectEmojiForCategory(catalog, 'music', v))).toEqual([
      '🎸',
      '\u{1F3B5}',
      '🎸',
      '🎸',
    ]);
    // A catalog with only disabled items counts as empty, and the built-in array itself is
    // returned.
    expect(_effectiveEmojiCatalog([item('🎸', [], false)])).toBe(BUILTIN_EMOJI_CATALOG);
  });

  it.each([
    [0, 'softGradient', false],
    [1, 'glassSoft', true],
    [2, 'texturedSubtle', true],
    [3, 'softGradient', false],
  ] as const)('variant %i draws %s, monogram %s', (variant, style, monogram) => {
    const draft = _createGeneratedAvatarDraft('Радио', variant, []);
    expect([draft.style, draft.showMonogram, draft.variant]).toEqual([style, monogram, variant]);
  });

  it('seeds from the title and variant, wrapping in 64 bits and never negative', () => {
    // Worked by hand: 17 × 37 + 97 = 726, then 726 × 37 + 98 = 26960, then 26960 × 37 + 99 =
    // 997619.
    expect(_stableSeedFromText('abc')).toBe(997619n);
    expect(_createGeneratedAvatarDraft('Радио', 2, []).seed).toBe(_stableSeedFromText('Радио|2'));
    // Two hundred characters go far past 64 bits, so the wrapping really takes place.
    const long = _stableSeedFromText('x'.repeat(200));
    expect(long >= 0n && long < 2n ** 64n).toBe(true);
    // A blank title is replaced by the fallback name before the seed is computed.
    expect(_createGeneratedAvatarDraft('  ', 0, []).seed).toBe(_stableSeedFromText('Канал|0'));
  });

  // One word gives its first two characters, several words the first character of the first two;
  // the third word is ignored.
  it.each([
    ['Ab Cd Ef', 'AC'],
    ['x', 'X'],
    ['radio', 'RA'],
    ['Канал', 'КА'],
    ['   ', 'CH'],
  ])('initials of %j are %s', (text, initials) => {
    expect(_channelInitials(text)).toBe(initials);
  });

  // The draft swaps a blank title for the fallback name first, so "CH" doesn't appear here
  // although _channelInitials gives it for blank text.
  it('a blank title draws the initials of "Канал"', () => {
    expect(_createGeneratedAvatarDraft('', 1, []).monogram).toBe('КА');
  });

  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['photo.HEIC', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => {
    expect(_contentTypeFromFileName(name)).toBe(type);
  });

  // 12 is the hue of news. The accent has saturation 0.6 and lightness 0.5, so c2 comes to 0.74
  // and 0.66, and the lightness of c3 to 0.56.
  it('colours turn the accent to the category hue shifted by the seed', () => {
    const palette = { accent: 0xff3366cc, accentSecondary: 0xff22aa88 };
    const draft = _createGeneratedAvatarDraft('Новости района', 0, []);
    const [c1, c2, c3] = _paletteForDraft(palette, draft);
    const shift = Number(draft.seed % 40n);
    const accent = hslaFromArgb(palette.accent);
    expect(c1.h).toBeCloseTo((12 + shift) % 360);
    // Copied unchanged, so exact equality holds; the sums below need a tolerance for floating
    // point.
    expect([c1.s, c1.l]).toEqual([accent.s, accent.l]);
    expect(c2.s).toBeCloseTo(Math.min(1, accent.s + 0.14));
    expect(c2.l).toBeCloseTo(Math.min(1, accent.l + 0.16));
    expect(c3.h).toBeCloseTo((12 + 28 + shift / 2) % 360);
    expect(c3.s).toBeCloseTo(hslaFromArgb(palette.accentSecondary).s);
    expect(c3.l).toBeCloseTo(Math.min(1, accent.l + 0.06));
  });
});
