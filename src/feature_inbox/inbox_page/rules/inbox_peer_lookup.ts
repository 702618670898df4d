// Finding a chat's row wherever the page holds it.
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _chatCacheOwnerId } from './inbox_chat_cache_owner';
import type {
  InboxChatListSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/**
 * The row with exactly this trimmed id: from the chat list, the channel rows, the rows opened from
 * outside the list, the public search results, else the row the user opened explicitly.
 */
export function _resolvePeerItemById(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  peerId: string,
): PeerListItem | null {
  const id = trimText(peerId);
  if (id === '') return null;
  const sources: ReadonlyArray<readonly PeerListItem[]> = [
    state._bloc.state.items,
    state._channelItems,
    [...state._previewPeerItems.values()],
    state._publicSearchResults,
  ];
  const explicit = state._explicitPeerRow;
  // The row the user opened stays findable while its chat is open, even after a list reload.
  const keepsExplicit =
    state._desktopPreviewOpen &&
    state._desktopPreviewPeerId === id &&
    state._explicitPeerRowOwnerId === _chatCacheOwnerId(state) &&
    explicit !== null &&
    explicit.peerId === id;
  for (const rows of sources) {
    const found = rows.find((row) => trimText(row.peerId) === id);
    if (found === undefined) continue;
    if (keepsExplicit) state._explicitPeerRow = found;
    return found;
  }
  return keepsExplicit ? explicit : null;
}
