import { type ReactNode } from 'react';
import { MotionCurves } from '../motion/motion_curves';
import { useReducedMotion } from '../motion/use_reduced_motion';

export const DISABLED_OPACITY = 0.68;

/**
 * The enabled/disabled look around interactive controls. Press, hover and focus change
 * nothing here; the controls draw those themselves.
 */
function MicroFeedback(props: { enabled: boolean; children?: ReactNode; block?: boolean }) {
  const reduced = useReducedMotion();
  const curve = reduced ? MotionCurves.linear : MotionCurves.easeOutQuad;
  return (
    <div
      className="nuv-micro-feedback"
      data-enabled={props.enabled}
      style={{
        display: props.block ? 'block' : 'inline-flex',
        minWidth: 0,
        opacity: props.enabled ? 1 : DISABLED_OPACITY,
        transition: `opacity 120ms ${curve.css}`,
      }}
    >
      {props.children}
    </div>
  );
}

/** Internal to the control set. */
export const _NuvMicroFeedback = MicroFeedback;
