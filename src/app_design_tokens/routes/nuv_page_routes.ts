import { type CSSProperties } from 'react';
import { MotionCurves } from '../motion/motion_curves';

/** The two page transitions, by the timing each uses. */
export interface NuvPageRouteKind {
  readonly name: 'material' | 'cupertino';
  transitionDurationMs(reducedMotion: boolean): number;
  reverseTransitionDurationMs(reducedMotion: boolean): number;
  /** Style of the entering page at progress t (0 → 1). */
  enteringStyle(t: number, reducedMotion: boolean): CSSProperties;
  readonly easing: string;
}

const MATERIAL_MS = 300;
const MATERIAL_REVERSE_MS = 300;
const CUPERTINO_MS = 500;

/** The standard material page transition: the page fades in while rising a little. */
export const NuvMaterialPageRoute: NuvPageRouteKind = Object.freeze({
  name: 'material' as const,
  transitionDurationMs: (reduced: boolean) => (reduced ? 0 : MATERIAL_MS),
  reverseTransitionDurationMs: (reduced: boolean) => (reduced ? 0 : MATERIAL_REVERSE_MS),
  enteringStyle(t: number, reduced: boolean): CSSProperties {
    if (reduced) return { opacity: 1, transform: 'none' };
    const v = MotionCurves.easeOutQuart.transform(t);
    return { opacity: v, transform: `translateY(${Math.round((1 - v) * 8 * 100) / 100}vh)` };
  },
  easing: MotionCurves.easeOutQuart.css,
});

/** The sliding page transition: the new page comes in from the trailing edge. */
export const NuvCupertinoPageRoute: NuvPageRouteKind = Object.freeze({
  name: 'cupertino' as const,
  transitionDurationMs: (reduced: boolean) => (reduced ? 0 : CUPERTINO_MS),
  reverseTransitionDurationMs: (reduced: boolean) => (reduced ? 0 : CUPERTINO_MS),
  enteringStyle(t: number, reduced: boolean): CSSProperties {
    if (reduced) return { opacity: 1, transform: 'none' };
    const v = MotionCurves.easeInOutCubic.transform(t);
    // Percent of the page's own width, towards the reading direction's end.
    return {
      opacity: 1,
      transform: `translateX(calc(${Math.round((1 - v) * 10000) / 100}% * var(--nuv-reading-sign, 1)))`,
    };
  },
  easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)',
});

export function routeKind(useCupertinoRoute: boolean): NuvPageRouteKind {
  return useCupertinoRoute ? NuvCupertinoPageRoute : NuvMaterialPageRoute;
}
