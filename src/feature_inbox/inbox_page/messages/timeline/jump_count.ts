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
  // Searched from the newest end, where what the reader saw last usually is.
  const from = messages.findLastIndex((message) => message.messageId === lastSeenId);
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
  // The newest listed of them all is the answer; what the reader sees is near the newest end,
  // so the walk from there is short.
  const wanted = new Set(ids);
  if (current !== null) wanted.add(current);
  for (let i = messages.length - 1; i >= 0; i--) {
    const id = messages[i].messageId;
    if (wanted.has(id)) return id;
  }
  return current;
}
