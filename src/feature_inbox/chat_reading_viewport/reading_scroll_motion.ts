// Whether the reading viewport is being scrolled right now: a finger or pen on it, a wheel or
// fling still running, or an animation of ours. While it is, no correction moves the list under
// the reader. The animation of the page's `animateTo` lives here too.

/** Without a scroll-end signal, this much quiet ends a wheel or fling scroll. */
const SCROLL_IDLE_MS = 160;

/** Adds a listener that the viewport removes again when it detaches. */
export type _ListenOn = (
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
) => void;

export class _ReadingScrollMotion {
  private _dragging = false;
  private _inMotion = false;
  private _motionTimer: ReturnType<typeof setTimeout> | null = null;
  private _animation: { cancel: () => void } | null = null;

  get isScrolling(): boolean {
    return this._dragging || this._inMotion || this._animation !== null;
  }

  /** A scroll, a wheel turn or a released fling: in motion until 160 ms of quiet. */
  begin(): void {
    this._inMotion = true;
    if (this._motionTimer !== null) clearTimeout(this._motionTimer);
    this._motionTimer = setTimeout(() => this.end(), SCROLL_IDLE_MS);
  }

  end(): void {
    if (this._motionTimer !== null) clearTimeout(this._motionTimer);
    this._motionTimer = null;
    this._inMotion = false;
  }

  /** The reader's own scroll (or a jump) wins over a running animation. */
  cancelAnimation(): void {
    this._animation?.cancel();
    this._animation = null;
  }

  /** Follows the gestures on the container (its scroll events are the viewport's own). */
  listen(scroller: HTMLElement, on: _ListenOn): void {
    on(scroller, 'scrollend', () => this.end());
    on(scroller, 'wheel', () => this.begin(), { passive: true });
    on(scroller, 'pointerdown', (event) => {
      const kind = (event as PointerEvent).pointerType;
      if (kind === 'touch' || kind === 'pen') this._dragging = true;
    });
    on(scroller, 'touchstart', () => (this._dragging = true), { passive: true });
    const release = (event: Event) => {
      if (event.type.startsWith('touch') && (event as TouchEvent).touches.length > 0) return;
      if (!this._dragging) return;
      this._dragging = false;
      // A fling may still run; it ends with the scroll.
      this.begin();
    };
    on(window, 'pointerup', release);
    on(window, 'touchend', release);
    on(window, 'touchcancel', release);
  }

  /**
   * Moves from `from` to `to` over the duration, one `scrollTo` per frame; resolves when it has
   * arrived or was cancelled (by another animation, a jump or the reader's scroll). `to` is read
   * again each frame, so a target that moves is still reached.
   */
  animate(
    from: number,
    to: () => number,
    options: { durationMs: number; easing: (t: number) => number },
    scrollTo: (pixels: number) => void,
  ): Promise<void> {
    const duration = Math.max(0, options.durationMs);
    if (duration === 0 || typeof requestAnimationFrame !== 'function') {
      scrollTo(to());
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let frame = 0;
      let startAt: number | null = null;
      const animation = {
        cancel: () => {
          cancelAnimationFrame(frame);
          if (this._animation === animation) this._animation = null;
          resolve();
        },
      };
      const step = (now: number) => {
        startAt ??= now;
        const t = Math.min(1, (now - startAt) / duration);
        const end = to();
        scrollTo(from + (end - from) * options.easing(t));
        if (t >= 1 || this._animation !== animation) {
          animation.cancel();
          return;
        }
        frame = requestAnimationFrame(step);
      };
      this._animation = animation;
      frame = requestAnimationFrame(step);
    });
  }

  /** The viewport goes: no animation and no timer outlive it. */
  stop(): void {
    this.cancelAnimation();
    if (this._motionTimer !== null) clearTimeout(this._motionTimer);
    this._motionTimer = null;
  }
}
