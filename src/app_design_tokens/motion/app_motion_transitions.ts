import { type CSSProperties } from 'react';
import { type AppMotionMedia, AppMotionRuntime, type MotionOffset } from './app_motion_runtime';
import { clamp01, type MotionCurve } from './motion_curves';

/** Styles of the two standard entrances at a given progress of their animation. */
export class AppMotionTransitions {
  /** The progress seen through the curve, linear under reduced motion. */
  static curve(t: number, media: AppMotionMedia | null | undefined, curve: MotionCurve): number {
    return AppMotionRuntime.curve(curve, media).transform(t);
  }

  static fadeScale(
    t: number,
    media: AppMotionMedia | null | undefined,
    curve: MotionCurve,
    beginScale: number,
  ): CSSProperties {
    const v = AppMotionTransitions.curve(t, media, curve);
    const from = AppMotionRuntime.isReducedMotionEnabled(media) ? 1 : beginScale;
    const scale = from + (1 - from) * v;
    return { opacity: v, transform: `scale(${round(scale)})` };
  }

  /** Offsets are fractions of the child's own size, so they map onto percentages. */
  static fadeSlide(
    t: number,
    beginOffset: MotionOffset,
    media: AppMotionMedia | null | undefined,
    curve: MotionCurve,
  ): CSSProperties {
    const v = AppMotionTransitions.curve(t, media, curve);
    const begin = AppMotionRuntime.offset(beginOffset, media);
    const dx = begin.dx * (1 - v) * 100;
    const dy = begin.dy * (1 - v) * 100;
    return { opacity: v, transform: `translate(${round(dx)}%, ${round(dy)}%)` };
  }
}

export function round(value: number): number {
  return Math.round(value * 10000) / 10000;
}

export { clamp01 };
