// A message's row leaving the open chat: its removal plays, then the message leaves the page
// (a delete here, or one the server announced).
import { AppMotionRuntime } from '../../../../app_design_tokens/motion/app_motion_runtime';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _isMessageInPeer, _messageDeletionKey, _removeMessageFromPeerLocal } from './inbox_message_store';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import type {
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxRealtimeSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

export const DELETE_ANIMATION_MS = 220;

const _delay = (state: InboxPageCore, ms: number) =>
  new Promise<void>((resolve) => {
    // Disposal ends the wait too; the caller then finds the page gone.
    const release = state.disposables.add(resolve);
    state.disposables.timeout(() => {
      release();
    }, ms);
  });

/** Plays the row's removal, then removes the message from the page only. */
export async function _animateDeleteAndRemoveLocal(
  state: InboxTimelineSlice & InboxMessageActionsSlice & InboxRealtimeSlice,
  messageId: string,
  peerId: string,
): Promise<void> {
  const id = trimText(messageId);
  const peer = trimText(peerId);
  if (id === '' || peer === '' || !_isMessageInPeer(state, id, peer)) return;
  const key = _messageDeletionKey(id, peer);
  // A second delete of a leaving row does not restart its animation.
  if (state._deleteAnimatingMessageKeys.has(key) || !state.mounted) return;
  _dispatchViewMutation(state, () => state._deleteAnimatingMessageKeys.add(key), 'messageActions');
  await _delay(state, AppMotionRuntime.duration(DELETE_ANIMATION_MS));
  if (!state.mounted) return;
  _dispatchViewMutation(state, () => {
    state._deleteAnimatingMessageKeys.delete(key);
    _removeMessageFromPeerLocal(state, id, peer);
  }, ['chatList', 'timeline', 'messageActions', 'realtime']);
}
