// Whose chats the page holds: the key every per-chat store and cache is kept under.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { type InboxMessagesHost } from '../state/inbox_messages_host';

/** The account everything per chat is kept under: its storage scope, else its user id. */
export function _chatCacheOwnerId(state: Pick<InboxMessagesHost, '_messagesServices'>): string {
  const scope = trimText(state._messagesServices.storageScopeId());
  if (scope !== '') return scope;
  return trimText(state._messagesServices.currentUserId());
}
