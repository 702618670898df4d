// Groups and channels have no direct-chat encryption policy; the messages client is told which
// listed chats they are, so opening one asks the server nothing it can only refuse.
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { type _InboxPageState } from '../../state/inbox_page_state';

// Per messages client, the rows it was told about; a live message replaces one row of thousands.
const _toldRows = new WeakMap<object, WeakSet<PeerListItem>>();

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
  const client = state.props.messagesApiClient;
  // Rows are replaced, never changed in place: one told to this client already needs no telling.
  let told = _toldRows.get(client);
  if (told === undefined) {
    told = new WeakSet();
    _toldRows.set(client, told);
  }
  for (const row of rows) {
    if (told.has(row)) continue;
    told.add(row);
    if (_isGroupOrChannelRow(row)) client.noteNotDirectChat(row.peerId);
  }
}
