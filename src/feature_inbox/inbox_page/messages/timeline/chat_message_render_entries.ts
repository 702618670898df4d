// The rows of the open chat: albums folded into one row, each row with its neighbours.
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { type MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';

/** One row of the timeline. */
export class _ChatMessageRenderEntry {
  constructor(
    /** The message itself, or the first album member in list order. */
    readonly message: MessageDto,
    /** Position of `message` in the chat's list. */
    readonly index: number,
    readonly previous: MessageDto | null,
    readonly next: MessageDto | null,
    /** All members of an album row, in album order; null for a single message. */
    readonly mediaGroupItems: readonly MessageDto[] | null,
  ) {}
}

/** Missing or non-numeric album indexes sort after every real one. */
const MISSING_ALBUM_INDEX = 1_048_576;

function _albumKey(meta: MessageTypedMetaDto): string {
  const value = meta.payload['media_group_id'];
  return typeof value === 'string' ? trimText(value) : '';
}

function _albumIndex(meta: MessageTypedMetaDto): number {
  const value = meta.payload['media_group_index'];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : MISSING_ALBUM_INDEX;
}

/**
 * One pass in list order. Album members (photos and videos sharing a trimmed album key) fold into
 * the row of their first member, wherever the later members stand; they leave "previous" alone.
 */
export function _buildChatMessageRenderEntries(
  messages: readonly MessageDto[],
  typedMeta: (message: MessageDto) => MessageTypedMetaDto,
): _ChatMessageRenderEntry[] {
  type Draft = {
    message: MessageDto;
    index: number;
    previous: MessageDto | null;
    members: MessageDto[] | null;
  };
  const drafts: Draft[] = [];
  const albums = new Map<string, MessageDto[]>();
  const metaById = new Map<MessageDto, MessageTypedMetaDto>();
  let previous: MessageDto | null = null;
  messages.forEach((message, index) => {
    const meta = typedMeta(message);
    const key = _albumKey(meta);
    const member = key !== '' && (meta.type === 'photo' || meta.type === 'video');
    if (!member) {
      drafts.push({ message, index, previous, members: null });
      previous = message;
      return;
    }
    metaById.set(message, meta);
    const existing = albums.get(key);
    if (existing !== undefined) {
      existing.push(message);
      return;
    }
    const members = [message];
    albums.set(key, members);
    drafts.push({ message, index, previous, members });
    previous = message;
  });
  for (const members of albums.values()) {
    if (members.length < 2) continue;
    // Array.prototype.sort is stable, so equal index and time keep list order.
    members.sort((a, b) => {
      const byIndex = _albumIndex(metaById.get(a)!) - _albumIndex(metaById.get(b)!);
      if (byIndex !== 0) return byIndex;
      return a.createdAt.epochMicroseconds - b.createdAt.epochMicroseconds;
    });
  }
  return drafts.map(
    (d, i) =>
      new _ChatMessageRenderEntry(
        d.message,
        d.index,
        d.previous,
        i + 1 < drafts.length ? drafts[i + 1].message : null,
        d.members,
      ),
  );
}

/** The lead id of the row that shows the message with this id (ids compared as stored). */
export function representative(
  entries: readonly _ChatMessageRenderEntry[],
  id: string | null | undefined,
): string | null {
  if (id === null || id === undefined) return null;
  for (const entry of entries) {
    if (entry.message.messageId === id) return entry.message.messageId;
    if (entry.mediaGroupItems?.some((m) => m.messageId === id) === true) return entry.message.messageId;
  }
  return id;
}

const MICROS_PER_MINUTE = 60_000_000;

/** A new sender, or three whole minutes since the previous message, start a new group. */
export function _startsVisualMessageGroup(message: MessageDto, previous: MessageDto | null): boolean {
  if (previous === null) return true;
  if (trimText(message.senderId) !== trimText(previous.senderId)) return true;
  const micros = message.createdAt.epochMicroseconds - previous.createdAt.epochMicroseconds;
  return Math.abs(Math.trunc(micros / MICROS_PER_MINUTE)) >= 3;
}

/** The time shows under the last message of a sender's run of less than a minute apart. */
export function _shouldShowTimeUnderMessage(message: MessageDto, next: MessageDto | null): boolean {
  if (next === null) return true;
  if (trimText(message.senderId) !== trimText(next.senderId)) return true;
  return (
    Math.abs(next.createdAt.epochMicroseconds - message.createdAt.epochMicroseconds) >= MICROS_PER_MINUTE
  );
}

/** Trimmed id to message; a later duplicate replaces an earlier one. */
export function _messagesById(messages: readonly MessageDto[]): Map<string, MessageDto> {
  const out = new Map<string, MessageDto>();
  for (const message of messages) {
    const id = trimText(message.messageId);
    if (id !== '') out.set(id, message);
  }
  return out;
}

/** Trimmed reply target id to the number of listed messages replying to it. */
export function _replyCounts(messages: readonly MessageDto[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const message of messages) {
    const target = trimText(message.replyToId ?? '');
    if (target !== '') out.set(target, (out.get(target) ?? 0) + 1);
  }
  return out;
}

export function _resolveRenderEntryReplyCount(
  entry: _ChatMessageRenderEntry,
  counts: ReadonlyMap<string, number>,
): number {
  const members = entry.mediaGroupItems;
  if (members !== null && members.length > 0) {
    let sum = 0;
    for (const m of members) sum += counts.get(trimText(m.messageId)) ?? 0;
    return sum;
  }
  return counts.get(trimText(entry.message.messageId)) ?? 0;
}
