// Which chats open an information sheet from their title and their context menu.
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { type _InboxCategory, _categoryFor } from './collection_rows';

/** The sheet's kind for the row, or null: saved messages have no information sheet. */
export function _peerInfoSheetCategory(row: PeerListItem): _InboxCategory | null {
  if (trimText(row.chatKind ?? '').toLowerCase() === 'saved_messages') return null;
  return _categoryFor(row);
}

/** Whether the chat's title (and its context menu) opens an information sheet. */
export function _supportsPeerInfoSheet(row: PeerListItem): boolean {
  return _peerInfoSheetCategory(row) !== null;
}
