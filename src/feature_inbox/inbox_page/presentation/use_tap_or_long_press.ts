// The handlers of a small control that answers a tap and, separately, a long press (or a right
// click, which touch screens also raise for a long press). The press never reaches the row below.
// A row uses the same handlers without isolating its presses, so the swipe around it still sees them.
import { type MouseEvent, type PointerEvent, useRef } from 'react';
import { useHeldPressTimer } from './held_press_timer';
import { _claimLongPress } from './long_press_claim';

export function useTapOrLongPress(
  onTap: (() => void) | null,
  onLongPress: () => void,
  { isolate = true }: { isolate?: boolean } = {},
) {
  const held = useHeldPressTimer();
  /** The press in progress was answered as a long press (its click is not a tap). */
  const long = useRef(false);
  const cancel = () => held.cancel();
  return {
    onPointerDown: (event: PointerEvent) => {
      _claimLongPress(event.nativeEvent);
      if (isolate) event.stopPropagation();
      // Only the primary button presses; a right click comes as a context menu.
      if (event.button !== 0) return;
      long.current = false;
      held.start(event, () => {
        long.current = true;
        onLongPress();
      });
    },
    onPointerMove: (event: PointerEvent) => held.move(event),
    onPointerUp: cancel,
    onPointerLeave: cancel,
    // The browser took the touch over for scrolling.
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (isolate) event.stopPropagation();
      // A touch screen's own long press may come first: the timer must not answer it again.
      cancel();
      if (!long.current) onLongPress();
      long.current = true;
    },
    onClick: (event: MouseEvent) => {
      if (isolate) event.stopPropagation();
      if (long.current) {
        long.current = false;
        return;
      }
      onTap?.();
    },
    onDoubleClick: (event: MouseEvent) => {
      if (isolate) event.stopPropagation();
    },
  };
}
