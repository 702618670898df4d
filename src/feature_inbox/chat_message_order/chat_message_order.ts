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

/** Marks a list made from a normalised one without changing ids, times, senders or texts. */
export function markNormalizedTimeline(list: readonly MessageDto[], from: readonly MessageDto[]): void {
  _normalizedLists.add(list);
  if (!_mergedLists.has(from)) return;
  _mergedLists.add(list);
  // Row for row the same ids: the index goes on, holding the copies where rows were copied.
  const index = _mergedIndexes.get(from);
  if (index === undefined || list.length !== from.length) return;
  _mergedIndexes.delete(from);
  for (let i = 0; i < list.length; i += 1) {
    const row = list[i];
    if (row === from[i]) continue;
    const identity = messageReconciliationIdentity(row);
    if (identity !== '') index.byIdentity.set(identity, row);
    const key = messageTimelineKey(row);
    if (key !== '') index.byKey.set(key, row);
  }
  _mergedIndexes.set(list, index);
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

// Where a merge result holds each identity and each key: found by map instead of by a pass over
// the list. A merge hands its index on to its result (the lists are never changed), so a chat
// that takes page after page builds it once.
interface _MergedIndex {
  readonly byIdentity: Map<string, MessageDto>;
  readonly byKey: Map<string, MessageDto>;
}
const _mergedIndexes = new WeakMap<readonly MessageDto[], _MergedIndex>();

function _mergedIndexOf(list: readonly MessageDto[]): _MergedIndex {
  const known = _mergedIndexes.get(list);
  if (known !== undefined) return known;
  const byIdentity = new Map<string, MessageDto>();
  const byKey = new Map<string, MessageDto>();
  for (const message of list) {
    const identity = messageReconciliationIdentity(message);
    if (identity !== '') byIdentity.set(identity, message);
    const key = messageTimelineKey(message);
    if (key !== '') byKey.set(key, message);
  }
  const index = { byIdentity, byKey };
  _mergedIndexes.set(list, index);
  return index;
}

/** The position of `message` in the ordered `list` that holds it, or -1. */
function _positionIn(list: readonly MessageDto[], message: MessageDto): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareMessagesByTimeline(list[mid], message) < 0) lo = mid + 1;
    else hi = mid;
  }
  // Rows the order cannot tell apart (blank ids at one instant) sit together; find this one.
  for (let i = lo; i < list.length; i += 1) if (list[i] === message) return i;
  for (let i = lo - 1; i >= 0; i -= 1) if (list[i] === message) return i;
  return -1;
}

// An index that no longer matches its list (never expected: lists are not changed) is dropped and
// the full merge answers instead.
function _mergeWithoutIndex(current: readonly MessageDto[], incoming: readonly MessageDto[]): MessageDto[] {
  _mergedIndexes.delete(current);
  return mergeMessagesByReconciliationIdentity([...current, ...incoming]);
}

