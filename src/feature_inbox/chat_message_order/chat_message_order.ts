import { type MessageDto } from '../../nuv_shared_contracts/message_dto';
import { isTrimWhiteSpace, trimText } from '../../nuv_shared_contracts/text_trim';

// Ids rarely carry white space: when neither end does, the id is its own trimmed form.
function _trimId(id: string): string {
  const n = id.length;
  if (n === 0) return id;
  if (!isTrimWhiteSpace(id.charCodeAt(0)) && !isTrimWhiteSpace(id.charCodeAt(n - 1))) return id;
  return trimText(id);
}

/** Lists that came straight out of `normalizeMessagesForTimeline` (never mutated: read-only). */
const _normalizedLists = new WeakSet<readonly MessageDto[]>();
/** Normalised lists that also hold each reconciliation identity once (merge results). */
const _mergedLists = new WeakSet<readonly MessageDto[]>();

/** Whether `list` is a result of `normalizeMessagesForTimeline`, so normalising again changes nothing. */
export function isNormalizedTimeline(list: readonly MessageDto[]): boolean {
  return _normalizedLists.has(list);
}

/**
 * Of a merged list, each row's reconciliation identity and timeline key as a slot of a merge's
 * sieve (see `_sieveSlot`), in the list's order: worked out once, so a later merge into the list
 * passes over most rows without looking at their strings. Typed arrays, so the lists they go
 * with cost the collector nothing more to keep.
 */
interface _RowSlots {
  readonly identitySlots: Uint16Array;
  readonly keySlots: Uint16Array;
}
const _rowSlotsOfList = new WeakMap<readonly MessageDto[], _RowSlots>();

const _SIEVE_SIZE = 4096;
/** The slot of a blank identity, which the identity pass skips. */
const _BLANK_SLOT = _SIEVE_SIZE;

// A slot from the last three code units and the length, where ids of one chat mostly differ.
function _sieveSlot(text: string): number {
  const n = text.length;
  if (n === 0) return _BLANK_SLOT;
  return (
    (text.charCodeAt(n - 1) +
      31 * (text.charCodeAt(n - 2) || 0) +
      961 * (text.charCodeAt(n - 3) || 0) +
      29791 * n) &
    (_SIEVE_SIZE - 1)
  );
}

function _rowSlots(list: readonly MessageDto[]): _RowSlots {
  let known = _rowSlotsOfList.get(list);
  if (known === undefined) {
    const identitySlots = new Uint16Array(list.length);
    const keySlots = new Uint16Array(list.length);
    for (let i = 0; i < list.length; i += 1) {
      identitySlots[i] = _sieveSlot(messageReconciliationIdentity(list[i]));
      keySlots[i] = _sieveSlot(messageTimelineKey(list[i]));
    }
    known = { identitySlots, keySlots };
    _rowSlotsOfList.set(list, known);
  }
  return known;
}

/**
 * Of a merged list without blank identities or keys: each row's message under its
 * reconciliation identity and under its timeline key, so a merge finds the rows a page touches
 * without passing over the others. Handed on to the list the merge gives (a merge usually goes
 * into the newest list); a list whose index went on, or that never had one, is passed over.
 */
interface _ListIndex {
  readonly byIdentity: Map<string, MessageDto>;
  readonly byKey: Map<string, MessageDto>;
}
const _indexOfList = new WeakMap<readonly MessageDto[], _ListIndex>();

function _takeIndex(list: readonly MessageDto[]): _ListIndex | null {
  const known = _indexOfList.get(list);
  if (known === undefined) return null;
  _indexOfList.delete(list);
  return known;
}

function _buildIndex(list: readonly MessageDto[]): _ListIndex | null {
  const byIdentity = new Map<string, MessageDto>();
  const byKey = new Map<string, MessageDto>();
  for (const message of list) {
    const identity = messageReconciliationIdentity(message);
    const key = messageTimelineKey(message);
    if (identity === '' || key === '') return null;
    byIdentity.set(identity, message);
    byKey.set(key, message);
  }
  return { byIdentity, byKey };
}

/** Where a row like `like` (same sort keys) stands in the ordered `list`, or -1. */
function _placeOf(list: readonly MessageDto[], like: MessageDto): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const order = compareMessagesByTimeline(list[mid], like);
    if (order === 0) return mid;
    if (order < 0) lo = mid + 1;
    else hi = mid;
  }
  return -1;
}

/**
 * The stored rows a page touches, by index: those with an incoming identity and those with a
 * contested key. Null when the index does not match the list (the caller then passes over it).
 */
