/*
 * Wraps children in a span and plays a Web Animations pulse on it when the active flag turns on.
 * Refs hold the last flag and the running animation, so neither causes a render.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useReducedMotion } from '../motion/use_reduced_motion';
import { ACTION_PULSE_MS, ACTION_PULSE_PEAK, ACTION_PULSE_RISE, actionPulseShouldPlay } from './action_pulse';

/** A short scale pulse whenever `active` turns on (and on first show when it already is). */
export function NuvActionPulse(props: { active: boolean; children?: ReactNode }) {
  const reduced = useReducedMotion();
  const ref = useRef<HTMLSpanElement>(null);
  const previous = useRef<boolean | undefined>(undefined);
  const running = useRef<Animation | null>(null);

  useEffect(() => {
    const wasActive = previous.current;
    // Recorded before any early return, so an activation under reduced motion is not replayed when
    // that setting is later switched off.
    previous.current = props.active;
    const el = ref.current;
    if (reduced) {
      // Jumps a pulse in progress to its end, scale 1.
      running.current?.finish();
      return;
    }
    if (!el || typeof el.animate !== 'function') return;
    if (!actionPulseShouldPlay(wasActive, props.active, reduced)) return;
    // Drops the earlier pulse so that two never overlap on the element.
    running.current?.cancel();
    running.current = el.animate(
      [
        { transform: 'scale(1)' },
        { transform: `scale(${ACTION_PULSE_PEAK})`, offset: ACTION_PULSE_RISE },
        { transform: 'scale(1)' },
      ],
      { duration: ACTION_PULSE_MS, easing: 'linear' },
    );
  }, [props.active, reduced]);

  // Stops the pulse on unmount.
  useEffect(() => () => running.current?.cancel(), []);

  return (
    <span ref={ref} className="nuv-action-pulse" style={{ display: 'inline-flex' }}>
      {props.children}
    </span>
  );
}
