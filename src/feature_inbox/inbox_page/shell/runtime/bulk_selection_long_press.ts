// A long press on the open chat's message list starts an empty selection there. Inner controls
// with a long press of their own (a row's menu, a reaction) keep theirs.
import { type PointerEvent, useEffect, useRef } from 'react';
import { _isLongPressClaimed } from '../../messages/timeline/long_press_claim';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { _isBulkSelectionActiveForPeer, _startBulkSelectionModeForPeer } from './bulk_message_selection';

export const LIST_LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const SLOP_PX = 10;

/** Starts the selection unless it is already on for this chat. */
export function _onMessageListLongPress(state: _InboxPageState, peerId: string): void {
  if (_isBulkSelectionActiveForPeer(state, peerId)) return;
  _startBulkSelectionModeForPeer(state, peerId);
}

export function useMessageListLongPress(state: _InboxPageState, peerId: string) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number }>({
    timer: null,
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
      cancel();
      if (event.button !== 0 || _isLongPressClaimed(event.nativeEvent)) return;
      press.current.x = event.clientX;
      press.current.y = event.clientY;
      press.current.timer = setTimeout(() => {
        press.current.timer = null;
        if (state.mounted) _onMessageListLongPress(state, peerId);
      }, LIST_LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      if (press.current.timer === null) return;
      const dx = event.clientX - press.current.x;
      const dy = event.clientY - press.current.y;
      if (dx * dx + dy * dy > SLOP_PX * SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };
}
