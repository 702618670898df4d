// The page's operation table. Opening a chat, refreshing every list and following a public
// handle each reach nearly every slice of the page; and an operation group that needs a group
// sitting above it in the inbox's layers (see scripts/inbox_layers.mjs) calls it here too, so
// no import runs back up between the page's folders. The page binds the table once, at start.
import type { HandleResponse } from '../../../app_network/user/user_profile_records';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';

export interface InboxPageOperations {
  /** Opens the chat in the conversation pane (an empty id does nothing). */
  openChat(peerId: string): void;
  /** Reloads the chat list, the channels and the open chat. */
  refreshAll(): Promise<void>;
  /** Follows a resolved public handle; false when it named nothing the page can open. */
  openPublicHandle(response: HandleResponse, handle: string): Promise<boolean>;
  /** Puts back the message edit kept for the chat just opened and loads the composer's catalogs. */
  restoreMessageEditOnOpen(peerId: string): void;
  /** Opens the chat's information sheet; completes when it closes. */
  openPeerInfoSheet(row: PeerListItem): Promise<void>;
  /** Opens the compact attachment menu of the chat. */
  openCompactAttachmentMenu(row: PeerListItem): Promise<void>;
  /** Re-protects every loaded own message of the chat, one request at a time. */
  rewrapAllMessagesForPeer(peerId: string): Promise<void>;
}

function unbound(): never {
  throw new Error('The inbox page operations are bound when the page state is created');
}

/** The table of a page state made without `createInboxPageState`: every operation fails loudly. */
export const UNBOUND_INBOX_PAGE_OPERATIONS: InboxPageOperations = {
  openChat: unbound,
  refreshAll: unbound,
  openPublicHandle: unbound,
  restoreMessageEditOnOpen: unbound,
  openPeerInfoSheet: unbound,
  openCompactAttachmentMenu: unbound,
  rewrapAllMessagesForPeer: unbound,
};
