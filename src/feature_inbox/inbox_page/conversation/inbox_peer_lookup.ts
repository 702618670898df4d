// Finding a chat's row wherever the page holds it.
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { type _InboxPageState } from '../state/inbox_page_state';

/**
 * The row with exactly this trimmed id: from the chat list, the channel rows, the public search
 * results, the rows opened from outside the list, else the row the user opened explicitly.
 */
export function _resolvePeerItemById(state: _InboxPageState, peerId: string): PeerListItem | null {
  const id = trimText(peerId);
  if (id === '') return null;
  const sources: ReadonlyArray<readonly PeerListItem[]> = [
    state._bloc.state.items,
    state._channelItems,
    state._publicSearchResults,
    [...state._previewPeerItems.values()],
  ];
  for (const rows of sources) {
    const found = rows.find((row) => trimText(row.peerId) === id);
    if (found !== undefined) return found;
  }
  const explicit = state._explicitPeerRow;
  return explicit !== null && trimText(explicit.peerId) === id ? explicit : null;
}
