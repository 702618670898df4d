import type { PreferencesStore } from '../../platform/preferences_store';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import { encodeKeyPart } from '../local_store_support/store_keys';
import {
  AppChatHistorySnapshot,
  AppChatHistorySyncState,
  type AppCachedChatMessage,
  cachedMessageIdentity,
} from './app_chat_history_snapshot';
import { type ChatHistoryDecoder, createChatHistoryDecoder } from './chat_history_decoder';

const KEY_PREFIX = 'nuv.chat.history.cache.v1.';

/** Limits of one chat's stored window; past them the oldest messages go first. */
export interface ChatHistoryCacheLimits {
  readonly maxMessages: number;
  /** Of the stored JSON text, in UTF-16 code units. */
  readonly maxTextLength: number;
}

export const defaultChatHistoryCacheLimits: ChatHistoryCacheLimits = {
  maxMessages: 20_000,
  maxTextLength: 24 * 1024 * 1024,
};

export interface AppChatHistoryCachePersistence {
  read(ownerUserId: string, peerId: string): Promise<AppChatHistorySnapshot | null>;
  write(snapshot: AppChatHistorySnapshot): Promise<void>;
  /** Removes every stored snapshot of an account (its sign-out). */
  removeOwner?(ownerUserId: string): Promise<void>;
}

function creationMicros(message: AppCachedChatMessage): number {
  return message.createdAt?.epochMicroseconds ?? 0;
}

function compareMessages(a: AppCachedChatMessage, b: AppCachedChatMessage): number {
  const byTime = creationMicros(a) - creationMicros(b);
  if (byTime !== 0) return byTime;
  return a.messageId < b.messageId ? -1 : a.messageId > b.messageId ? 1 : 0;
}

// Lists this merge gave (in order, one copy per id; sealed, so they stay that way), each with
// whether all its ids are written trimmed, so a later merge can compare them as they stand, and
// (once a merge went into it) each row's id as a slot of a merge's sieve.
interface _MergedList {
  readonly trimmed: boolean;
  slots: Uint16Array | null;
}
const _mergedLists = new WeakMap<readonly AppCachedChatMessage[], _MergedList>();

const _SIEVE_SIZE = 4096;

// A slot from the last three code units and the length, where ids of one chat mostly differ.
function _sieveSlot(id: string): number {
  const n = id.length;
  return (
    (id.charCodeAt(n - 1) +
      31 * (id.charCodeAt(n - 2) || 0) +
      961 * (id.charCodeAt(n - 3) || 0) +
      29791 * n) &
    (_SIEVE_SIZE - 1)
  );
}

function _slotsOf(messages: readonly AppCachedChatMessage[], known: _MergedList): Uint16Array {
  if (known.slots === null) {
    const slots = new Uint16Array(messages.length);
    for (let i = 0; i < messages.length; i += 1) {
      const message = messages[i];
      slots[i] = _sieveSlot(known.trimmed ? message.messageId : cachedMessageIdentity(message));
    }
    known.slots = slots;
  }
  return known.slots;
}

function _idsTrimmed(messages: Iterable<AppCachedChatMessage>): boolean {
  for (const message of messages) if (cachedMessageIdentity(message) !== message.messageId) return false;
  return true;
}

/**
 * A page merged into a list an earlier merge gave: the page's copies replace the list's and the
 * page's rows are put in place (found by binary search), so the whole list is neither sorted nor
 * compared again. Null for any other list; the caller then sorts.
 */
function mergeIntoMergedList(
  existing: readonly AppCachedChatMessage[],
  incoming: readonly AppCachedChatMessage[],
): { merged: AppCachedChatMessage[]; known: _MergedList } | null {
  const known = _mergedLists.get(existing);
  if (known === undefined) return null;
  const trimmed = known.trimmed;
  // The later copy of an id wins, in the page as across the page and the list.
  const page = new Map<string, AppCachedChatMessage>();
  for (const message of incoming) {
    const id = cachedMessageIdentity(message);
    if (id.length > 0) page.set(id, message);
  }
  if (page.size === 0) return { merged: [...existing], known: { trimmed, slots: known.slots } };
  const added = [...page.values()].sort(compareMessages);
  const count = existing.length;
  // A row whose id misses the sieve of the page's ids is not in the page; only the rest are
  // looked up.
  const slots = _slotsOf(existing, known);
  const sieve = new Uint8Array(_SIEVE_SIZE);
  for (const id of page.keys()) sieve[_sieveSlot(id)] = 1;
  const replaced: number[] = [];
  for (let i = 0; i < count; i += 1) {
    if (sieve[slots[i]] === 0) continue;
    const message = existing[i];
    if (page.has(trimmed ? message.messageId : cachedMessageIdentity(message))) replaced.push(i);
  }
  // Where each page row goes: before the first row of the list that sorts after it.
  const at = added.map((message) => {
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareMessages(message, existing[mid]) < 0) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  });
  // Up to the first change the rows stay as they are: copied in one go, slots and all.
  const size = count - replaced.length + added.length;
  const unchanged = Math.min(replaced[0] ?? count, at[0] ?? count);
  // (Spread and cut: `slice` of a sealed list takes a slow path.)
  const merged = [...existing];
  merged.length = unchanged;
  const mergedSlots = new Uint16Array(size);
  mergedSlots.set(slots.subarray(0, unchanged));
  const addedTrimmed = _idsTrimmed(added);
  let next = unchanged;
  let skip = 0;
  for (let k = 0; k <= added.length; k += 1) {
    const stop = k < added.length ? at[k] : count;
    for (; next < stop; next += 1) {
      if (skip < replaced.length && replaced[skip] === next) {
        skip += 1;
        continue;
      }
      mergedSlots[merged.length] = slots[next];
      merged.push(existing[next]);
    }
    if (k < added.length) {
      const message = added[k];
      mergedSlots[merged.length] = _sieveSlot(
        addedTrimmed ? message.messageId : cachedMessageIdentity(message),
      );
      merged.push(message);
    }
  }
  return { merged, known: { trimmed: trimmed && addedTrimmed, slots: mergedSlots } };
}

