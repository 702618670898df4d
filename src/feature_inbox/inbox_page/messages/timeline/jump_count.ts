// What the jump-to-latest button counts: others' messages that arrived below what the reader saw.
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';

/**
 * Others' messages below the newest one the reader has seen on screen (or written): what the
 * jump button counts. Unread messages the reader skipped above are not news from below.
 */
export function _unseenIncomingCount(
  me: string,
  messages: readonly MessageDto[],
  lastSeenId: string | null,
): number {
  if (me === '' || lastSeenId === null) return 0;
  const from = messages.findIndex((message) => message.messageId === lastSeenId);
  if (from < 0) return 0;
  let count = 0;
  for (let i = from + 1; i < messages.length; i++) {
    const message = messages[i];
    if (message.deletedAt !== null) continue;
    const sender = trimText(message.senderId);
    if (sender === me) count = 0;
    else if (sender !== '') count += 1;
  }
  return count;
}

/** The newest of `ids` by its place in `messages`, if it is newer than `current`. */
export function _newerSeen(
  messages: readonly MessageDto[],
  current: string | null,
  ids: readonly string[],
): string | null {
  const index = new Map(messages.map((message, i) => [message.messageId, i]));
  let best = current === null ? -1 : (index.get(current) ?? -1);
  let bestId = current;
  for (const id of ids) {
    const i = index.get(id);
    if (i !== undefined && i > best) {
      best = i;
      bestId = id;
    }
  }
  return bestId;
}
