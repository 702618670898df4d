// The small busy ring of the notification, privacy and default encryption cards.
import '../../app_design_tokens/images/images.css';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvProgressRing } from '../../app_design_tokens/images/nuv_progress_ring';
import { useReducedMotion } from '../../app_design_tokens/motion/use_reduced_motion';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';

/**
 * The status role and label give screen readers a text for a ring that is otherwise purely visual.
 * With a transparent track only the accent stroke shows, `flex: 'none'` stops a narrow row from
 * squashing it, and the reduced motion setting is passed on to the ring.
 */
export function SettingsSpinner(props: { palette: NuvColorPalette; size: number; label: string }) {
  const reduced = useReducedMotion();
  return (
    <span role="status" aria-label={props.label} style={{ display: 'inline-flex', flex: 'none' }}>
      <NuvProgressRing
        size={props.size}
        stroke={2}
        color={tokenColor(props.palette, 'accent')}
        track="transparent"
        reduced={reduced}
      />
    </span>
  );
}
