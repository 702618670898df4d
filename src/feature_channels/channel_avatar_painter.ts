// Draws a generated channel avatar on a 2D canvas in a fixed order (background by style, emoji,
// monogram), and renders it as a 512 × 512 PNG. Colours come from the theme's accents, turned by
// the category's hue and the draft's seed.
import { argbAlpha, argbBlue, argbGreen, argbRed } from '../app_design_tokens/theme/argb_color';
import type { NuvColorPalette } from '../app_design_tokens/theme/nuv_color_palette';
import { categoryHue, type _GeneratedChannelAvatarDraft } from './channel_avatar_rules';

/** A colour in HSL with its opacity: hue in degrees, the rest 0..1. */
export interface Hsla {
  readonly h: number;
  readonly s: number;
  readonly l: number;
  readonly a: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * For 0xff3366cc the channels are 0.2, 0.4 and 0.8. Blue is the largest and delta is 0.6, so the
 * hue is 60 × (−0.2 / 0.6 + 4) = 220, the lightness 0.5 and the saturation 0.6.
 */
export function hslaFromArgb(color: number): Hsla {
  const r = argbRed(color) / 255;
  const g = argbGreen(color) / 255;
  const b = argbBlue(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  // Greys have a delta of 0; they keep hue 0 and skip a division by zero.
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  // The remainder keeps its sign in JavaScript, so a red with more blue than green comes out
  // negative and is turned into 0..360 here.
  if (h < 0) h += 360;
  const l = (max + min) / 2;
  // Black and white would make the divisor zero, so their saturation is set to 0 directly. The
  // clamp catches rounding just above 1.
  const s = l === 1 || l === 0 ? 0 : clamp01(delta / (1 - Math.abs(2 * l - 1)));
  return { h, s, l, a: argbAlpha(color) / 255 };
}

/**
 * The opacity multiplies the colour's own alpha instead of replacing it: alpha 0.5 with opacity
 * 0.5 gives 0.25. Fixed decimals keep exponent notation out of the hue and percentages.
 */
export function hslaCss(c: Hsla, opacity = 1): string {
  const a = Math.round(c.a * opacity * 1000) / 1000;
  return `hsla(${c.h.toFixed(3)}, ${(c.s * 100).toFixed(3)}%, ${(c.l * 100).toFixed(3)}%, ${a})`;
}

/** The three colours of a draft, from the palette's accent and secondary accent. */
export function _paletteForDraft(
  palette: Pick<NuvColorPalette, 'accent' | 'accentSecondary'>,
  draft: _GeneratedChannelAvatarDraft,
): readonly [Hsla, Hsla, Hsla] {
  const base = categoryHue(draft.category);
  // The remainder is taken as a bigint because a seed can exceed what a number holds exactly. The
  // shift is 0..39 degrees; seed 997619 gives 19.
  const shift = Number(draft.seed % 40n);
  const accent = hslaFromArgb(palette.accent);
  // Only the hue is replaced; saturation, lightness and opacity remain the accent's. For news (hue
  // 12) and a shift of 19 the hue is 31.
  const c1: Hsla = { ...accent, h: (base + shift) % 360 };
  const c2: Hsla = { ...c1, s: clamp01(c1.s + 0.14), l: clamp01(c1.l + 0.16) };
  const secondary = hslaFromArgb(palette.accentSecondary);
  // Saturation and opacity come from the secondary accent, but the lightness follows c1 to keep
  // the three colours close. News with shift 19 gives hue 12 + 28 + 9.5 = 49.5. For kids (318)
  // with shift 39 the sum is 365.5 and wraps to 5.5.
  const c3: Hsla = { ...secondary, h: (base + 28 + shift / 2) % 360, l: clamp01(c1.l + 0.06) };
  return [c1, c2, c3];
}

/**
 * Both context kinds are accepted, so the on-screen preview and the PNG go through the same
 * drawing code. Positions and sizes below are fractions of w and h for that reason.
 */
type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Colors = readonly [Hsla, Hsla, Hsla];

const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
const black = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;

function circle(ctx: Ctx, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

export function _paintSoftGradient(ctx: Ctx, w: number, h: number, [c1, c2, c3]: Colors): void {
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, hslaCss(c1));
  g.addColorStop(0.5, hslaCss(c2));
  g.addColorStop(1, hslaCss(c3));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  // A pale highlight near the upper right, partly outside the canvas; it must follow the gradient,
  // which fills the whole area.
  circle(ctx, w - 0.18 * w, 0.14 * h, 0.25 * w, white(0.2));
}

export function _paintGlass(ctx: Ctx, w: number, h: number, [c1, c2, c3]: Colors): void {
  // The centre sits slightly right of and above the middle, so the lightest colour, c2, looks like
  // light falling from there.
  const cx = w / 2 + 0.08 * w;
  const cy = h / 2 - 0.06 * h;
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, 0.75 * w);
  g.addColorStop(0, hslaCss(c2));
  g.addColorStop(0.55, hslaCss(c1));
  g.addColorStop(1, hslaCss(c3));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  ctx.beginPath();
  // On a square canvas the radius of 0.2 w is more than half the height of 0.28 h, so roundRect
  // scales it down and the ends become half circles.
  ctx.roundRect(0.12 * w, 0.16 * h, 0.76 * w, 0.28 * h, 0.2 * w);
  ctx.fillStyle = white(0.24);
  ctx.fill();
  ctx.lineWidth = 0.015 * w;
  ctx.strokeStyle = white(0.34);
  // The path is still the panel's, so the rim follows the area just filled.
  ctx.stroke();
}

export function _paintTextured(ctx: Ctx, w: number, h: number, [c1, , c3]: Colors, seed: bigint): void {
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, hslaCss(c1));
  g.addColorStop(1, hslaCss(c3));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  // Nine columns, and nine rows on a square canvas, each dot starting in the middle of its cell.
  const step = w / 9;
  // The parity is taken in floating point, as the seed meets the coordinates there.
  const seedValue = Number(seed);
  ctx.fillStyle = white(0.11);
  for (let y = step / 2; y < h; y += step) {
    for (let x = step / 2; x < w; x += step) {
      // Dots whose sum is not an even whole number move right by 0.18 of a step, about 10 pixels
      // at width 512. The sum is rounded, so adding in another order could move other dots and
      // change the PNG bytes.
      const d = (x + y + seedValue) % 2 === 0 ? 0 : 0.18 * step;
      ctx.beginPath();
      ctx.arc(x + d, y, 0.012 * w, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  // Drawn after the dots, so the shade lies over them at the lower edge.
  circle(ctx, 0.3 * w, h - 0.1 * h, 0.26 * w, black(0.08));
}

const EMOJI_FONTS = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif';

export function _paintEmoji(ctx: Ctx, w: number, h: number, emoji: string): void {
  const size = 0.46 * w;
  // The shadow and text settings are dropped again by restore; otherwise the plate drawn next
  // would cast the emoji's shadow.
  ctx.save();
  ctx.font = `600 ${size}px ${EMOJI_FONTS}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = black(0.15);
  ctx.shadowOffsetY = 0.018 * w;
  ctx.shadowBlur = 0.05 * w;
  // Colour glyphs bring their own colours; black shows where the font has only an outline glyph.
  ctx.fillStyle = '#000';
  // Line height 1: the text box is one font size high, its centre shifted up by 3 %.
  ctx.fillText(emoji, w / 2, h / 2 - 0.03 * h);
  ctx.restore();
}

/**
 * Draws a translucent plate centred at 0.81 h, over the lower part of the emoji, and the letters
 * on it. On a square canvas its radius is cut down to half the height, which gives round ends.
 */
export function _paintMonogram(ctx: Ctx, w: number, h: number, monogram: string, c3: Hsla): void {
  const rw = 0.5 * w;
  const rh = 0.19 * h;
  const left = 0.5 * w - rw / 2;
  const top = 0.81 * h - rh / 2;
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(left, top, rw, rh, 0.14 * w);
  ctx.fillStyle = white(0.22);
  ctx.fill();
  ctx.lineWidth = 0.012 * w;
  ctx.strokeStyle = white(0.32);
  ctx.stroke();
  ctx.font = `700 ${0.16 * w}px system-ui, sans-serif`;
  // Not every browser's context has letterSpacing; there the letters are simply set without extra
  // space.
  if ('letterSpacing' in ctx) ctx.letterSpacing = `${0.01 * w}px`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Set only after the plate is filled and stroked, so the glow in c3 surrounds the letters alone.
  ctx.shadowColor = hslaCss(c3, 0.33);
  ctx.shadowBlur = 0.03 * w;
  ctx.fillStyle = white(0.97);
  // The last argument caps the text at 0.42 w, so wide letters are squeezed instead of running
  // over the plate.
  ctx.fillText(monogram, 0.5 * w, 0.81 * h, rw - 0.08 * w);
  ctx.restore();
}

/** Paints one draft with one palette; a new painter repaints only for another draft or palette. */
export class _GeneratedChannelAvatarPainter {
  constructor(
    readonly palette: Pick<NuvColorPalette, 'accent' | 'accentSecondary'>,
    readonly draft: _GeneratedChannelAvatarDraft,
  ) {}

  paint(ctx: Ctx, w: number, h: number): void {
    const colors = _paletteForDraft(this.palette, this.draft);
    // The circular clip applies to everything drawn until the last restore. On an empty canvas the
    // corners stay transparent, also in the PNG.
    ctx.save();
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, Math.PI * 2);
    ctx.clip();
    // There is no default case: a style added to the type without a case here would compile and
    // leave the background empty.
    switch (this.draft.style) {
      case 'softGradient':
        _paintSoftGradient(ctx, w, h, colors);
        break;
      case 'glassSoft':
        _paintGlass(ctx, w, h, colors);
        break;
      case 'texturedSubtle':
        _paintTextured(ctx, w, h, colors, this.draft.seed);
        break;
    }
    _paintEmoji(ctx, w, h, this.draft.emoji);
    if (this.draft.showMonogram && this.draft.monogram.trim() !== '') {
      _paintMonogram(ctx, w, h, this.draft.monogram, colors[2]);
    }
    ctx.restore();
  }

  /**
   * Compares by identity: a draft built again from the same title counts as another one, so
   * callers should hold on to their objects.
   */
  shouldRepaint(previous: _GeneratedChannelAvatarPainter | null): boolean {
    return previous === null || previous.draft !== this.draft || previous.palette !== this.palette;
  }
}

export const GENERATED_AVATAR_SIZE = 512;

/** The draft as PNG bytes, 512 × 512; "CHANNEL_AVATAR_GENERATED_EMPTY" when nothing comes out. */
export async function _renderGeneratedAvatarPng(
  palette: Pick<NuvColorPalette, 'accent' | 'accentSecondary'>,
  draft: _GeneratedChannelAvatarDraft,
): Promise<Uint8Array<ArrayBuffer>> {
  const size = GENERATED_AVATAR_SIZE;
  // Without OffscreenCanvas both constants are null, and the caller gets the same error as for an
  // empty result.
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(size, size) : null;
  const ctx = canvas?.getContext('2d') ?? null;
  if (canvas === null || ctx === null) throw new Error('CHANNEL_AVATAR_GENERATED_EMPTY');
  new _GeneratedChannelAvatarPainter(palette, draft).paint(ctx, size, size);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (bytes.length === 0) throw new Error('CHANNEL_AVATAR_GENERATED_EMPTY');
  return bytes;
}
