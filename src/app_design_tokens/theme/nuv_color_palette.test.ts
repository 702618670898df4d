/*
 * Pins the palette rules the themes build on: exact token values in both base palettes and the
 * defaults, copies that are separate objects, and rejection of numbers outside 32 bits. Palettes
 * are compared through `toFields()` where only the colours matter, and with `toBe` where object
 * identity does. The last block checks CSS text and alpha replacement against worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { NUV_COLOR_TOKENS, NuvColorPalette, NuvColorTokens } from './nuv_color_palette';
import { argbToCss, argbWithOpacity } from './argb_color';

describe('NuvColorTokens', () => {
  it('builds a new dark default on every call, with the default accent over the dark base', () => {
    const a = NuvColorTokens.resolve('dark');
    const b = NuvColorTokens.resolve('dark');
    expect(a).not.toBe(b);
    expect(a.toFields()).toEqual(b.toFields());
    expect(a.accent).toBe(0xff6ea2ee);
    expect(a.pressed).toBe(0xff5388d7);
    expect(a.chatOutgoingBg).toBe(0xff1a3e6f);
    // These keep the dark base's blue, because replacing `accent` does not carry over to tokens
    // that merely share its base value.
    expect([a.borderFocus, a.chatUnreadBadgeBg, a.info]).toEqual([0xff5b93e8, 0xff5b93e8, 0xff5b93e8]);
  });

  it('gives the light base itself as the light default', () => {
    expect(NuvColorTokens.resolve('light').toFields()).toEqual(NuvColorTokens.lightBase().toFields());
  });

  it.each([
    ['surfaceOverlay', 0xe6ffffff, 0xe6111a2b],
    ['textOnAccent', 0xffffffff, 0xff0b1220],
    ['danger', 0xffc93434, 0xffff6b6b],
    ['dangerSoft', 0xfffff1f2, 0xff3b1d1f],
    ['disabled', 0xff9ca3af, 0xff64748b],
  ] as const)('base palettes hold %s', (token, light, dark) => {
    expect(NuvColorTokens.lightBase()[token]).toBe(light);
    expect(NuvColorTokens.darkBase()[token]).toBe(dark);
  });
});

describe('NuvColorPalette.copyWith', () => {
  it('with no changes gives a different object with all 35 colours equal', () => {
    const base = NuvColorTokens.darkBase();
    const copy = base.copyWith();
    expect(copy).not.toBe(base);
    expect(NUV_COLOR_TOKENS).toHaveLength(35);
    for (const token of NUV_COLOR_TOKENS) expect(copy[token]).toBe(base[token]);
  });

  it('replaces only what is passed and never the status colours', () => {
    const base = NuvColorTokens.lightBase();
    // The cast gets `danger` past the compiler, so the run-time filter in `copyWith` is what is
    // tested here.
    const copy = base.copyWith({ accent: 0xff000001, danger: 0xff000002 } as never);
    expect(copy.accent).toBe(0xff000001);
    expect(copy.danger).toBe(base.danger);
    expect(copy.pressed).toBe(base.pressed);
  });

  it('refuses a value that is not a 32-bit colour', () => {
    // -1 is an integer, so the lower bound is the check that rejects it.
    const fields = { ...NuvColorTokens.lightBase().toFields(), accent: -1 };
    expect(() => new NuvColorPalette(fields)).toThrow('accent must be a 32-bit ARGB colour');
  });
});

describe('ARGB helpers', () => {
  it.each([
    [0xff0e5bc8, '#0e5bc8'],
    [0xe6ffffff, 'rgba(255, 255, 255, 0.902)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as %s', (color, css) => {
    expect(argbToCss(color)).toBe(css);
  });

  it('sets the alpha of a colour from an opacity', () => {
    // 0.14 * 255 is 35.7, which rounds to 36, or 0x24 in the top byte.
    expect(argbWithOpacity(0xff0e5bc8, 0.14)).toBe(0x240e5bc8);
    // An opacity above 1 is clamped, giving alpha 0xff.
    expect(argbWithOpacity(0xff0e5bc8, 2)).toBe(0xff0e5bc8);
  });
});
