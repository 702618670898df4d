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
  /** Where a popped page ends (it runs there from in place over the reverse duration). */
  leavingStyle(reducedMotion: boolean): CSSProperties;
  /** Curve of the pop: the entrance curve played backwards. */
  readonly reverseEasing: string;
  /** Where the page a pop uncovers starts before it settles in place; null when it stands still. */
  revealStartStyle(reducedMotion: boolean): CSSProperties | null;
  /** Whether an edge swipe pops the page. */
  readonly edgeSwipeBack: boolean;
}

const IN_PLACE: CSSProperties = Object.freeze({ opacity: 1, transform: 'none' });

/** The same cubic curve run backwards in time. */
export function flippedCubicBezier(x1: number, y1: number, x2: number, y2: number): string {
  const r = (v: number) => Math.round(v * 1000) / 1000;
  return `cubic-bezier(${r(1 - x2)}, ${r(1 - y2)}, ${r(1 - x1)}, ${r(1 - y1)})`;
}

/** Horizontal shift by a percentage of the page's width, towards the trailing edge when positive. */
export function readingShift(percent: number): string {
  return `translateX(calc(${Math.round(percent * 100) / 100}% * var(--nuv-reading-sign, 1)))`;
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
  leavingStyle: (reduced: boolean): CSSProperties =>
    reduced ? IN_PLACE : { opacity: 0, transform: 'translateY(8vh)' },
  reverseEasing: flippedCubicBezier(0.165, 0.84, 0.44, 1),
  revealStartStyle: () => null,
  edgeSwipeBack: false,
});

/** How far the page under a sliding page is shifted aside (towards the leading edge). */
export const CUPERTINO_PARALLAX_PERCENT = -100 / 3;

/** The sliding page transition: the new page comes in from the trailing edge. */
export const NuvCupertinoPageRoute: NuvPageRouteKind = Object.freeze({
  name: 'cupertino' as const,
  transitionDurationMs: (reduced: boolean) => (reduced ? 0 : CUPERTINO_MS),
  reverseTransitionDurationMs: (reduced: boolean) => (reduced ? 0 : CUPERTINO_MS),
  enteringStyle(t: number, reduced: boolean): CSSProperties {
    if (reduced) return { opacity: 1, transform: 'none' };
    const v = MotionCurves.easeInOutCubic.transform(t);
    // Percent of the page's own width, towards the reading direction's end.
    return { opacity: 1, transform: readingShift((1 - v) * 100) };
  },
  easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)',
  leavingStyle: (reduced: boolean): CSSProperties =>
    reduced ? IN_PLACE : { opacity: 1, transform: readingShift(100) },
  reverseEasing: flippedCubicBezier(0.36, 0.66, 0.04, 1),
  revealStartStyle: (reduced: boolean): CSSProperties | null =>
    reduced ? null : { opacity: 1, transform: readingShift(CUPERTINO_PARALLAX_PERCENT) },
  edgeSwipeBack: true,
});

export function routeKind(useCupertinoRoute: boolean): NuvPageRouteKind {
  return useCupertinoRoute ? NuvCupertinoPageRoute : NuvMaterialPageRoute;
}