const _nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How many chats' last written snapshots a persistence keeps at hand. */
const REMEMBERED_SNAPSHOTS = 8;

export class SharedPreferencesAppChatHistoryCachePersistence implements AppChatHistoryCachePersistence {
  // The snapshot each recent key was last written or read with, beside its stored text: while
  // the key still holds that very text, a read gives the snapshot without decoding it again.
  private readonly remembered = new Map<string, { text: string; snapshot: AppChatHistorySnapshot }>();

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly decoder: ChatHistoryDecoder = createChatHistoryDecoder(),
    private readonly limits: ChatHistoryCacheLimits = defaultChatHistoryCacheLimits,
  ) {}

  // Both parts are encoded (dots included), so owner "a.b" + peer "c" and owner "a" + peer "b.c"
  // get different keys. Plain ids (UUIDs, digits) encode to themselves.
  private _key(ownerUserId: string, peerId: string): string {
    return `${KEY_PREFIX}${encodeKeyPart(ownerUserId)}.${encodeKeyPart(peerId)}`;
  }

  // The older key joined the raw ids.
  private _legacyKey(ownerUserId: string, peerId: string): string {
    return `${KEY_PREFIX}${ownerUserId}.${peerId}`;
  }

  private _remember(key: string, text: string, snapshot: AppChatHistorySnapshot): void {
    this.remembered.delete(key);
    this.remembered.set(key, { text, snapshot });
    if (this.remembered.size > REMEMBERED_SNAPSHOTS) {
      this.remembered.delete(this.remembered.keys().next().value as string);
    }
  }

  async read(ownerUserId: string, peerId: string): Promise<AppChatHistorySnapshot | null> {
    const key = this._key(ownerUserId, peerId);
    let text = this.prefs.getString(key);
    const known = this.remembered.get(key);
    if (known !== undefined && text !== null && known.text === text) return known.snapshot;
    const legacyKey = this._legacyKey(ownerUserId, peerId);
    const fromLegacy = text === null && legacyKey !== key;
    if (fromLegacy) text = this.prefs.getString(legacyKey);
    if (text === null || isBlank(text)) return null;
    const snapshot = await this.decoder.decode(text);
    if (snapshot === null) return null;
    // A raw key may belong to another owner/peer split; only the chat's own snapshot counts.
    if (
      fromLegacy &&
      (snapshot.ownerUserId !== trimText(ownerUserId) || snapshot.peerId !== trimText(peerId))
    ) {
      return null;
    }
    if (!fromLegacy && this.prefs.getString(key) === text) this._remember(key, text, snapshot);
    return snapshot;
  }

  async removeOwner(ownerUserId: string): Promise<void> {
    if (ownerUserId === '') return;
    const prefix = `${KEY_PREFIX}${encodeKeyPart(ownerUserId)}.`;
    // Raw legacy keys are only this owner's when the owner id has no dot of its own.
    const legacy = ownerUserId.includes('.') ? null : `${KEY_PREFIX}${ownerUserId}.`;
    for (const key of this.remembered.keys()) if (key.startsWith(prefix)) this.remembered.delete(key);
    for (const key of this.prefs.getKeys()) {
      if (key.startsWith(prefix) || (legacy !== null && key.startsWith(legacy))) await this.prefs.remove(key);
    }
  }

  async write(snapshot: AppChatHistorySnapshot): Promise<void> {
    const key = this._key(snapshot.ownerUserId, snapshot.peerId);
    const { text, whole } = _encode(snapshot, this.limits);
    // Encoding a long chat and handing its text to the store are each a good part of a frame:
    // they run in tasks of their own.
    await _nextTask();
    // Only a snapshot stored whole reads back as itself. A refused write leaves other text under
    // the key, so what is remembered is never given for it.
    if (whole) this._remember(key, text, snapshot);
    else this.remembered.delete(key);
    await this.prefs.setString(key, text);
    const legacyKey = this._legacyKey(snapshot.ownerUserId, snapshot.peerId);
    // Only a legacy key with one way to split it surely belongs to this chat.
    const unambiguous = !snapshot.ownerUserId.includes('.') && !snapshot.peerId.includes('.');
    if (legacyKey !== key && unambiguous && this.prefs.containsKey(legacyKey)) {
      await this.prefs.remove(legacyKey);
    }
  }
}

