// Generated channel avatars as data: the title picks a theme category, the category an emoji and
// a hue, the variant a background style, and a seed from title and variant shifts the colours.
// Everything here is pure, so the same title and variant always give the same draft.
import type { ReactionCatalogItemDto } from '../app_network/messages/reaction_records';
import { ReactionCatalogItemDto as CatalogItem } from '../app_network/messages/reaction_records';
import { trimText } from '../nuv_shared_contracts/text_trim';

export type _GeneratedAvatarStyle = 'softGradient' | 'glassSoft' | 'texturedSubtle';
/**
 * The variant modulo 3 indexes this list, so a new order would give existing variants another
 * background.
 */
const STYLES: readonly _GeneratedAvatarStyle[] = ['softGradient', 'glassSoft', 'texturedSubtle'];

/** The theme categories, in order: the order is the category's number. */
export const CHANNEL_AVATAR_CATEGORIES = [
  'community',
  'news',
  'sports',
  'music',
  'food',
  'travel',
  'education',
  'kids',
  'market',
  'emergency',
  'pets',
] as const;
/**
 * Derived from the list, so a category added there must also get an entry in LOOKS before the code
 * compiles.
 */
export type _ChannelAvatarIntentCategory = (typeof CHANNEL_AVATAR_CATEGORIES)[number];

/**
 * The emoji list has two uses: it is the pool when no catalog item fits, and an item showing one
 * of these emoji fits even without a tag. Tags are lowercase because they are looked for in
 * lowercased text. The hue is in degrees.
 */
interface CategoryLook {
  readonly emoji: readonly string[];
  readonly tags: readonly string[];
  readonly hue: number;
}

const LOOKS: Record<_ChannelAvatarIntentCategory, CategoryLook> = {
  community: {
    emoji: ['\u{1F3D8}\u{FE0F}', '\u{1F91D}', '\u{1F4AC}', '\u{1F4E3}', '\u{1F9ED}'],
    tags: ['community', 'chat', 'group'],
    hue: 210,
  },
  news: {
    emoji: ['\u{1F4F0}', '\u{1F4E2}', '\u{1F4E1}', '\u{1F5DE}\u{FE0F}', '\u{1F4E3}'],
    tags: ['news', 'announce', 'media'],
    hue: 12,
  },
  sports: {
    emoji: ['\u{26BD}', '\u{1F3C0}', '\u{1F3D0}', '\u{1F3D2}', '\u{1F3C6}'],
    tags: ['sport', 'ball', 'team'],
    hue: 136,
  },
  music: {
    emoji: ['\u{1F3B5}', '\u{1F3A7}', '\u{1F3A4}', '\u{1F3B7}', '\u{1F3B9}'],
    tags: ['music', 'song', 'audio'],
    hue: 294,
  },
  food: {
    emoji: ['\u{1F372}', '\u{1F355}', '\u{1F363}', '\u{2615}', '\u{1F370}'],
    tags: ['food', 'cook', 'cafe'],
    hue: 34,
  },
  travel: {
    emoji: ['\u{1F9F3}', '\u{2708}\u{FE0F}', '\u{1F5FA}\u{FE0F}', '\u{1F686}', '\u{1F3D5}\u{FE0F}'],
    tags: ['travel', 'route', 'trip'],
    hue: 186,
  },
  education: {
    emoji: ['\u{1F4DA}', '\u{1F9E0}', '\u{1F393}', '\u{1F4DD}', '\u{1F52C}'],
    tags: ['study', 'school', 'edu'],
    hue: 242,
  },
  kids: {
    emoji: ['\u{1F9F8}', '\u{1F388}', '\u{1F9E9}', '\u{1F3A8}', '\u{1FA81}'],
    tags: ['kids', 'child', 'family'],
    hue: 318,
  },
  market: {
    emoji: ['\u{1F6CD}\u{FE0F}', '\u{1F4B3}', '\u{1F4E6}', '\u{1F3F7}\u{FE0F}', '\u{1F9FE}'],
    tags: ['market', 'sale', 'shop'],
    hue: 58,
  },
  emergency: {
    emoji: ['\u{1F6A8}', '\u{1F198}', '\u{26A0}\u{FE0F}', '\u{1F6DF}', '\u{1F4CD}'],
    tags: ['help', 'alert', 'sos'],
    hue: 4,
  },
  pets: {
    emoji: ['\u{1F43E}', '\u{1F436}', '\u{1F431}', '\u{1F9B4}', '\u{1F415}'],
    tags: ['pet', 'cat', 'dog'],
    hue: 154,
  },
};

