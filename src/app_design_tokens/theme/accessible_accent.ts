// Accent colours that stay readable. Some themes' main accent is too light (or too dark) for the
// text drawn on it or for accent-coloured text on the page; the theme's own pressed shade is
// tried first so the palette stays the theme's, and only when that falls short too is the accent
// shaded further, in small steps, until it reads.
import { argbBlue, argbGreen, argbRed } from './argb_color';
import { type NuvColorPalette } from './nuv_color_palette';

/** WCAG AA for normal-size text. */
export const MIN_TEXT_CONTRAST = 4.5;

function channel(value: number): number {
  const v = value / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's RGB (alpha ignored: the tokens used here are opaque). */
export function relativeLuminance(color: number): number {
  return (
    0.2126 * channel(argbRed(color)) + 0.7152 * channel(argbGreen(color)) + 0.0722 * channel(argbBlue(color))
  );
}

/** The WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function mixTowards(color: number, target: number, amount: number): number {
  const mix = (from: number, to: number) => Math.round(from + (to - from) * amount);
  const r = mix(argbRed(color), argbRed(target));
  const g = mix(argbGreen(color), argbGreen(target));
  const b = mix(argbBlue(color), argbBlue(target));
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/**
 * The first candidate that reaches `minimum` against every backdrop; else the first candidate
 * shaded away from the backdrops (darker on light ones, lighter on dark ones) until it does.
 */
export function readableColor(
  candidates: readonly number[],
  backdrops: readonly number[],
  minimum: number = MIN_TEXT_CONTRAST,
): number {
  const reads = (color: number) => backdrops.every((backdrop) => contrastRatio(color, backdrop) >= minimum);
  const found = candidates.find(reads);
  if (found !== undefined) return found;
  const base = candidates[0] ?? BLACK;
  const darkest = Math.min(...backdrops.map(relativeLuminance));
  const target = darkest > 0.18 ? BLACK : WHITE;
  for (let step = 1; step <= 20; step += 1) {
    const shaded = mixTowards(base, target, step * 0.05);
    if (reads(shaded)) return shaded;
  }
  return target;
}

/** The fill of a primary button, so that its label (`textOnAccent`) reads on it. */
export function accentFill(palette: NuvColorPalette): number {
  return readableColor([palette.accent, palette.pressed], [palette.textOnAccent]);
}

/** Accent-coloured text (the wordmark) on the page's base and card surfaces. */
export function accentText(palette: NuvColorPalette): number {
  return readableColor(
    [palette.accent, palette.pressed, palette.accentLink],
    [palette.surfaceBase, palette.surfaceElevated],
  );
}

/** How far an incoming bubble stands out from the page behind it, at the least. */
export const MIN_BUBBLE_STANDOUT = 1.4;

/**
 * The incoming bubble of a dark theme, lifted towards white in small steps until it stands out
 * from every backdrop it is drawn on, as long as its text still reads on it. Dark palettes tend
 * to pick a bubble only a shade off the page, which is all but invisible on most screens.
 */
export function standoutBubble(bubble: number, text: number, backdrops: readonly number[]): number {
  const standsOut = (color: number) =>
    backdrops.every((backdrop) => contrastRatio(color, backdrop) >= MIN_BUBBLE_STANDOUT);
  if (standsOut(bubble)) return bubble;
  let best = bubble;
  for (let step = 1; step <= 25; step += 1) {
    const lifted = mixTowards(bubble, WHITE, step * 0.02);
    if (contrastRatio(lifted, text) < MIN_TEXT_CONTRAST) break;
    best = lifted;
    if (standsOut(lifted)) break;
  }
  return best;
}
