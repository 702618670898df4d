/** Width of the leading-edge strip where a back swipe may start (or the safe-area inset, if wider). */
export const SWIPE_BACK_EDGE_WIDTH = 20;
/** A release faster than this (page widths per second) decides by its direction alone. */
export const SWIPE_BACK_MIN_FLING_VELOCITY = 1;
/** Longest time a released page takes to slide out; less the further it was dragged. */
export const SWIPE_BACK_MAX_POP_MS = 300;
/** Longest time a released page takes to slide back, capped at the pop maximum. */
export const SWIPE_BACK_MAX_RETURN_MS = 800;
/** Sideways movement before the swipe takes the pointer (less counts as a tap). */
export const SWIPE_BACK_SLOP = 8;
/** Curve of a released page finishing its slide. */
export const SWIPE_BACK_SETTLE_EASING = 'cubic-bezier(0.18, 1, 0.04, 1)';

/** Whether a press at `x` starts inside the leading-edge strip of a page `width` wide. */
export function inSwipeBackEdge(x: number, width: number, rightToLeft: boolean, edgeInset = 0): boolean {
  const strip = Math.max(SWIPE_BACK_EDGE_WIDTH, edgeInset);
  return rightToLeft ? x >= width - strip : x <= strip;
}

/**
 * How far the page has been pulled towards the trailing edge, as a fraction of its width
 * (0 = in place, 1 = gone). Pulling the other way does nothing.
 */
export function swipeBackProgress(startX: number, x: number, width: number, rightToLeft: boolean): number {
  if (!(width > 0)) return 0;
  const along = (x - startX) * (rightToLeft ? -1 : 1);
  return Math.min(1, Math.max(0, along / width));
}

export interface SwipeBackRelease {
  readonly pop: boolean;
  /** Time the page takes to finish its slide, out or back. */
  readonly durationMs: number;
}

/**
 * The decision on release: a fling decides by its direction (towards the trailing edge pops),
 * a slow release pops once the page is at least half away. `velocity` is in page widths per
 * second along the pop direction.
 */
export function swipeBackRelease(progress: number, velocity: number): SwipeBackRelease {
  const p = Math.min(1, Math.max(0, progress));
  const pop = Math.abs(velocity) >= SWIPE_BACK_MIN_FLING_VELOCITY ? velocity > 0 : p >= 0.5;
  return { pop, durationMs: pop ? swipeBackPopDurationMs(p) : swipeBackReturnDurationMs(p) };
}

/** Time left for a page released at `progress` to slide out. */
export function swipeBackPopDurationMs(progress: number): number {
  return Math.floor(SWIPE_BACK_MAX_POP_MS * (1 - Math.min(1, Math.max(0, progress))));
}

/** Time for a page released at `progress` to slide back into place. */
export function swipeBackReturnDurationMs(progress: number): number {
  const p = Math.min(1, Math.max(0, progress));
  return Math.min(Math.floor(SWIPE_BACK_MAX_RETURN_MS * p), SWIPE_BACK_MAX_POP_MS);
}