export function categoryHue(category: _ChannelAvatarIntentCategory): number {
  return LOOKS[category].hue;
}

// Tried in this order, each with its stems in order; the first stem found anywhere decides.
const INTENT_STEMS: ReadonlyArray<readonly [_ChannelAvatarIntentCategory, readonly string[]]> = [
  ['news', ['news', 'новост', 'сводк', 'объявл']],
  ['sports', ['спорт', 'sport', 'футбол', 'хокке', 'волейбол', 'баскет']],
  ['music', ['music', 'музык', 'джем', 'рок', 'dj']],
  ['food', ['еда', 'food', 'кухн', 'кафе', 'ресторан', 'кофе']],
  ['travel', ['travel', 'trip', 'поезд', 'путеш', 'маршрут']],
  ['education', ['school', 'образов', 'урок', 'курс', 'лекц', 'study']],
  ['kids', ['kids', 'дет', 'школ', 'садик', 'родител']],
  ['market', ['market', 'барахол', 'продам', 'shop', 'магазин']],
  ['emergency', ['help', 'авар', 'чс', 'emergency', 'sos']],
  ['pets', ['pet', 'кот', 'пес', 'собак', 'животн']],
];

/**
 * Stems match anywhere in the lowercased title, also inside a word: "Carpet" contains "pet" and
 * gives pets. Category order beats position in the title, so "Детский спорт" is sports, because
 * sports is tried before kids.
 */
export function _resolveChannelAvatarIntent(text: string): _ChannelAvatarIntentCategory {
  const value = trimText(text).toLowerCase();
  for (const [category, stems] of INTENT_STEMS) {
    if (stems.some((stem) => value.includes(stem))) return category;
  }
  // Community has no stems of its own and is reached only when nothing else matched.
  return 'community';
}

/**
 * The emoji serves as both key and unicode. The id takes part in matching too, so "fallback.sport"
 * alone would fit the tag "sport".
 */
function builtin(emoji: string, id: string, sortOrder: number, keywords: readonly string[]) {
  return new CatalogItem({
    key: emoji,
    emojiId: id,
    unicode: emoji,
    enabled: true,
    sortOrder,
    isPremium: false,
    displayAsset: null,
    displayAssetId: null,
    displayAssetSha256: null,
    keywords,
    sourcePack: 'builtin',
  });
}

/** Used when the server's catalog gives no enabled item. */
export const BUILTIN_EMOJI_CATALOG: readonly ReactionCatalogItemDto[] = [
  builtin('\u{1F3D8}\u{FE0F}', 'fallback.community', 10, ['community', 'group']),
  builtin('\u{1F4F0}', 'fallback.news', 20, ['news', 'announce']),
  builtin('\u{26BD}', 'fallback.sport', 30, ['sport', 'team']),
  builtin('\u{1F3B5}', 'fallback.music', 40, ['music', 'audio']),
  builtin('\u{1F372}', 'fallback.food', 50, ['food', 'cook']),
  builtin('\u{1F9F8}', 'fallback.kids', 60, ['kids', 'family']),
  builtin('\u{1F6A8}', 'fallback.alert', 70, ['alert', 'sos', 'emergency']),
];

/** The enabled items of a catalog read, by sort order. */
export function _enabledCatalog(items: readonly ReactionCatalogItemDto[]): ReactionCatalogItemDto[] {
  // The filter makes a new array, so sorting in place doesn't reorder the caller's list. Items
  // with equal sortOrder keep their order.
  return items.filter((i) => i.enabled).sort((a, b) => a.sortOrder - b.sortOrder);
}

export function _effectiveEmojiCatalog(
  stored: readonly ReactionCatalogItemDto[],
): readonly ReactionCatalogItemDto[] {
  // Keeps the order it is given; sorting is left to _enabledCatalog. The order matters, since the
  // variant picks by position.
  const enabled = stored.filter((i) => i.enabled);
  return enabled.length > 0 ? enabled : BUILTIN_EMOJI_CATALOG;
}

/**
 * Collects the catalog emoji that fit the category and lets the variant step through them in
 * catalog order. The same variant can thus give another emoji once the catalog changes.
 */
