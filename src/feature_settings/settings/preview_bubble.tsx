/*
 * Draws one static bubble from its props alone: an outer flex row pushes it to the chosen side,
 * and the inner box, at most 220px wide, turns the ARGB colors, insets and radii into CSS.
 */
import type { EdgeInsets, BorderRadii } from '../../app_design_tokens/theme/app_theme_spec';
import { argbToCss } from '../../app_design_tokens/theme/argb_color';
import { cssInsets } from '../../app_design_tokens/controls/control_style';

/** One message bubble of the theme preview. */
export function _PreviewBubble(props: {
  alignment: 'left' | 'right';
  fill: number;
  textColor: number;
  text: string;
  radius: BorderRadii;
  padding: EdgeInsets;
}) {
  // CSS reads the four radii clockwise from the top left, so bottomRight has to come before
  // bottomLeft.
  const r = props.radius;
  return (
    <div style={{ display: 'flex', justifyContent: props.alignment === 'left' ? 'flex-start' : 'flex-end' }}>
      <div
        style={{
          maxWidth: 220,
          padding: cssInsets(props.padding),
          background: argbToCss(props.fill),
          color: argbToCss(props.textColor),
          borderRadius: `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`,
          fontSize: 'calc(15px * var(--nuv-text-scale, 1))',
        }}
      >
        {props.text}
      </div>
    </div>
  );
}
