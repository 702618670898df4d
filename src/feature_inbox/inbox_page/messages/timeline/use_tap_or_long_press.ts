// The handlers of a small control that answers a tap and, separately, a long press (or a right
// click, which touch screens also raise for a long press). The press never reaches the row below.
import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';
import { _claimLongPress } from './long_press_claim';

const LONG_PRESS_MS = 500;

export function useTapOrLongPress(onTap: (() => void) | null, onLongPress: () => void) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  const cancel = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      _claimLongPress(event.nativeEvent);
      press.current.long = false;
      cancel();
      press.current.timer = setTimeout(() => {
        press.current.long = true;
        press.current.timer = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (!press.current.long) onLongPress();
      press.current.long = true;
    },
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      if (press.current.long) {
        press.current.long = false;
        return;
      }
      onTap?.();
    },
    onDoubleClick: (event: MouseEvent) => event.stopPropagation(),
  };
}
