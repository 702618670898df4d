import { type EdgeInsets, edgeInsetsAll, edgeInsetsSymmetric } from '../theme/app_theme_spec';
import { sameInsets } from './control_style';

/** Passing these stands for "the theme's values". */
export const SCAFFOLD_THEME_CONTENT_WIDTH = 720;
export const SCAFFOLD_ADAPTIVE_PADDING: EdgeInsets = edgeInsetsAll(14);

const ZERO: EdgeInsets = edgeInsetsAll(0);

export interface ScaffoldLayoutInput {
  readonly flatMobileChrome: boolean;
  readonly maxContentWidth: number;
  readonly padding: EdgeInsets;
  readonly pageContentWidth: number;
  readonly pagePadding: EdgeInsets;
  /** `appSpace(8)`. */
  readonly gapSpace: number;
}

export interface ScaffoldLayout {
  readonly gap: number;
  readonly contentWidth: number;
  readonly outerPadding: EdgeInsets;
  readonly bodyPadding: EdgeInsets;
}

export function resolveScaffoldLayout(input: ScaffoldLayoutInput): ScaffoldLayout {
  const flat = input.flatMobileChrome;
  const contentWidth =
    input.maxContentWidth === SCAFFOLD_THEME_CONTENT_WIDTH ? input.pageContentWidth : input.maxContentWidth;
  const adaptive = sameInsets(input.padding, SCAFFOLD_ADAPTIVE_PADDING);
  return {
    gap: flat ? 0 : input.gapSpace,
    contentWidth,
    outerPadding: adaptive ? (flat ? ZERO : input.pagePadding) : input.padding,
    bodyPadding: adaptive && flat ? edgeInsetsSymmetric(16, 12) : ZERO,
  };
}

export interface HeaderOriginInput {
  /** Width available to the page. */
  readonly maxWidth: number;
  readonly screenWidth: number;
  readonly insets: EdgeInsets;
  readonly outerPadding: EdgeInsets;
  readonly contentWidth: number;
  /** Shown in a dialog, sheet or menu. */
  readonly inPopup: boolean;
}

/** Measured widths differ by rounding; less than this is the same width. */
const SAME_WIDTH_TOLERANCE = 0.5;

/** Where the top bar sits in window coordinates; null unless the page fills the screen. */
export function scaffoldHeaderOrigin(input: HeaderOriginInput): { x: number; y: number } | null {
  if (Math.abs(input.maxWidth - input.screenWidth) >= SAME_WIDTH_TOLERANCE || input.inPopup) return null;
  const { insets, outerPadding } = input;
  const inner = Math.max(
    0,
    input.maxWidth - insets.left - insets.right - outerPadding.left - outerPadding.right,
  );
  const x = insets.left + outerPadding.left + Math.max(0, (inner - input.contentWidth) / 2);
  return { x, y: insets.top + outerPadding.top };
}
