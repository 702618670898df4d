// The timer behind a long press: it starts on a pointer's press, is dropped when the finger moves
// farther than a scroll's slop, lifts or is taken over by the browser, and fires once otherwise.
import { type PointerEvent, useEffect, useState } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling or swiping, not pressing. */
export const LONG_PRESS_SLOP_PX = 10;

export interface HeldPressTimer {
  /** Starts timing a press at the event's point; a press already timed is dropped first. */
  start(event: PointerEvent, onHeld: () => void): void;
  /** Drops the press when the pointer has moved past the slop. */
  move(event: PointerEvent): void;
  cancel(): void;
}

class _HeldPress implements HeldPressTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private x = 0;
  private y = 0;

  start(event: PointerEvent, onHeld: () => void): void {
    this.cancel();
    this.x = event.clientX;
    this.y = event.clientY;
    this.timer = setTimeout(() => {
      this.timer = null;
      onHeld();
    }, LONG_PRESS_MS);
  }

  move(event: PointerEvent): void {
    if (this.timer === null) return;
    const dx = event.clientX - this.x;
    const dy = event.clientY - this.y;
    if (dx * dx + dy * dy > LONG_PRESS_SLOP_PX * LONG_PRESS_SLOP_PX) this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** One press timer for the component's life; a press still timed is dropped when it goes. */
export function useHeldPressTimer(): HeldPressTimer {
  const [held] = useState(() => new _HeldPress());
  useEffect(() => () => held.cancel(), [held]);
  return held;
}
