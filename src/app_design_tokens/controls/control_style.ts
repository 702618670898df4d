import { accentFill, accentText } from '../theme/accessible_accent';
import { argbToCss, argbWithOpacity } from '../theme/argb_color';
import { type EdgeInsets } from '../theme/app_theme_spec';
import { paletteCssVariable } from '../theme/theme_css_variables';
import { type NuvColorPalette, type NuvColorToken } from '../theme/nuv_color_palette';

/**
 * A palette colour as CSS: the custom property of the nearest theme region, falling back to
 * the looked-up palette so views render right before any scope writes the properties.
 */
export function tokenColor(palette: NuvColorPalette, token: NuvColorToken): string {
  return `var(${paletteCssVariable(token)}, ${argbToCss(palette[token])})`;
}

/** A palette colour at a fixed opacity (the alpha is replaced, as the toolkit does). */
export function tokenAlpha(palette: NuvColorPalette, token: NuvColorToken, opacity: number): string {
  return argbToCss(argbWithOpacity(palette[token], opacity));
}

export function cssInsets(e: EdgeInsets): string {
  return `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;
}

export function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export const DEFAULT_ICON_BUTTON_PADDING: EdgeInsets = Object.freeze({
  left: 6,
  top: 6,
  right: 6,
  bottom: 6,
});

/** The fill of a primary control, readable under `textOnAccent` in every theme. */
export function accentFillColor(palette: NuvColorPalette): string {
  return `var(--nuv-accent-fill, ${argbToCss(accentFill(palette))})`;
}

/** Accent-coloured text (the wordmark), readable on the base and card surfaces. */
export function accentTextColor(palette: NuvColorPalette): string {
  return `var(--nuv-accent-text, ${argbToCss(accentText(palette))})`;
}
