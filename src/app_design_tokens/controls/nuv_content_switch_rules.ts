import { type CSSProperties } from 'react';
import { type AppMotionMedia, type MotionOffset } from '../motion/app_motion_runtime';
import { AppMotionTransitions } from '../motion/app_motion_transitions';
import { type MotionCurve, MotionCurves } from '../motion/motion_curves';

/** How a content switch moves its children: both directions use the same transition. */
export type NuvSwitchTransition =
  | { readonly kind: 'fadeSlide'; readonly beginOffset: MotionOffset }
  | { readonly kind: 'fadeScale'; readonly beginScale: number };

export interface NuvSwitchTiming {
  readonly durationMs: number;
  readonly inCurve: MotionCurve;
  readonly outCurve: MotionCurve;
}

/** The top bar's switches: 120 ms, ease-out-quad in, ease-in-cubic out; linear under reduced motion. */
export function topBarSwitchTiming(reducedMotion: boolean): NuvSwitchTiming {
  return reducedMotion
    ? { durationMs: 120, inCurve: MotionCurves.linear, outCurve: MotionCurves.linear }
    : { durationMs: 120, inCurve: MotionCurves.easeOutQuad, outCurve: MotionCurves.easeInCubic };
}

export interface NuvSwitchEntry<T> {
  readonly key: string;
  readonly child: T;
  /** On its way out; removed once its exit has run. */
  readonly leaving: boolean;
}

/**
 * The children after a render with `key`: the same key only refreshes the current child; a new
 * key sends the current one out and adds the new one on top. A key that comes back while still
 * leaving turns round instead of being drawn twice.
 */
export function nextSwitchEntries<T>(
  entries: readonly NuvSwitchEntry<T>[],
  key: string,
  child: T,
): NuvSwitchEntry<T>[] {
  const current = entries.length > 0 ? entries[entries.length - 1] : null;
  if (current != null && !current.leaving && current.key === key) {
    return [...entries.slice(0, -1), { key, child, leaving: false }];
  }
  const rest = entries.filter((e) => e.key !== key).map((e) => (e.leaving ? e : { ...e, leaving: true }));
  return [...rest, { key, child, leaving: false }];
}

/** Drops a child whose exit has finished (unless it came back meanwhile). */
export function dropLeavingEntry<T>(entries: readonly NuvSwitchEntry<T>[], key: string): NuvSwitchEntry<T>[] {
  const next = entries.filter((e) => !(e.leaving && e.key === key));
  return next.length === entries.length ? (entries as NuvSwitchEntry<T>[]) : next;
}

/**
 * Style of one child: shown (t = 1) once entered, hidden (t = 0) before its first frame and
 * while leaving. The CSS transition carries the curve of the direction it is going.
 */
export function switchEntryStyle(
  transition: NuvSwitchTransition,
  shown: boolean,
  leaving: boolean,
  timing: NuvSwitchTiming,
  reducedMotion: boolean,
): CSSProperties {
  const t = shown && !leaving ? 1 : 0;
  const media: AppMotionMedia = { disableAnimations: reducedMotion };
  // The curve is applied by CSS, so the frame is computed at the ends only.
  const frame =
    transition.kind === 'fadeSlide'
      ? AppMotionTransitions.fadeSlide(t, transition.beginOffset, media, MotionCurves.linear)
      : AppMotionTransitions.fadeScale(t, media, MotionCurves.linear, transition.beginScale);
  const curve = leaving ? timing.outCurve : timing.inCurve;
  const ms = timing.durationMs;
  return {
    ...frame,
    transition: `opacity ${ms}ms ${curve.css}, transform ${ms}ms ${curve.css}`,
  };
}
