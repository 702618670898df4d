// Groups and channels have no direct-chat encryption policy; the messages client is told which
// listed chats they are, so opening one asks the server nothing it can only refuse.
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { type _InboxPageState } from '../../state/inbox_page_state';

/** A row of a group or a channel (by its kind or type, as the server wrote them). */
export function _isGroupOrChannelRow(row: PeerListItem): boolean {
  const kind = trimText(row.chatKind ?? '').toLowerCase();
  return kind === 'group' || kind === 'channel' || trimText(row.peerType).toLowerCase() === 'channel';
}

export function _noteGroupAndChannelChats(
  state: Pick<_InboxPageState, 'mounted' | 'props'>,
  rows: readonly PeerListItem[],
): void {
  if (!state.mounted) return;
  for (const row of rows) {
    if (_isGroupOrChannelRow(row)) state.props.messagesApiClient.noteNotDirectChat(row.peerId);
  }
}
