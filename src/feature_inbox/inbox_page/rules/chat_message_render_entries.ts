// The rows of the open chat: albums folded into one row, each row with its neighbours.
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { type MessageTypedMetaDto } from '../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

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

function _isAlbumMember(meta: MessageTypedMetaDto): boolean {
  return (meta.type === 'photo' || meta.type === 'video') && _albumKey(meta) !== '';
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
  // Indexed loops from the newest end, where the rows asked for usually are: this runs over a
  // long chat's rows on every build. Ids are unique, so the walk's direction changes no answer.
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i];
    if (entry.message.messageId === id) return id;
    const members = entry.mediaGroupItems;
    if (members === null) continue;
    for (let k = 0; k < members.length; k += 1) {
      if (members[k].messageId === id) return entry.message.messageId;
    }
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

/** What the rows read of the chat's messages by id. */
export interface _Lookup<V> {
  get(key: string): V | undefined;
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
  counts: _Lookup<number>,
): number {
  const members = entry.mediaGroupItems;
  if (members !== null && members.length > 0) {
    let sum = 0;
    for (const m of members) sum += counts.get(trimText(m.messageId)) ?? 0;
    return sum;
  }
  return counts.get(trimText(entry.message.messageId)) ?? 0;
}

// ------------------------------------------------------------------------------------------------
// Rows built from the previous list's: a live message changes a few rows of a long chat.

/** Changes a look-up holds over its full map before it is built in full again. */
const _LOOKUP_CHANGES = 256;
/** Past this many changed rows a list is built in full (it is a new window, not an edit). */
const _INCREMENTAL_ROWS = 256;

/** A full map and the changes made since it was built (undefined: gone). Never mutated. */
class _ChangedLookup<V> implements _Lookup<V> {
  constructor(
    private readonly base: ReadonlyMap<string, V>,
    private readonly changes: ReadonlyMap<string, V | undefined>,
  ) {}

  get(key: string): V | undefined {
    return this.changes.has(key) ? this.changes.get(key) : this.base.get(key);
  }

  /** The look-up with `updates` applied. */
  with(updates: ReadonlyMap<string, V | undefined>): _ChangedLookup<V> {
    if (updates.size === 0) return this;
    if (this.changes.size + updates.size <= _LOOKUP_CHANGES) {
      return new _ChangedLookup(this.base, new Map([...this.changes, ...updates]));
    }
    const full = new Map<string, V>(this.base);
    for (const [key, value] of [...this.changes, ...updates]) {
      if (value === undefined) full.delete(key);
      else full.set(key, value);
    }
    return new _ChangedLookup<V>(full, new Map<string, V | undefined>());
  }
}

/**
 * The timeline's rows of one chat's list with the look-ups the rows read. `next` builds the rows
 * of a list made from this one by a few changes (a live message, an edit, a removal) from these
 * rows: rows before and after the change are kept, only the rows around it are made again, and
 * the look-ups take only the changed messages. The result is what a full build gives.
 */
export class _ChatTimelineRows {
  private constructor(
    readonly messages: readonly MessageDto[],
    readonly entries: readonly _ChatMessageRenderEntry[],
    /** The lead message id of each row. */
    readonly ids: readonly string[],
    readonly messagesById: _Lookup<MessageDto>,
    readonly replyCounts: _Lookup<number>,
    // Whether two listed messages share a trimmed id (then every change builds in full).
    private readonly duplicateIds: boolean,
  ) {}

  static build(
    messages: readonly MessageDto[],
    typedMeta: (message: MessageDto) => MessageTypedMetaDto,
  ): _ChatTimelineRows {
    const entries = _buildChatMessageRenderEntries(messages, typedMeta);
    const byId = _messagesById(messages);
    let keyed = 0;
    for (const message of messages) if (trimText(message.messageId) !== '') keyed += 1;
    return new _ChatTimelineRows(
      messages,
      entries,
      entries.map((entry) => entry.message.messageId),
      new _ChangedLookup(byId, new Map()),
      new _ChangedLookup(_replyCounts(messages), new Map()),
      keyed !== byId.size,
    );
  }

  /** The rows of `messages`, from these rows when it differs from their list in a few rows. */
  next(
    messages: readonly MessageDto[],
    typedMeta: (message: MessageDto) => MessageTypedMetaDto,
  ): _ChatTimelineRows {
    if (messages === this.messages) return this;
    return this._incremental(messages, typedMeta) ?? _ChatTimelineRows.build(messages, typedMeta);
  }

