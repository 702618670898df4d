// The cross-fade of a switched status icon or badge: the new one fades in while growing.
import { AppMotionRuntime } from '../../../../app_design_tokens/motion/app_motion_runtime';

const SWITCH_MS = 120;

/** Plays the fade-in on an element that has just replaced another (nothing under reduced motion). */
export function playFadeScaleIn(
  element: HTMLElement | null,
  fromScale: number,
  reducedMotion: boolean,
): void {
  if (element === null || reducedMotion || typeof element.animate !== 'function') return;
  element.animate(
    [
      { opacity: 0, transform: `scale(${fromScale})` },
      { opacity: 1, transform: 'scale(1)' },
    ],
    { duration: AppMotionRuntime.duration(SWITCH_MS), easing: 'ease-out' },
  );
}