export function _selectEmojiForCategory(
  catalog: readonly ReactionCatalogItemDto[],
  category: _ChannelAvatarIntentCategory,
  variant: number,
): string {
  const { emoji: own, tags } = LOOKS[category];
  const candidates: string[] = [];
  for (const item of catalog) {
    const unicode = trimText(item.unicode);
    // The key stands in for a missing unicode; an item with neither is skipped, so the pool holds
    // no blank entries.
    const e = unicode !== '' ? unicode : trimText(item.key);
    if (e === '') continue;
    const terms = [
      trimText(item.key).toLowerCase(),
      trimText(item.unicode).toLowerCase(),
      trimText(item.emojiId).toLowerCase(),
      trimText(item.sourcePack).toLowerCase(),
      ...item.keywords.map((k) => k.toLowerCase()),
    ];
    // A tag needs to be only a part of a term: the keyword "scatter" contains "cat" and fits pets.
    // Duplicates stay in, so an emoji listed twice comes up twice per round.
    if (own.includes(e) || tags.some((tag) => terms.some((term) => term.includes(tag)))) candidates.push(e);
  }
  // Each category has five emoji of its own, so the pool is never empty and the modulo below never
  // divides by zero.
  const pool = candidates.length > 0 ? candidates : own;
  return pool[_mod(variant, pool.length)];
}

/**
 * Gives 0..n−1 for negative whole numbers too, where the plain remainder keeps the sign: _mod(−1,
 * 5) is (−1 + 5) % 5 = 4.
 */
function _mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** 17, then ×37 plus each UTF-16 unit, wrapping in signed 64 bits; the absolute value. */
export function _stableSeedFromText(text: string): bigint {
  let h = 17n;
  for (let i = 0; i < text.length; i += 1) {
    // Wrapping at each step keeps the bigint small however long the text is. A character outside
    // the basic plane counts as two units.
    h = BigInt.asIntN(64, h * 37n + BigInt(text.charCodeAt(i)));
  }
  // As a bigint the lowest value, −2^63, turns into 2^63 without overflowing, so the seed lies in
  // 0..2^63.
  return h < 0n ? -h : h;
}

/**
 * "radio" gives "RA" and "Ab Cd Ef" gives "AC". Leading or repeated spaces leave empty parts,
 * which are dropped before counting. Blank text gives "CH".
 */
export function _channelInitials(text: string): string {
  const parts = text
    .split(/\s+/)
    .map((p) => trimText(p))
    .filter((p) => p !== '');
  if (parts.length === 0) return 'CH';
  if (parts.length === 1) return parts[0].slice(0, 2).toUpperCase();
  return (parts[0].slice(0, 1) + parts[1].slice(0, 1)).toUpperCase();
}

/**
 * Goes by the ending alone and doesn't look at the content. An unknown or absent ending, such as
 * "photo.HEIC", is declared as JPEG.
 */
export function _contentTypeFromFileName(name: string): string {
  const value = trimText(name).toLowerCase();
  if (value.endsWith('.png')) return 'image/png';
  if (value.endsWith('.jpg') || value.endsWith('.jpeg')) return 'image/jpeg';
  if (value.endsWith('.webp')) return 'image/webp';
  if (value.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

/** One generated avatar, immutable. */
export class _GeneratedChannelAvatarDraft {
  constructor(
    readonly style: _GeneratedAvatarStyle,
    readonly category: _ChannelAvatarIntentCategory,
    readonly emoji: string,
    readonly monogram: string,
    readonly seed: bigint,
    readonly variant: number,
    readonly showMonogram: boolean,
  ) {}
}

/**
 * Also used by the avatar card for a channel without a title, so that drafts and plain initials
 * show the same letters.
 */
export const FALLBACK_CHANNEL_NAME = 'Канал';

/**
 * The catalog is the third input besides title and variant; it affects only the emoji. An empty
 * one is fine and leads to the built-in items.
 */
export function _createGeneratedAvatarDraft(
  title: string,
  variant: number,
  catalog: readonly ReactionCatalogItemDto[],
): _GeneratedChannelAvatarDraft {
  const trimmed = trimText(title);
  // Category, initials and seed all start from this trimmed name, so spaces around a title change
  // nothing.
  const base = trimmed === '' ? FALLBACK_CHANNEL_NAME : trimmed;
  const category = _resolveChannelAvatarIntent(base);
  const emoji = _selectEmojiForCategory(_effectiveEmojiCatalog(catalog), category, variant);
  const style = STYLES[_mod(variant, 3)];
  // The seed takes the variant as given, not reduced to a style: variants 0 and 3 are both
  // softGradient, but their seeds differ and so do their colours. The monogram is left out for
  // softGradient only.
  return new _GeneratedChannelAvatarDraft(
    style,
    category,
    emoji,
    _channelInitials(base),
    _stableSeedFromText(`${base}|${variant}`),
    variant,
    style !== 'softGradient',
  );
}
