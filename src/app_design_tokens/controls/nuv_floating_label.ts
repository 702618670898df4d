import { type CSSProperties } from 'react';
import { type EdgeInsets } from '../theme/app_theme_spec';
import { type MotionCurve } from '../motion/motion_curves';

/** Size of the label once it has moved up onto the border. */
export const FLOATING_LABEL_SIZE = 12;
/** Space kept clear in the border on each side of the floated label. */
export const FLOATING_LABEL_GAP = 4;
export const FLOATING_LABEL_MS = 120;

export interface FloatingLabelState {
  /** The label sits on the top border (else it rests where the text goes). */
  readonly floated: boolean;
  /** The hint is shown only while nothing else takes its place. */
  readonly showHint: boolean;
}

/**
 * The label floats while the field has focus or holds text; while it rests inside the field
 * it stands where the hint would be, so the hint waits until the label has moved up.
 */
export function floatingLabelState(hasLabel: boolean, hasFocus: boolean, text: string): FloatingLabelState {
  if (!hasLabel) return { floated: false, showHint: true };
  const floated = hasFocus || text !== '';
  return { floated, showHint: floated };
}

/**
 * Style of the label inside the text column: resting on the first line in the text's own size,
 * or floated onto the top border at the small size with the border cut away behind it.
 */
export function floatingLabelStyle(
  floated: boolean,
  padding: EdgeInsets,
  restingFontSize: string,
  fill: string,
  curve: MotionCurve,
): CSSProperties {
  const ms = FLOATING_LABEL_MS;
  const base: CSSProperties = {
    position: 'absolute',
    insetInlineStart: padding.left - (floated ? FLOATING_LABEL_GAP : 0),
    maxWidth: `calc(100% - ${padding.left + padding.right}px)`,
    pointerEvents: 'none',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    font: 'inherit',
    boxSizing: 'content-box',
    transition: ['top', 'font-size', 'transform', 'padding', 'inset-inline-start']
      .map((p) => `${p} ${ms}ms ${curve.css}`)
      .join(', '),
  };
  if (!floated) {
    return { ...base, top: padding.top, fontSize: restingFontSize, transform: 'none', padding: 0 };
  }
  return {
    ...base,
    top: 0,
    fontSize: FLOATING_LABEL_SIZE,
    lineHeight: 1,
    // Centred on the 1 px border above the text column.
    transform: 'translateY(calc(-50% - 0.5px))',
    padding: `0 ${FLOATING_LABEL_GAP}px`,
    background: `linear-gradient(to bottom, transparent calc(50% - 1px), ${fill} calc(50% - 1px))`,
  };
}
