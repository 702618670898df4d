// The open chat follows the chat list: a new tail message the chat lacks (or holds only as a
// push's provisional copy) reloads the chat's history.
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _chatCacheOwnerId } from '../../rules/inbox_chat_cache_owner';
import { _isMessageInPeer, _messageDeletionKey } from './inbox_message_lookup';
import { type InboxMessagesHost } from '../../state/inbox_messages_host';

/** Reloads the open chat once per new chat-list tail that the list lacks or holds only provisionally. */
export function _observeActivePeerTail(
  state: Pick<
    InboxMessagesHost,
    | '_desktopPreviewPeerId'
    | '_messagesByPeer'
    | '_messagesServices'
    | '_observedTailMessageIdByPeer'
    | '_provisionalPushMessageKeys'
    | 'mounted'
  >,
  rows: readonly PeerListItem[],
): void {
  const peerId = state._desktopPreviewPeerId;
  if (peerId === null) return;
  const row = rows.find((r) => r.peerId === peerId);
  const tail = trimText(row?.lastMessageId ?? '');
  if (tail === '' || state._observedTailMessageIdByPeer.get(peerId) === tail) return;
  state._observedTailMessageIdByPeer.set(peerId, tail);
  const owner = _chatCacheOwnerId(state);
  state._messagesServices.frames.schedulePostFrame(() => {
    if (!state.mounted || _chatCacheOwnerId(state) !== owner || state._desktopPreviewPeerId !== peerId)
      return;
    if (!state._messagesByPeer.has(peerId)) return;
    const provisional = state._provisionalPushMessageKeys.has(_messageDeletionKey(tail, peerId));
    if (!_isMessageInPeer(state, tail, peerId) || provisional) {
      state._messagesServices.loadHistory(peerId, true);
    }
  });
}
