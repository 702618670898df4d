/** An easing curve: a function of progress 0..1 plus its CSS form for transitions. */
export interface MotionCurve {
  readonly name: string;
  readonly css: string;
  transform(t: number): number;
}

function curve(name: string, css: string, transform: (t: number) => number): MotionCurve {
  // Progress is clamped before the formula runs, so transform(1.2) equals transform(1) for the
  // curves built here.
  return Object.freeze({ name, css, transform: (t: number) => transform(clamp01(t)) });
}

export function clamp01(t: number): number {
  // NaN fails both comparisons below and would pass through, so it is caught first.
  if (Number.isNaN(t)) return 0;
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

export const MotionCurves = Object.freeze({
  linear: curve('linear', 'linear', (t) => t),
  easeOutQuad: curve('easeOutQuad', 'cubic-bezier(0.25, 0.46, 0.45, 0.94)', (t) => 1 - (1 - t) * (1 - t)),
  easeInCubic: curve('easeInCubic', 'cubic-bezier(0.55, 0.055, 0.675, 0.19)', (t) => t * t * t),
  easeInOutCubic: curve('easeInOutCubic', 'cubic-bezier(0.645, 0.045, 0.355, 1)', (t) =>
    t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2,
  ),
  easeOutQuart: curve('easeOutQuart', 'cubic-bezier(0.165, 0.84, 0.44, 1)', (t) => 1 - Math.pow(1 - t, 4)),
});

/** The part begin..end of a parent progress, stretched to 0..1 and eased. */
export function intervalProgress(t: number, begin: number, end: number, eased: MotionCurve): number {
  // An empty or inverted interval becomes a step at end, which also avoids dividing by zero.
  if (end <= begin) return t >= end ? 1 : 0;
  // With t 0.4 and the interval 0.2..0.6 the raw value is 0.5; outside the interval it falls below
  // 0 or above 1 and relies on the curve's own clamping.
  return eased.transform((clamp01(t) - begin) / (end - begin));
}
