// A replay after a reconnect hands the page thousands of frames at once. Applying them all in
// the task that received them would hold the page (and every redraw they cause) until the last
// one; this queue applies them in arrival order, a few milliseconds at a time, and lets the
// browser paint and handle input between slices.
import { nextTask } from '../../../platform/next_task';

/** How long one slice may apply frames before the rest waits for the next task. */
export const REALTIME_SLICE_BUDGET_MS = 8;

export type _YieldToBrowser = (resume: () => void) => void;

/** The next task, as the platform gives it. */
export const _yieldToBrowser: _YieldToBrowser = (resume) => {
  void nextTask().then(resume);
};

export interface RealtimeFrameQueueOptions {
  readonly budgetMs?: number;
  readonly now?: () => number;
  readonly yieldToBrowser?: _YieldToBrowser;
  /** A frame whose handler threw; the frames after it are still applied. */
  readonly onError?: (error: unknown) => void;
}

export class RealtimeFrameQueue<T> {
  private readonly _apply: (frame: T) => void;
  private readonly _budgetMs: number;
  private readonly _now: () => number;
  private readonly _yield: _YieldToBrowser;
  private readonly _onError: (error: unknown) => void;
  private _waiting: T[] = [];
  private _head = 0;
  private _sliceStartedAt: number | null = null;
  private _resumeScheduled = false;
  private _disposed = false;

  constructor(apply: (frame: T) => void, options: RealtimeFrameQueueOptions = {}) {
    this._apply = apply;
    this._budgetMs = options.budgetMs ?? REALTIME_SLICE_BUDGET_MS;
    this._now = options.now ?? (() => performance.now());
    this._yield = options.yieldToBrowser ?? _yieldToBrowser;
    this._onError = options.onError ?? (() => {});
  }

  /** Frames not applied yet. */
  get pending(): number {
    return this._waiting.length - this._head;
  }

  /**
   * Applies the frame now while the current slice has time and nothing waits before it;
   * otherwise it waits its turn behind the earlier frames.
   */
  push(frame: T): void {
    if (this._disposed) return;
    if (this.pending === 0 && this._sliceHasTime()) {
      this._applyOne(frame);
      return;
    }
    this._waiting.push(frame);
    this._scheduleResume();
  }

  /** Drops what still waits; nothing is applied after this. */
  dispose(): void {
    this._disposed = true;
    this._waiting = [];
    this._head = 0;
  }

  private _sliceHasTime(): boolean {
    if (this._sliceStartedAt === null) {
      this._sliceStartedAt = this._now();
      // The slice lasts until this task ends: the next task starts a fresh budget.
      this._scheduleResume();
    }
    return this._now() - this._sliceStartedAt < this._budgetMs;
  }

  private _scheduleResume(): void {
    if (this._resumeScheduled || this._disposed) return;
    this._resumeScheduled = true;
    this._yield(() => {
      this._resumeScheduled = false;
      this._sliceStartedAt = null;
      this._drain();
    });
  }

  private _drain(): void {
    if (this._disposed || this.pending === 0) return;
    this._sliceStartedAt = this._now();
    // At least one frame per slice, so a frame slower than the budget still moves the queue on.
    while (this.pending > 0) {
      const frame = this._waiting[this._head];
      this._head += 1;
      this._applyOne(frame);
      if (this._disposed) return;
      if (this.pending > 0 && this._now() - this._sliceStartedAt >= this._budgetMs) {
        this._scheduleResume();
        return;
      }
    }
    this._waiting = [];
    this._head = 0;
    this._scheduleResume();
  }

  private _applyOne(frame: T): void {
    try {
      this._apply(frame);
    } catch (error) {
      this._onError(error);
    }
  }
}