/**
 * The snapshot's JSON text within the limits. Within them (the common case) this is one
 * `JSON.stringify`; past them each message is encoded on its own, so the size of each is known
 * and the oldest can be left out.
 */
export function encodeChatHistorySnapshot(
  snapshot: AppChatHistorySnapshot,
  limits: ChatHistoryCacheLimits = defaultChatHistoryCacheLimits,
): string {
  return _encode(snapshot, limits).text;
}

// The JSON text of each row, made once per row: a chat written again after one new message
// encodes that message and joins the texts of the others.
const _rowTexts = new WeakMap<AppCachedChatMessage, string>();

function _rowText(message: AppCachedChatMessage): string {
  let text = _rowTexts.get(message);
  if (text === undefined) {
    text = JSON.stringify(message.toJson());
    _rowTexts.set(message, text);
  }
  return text;
}

function _head(snapshot: AppChatHistorySnapshot, sync: AppChatHistorySyncState): string {
  return (
    `{"owner_user_id":${JSON.stringify(snapshot.ownerUserId)},"peer_id":${JSON.stringify(snapshot.peerId)},` +
    `"sync_state":${JSON.stringify(sync.toJson())},"messages":[`
  );
}

/** The snapshot's text, and whether it holds the whole snapshot (no message left out). */
function _encode(
  snapshot: AppChatHistorySnapshot,
  limits: ChatHistoryCacheLimits,
): { text: string; whole: boolean } {
  if (snapshot.messages.length <= limits.maxMessages) {
    const text = `${_head(snapshot, snapshot.syncState)}${snapshot.messages.map(_rowText).join(',')}]}`;
    if (text.length <= limits.maxTextLength) return { text, whole: true };
  }
  return { text: encodeWithinLimits(snapshot, limits), whole: false };
}

function encodeWithinLimits(snapshot: AppChatHistorySnapshot, limits: ChatHistoryCacheLimits): string {
  const messages = snapshot.messages;
  const parts = messages.map(_rowText);
  let total = parts.reduce((sum, part) => sum + part.length + 1, 0);
  const head = (sync: AppChatHistorySyncState) => _head(snapshot, sync);
  // The sync state's length barely moves when its oldest id changes; measure with the longest id.
  const headLength =
    head(snapshot.syncState).length + 2 + Math.max(0, ...messages.map((m) => m.messageId.length));
  const dropped = new Set<number>();
  const byAge = messages.map((_, i) => i).sort((a, b) => compareMessages(messages[a], messages[b]));
  let kept = messages.length;
  for (const index of byAge) {
    if (kept <= limits.maxMessages && total + headLength <= limits.maxTextLength) break;
    dropped.add(index);
    kept -= 1;
    total -= parts[index].length + 1;
  }
  const keptParts: string[] = [];
  let firstKept: AppCachedChatMessage | null = null;
  for (let i = 0; i < messages.length; i += 1) {
    if (dropped.has(i)) continue;
    firstKept ??= messages[i];
    keptParts.push(parts[i]);
  }
  // The stored window now starts later.
  const sync = new AppChatHistorySyncState({
    ...snapshot.syncState,
    oldestLoadedMessageId: firstKept?.messageId ?? null,
  });
  return `${head(sync)}${keptParts.join(',')}]}`;
}

/** Per account and chat, the messages the device has seen. */
export class AppChatHistoryCacheStore {
  constructor(private readonly persistence: AppChatHistoryCachePersistence) {}

  read(ownerUserId: string, peerId: string): Promise<AppChatHistorySnapshot | null> {
    return this.persistence.read(ownerUserId, peerId);
  }

  write(snapshot: AppChatHistorySnapshot): Promise<void> {
    return this.persistence.write(snapshot);
  }

  /** Forgets every cached chat of an account. */
  async removeOwner(ownerUserId: string): Promise<void> {
    await this.persistence.removeOwner?.(ownerUserId);
  }

  /**
   * The one merge rule of cached lists: the later copy of an id wins (incoming over existing),
   * blank ids are dropped, and the result is ordered by creation time, then by id.
   */
  static mergeAndSortMessages(
    existing: readonly AppCachedChatMessage[],
    incoming: readonly AppCachedChatMessage[],
  ): AppCachedChatMessage[] {
    const fast = mergeIntoMergedList(existing, incoming);
    if (fast !== null) {
      const sealed = Object.seal(fast.merged);
      _mergedLists.set(sealed, fast.known);
      return sealed;
    }
    const byId = new Map<string, AppCachedChatMessage>();
    for (const list of [existing, incoming]) {
      for (const message of list) {
        const id = cachedMessageIdentity(message);
        if (id.length > 0) byId.set(id, message);
      }
    }
    const sealed = Object.seal([...byId.values()].sort(compareMessages));
    _mergedLists.set(sealed, { trimmed: _idsTrimmed(sealed), slots: null });
    return sealed;
  }
}

export { AppChatHistorySnapshot };
