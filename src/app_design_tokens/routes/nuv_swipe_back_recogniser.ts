import {
  inSwipeBackEdge,
  SWIPE_BACK_SLOP,
  swipeBackProgress,
  type SwipeBackRelease,
  swipeBackRelease,
  swipeBackReturnDurationMs,
} from './nuv_swipe_back_rules';

export interface SwipeBackGeometry {
  /** Page width in pixels. */
  readonly width: number;
  readonly rightToLeft: boolean;
  /** Safe-area inset on the leading edge (the strip is at least this wide). */
  readonly edgeInset: number;
}

export interface SwipeBackCallbacks {
  /** The pointer now belongs to the swipe (capture it, stop text selection). */
  onStart(): void;
  /** The page follows the finger: progress 0..1 of its width. */
  onProgress(progress: number): void;
  onRelease(release: SwipeBackRelease): void;
}

interface Sample {
  readonly x: number;
  readonly at: number;
}

/** Velocity is measured over the last moments of the drag only. */
const VELOCITY_WINDOW_MS = 100;

/**
 * The back swipe from the leading edge of a page: starts only in the edge strip, takes the
 * pointer once it has moved sideways past the slop (a mostly vertical move lets go of it), and
 * on release decides between popping and sliding back.
 */
export class NuvSwipeBackRecogniser {
  private pointerId: number | null = null;
  private startX = 0;
  private startY = 0;
  private geometry: SwipeBackGeometry | null = null;
  private tracking = false;
  private samples: Sample[] = [];
  private progress = 0;

  constructor(private readonly callbacks: SwipeBackCallbacks) {}

  get active(): boolean {
    return this.tracking;
  }

  /** `x` and `y` relative to the page's top-left corner; `at` in milliseconds. */
  pointerDown(pointerId: number, x: number, y: number, at: number, geometry: SwipeBackGeometry): boolean {
    if (this.pointerId != null) return false;
    if (!inSwipeBackEdge(x, geometry.width, geometry.rightToLeft, geometry.edgeInset)) return false;
    this.pointerId = pointerId;
    this.startX = x;
    this.startY = y;
    this.geometry = geometry;
    this.tracking = false;
    this.samples = [{ x, at }];
    this.progress = 0;
    return true;
  }

  pointerMove(pointerId: number, x: number, y: number, at: number): void {
    const g = this.geometry;
    if (pointerId !== this.pointerId || g == null) return;
    if (!this.tracking) {
      const along = (x - this.startX) * (g.rightToLeft ? -1 : 1);
      const across = Math.abs(y - this.startY);
      if (across > SWIPE_BACK_SLOP && across > Math.abs(along)) {
        this.reset();
        return;
      }
      if (along <= SWIPE_BACK_SLOP) return;
      this.tracking = true;
      this.callbacks.onStart();
    }
    this.samples.push({ x, at });
    this.samples = this.samples.filter((s) => at - s.at <= VELOCITY_WINDOW_MS);
    const next = swipeBackProgress(this.startX, x, g.width, g.rightToLeft);
    if (next !== this.progress) {
      this.progress = next;
      this.callbacks.onProgress(next);
    }
  }

  pointerUp(pointerId: number, at: number): void {
    if (pointerId !== this.pointerId) return;
    const wasTracking = this.tracking;
    const release = swipeBackRelease(this.progress, this.velocity(at));
    this.reset();
    if (wasTracking) this.callbacks.onRelease(release);
  }

  /** The system took the pointer (a scroll, a lost touch): the page slides back. */
  pointerCancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    const wasTracking = this.tracking;
    const progress = this.progress;
    this.reset();
    if (wasTracking)
      this.callbacks.onRelease({ pop: false, durationMs: swipeBackReturnDurationMs(progress) });
  }

  /** Page widths per second along the pop direction. */
  private velocity(at: number): number {
    const g = this.geometry;
    const recent = this.samples.filter((s) => at - s.at <= VELOCITY_WINDOW_MS);
    if (g == null || recent.length < 2 || !(g.width > 0)) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    const dt = last.at - first.at;
    if (dt <= 0) return 0;
    const along = (last.x - first.x) * (g.rightToLeft ? -1 : 1);
    return along / g.width / (dt / 1000);
  }

  private reset(): void {
    this.pointerId = null;
    this.geometry = null;
    this.tracking = false;
    this.samples = [];
    this.progress = 0;
  }
}
