// Which ids of a chat's list the server can place a reading window at.
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';

/**
 * A row the server has not confirmed (an optimistic send, a send that failed offline): its
 * message id is still the client's own id, which the server answers with "not found".
 */
export function _isLocalOnlyMessage(message: MessageDto): boolean {
  const id = trimText(message.messageId);
  return id === '' || id === trimText(message.clientMessageId ?? '');
}

/**
 * The id a history read may start from: `wanted` unless the list shows it as a local row; then
 * the nearest confirmed message before it, or null when the list has none.
 */
export function _serverKnownMessageId(list: readonly MessageDto[], wanted: string | null): string | null {
  if (wanted === null) return null;
  const at = list.findIndex((m) => trimText(m.messageId) === trimText(wanted));
  if (at < 0) return wanted;
  if (!_isLocalOnlyMessage(list[at])) return wanted;
  for (let i = at - 1; i >= 0; i -= 1) if (!_isLocalOnlyMessage(list[i])) return list[i].messageId;
  return null;
}

/** The newest confirmed message of the list, for a read of what came after it. */
export function _newestServerMessageId(list: readonly MessageDto[]): string | null {
  for (let i = list.length - 1; i >= 0; i -= 1) if (!_isLocalOnlyMessage(list[i])) return list[i].messageId;
  return null;
}

/** The oldest confirmed message of the list, for a read of what came before it. */
export function _oldestServerMessageId(list: readonly MessageDto[]): string | null {
  for (const message of list) if (!_isLocalOnlyMessage(message)) return message.messageId;
  return null;
}
