// Small questions about the held messages that the first screen's code asks too: a message's
// key, whether a chat holds it, and whether the user may delete it.
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { type InboxMessagesHost } from '../../state/inbox_messages_host';

/** The message key of every per-message mark: trimmed peer id, "::", trimmed message id. */
export function _messageDeletionKey(messageId: string, peerId: string): string {
  return `${trimText(peerId)}::${trimText(messageId)}`;
}

export function _isMessageInPeer(
  state: Pick<InboxMessagesHost, '_messagesByPeer'>,
  messageId: string,
  peerId: string,
): boolean {
  const id = trimText(messageId);
  const peer = trimText(peerId);
  if (id === '' || peer === '') return false;
  return (state._messagesByPeer.get(peer) ?? []).some((row) => trimText(row.messageId) === id);
}

/**
 * Whether the timeline offers to delete the message: never a deleted, id-less or still-sending
 * one; the user's own always; someone else's only where the chat lets this account moderate.
 */
export function _canDeleteMessage(
  state: Pick<InboxMessagesHost, '_messagesServices'>,
  message: MessageDto,
  canModerate: boolean,
): boolean {
  if (message.deletedAt !== null || trimText(message.messageId) === '') return false;
  if (state._messagesServices.isUnconfirmedSend(message.messageId)) return false;
  if (state._messagesServices.isOutgoingMessage(message)) return true;
  return canModerate;
}
