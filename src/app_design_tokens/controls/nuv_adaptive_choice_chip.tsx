/*
 * Draws one option of a group as a rounded toggle button, plain on desktop and material elsewhere.
 * It keeps no selection state: the owner passes the selected flag, which sets the colours and
 * aria-pressed, and a tap only calls back. Label and selected fill are computed once and shared by
 * both forms.
 */
import { _NuvMicroFeedback } from '../feedback/nuv_micro_feedback';
import { argbToCss } from '../theme/argb_color';
import { useAppTheme } from '../theme/theme_lookups';
import { MotionCurves } from '../motion/motion_curves';
import { useReducedMotion } from '../motion/use_reduced_motion';
import { accentFillColor, tokenColor } from './control_style';
import { useIsDesktopForm } from './nuv_platform_form';

export interface NuvAdaptiveChoiceChipProps {
  label: string;
  selected: boolean;
  /** Called on every tap, also while selected; the owner decides what a tap means. */
  onSelected?: (() => void) | null;
  /** ARGB; the accent when absent. */
  selectedColor?: number | null;
}

/** One selectable option of a group. */
export function NuvAdaptiveChoiceChip({
  label,
  selected,
  onSelected,
  selectedColor,
}: NuvAdaptiveChoiceChipProps) {
  const t = useAppTheme();
  const desktop = useIsDesktopForm();
  const reduced = useReducedMotion();
  const c = t.appColors;
  const enabled = onSelected != null;
  // Tested against null and not for truthiness, so the ARGB value 0 still counts as a given
  // colour.
  const fill = selectedColor != null ? argbToCss(selectedColor) : accentFillColor(c);
  const text = (
    <span
      style={{
        fontSize: 13,
        fontWeight: 500,
        textAlign: 'center',
        color: selected ? tokenColor(c, 'textOnAccent') : tokenColor(c, 'textPrimary'),
      }}
    >
      {label}
    </span>
  );
  // Read only by the desktop branch, whose background fades over 120 ms; reduced motion swaps the
  // easing for a linear one.
  const curve = reduced ? MotionCurves.linear : MotionCurves.easeOutQuad;
  // On desktop the button is an unpadded box that holds the minimum interactive size, and the
  // inner span is the visible pill, so the clickable area can be larger than the pill. In the
  // material form the button itself is the pill, and being disabled takes priority over being
  // selected when the background is chosen.
  const chip = desktop ? (
    <button
      type="button"
      className="nuv-control nuv-plain nuv-choice-chip"
      aria-pressed={selected}
      disabled={!enabled}
      onClick={() => onSelected?.()}
      style={{
        padding: 0,
        minWidth: t.appMinInteractiveDimension,
        minHeight: t.appMinInteractiveDimension,
        display: 'inline-flex',
        alignItems: 'center',
      }}
    >
      <span
        className="nuv-plain-content"
        style={{
          display: 'inline-block',
          padding: `${t.appSpace(6)}px ${t.appSpace(10)}px`,
          borderRadius: 999,
          border: `1px solid ${tokenColor(c, 'borderStrong')}`,
          background: selected ? fill : tokenColor(c, 'surfaceElevated'),
          transition: `background-color 120ms ${curve.css}`,
        }}
      >
        {text}
      </span>
    </button>
  ) : (
    <button
      type="button"
      className="nuv-control nuv-material nuv-choice-chip"
      aria-pressed={selected}
      disabled={!enabled}
      onClick={() => onSelected?.()}
      style={{
        minHeight: t.appMinInteractiveDimension,
        padding: '6px 12px',
        borderRadius: 999,
        border: `1px solid ${tokenColor(c, 'borderStrong')}`,
        background: !enabled
          ? tokenColor(c, 'surfaceBase')
          : selected
            ? fill
            : tokenColor(c, 'surfaceElevated'),
      }}
    >
      {text}
    </button>
  );
  return <_NuvMicroFeedback enabled={enabled}>{chip}</_NuvMicroFeedback>;
}