function _touchedRows(
  current: readonly MessageDto[],
  index: _ListIndex,
  incomingIds: Iterable<string>,
  contested: Iterable<string>,
): number[] | null {
  const touched = new Set<number>();
  // A row found under its identity is often found again under its key: searched for once.
  const placed = new Map<MessageDto, number>();
  const find = (map: Map<string, MessageDto>, text: string, ofRow: (m: MessageDto) => string) => {
    const like = map.get(text);
    if (like === undefined) return true;
    let at = placed.get(like);
    if (at === undefined) {
      at = _placeOf(current, like);
      placed.set(like, at);
    }
    if (at < 0 || ofRow(current[at]) !== text) return false;
    touched.add(at);
    return true;
  };
  for (const identity of incomingIds)
    if (!find(index.byIdentity, identity, messageReconciliationIdentity)) return null;
  for (const key of contested) if (!find(index.byKey, key, messageTimelineKey)) return null;
  return [...touched].sort((a, b) => a - b);
}

/** Of a list a page merge gave: the list it merged into and the stored rows that left it. */
export interface MergeOrigin {
  readonly from: readonly MessageDto[];
  readonly left: readonly MessageDto[];
}
const _originOfList = new WeakMap<readonly MessageDto[], MergeOrigin>();

/**
 * Where a page merge's result came from: every row of it that is not a row of `from` came with
 * the page, and a stored row sharing an id with such a row is among `left`. Undefined for lists
 * a page merge did not give.
 */
export function mergeOriginOf(list: readonly MessageDto[]): MergeOrigin | undefined {
  return _originOfList.get(list);
}

/** Marks a list made from a normalised one without changing ids, times, senders or texts. */
export function markNormalizedTimeline(list: readonly MessageDto[], from: readonly MessageDto[]): void {
  _normalizedLists.add(list);
  if (_mergedLists.has(from)) {
    _mergedLists.add(list);
    // Row for row the same ids, so the same identities and keys.
    const known = _rowSlotsOfList.get(from);
    if (known !== undefined && list.length === from.length) _rowSlotsOfList.set(list, known);
    const index = list.length === from.length ? _takeIndex(from) : null;
    if (index !== null) _indexOfList.set(list, index);
  }
}

/** The client message id when the message has one, else its message id; both trimmed. */
export function messageReconciliationIdentity(message: MessageDto): string {
  const client = message.clientMessageId === null ? '' : _trimId(message.clientMessageId);
  return client !== '' ? client : _trimId(message.messageId);
}

