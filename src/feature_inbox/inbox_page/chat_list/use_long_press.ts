import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';

/** How long a touch must rest, and how far it may wander, to count as a long press. */
export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP_PX = 10;

export interface LongPressHandlers {
  readonly onPointerDown: (event: ReactPointerEvent) => void;
  readonly onPointerMove: (event: ReactPointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  /** True once after a long press fired, so the tap that follows is swallowed. */
  readonly consumeFired: () => boolean;
}

/** Touch and pen long presses; mouse buttons never start one. */
export function useLongPress(onLongPress: (point: { x: number; y: number }) => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => clear, []);
  return {
    onPointerDown: (event) => {
      clear();
      fired.current = false;
      if (event.pointerType === 'mouse') return;
      const point = { x: event.clientX, y: event.clientY };
      start.current = point;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        callback.current(point);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const s = start.current;
      if (s === null) return;
      if (Math.hypot(event.clientX - s.x, event.clientY - s.y) > LONG_PRESS_SLOP_PX) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    consumeFired: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
