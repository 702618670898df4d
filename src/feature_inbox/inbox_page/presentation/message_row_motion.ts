// The numbers of a row's settle-in and delete motion, as a function of its progress t.
import { type MotionCurve } from '../../../app_design_tokens/motion/motion_curves';

export interface MessageMotionFrame {
  readonly opacity: number;
  /** Vertical offset in px (positive is down). */
  readonly dy: number;
  /** Scale around the bottom centre. */
  readonly scale: number;
  /** Share of the row's height kept (its top edge fixed). */
  readonly heightFactor: number;
}

export interface MessageMotionConfig {
  readonly settleMotion: boolean;
  readonly deleting: boolean;
  readonly reducedMotion: boolean;
}

const SETTLE_PEAK_T = 0.44;

export function _messageMotionFrame(rawT: number, config: MessageMotionConfig): MessageMotionFrame {
  const t = Number.isNaN(rawT) ? 0 : Math.min(1, Math.max(0, rawT));
  const settle = config.settleMotion && !config.reducedMotion;
  const d = config.deleting ? -16 : settle ? 4 : 0;
  let scale: number;
  if (settle) {
    scale =
      t < SETTLE_PEAK_T
        ? 0.96 + (t / SETTLE_PEAK_T) * 0.055
        : 1.015 - ((t - SETTLE_PEAK_T) / (1 - SETTLE_PEAK_T)) * 0.015;
  } else if (config.deleting && !config.reducedMotion) {
    scale = 1 - (1 - t) * 0.06;
  } else {
    scale = 1;
  }
  return {
    opacity: t,
    dy: (1 - t) * d,
    scale: Math.min(1.015, Math.max(0.86, scale)),
    heightFactor: config.deleting ? t : 1,
  };
}

/** A cubic Bézier easing (x1, y1, x2, y2), solved for x by Newton steps with a bisection fallback. */
export function cubicBezierCurve(name: string, x1: number, y1: number, x2: number, y2: number): MotionCurve {
  const bez = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  const solve = (x: number) => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = bez(x1, x2, s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 40; i++) {
      const v = bez(x1, x2, s);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  return Object.freeze({
    name,
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform: (t: number) => {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      return bez(y1, y2, solve(t));
    },
  });
}

/** The settle-in curve: quick, with a slight overshoot. */
export const SETTLE_CURVE = cubicBezierCurve('settle', 0.2, 0.85, 0.25, 1.1);
export const EASE_OUT_CUBIC = cubicBezierCurve('easeOutCubic', 0.215, 0.61, 0.355, 1);

export const SETTLE_DURATION_MS = 120;
export const DEFAULT_DURATION_MS = 220;