// A small window merged into a long stored list: the same result as the full merge, found through
// the stored list's index instead of two maps and a sort of it. The stored list is a merge result,
// so its identities and keys are unique and it is already in order.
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
  const index = _mergedIndexOf(current);
  // The full merge's identity pass puts every stored row at its own place, in order, and the new
  // incoming rows after them; an incoming copy takes the place of the stored row with its identity.
  // A stored row's place is its position here, a new row's comes after every position. For a key
  // that several of them hold (contested), the last place wins the key pass.
  const lastPlace = new Map<string, number>();
  const claim = (key: string, place: number) => {
    const last = lastPlace.get(key);
    if (last === undefined || place > last) lastPlace.set(key, place);
  };
  const placedIncoming: Array<{ message: MessageDto; place: number; key: string }> = [];
  const replaced = new Set<MessageDto>();
  const leaving: number[] = [];
  let nextNewPlace = current.length;
  for (const [identity, message] of incomingById) {
    const key = messageTimelineKey(message);
    const stored = index.byIdentity.get(identity);
    let place: number;
    if (stored !== undefined) {
      place = _positionIn(current, stored);
      if (place < 0) return _mergeWithoutIndex(current, incoming);
      replaced.add(stored);
      leaving.push(place);
    } else {
      place = nextNewPlace;
      nextNewPlace += 1;
    }
    if (key !== '') claim(key, place);
    placedIncoming.push({ message, place, key });
  }
  // Stored rows that keep their identity but hold a key an incoming row carries.
  const contestedRows: Array<{ index: number; place: number; key: string }> = [];
  for (const key of lastPlace.keys()) {
    const stored = index.byKey.get(key);
    if (stored === undefined || replaced.has(stored)) continue;
    const place = _positionIn(current, stored);
    if (place < 0) return _mergeWithoutIndex(current, incoming);
    claim(key, place);
    contestedRows.push({ index: place, place, key });
  }
  const wins = (entry: { place: number; key: string }) =>
    entry.key === '' || lastPlace.get(entry.key) === entry.place;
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
  // The stored list in runs, leaving out the rows that leave and putting the added ones in.
  const runs: MessageDto[][] = [];
  let from = 0;
  let nextLeaving = 0;
  const copyUpTo = (end: number) => {
    while (from < end) {
      const stop = nextLeaving < leaving.length && leaving[nextLeaving] < end ? leaving[nextLeaving] : end;
      if (stop > from) runs.push(current.slice(from, stop));
      from = stop;
      if (stop < end) {
        from += 1;
        nextLeaving += 1;
      }
    }
  };
  for (let i = 0; i < added.length; i += 1) {
    copyUpTo(insertAt[i]);
    runs.push([added[i]]);
  }
  copyUpTo(current.length);
  const out = runs.length === 1 ? runs[0] : ([] as MessageDto[]).concat(...runs);
  // The index moves on to the result: rows that left go out of it, the added ones come in.
  _mergedIndexes.delete(current);
  for (const position of leaving) {
    const gone = current[position];
    const identity = messageReconciliationIdentity(gone);
    if (index.byIdentity.get(identity) === gone) index.byIdentity.delete(identity);
    const key = messageTimelineKey(gone);
    if (index.byKey.get(key) === gone) index.byKey.delete(key);
  }
  for (const message of added) {
    const identity = messageReconciliationIdentity(message);
    if (identity !== '') index.byIdentity.set(identity, message);
    const key = messageTimelineKey(message);
    if (key !== '') index.byKey.set(key, message);
  }
  _mergedIndexes.set(out, index);
  _originOfList.set(out, { from: current, left: leaving.map((position) => current[position]) });
  _normalizedLists.add(out);
  _mergedLists.add(out);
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

/**
 * A normalised list with one more message put in its place (found by binary search), the same
 * list `normalizeMessagesForTimeline` would give for both, without sorting the whole again. Null
 * when that cannot be told this way: the list is not normalised, or the message has no key or
 * one the list holds already. A merge result stays one when the message's identity is new to it.
 */
export function insertIntoNormalizedTimeline(
  list: readonly MessageDto[],
  message: MessageDto,
): MessageDto[] | null {
  if (!_normalizedLists.has(list)) return null;
  const key = messageTimelineKey(message);
  if (key === '') return null;
  const merged = _mergedLists.has(list);
  const identity = merged ? messageReconciliationIdentity(message) : '';
  // A merge result's index tells at once whether the list holds the key or the identity.
  const index = merged ? _mergedIndexes.get(list) : undefined;
  let identityNew = identity !== '';
  if (index !== undefined) {
    if (index.byKey.has(key)) return null;
    if (identityNew && index.byIdentity.has(identity)) identityNew = false;
  } else {
    for (const m of list) {
      if (messageTimelineKey(m) === key) return null;
      if (identityNew && messageReconciliationIdentity(m) === identity) identityNew = false;
    }
  }
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareMessagesByTimeline(message, list[mid]) < 0) hi = mid;
    else lo = mid + 1;
  }
  const out = new Array<MessageDto>(list.length + 1);
  for (let i = 0; i < lo; i += 1) out[i] = list[i];
  out[lo] = message;
  for (let i = lo; i < list.length; i += 1) out[i + 1] = list[i];
  _normalizedLists.add(out);
  if (merged && identityNew) {
    _mergedLists.add(out);
    // The index goes on to the longer list, which holds the new row too.
    if (index !== undefined) {
      _mergedIndexes.delete(list);
      index.byIdentity.set(identity, message);
      index.byKey.set(key, message);
      _mergedIndexes.set(out, index);
    }
  }
  return out;
}
