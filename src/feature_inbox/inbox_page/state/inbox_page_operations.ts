// The page's orchestrating operations. Opening a chat, refreshing every list and following a
// public handle each reach nearly every slice of the page; whoever asks for one names the
// operation on the page instead of taking the whole page state.
import type { HandleResponse } from '../../../app_network/user/user_profile_records';

export interface InboxPageOperations {
  /** Opens the chat in the conversation pane (an empty id does nothing). */
  openChat(peerId: string): void;
  /** Reloads the chat list, the channels and the open chat. */
  refreshAll(): Promise<void>;
  /** Follows a resolved public handle; false when it named nothing the page can open. */
  openPublicHandle(response: HandleResponse, handle: string): Promise<boolean>;
}

function unbound(): never {
  throw new Error('The inbox page operations are bound when the page state is created');
}

/** The table of a page state made without `createInboxPageState`: every operation fails loudly. */
export const UNBOUND_INBOX_PAGE_OPERATIONS: InboxPageOperations = {
  openChat: unbound,
  refreshAll: unbound,
  openPublicHandle: unbound,
};
