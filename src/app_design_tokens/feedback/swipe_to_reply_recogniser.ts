/** How far the row follows the finger, and where the reply fires. */
export const SWIPE_REPLY_DISTANCE = 72;
export const LONG_PRESS_MS = 500;
/** Movement before the long press that abandons it (the finger is scrolling or dragging). */
export const TOUCH_SLOP = 18;

export interface SwipeToReplyCallbacks {
  onReply(): void;
  onLongPress?: (() => void) | null;
  /** State changed: redraw. */
  onChange(): void;
  /** Long press recognised: play the selection haptic. */
  onHaptic(): void;
  /** Whether the row reads right to left, asked on every move. */
  isRightToLeft(): boolean;
}

/**
 * Long press, then drag sideways in the reading direction to reply. Releasing without having
 * replied runs the long-press action instead.
 */
export class SwipeToReplyRecogniser {
  active = false;
  replied = false;
  dragOffset = 0;

  private origin: { x: number; y: number } | null = null;
  private pointerId: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private callbacks: SwipeToReplyCallbacks) {}

  setCallbacks(callbacks: SwipeToReplyCallbacks): void {
    this.callbacks = callbacks;
  }

  pointerDown(pointerId: number, x: number, y: number, primaryButton = true): void {
    if (this.pointerId != null || !primaryButton) return;
    this.pointerId = pointerId;
    this.origin = { x, y };
    this.clearTimer();
    this.timer = setTimeout(() => this.longPressRecognised(), LONG_PRESS_MS);
  }

  pointerMove(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.pointerId || this.origin == null) return;
    const dx = x - this.origin.x;
    if (!this.active) {
      if (Math.hypot(dx, y - this.origin.y) > TOUCH_SLOP) this.abandon();
      return;
    }
    const direction = this.callbacks.isRightToLeft() ? -1 : 1;
    const along = dx * direction;
    const next = Math.min(Math.max(along, 0), SWIPE_REPLY_DISTANCE) * direction;
    if (next !== this.dragOffset) {
      this.dragOffset = next;
      this.callbacks.onChange();
    }
    if (along >= SWIPE_REPLY_DISTANCE && !this.replied) {
      this.replied = true;
      this.callbacks.onReply();
    }
  }

  pointerUp(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    const runLongPress = this.active && !this.replied;
    this.abandon();
    this.reset();
    if (runLongPress) this.callbacks.onLongPress?.();
  }

  pointerCancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    this.abandon();
    this.reset();
  }

  /** Drops a gesture in progress (the view went away); the recogniser stays usable. */
  dispose(): void {
    this.abandon();
    this.active = false;
    this.replied = false;
    this.dragOffset = 0;
  }

  private longPressRecognised(): void {
    this.timer = null;
    this.active = true;
    this.replied = false;
    this.callbacks.onChange();
    this.callbacks.onHaptic();
  }

  private abandon(): void {
    this.clearTimer();
    this.pointerId = null;
    this.origin = null;
  }

  private reset(): void {
    const changed = this.active || this.dragOffset !== 0;
    this.active = false;
    this.dragOffset = 0;
    if (changed) this.callbacks.onChange();
  }

  private clearTimer(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
  }
}
