import { MotionCurves, type MotionCurve } from './motion_curves';

/** What a view knows about its accessibility settings (absent members count as off). */
export interface AppMotionMedia {
  readonly disableAnimations?: boolean;
  /** A screen reader or switch access drives the device. */
  readonly accessibleNavigation?: boolean;
}

export interface MotionOffset {
  readonly dx: number;
  readonly dy: number;
}

export const ZERO_OFFSET: MotionOffset = Object.freeze({ dx: 0, dy: 0 });

export const REDUCED_MOTION_DURATION_MS = 120;

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

// One query list per matchMedia function, read on every render of every animated view.
let reduceQueryOf: { matchMedia: typeof globalThis.matchMedia; list: MediaQueryList } | null = null;

function reduceQuery(): MediaQueryList {
  if (reduceQueryOf === null || reduceQueryOf.matchMedia !== globalThis.matchMedia) {
    reduceQueryOf = { matchMedia: globalThis.matchMedia, list: globalThis.matchMedia(REDUCE_QUERY) };
  }
  return reduceQueryOf.list;
}

function browserDisablesAnimations(): boolean {
  if (typeof globalThis.matchMedia !== 'function') return false;
  try {
    return reduceQuery().matches;
  } catch {
    return false;
  }
}

/**
 * The one reduced-motion rule every animation asks. Callers keep their own durations and
 * curves; these functions only swap them when motion is reduced.
 */
export class AppMotionRuntime {
  /** The platform's disable-animations setting; replaced in tests. */
  static platformDisablesAnimations: () => boolean = browserDisablesAnimations;

  /**
   * Without media only the platform setting counts; with media, the view's own
   * disable-animations flag or accessible navigation also reduce motion.
   */
  static isReducedMotionEnabled(media?: AppMotionMedia | null): boolean {
    const platform = AppMotionRuntime.platformDisablesAnimations();
    if (media == null) return platform;
    return platform || media.disableAnimations === true || media.accessibleNavigation === true;
  }

  static duration(
    durationMs: number,
    media?: AppMotionMedia | null,
    reducedMs: number = REDUCED_MOTION_DURATION_MS,
  ): number {
    return AppMotionRuntime.isReducedMotionEnabled(media) ? reducedMs : durationMs;
  }

  static curve(curve: MotionCurve, media?: AppMotionMedia | null): MotionCurve {
    return AppMotionRuntime.isReducedMotionEnabled(media) ? MotionCurves.linear : curve;
  }

  static offset(offset: MotionOffset, media?: AppMotionMedia | null): MotionOffset {
    return AppMotionRuntime.isReducedMotionEnabled(media) ? ZERO_OFFSET : offset;
  }

  /** Subscribes to changes of the platform setting; returns the unsubscribe function. */
  static subscribePlatform(listener: () => void): () => void {
    if (typeof globalThis.matchMedia !== 'function') return () => {};
    let list: MediaQueryList;
    try {
      list = reduceQuery();
    } catch {
      return () => {};
    }
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  }
}