  private _incremental(
    messages: readonly MessageDto[],
    typedMeta: (message: MessageDto) => MessageTypedMetaDto,
  ): _ChatTimelineRows | null {
    if (this.duplicateIds) return null;
    const old = this.messages;
    const n = messages.length;
    const m = old.length;
    const shorter = Math.min(n, m);
    // The rows both lists share at their start and at their end (the same records).
    let p = 0;
    while (p < shorter && messages[p] === old[p]) p += 1;
    let s = 0;
    while (s < shorter - p && messages[n - 1 - s] === old[m - 1 - s]) s += 1;
    const removed = old.slice(p, m - s);
    const added = messages.slice(p, n - s);
    if (removed.length + added.length > _INCREMENTAL_ROWS) return null;
    // An album member changed may be folded into a row anywhere before it.
    for (const message of removed) if (_isAlbumMember(typedMeta(message))) return null;
    const addedMeta = added.map(typedMeta);
    if (addedMeta.some(_isAlbumMember)) return null;

    // The look-ups: gone ids first, then the added messages (an id listed twice builds in full).
    const idChanges = new Map<string, MessageDto | undefined>();
    for (const message of removed) {
      const id = trimText(message.messageId);
      if (id !== '') idChanges.set(id, undefined);
    }
    for (const message of added) {
      const id = trimText(message.messageId);
      if (id === '') continue;
      if (idChanges.get(id) !== undefined) return null;
      if (!idChanges.has(id) && this.messagesById.get(id) !== undefined) return null;
      idChanges.set(id, message);
    }
    const countChanges = new Map<string, number | undefined>();
    const count = (message: MessageDto, by: number) => {
      const target = trimText(message.replyToId ?? '');
      if (target === '') return;
      const now = (countChanges.has(target) ? countChanges.get(target) : this.replyCounts.get(target)) ?? 0;
      countChanges.set(target, now + by === 0 ? undefined : now + by);
    };
    for (const message of removed) count(message, -1);
    for (const message of added) count(message, 1);

    // Rows led by a message before the change, rows led by one after it (by index of the old list).
    const entries = this.entries;
    const headEnd = _firstEntryAt(entries, p);
    const tailStart = _firstEntryAt(entries, m - s);
    const shift = n - m;
    // Both lists are made at their final length: a long chat's rows are copied once.
    const tailLength = entries.length - tailStart;
    const size = headEnd + added.length + tailLength;
    const out = new Array<_ChatMessageRenderEntry>(size);
    const ids = new Array<string>(size);
    for (let i = 0; i < headEnd; i += 1) {
      out[i] = entries[i];
      ids[i] = this.ids[i];
    }
    let previous = headEnd > 0 ? entries[headEnd - 1].message : null;
    const firstAfter = tailLength > 0 ? entries[tailStart].message : null;
    const after = added.length > 0 ? added[0] : firstAfter;
    if (headEnd > 0 && entries[headEnd - 1].next !== after) {
      const last = entries[headEnd - 1];
      out[headEnd - 1] = new _ChatMessageRenderEntry(
        last.message,
        last.index,
        last.previous,
        after,
        last.mediaGroupItems,
      );
    }
    // Every added message is a row of its own (album members built in full above).
    let at = headEnd;
    for (let i = 0; i < added.length; i += 1) {
      const next = i + 1 < added.length ? added[i + 1] : firstAfter;
      out[at] = new _ChatMessageRenderEntry(added[i], p + i, previous, next, null);
      ids[at] = added[i].messageId;
      previous = added[i];
      at += 1;
    }
    for (let i = tailStart; i < entries.length; i += 1) {
      const entry = entries[i];
      const before = i === tailStart ? previous : entry.previous;
      out[at] =
        shift === 0 && before === entry.previous
          ? entry
          : new _ChatMessageRenderEntry(
              entry.message,
              entry.index + shift,
              before,
              entry.next,
              entry.mediaGroupItems,
            );
      ids[at] = this.ids[i];
      at += 1;
    }
    return new _ChatTimelineRows(
      messages,
      out,
      ids,
      (this.messagesById as _ChangedLookup<MessageDto>).with(idChanges),
      (this.replyCounts as _ChangedLookup<number>).with(countChanges),
      false,
    );
  }
}

/** The first of the entries (in list order) whose message stands at `index` or later. */
function _firstEntryAt(entries: readonly _ChatMessageRenderEntry[], index: number): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (entries[mid].index < index) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const _lastRows = new WeakMap<object, _ChatTimelineRows>();

/**
 * The rows of `messages` for one list view (`owner`): built from the rows it had for its list
 * before, so a list that changed in a few rows costs those rows.
 */
export function _timelineRowsFor(
  owner: object,
  messages: readonly MessageDto[],
  typedMeta: (message: MessageDto) => MessageTypedMetaDto,
): _ChatTimelineRows {
  const last = _lastRows.get(owner);
  const rows =
    last === undefined ? _ChatTimelineRows.build(messages, typedMeta) : last.next(messages, typedMeta);
  _lastRows.set(owner, rows);
  return rows;
}
