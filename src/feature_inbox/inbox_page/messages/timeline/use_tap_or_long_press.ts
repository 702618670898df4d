// The handlers of a small control that answers a tap and, separately, a long press (or a right
// click, which touch screens also raise for a long press). The press never reaches the row below.
// A row uses the same handlers without isolating its presses, so the swipe around it still sees them.
import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';
import { _claimLongPress } from './long_press_claim';

const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling or swiping, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

export function useTapOrLongPress(
  onTap: (() => void) | null,
  onLongPress: () => void,
  { isolate = true }: { isolate?: boolean } = {},
) {
  const press = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    long: boolean;
    x: number;
    y: number;
  }>({
    timer: null,
    long: false,
    x: 0,
    y: 0,
  });
  const cancel = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      _claimLongPress(event.nativeEvent);
      if (isolate) event.stopPropagation();
      // Only the primary button presses; a right click comes as a context menu.
      if (event.button !== 0) return;
      press.current.long = false;
      press.current.x = event.clientX;
      press.current.y = event.clientY;
      cancel();
      press.current.timer = setTimeout(() => {
        press.current.long = true;
        press.current.timer = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      if (press.current.timer === null) return;
      const dx = event.clientX - press.current.x;
      const dy = event.clientY - press.current.y;
      if (dx * dx + dy * dy > LONG_PRESS_SLOP_PX * LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    // The browser took the touch over for scrolling.
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (isolate) event.stopPropagation();
      // A touch screen's own long press may come first: the timer must not answer it again.
      cancel();
      if (!press.current.long) onLongPress();
      press.current.long = true;
    },
    onClick: (event: MouseEvent) => {
      if (isolate) event.stopPropagation();
      if (press.current.long) {
        press.current.long = false;
        return;
      }
      onTap?.();
    },
    onDoubleClick: (event: MouseEvent) => {
      if (isolate) event.stopPropagation();
    },
  };
}
