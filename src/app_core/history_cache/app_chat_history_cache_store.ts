import type { PreferencesStore } from '../../platform/preferences_store';
import {
  AppChatHistorySnapshot,
  type AppCachedChatMessage,
  cachedMessageIdentity,
} from './app_chat_history_snapshot';
import type { ChatHistoryDecoder } from './chat_history_decoder';
import {
  type AppChatHistoryCachePersistence,
  type ChatHistoryCacheLimits,
  compareMessages,
} from './chat_history_cache_basics';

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

/**
 * Chat histories in the preferences store (see `BlockedChatHistoryPersistence`). Its code comes
 * with the first read or write, when a chat opens or a message is kept, not with the chat list.
 */
export class SharedPreferencesAppChatHistoryCachePersistence implements AppChatHistoryCachePersistence {
  #loading: Promise<AppChatHistoryCachePersistence> | null = null;

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly decoder?: ChatHistoryDecoder,
    private readonly limits?: ChatHistoryCacheLimits,
  ) {}

  /** Built once; a failed fetch of its code is tried again by the next call. */
  private _blocked(): Promise<AppChatHistoryCachePersistence> {
    this.#loading ??= import('./chat_history_blocked_persistence').then(
      ({ BlockedChatHistoryPersistence }) =>
        new BlockedChatHistoryPersistence(this.prefs, this.decoder, this.limits),
      (error: unknown) => {
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }

  async read(ownerUserId: string, peerId: string): Promise<AppChatHistorySnapshot | null> {
    return (await this._blocked()).read(ownerUserId, peerId);
  }

  async write(snapshot: AppChatHistorySnapshot): Promise<void> {
    await (await this._blocked()).write(snapshot);
  }

  async removeOwner(ownerUserId: string): Promise<void> {
    await (await this._blocked()).removeOwner?.(ownerUserId);
  }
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