/** The key a stored list holds each message under once: its trimmed id. */
export function messageTimelineKey(message: MessageDto): string {
  return _trimId(message.messageId);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// The sort keys of one message, worked out once per sort instead of once per comparison.
interface _SortEntry {
  readonly message: MessageDto;
  readonly id: string;
  sender: string | null;
}

function _compareIdsBlankLast(a: string, b: string): number {
  if (a === b) return 0;
  // A blank id sorts after every real one at the same instant; without this rule a blank-id row
  // would compare by sender against one neighbour and by id against another, and the order
  // would depend on the input.
  if (a === '') return 1;
  if (b === '') return -1;
  return compareText(a, b);
}

function _compareRest(a: MessageDto, b: MessageDto, aSender: string, bSender: string): number {
  const bySender = compareText(aSender, bSender);
  if (bySender !== 0) return bySender;
  return compareText(a.text, b.text);
}

function _senderKey(message: MessageDto): string {
  return trimText(message.senderId).toLowerCase();
}

/**
 * Timeline order: creation instant, then trimmed message id (blank ids last), then trimmed
 * lower-cased sender id, then text, all in code-unit order. A total order, so every permutation
 * of one list sorts alike.
 */
export function compareMessagesByTimeline(a: MessageDto, b: MessageDto): number {
  const byTime = a.createdAt.compareTo(b.createdAt);
  if (byTime !== 0) return byTime;
  const byId = _compareIdsBlankLast(_trimId(a.messageId), _trimId(b.messageId));
  if (byId !== 0) return byId;
  return _compareRest(a, b, _senderKey(a), _senderKey(b));
}

function _compareEntries(a: _SortEntry, b: _SortEntry): number {
  const byTime = a.message.createdAt.compareTo(b.message.createdAt);
  if (byTime !== 0) return byTime;
  const byId = _compareIdsBlankLast(a.id, b.id);
  if (byId !== 0) return byId;
  a.sender ??= _senderKey(a.message);
  b.sender ??= _senderKey(b.message);
  return _compareRest(a.message, b.message, a.sender, b.sender);
}

/** One message per trimmed id (the later copy wins, at the first one's place), sorted. */
export function normalizeMessagesForTimeline(messages: Iterable<MessageDto>): MessageDto[] {
  const byKey = new Map<string, _SortEntry>();
  const keyless: _SortEntry[] = [];
  for (const message of messages) {
    const id = messageTimelineKey(message);
    const entry: _SortEntry = { message, id, sender: null };
    if (id === '') keyless.push(entry);
    else byKey.set(id, entry);
  }
  const entries: _SortEntry[] = [];
  for (const entry of byKey.values()) entries.push(entry);
  for (const entry of keyless) entries.push(entry);
  entries.sort(_compareEntries);
  const out = new Array<MessageDto>(entries.length);
  for (let i = 0; i < entries.length; i += 1) out[i] = entries[i].message;
  _normalizedLists.add(out);
  return out;
}

/**
 * Joins windows of one chat: one message per reconciliation identity (a later copy wins, so an
 * optimistic row gives way to the server copy with the same client message id), then normalised.
 */
export function mergeMessagesByReconciliationIdentity(messages: Iterable<MessageDto>): MessageDto[] {
  const byIdentity = new Map<string, MessageDto>();
  const keyless: MessageDto[] = [];
  for (const message of messages) {
    const identity = messageReconciliationIdentity(message);
    if (identity === '') keyless.push(message);
    else byIdentity.set(identity, message);
  }
  const survivors: MessageDto[] = [];
  for (const message of byIdentity.values()) survivors.push(message);
  for (const message of keyless) survivors.push(message);
  const out = normalizeMessagesForTimeline(survivors);
  _mergedLists.add(out);
  return out;
}

// A small window merged into a long stored list: the same result as the full merge, found by one
// pass over the stored list instead of two maps and a sort of it. The stored list is a merge
// result, so its identities and keys are unique and it is already in order.
export function _mergeSmallIntoMerged(
  current: readonly MessageDto[],
  incoming: readonly MessageDto[],
): MessageDto[] {
  // The incoming window's own identity pass: the last copy of an identity wins.
  const incomingById = new Map<string, MessageDto>();
  const incomingKeyless: MessageDto[] = [];
  for (const message of incoming) {
    const identity = messageReconciliationIdentity(message);
    if (identity === '') incomingKeyless.push(message);
    else incomingById.set(identity, message);
  }
  // Stored keys are unique, so only a key an incoming row carries can repeat.
  const contested = new Set<string>();
  for (const message of incomingById.values()) contested.add(messageTimelineKey(message));
  contested.delete('');
  // The identity pass over stored + incoming, in order: an incoming copy takes the place of the
  // stored row with its identity, the other incoming rows follow. For a contested key the last
  // place holding it wins the key pass.
  const lastPlace = new Map<string, number>();
  // Stored rows that leave (replaced, or beaten on a contested key) are few; the rest all stay.
  const leaving: number[] = [];
  const contestedRows: Array<{ index: number; place: number; key: string }> = [];
  const placedIncoming: Array<{ message: MessageDto; place: number; key: string }> = [];
  const replacedIds = new Set<string>();
  // The strings an incoming row carries (identities and keys), and a cheap sieve of them: a
  // stored row whose slots are both empty carries neither, and only the rest are looked at.
  const probe = new Set<string>(incomingById.keys());
  for (const key of contested) probe.add(key);
  const sieve = new Uint8Array(_SIEVE_SIZE + 1);
  for (const text of probe) sieve[_sieveSlot(text)] = 1;
  sieve[_BLANK_SLOT] = 1;
  const { identitySlots, keySlots } = _rowSlots(current);
  // With an index only the touched rows are visited; every row has an identity, so a row's
  // place is its index.
  const listIndex = _takeIndex(current) ?? _buildIndex(current);
  const touched =
    listIndex === null ? null : _touchedRows(current, listIndex, incomingById.keys(), contested);
  let place = 0;
  for (let step = 0; step < (touched === null ? current.length : touched.length); step += 1) {
    const index = touched === null ? step : touched[step];
    if (touched !== null) place = index;
    else if (sieve[identitySlots[index]] === 0 && sieve[keySlots[index]] === 0) {
      place += 1;
      continue;
    }
    const message = current[index];
    const identity = messageReconciliationIdentity(message);
    if (identity === '') continue;
    const rowKey = messageTimelineKey(message);
    if (!probe.has(identity) && !probe.has(rowKey)) {
      place += 1;
      continue;
    }
    const replacement = incomingById.get(identity);
    if (replacement !== undefined) {
      const key = messageTimelineKey(replacement);
      if (contested.has(key)) lastPlace.set(key, place);
      replacedIds.add(identity);
      leaving.push(index);
      placedIncoming.push({ message: replacement, place, key });
    } else if (contested.has(rowKey)) {
      lastPlace.set(rowKey, place);
      contestedRows.push({ index, place, key: rowKey });
    }
    place += 1;
  }
  if (touched !== null) place = current.length;
  for (const [identity, message] of incomingById) {
    if (replacedIds.has(identity)) continue;
    const key = messageTimelineKey(message);
    if (contested.has(key)) lastPlace.set(key, place);
    placedIncoming.push({ message, place, key });
    place += 1;
  }
  const wins = (entry: { place: number; key: string }) =>
    !contested.has(entry.key) || lastPlace.get(entry.key) === entry.place;
  for (const entry of contestedRows) if (!wins(entry)) leaving.push(entry.index);
  leaving.sort((a, b) => a - b);
  const added: MessageDto[] = [];
  for (const entry of placedIncoming) if (wins(entry)) added.push(entry.message);
  for (const message of incomingKeyless) added.push(message);
  added.sort(compareMessagesByTimeline);
  // Where each added row goes among the stored ones (which are in order): after every stored row
  // that does not sort after it.
  const insertAt = added.map((message) => {
    let lo = 0;
    let hi = current.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareMessagesByTimeline(current[mid], message) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  });
  // Copy the stored list in runs, leaving out the rows that leave and putting the added ones in;
  // the rows' slots come along for the next merge. Up to the first change the rows stay as they
  // are and are copied in one go.
  const size = current.length - leaving.length + added.length;
  const unchanged = Math.min(leaving[0] ?? current.length, insertAt[0] ?? current.length);
  const out = current.slice(0, unchanged);
  const outIdentitySlots = new Uint16Array(size);
  const outKeySlots = new Uint16Array(size);
  outIdentitySlots.set(identitySlots.subarray(0, unchanged));
  outKeySlots.set(keySlots.subarray(0, unchanged));
  let from = unchanged;
  let nextLeaving = 0;
  let nextAdded = 0;
  const copyUpTo = (end: number) => {
    while (from < end) {
      const stop = nextLeaving < leaving.length && leaving[nextLeaving] < end ? leaving[nextLeaving] : end;
      for (let i = from; i < stop; i += 1) {
        outIdentitySlots[out.length] = identitySlots[i];
        outKeySlots[out.length] = keySlots[i];
        out.push(current[i]);
      }
      from = stop;
      if (stop < end) {
        from += 1;
        nextLeaving += 1;
      }
    }
  };
  while (nextAdded < added.length) {
    copyUpTo(insertAt[nextAdded]);
    const message = added[nextAdded];
    outIdentitySlots[out.length] = _sieveSlot(messageReconciliationIdentity(message));
    outKeySlots[out.length] = _sieveSlot(messageTimelineKey(message));
    out.push(message);
    nextAdded += 1;
  }
  copyUpTo(current.length);
  _normalizedLists.add(out);
  _mergedLists.add(out);
  _rowSlotsOfList.set(out, { identitySlots: outIdentitySlots, keySlots: outKeySlots });
  _originOfList.set(out, { from: current, left: leaving.map((at) => current[at]) });
  if (listIndex !== null && touched !== null && incomingKeyless.length === 0) {
    const forget = (map: Map<string, MessageDto>, text: string, row: MessageDto) => {
      if (map.get(text) === row) map.delete(text);
    };
    for (const at of leaving) {
      const row = current[at];
      forget(listIndex.byIdentity, messageReconciliationIdentity(row), row);
      forget(listIndex.byKey, messageTimelineKey(row), row);
    }
    let blank = false;
    for (const message of added) {
      const identity = messageReconciliationIdentity(message);
      const key = messageTimelineKey(message);
      if (identity === '' || key === '') blank = true;
      listIndex.byIdentity.set(identity, message);
      listIndex.byKey.set(key, message);
    }
    if (!blank) _indexOfList.set(out, listIndex);
  }
  return out;
}

/** The current window followed by the incoming one, merged: incoming copies win. */
export function _mergeMessageWindows(
  current: readonly MessageDto[],
  incoming: readonly MessageDto[],
): MessageDto[] {
  if (_mergedLists.has(current) && incoming.length * 8 <= current.length) {
    return _mergeSmallIntoMerged(current, incoming);
  }
  return mergeMessagesByReconciliationIdentity([...current, ...incoming]);
}
