/*
 * Holds an immutable set of ARGB colours keyed by one token list, along with the light and dark
 * base values. The list drives the types, the validating constructor and `toFields`, so each walks
 * the same names. Derived palettes come from `copyWith`, which copies the fields out, applies the
 * allowed changes and goes through the constructor again, so a copy is checked like a hand-written
 * palette. `NuvColorTokens` hands out fresh frozen objects, and the base tables themselves are
 * never exposed.
 */
import { type Brightness } from './argb_color';

/** The 35 colour tokens, in palette order. CSS custom properties are generated from these names. */
export const NUV_COLOR_TOKENS = [
  'surfaceBase',
  'surfaceElevated',
  'surfaceOverlay',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'textOnAccent',
  'borderSubtle',
  'borderStrong',
  'borderFocus',
  'accent',
  'pressed',
  'accentSecondary',
  'accentLink',
  'success',
  'warning',
  'danger',
  'info',
  'chatIncomingBg',
  'chatIncomingText',
  'chatOutgoingBg',
  'chatOutgoingText',
  'chatComposerBg',
  'chatTimestamp',
  'chatStatusSent',
  'chatStatusDelivered',
  'chatStatusRead',
  'chatStatusFailed',
  'chatUnreadBadgeBg',
  'chatUnreadBadgeText',
  'iconPrimary',
  'iconSecondary',
  'iconOnAccent',
  'dangerSoft',
  'disabled',
] as const;

/**
 * A union of the literal names, which works because the list is `as const`; a new entry there
 * makes the compiler demand a value in both base tables.
 */
export type NuvColorToken = (typeof NUV_COLOR_TOKENS)[number];

/** Status and disabled colours stay the base's in every derived palette. */
export type NuvFixedColorToken =
  'textOnAccent' | 'success' | 'warning' | 'danger' | 'info' | 'chatStatusFailed' | 'disabled';

/**
 * The 28 tokens a theme may change: 35 less the seven fixed ones.
 */
export type NuvReplaceableColorToken = Exclude<NuvColorToken, NuvFixedColorToken>;

export type NuvColorPaletteFields = Readonly<Record<NuvColorToken, number>>;

/**
 * An omitted token, or one set to undefined, keeps the value of the palette being copied.
 */
export type NuvColorPaletteChanges = Partial<Record<NuvReplaceableColorToken, number>>;

/** The colours every view paints itself with. ARGB numbers; no value equality of its own. */
export class NuvColorPalette implements NuvColorPaletteFields {
  /**
   * The `!` is needed because the constructor assigns these in a loop, which the compiler cannot
   * follow. A token added to the list needs a field here too.
   */
  readonly surfaceBase!: number;
  readonly surfaceElevated!: number;
  readonly surfaceOverlay!: number;
  readonly textPrimary!: number;
  readonly textSecondary!: number;
  readonly textTertiary!: number;
  readonly textOnAccent!: number;
  readonly borderSubtle!: number;
  readonly borderStrong!: number;
  readonly borderFocus!: number;
  readonly accent!: number;
  readonly pressed!: number;
  readonly accentSecondary!: number;
  readonly accentLink!: number;
  readonly success!: number;
  readonly warning!: number;
  readonly danger!: number;
  readonly info!: number;
  readonly chatIncomingBg!: number;
  readonly chatIncomingText!: number;
  readonly chatOutgoingBg!: number;
  readonly chatOutgoingText!: number;
  readonly chatComposerBg!: number;
  readonly chatTimestamp!: number;
  readonly chatStatusSent!: number;
  readonly chatStatusDelivered!: number;
  readonly chatStatusRead!: number;
  readonly chatStatusFailed!: number;
  readonly chatUnreadBadgeBg!: number;
  readonly chatUnreadBadgeText!: number;
  readonly iconPrimary!: number;
  readonly iconSecondary!: number;
  readonly iconOnAccent!: number;
  readonly dangerSoft!: number;
  readonly disabled!: number;

  /**
   * Reads only the listed tokens, so extra keys in `fields` are dropped, while a missing one is
   * undefined and throws.
   */
  constructor(fields: NuvColorPaletteFields) {
    // The cast lifts `readonly` for the loop below.
    const self = this as unknown as Record<NuvColorToken, number>;
    for (const token of NUV_COLOR_TOKENS) {
      const value = fields[token];
      // Colours must be unsigned. Bitwise operators yield signed numbers, so an opaque colour
      // computed with them is negative until `>>> 0` is applied, and would be refused here.
      if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
        throw new RangeError(`${token} must be a 32-bit ARGB colour`);
      }
      self[token] = value;
    }
    // Must come after the loop, since a frozen object refuses the assignments.
    Object.freeze(this);
  }

  /**
   * A new palette with some tokens replaced. The status colours (`textOnAccent`, `success`,
   * `warning`, `danger`, `info`, `chatStatusFailed`, `disabled`) cannot be replaced.
   */
  copyWith(changes: NuvColorPaletteChanges = {}): NuvColorPalette {
    // A fresh mutable record, so the changes below never touch this palette.
    const next: Record<NuvColorToken, number> = this.toFields();
    for (const [token, value] of Object.entries(changes) as [
      NuvReplaceableColorToken,
      number | undefined,
    ][]) {
      // The type already excludes fixed tokens, but a cast or a spread object can still carry one;
      // it is skipped silently rather than rejected. A null is not skipped and fails in the
      // constructor.
      if (value !== undefined && !FIXED_TOKENS.has(token)) next[token] = value;
    }
    return new NuvColorPalette(next);
  }

  /**
   * Builds a plain, unfrozen object in token order; callers may edit it without affecting the
   * palette.
   */
  toFields(): Record<NuvColorToken, number> {
    const out = {} as Record<NuvColorToken, number>;
    for (const token of NUV_COLOR_TOKENS) out[token] = this[token];
    return out;
  }
}

