// A long press on the open chat's message list starts an empty selection there. Inner controls
// with a long press of their own (a row's menu, a reaction) keep theirs.
import { type PointerEvent } from 'react';
import { useHeldPressTimer } from '../presentation/held_press_timer';
import { _isLongPressClaimed } from '../presentation/long_press_claim';
import { _isBulkSelectionActiveForPeer, _startBulkSelectionModeForPeer } from './bulk_message_selection';
import type { InboxComposerSlice, InboxMessageActionsSlice } from '../state/inbox_page_slice_types';

/** Starts the selection unless it is already on for this chat. */
export function _onMessageListLongPress(
  state: InboxComposerSlice & InboxMessageActionsSlice,
  peerId: string,
): void {
  if (_isBulkSelectionActiveForPeer(state, peerId)) return;
  _startBulkSelectionModeForPeer(state, peerId);
}

export function useMessageListLongPress(
  state: InboxComposerSlice & InboxMessageActionsSlice,
  peerId: string,
) {
  const held = useHeldPressTimer();
  const cancel = () => held.cancel();
  return {
    onPointerDown: (event: PointerEvent) => {
      held.cancel();
      if (event.button !== 0 || _isLongPressClaimed(event.nativeEvent)) return;
      held.start(event, () => {
        if (state.mounted) _onMessageListLongPress(state, peerId);
      });
    },
    onPointerMove: (event: PointerEvent) => held.move(event),
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };
}
