// Colours are 32-bit ARGB numbers (alpha in the top byte), as the theme tables write them.

/** Light or dark: what the platform reports and what a theme is drawn for. */
export type Brightness = 'light' | 'dark';

export function argbAlpha(color: number): number {
  return (color >>> 24) & 0xff;
}

export function argbRed(color: number): number {
  return (color >>> 16) & 0xff;
}

export function argbGreen(color: number): number {
  return (color >>> 8) & 0xff;
}

export function argbBlue(color: number): number {
  return color & 0xff;
}

/** The colour with its alpha replaced by `opacity` (0..1), rounded as the toolkit rounds it. */
export function argbWithOpacity(color: number, opacity: number): number {
  const clamped = Math.min(1, Math.max(0, opacity));
  const alpha = Math.round(clamped * 255);
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

/** CSS text for a colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function argbToCss(color: number): string {
  const a = argbAlpha(color);
  const r = argbRed(color);
  const g = argbGreen(color);
  const b = argbBlue(color);
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  // Three decimals keep 0x3A/255 and friends distinct without noise.
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Debug text as the tables write colours: 0xFF0E5BC8. */
export function argbHex(color: number): string {
  return `0x${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