/**
 * Run-time twin of `NuvFixedColorToken`. The compiler rejects a wrong name here but not a
 * forgotten one, so change both together.
 */
const FIXED_TOKENS: ReadonlySet<string> = new Set<NuvFixedColorToken>([
  'textOnAccent',
  'success',
  'warning',
  'danger',
  'info',
  'chatStatusFailed',
  'disabled',
]);

/**
 * The annotation requires every token. Fixed tokens from here reach every light theme unchanged.
 */
const LIGHT_BASE: NuvColorPaletteFields = {
  surfaceBase: 0xfff7f9fc,
  surfaceElevated: 0xffffffff,
  surfaceOverlay: 0xe6ffffff,
  textPrimary: 0xff111827,
  textSecondary: 0xff4b5563,
  textTertiary: 0xff6b7280,
  textOnAccent: 0xffffffff,
  borderSubtle: 0xffe5e7eb,
  borderStrong: 0xffcbd5e1,
  borderFocus: 0xff0e5bc8,
  accent: 0xff0e5bc8,
  pressed: 0xff0a4aa6,
  accentSecondary: 0xff1a9d8e,
  accentLink: 0xff0c4fb4,
  success: 0xff1e8e5a,
  warning: 0xffb7791f,
  danger: 0xffc93434,
  info: 0xff0e5bc8,
  chatIncomingBg: 0xffffffff,
  chatIncomingText: 0xff111827,
  chatOutgoingBg: 0xffd8e5ff,
  chatOutgoingText: 0xff0f2a52,
  chatComposerBg: 0xffffffff,
  chatTimestamp: 0xff6b7280,
  chatStatusSent: 0xff9ca3af,
  chatStatusDelivered: 0xff2e73d4,
  chatStatusRead: 0xff0ea5a4,
  chatStatusFailed: 0xffdc2626,
  chatUnreadBadgeBg: 0xff0e5bc8,
  chatUnreadBadgeText: 0xffffffff,
  iconPrimary: 0xff1f2937,
  iconSecondary: 0xff6b7280,
  iconOnAccent: 0xffffffff,
  dangerSoft: 0xfffff1f2,
  disabled: 0xff9ca3af,
};

/**
 * Same contract for dark themes; for example, `textOnAccent` stays 0xff0b1220 in each of them.
 */
const DARK_BASE: NuvColorPaletteFields = {
  surfaceBase: 0xff0b1220,
  surfaceElevated: 0xff111a2b,
  surfaceOverlay: 0xe6111a2b,
  textPrimary: 0xffe5e7eb,
  textSecondary: 0xffc0c7d4,
  textTertiary: 0xff94a3b8,
  textOnAccent: 0xff0b1220,
  borderSubtle: 0xff1f2a3a,
  borderStrong: 0xff314155,
  borderFocus: 0xff5b93e8,
  accent: 0xff5b93e8,
  pressed: 0xff3f75c8,
  accentSecondary: 0xff38b2a6,
  accentLink: 0xff86b2f3,
  success: 0xff34c27a,
  warning: 0xffe1a340,
  danger: 0xffff6b6b,
  info: 0xff5b93e8,
  chatIncomingBg: 0xff162234,
  chatIncomingText: 0xffe5e7eb,
  chatOutgoingBg: 0xff1a3e6f,
  chatOutgoingText: 0xffeaf2ff,
  chatComposerBg: 0xff111a2b,
  chatTimestamp: 0xff94a3b8,
  chatStatusSent: 0xff64748b,
  chatStatusDelivered: 0xff6fa8f0,
  chatStatusRead: 0xff2dd4bf,
  chatStatusFailed: 0xfff87171,
  chatUnreadBadgeBg: 0xff5b93e8,
  chatUnreadBadgeText: 0xff0b1220,
  iconPrimary: 0xffe5e7eb,
  iconSecondary: 0xff94a3b8,
  iconOnAccent: 0xff0b1220,
  dangerSoft: 0xff3b1d1f,
  disabled: 0xff64748b,
};

/** The two base palettes and the default palette of a brightness. */
export const NuvColorTokens = {
  /** A new copy of the light base palette. */
  lightBase(): NuvColorPalette {
    return new NuvColorPalette(LIGHT_BASE);
  },

  /** A new copy of the dark base palette. */
  darkBase(): NuvColorPalette {
    return new NuvColorPalette(DARK_BASE);
  },

  /** The default palette of a brightness, built anew on every call. */
  resolve(brightness: Brightness): NuvColorPalette {
    // Only `accent` and `pressed` differ from the dark base, since the `chatOutgoingBg` given here
    // equals the base value. `borderFocus` and `info` therefore stay 0xff5b93e8 beside an accent
    // of 0xff6ea2ee.
    if (brightness === 'dark') {
      return NuvColorTokens.darkBase().copyWith({
        accent: 0xff6ea2ee,
        pressed: 0xff5388d7,
        chatOutgoingBg: 0xff1a3e6f,
      });
    }
    // All three values equal the light base, so the result matches `lightBase()` colour for
    // colour. After a change to one of them in `LIGHT_BASE`, this override would still win.
    return NuvColorTokens.lightBase().copyWith({
      accent: 0xff0e5bc8,
      pressed: 0xff0a4aa6,
      chatOutgoingBg: 0xffd8e5ff,
    });
  },
} as const;
