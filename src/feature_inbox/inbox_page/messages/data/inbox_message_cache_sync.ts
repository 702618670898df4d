// The page's side of the chat history cache: windows read from it and lists written back to it.
import { AppChatHistoryCacheStore } from '../../../../app_core/history_cache/app_chat_history_cache_store';
import {
  type AppCachedChatMessage,
  AppChatHistorySnapshot,
  AppChatHistorySyncState,
} from '../../../../app_core/history_cache/app_chat_history_snapshot';
import {
  cachedChatMessageFromMessage,
  messageFromCachedChatMessage,
} from '../../../../app_core/history_cache/cached_chat_message_mapping';
import { debugPrint } from '../../../../nuv_shared_contracts/debug_print';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import {
  isNormalizedTimeline,
  normalizeMessagesForTimeline,
} from '../../../chat_message_order/chat_message_order';
import { type InboxMessagesHost } from '../../state/inbox_messages_host';
import { _chatCacheOwnerId } from '../../rules/inbox_chat_cache_owner';

export { _chatCacheOwnerId };

const TAG = '[NUV.History]';
/** Rows in one cache window. */
export const CACHE_WINDOW_SIZE = 30;
const ROWS_BEFORE_ANCHOR = 4;

/** One window of cached messages; `hasMore` when older cached rows exist before it. */
export class _CachedPeerMessagePage {
  constructor(
    readonly messages: readonly MessageDto[],
    readonly hasMore: boolean,
  ) {}

  static readonly empty = new _CachedPeerMessagePage([], false);
}

function _rowMicros(row: AppCachedChatMessage): number {
  return row.createdAt?.epochMicroseconds ?? 0;
}

function _isOlderRow(row: AppCachedChatMessage, pivot: AppCachedChatMessage): boolean {
  const a = _rowMicros(row);
  const b = _rowMicros(pivot);
  return a < b || (a === b && row.messageId < pivot.messageId);
}

/**
 * Up to 30 cached messages: around a message (four rows before it), or before a message, or the
 * newest. Fails only when the cache store's read fails.
 */
export async function _readPeerMessagesFromCache(
  state: Pick<InboxMessagesHost, '_lastCacheOwnerId' | '_messagesServices'>,
  peerId: string,
  options: { aroundMessageId?: string | null; beforeMessageId?: string | null } = {},
): Promise<_CachedPeerMessagePage> {
  const owner = _chatCacheOwnerId(state);
  const peer = trimText(peerId);
  if (owner === '' || peer === '') return _CachedPeerMessagePage.empty;
  state._lastCacheOwnerId = owner;
  const snapshot = await state._messagesServices.historyCache.read(owner, peer);
  if (snapshot === null) return _CachedPeerMessagePage.empty;
  const rows = AppChatHistoryCacheStore.mergeAndSortMessages(snapshot.messages, []);
  let candidates: readonly AppCachedChatMessage[] = rows;
  const before = trimText(options.beforeMessageId ?? '');
  if (before !== '') {
    const pivot = rows.find((row) => row.messageId === before);
    candidates = pivot === undefined ? [] : rows.filter((row) => _isOlderRow(row, pivot));
  }
  const around = options.aroundMessageId ?? null;
  const aroundIndex = around === null ? -1 : candidates.findIndex((row) => row.messageId === around);
  const start =
    aroundIndex >= 0
      ? Math.max(0, aroundIndex - ROWS_BEFORE_ANCHOR)
      : Math.max(0, candidates.length - CACHE_WINDOW_SIZE);
  const window = candidates.slice(start, start + CACHE_WINDOW_SIZE);
  const messages: MessageDto[] = [];
  for (const row of window) {
    const message = messageFromCachedChatMessage(row, peerId);
    if (message === null) debugPrint(TAG, `skipped an unreadable cached row of ${peer}`);
    else messages.push(message);
  }
  return new _CachedPeerMessagePage(normalizeMessagesForTimeline(messages), start >= 1);
}

/** Queues the write-back of a chat's list; writes of one chat run one after another, in order. */
export function _queuePeerMessagesCacheWrite(
  state: Pick<
    InboxMessagesHost,
    '_lastCacheOwnerId' | '_messageCacheWritesByPeer' | '_messagesServices' | '_removedMessageIdsByPeer'
  >,
  peerId: string,
  messages: readonly MessageDto[],
): void {
  const peer = trimText(peerId);
  const owner = _chatCacheOwnerId(state);
  if (peer === '' || owner === '') return;
  state._lastCacheOwnerId = owner;
  const key = `${owner}\u0000${peer}`;
  const waiting = _waitingCacheWrites.get(state);
  const queued = waiting?.get(key);
  // A write that has not started yet takes the newest list instead: a burst of changes to one
  // chat (live messages, a replay after a reconnect) costs one write, not one per change. It
  // waits for the services' window first, so the burst's changes find it waiting.
  // A normalised list is never changed once made; any other is copied as it stands now.
  const kept = isNormalizedTimeline(messages) ? messages : Object.freeze([...messages]);
  if (queued !== undefined) {
    queued.messages = kept;
    return;
  }
  const entry: { messages: readonly MessageDto[] } = { messages: kept };
  const byKey = waiting ?? new Map<string, { messages: readonly MessageDto[] }>();
  if (waiting === undefined) _waitingCacheWrites.set(state, byKey);
  byKey.set(key, entry);
  const previous = state._messageCacheWritesByPeer.get(peer) ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(() => state._messagesServices.cacheWriteWindow())
    .then(() => {
      byKey.delete(key);
      // An account signed out meanwhile has had its cache removed; nothing of it comes back.
      if (!state._messagesServices.isAccountSignedIn(owner)) return;
      return _writePeerMessagesToCache(state, entry.messages, owner, peer);
    })
    .catch(() => {
      debugPrint(TAG, `cache write of ${peer} failed`);
    });
  state._messageCacheWritesByPeer.set(peer, next);
}

const _waitingCacheWrites = new WeakMap<object, Map<string, { messages: readonly MessageDto[] }>>();

/**
 * Encrypted messages stay out of the cache: their text exists in the clear only in memory, and a
 * stored copy would put it on disk unsealed.
 */
function _isCacheable(message: MessageDto): boolean {
  return message.securityMode !== 'e2ee' && message.encryptedEnvelope === null;
}

/** Merges a chat's list into its stored snapshot and writes it. */
export async function _writePeerMessagesToCache(
  state: Pick<InboxMessagesHost, '_messagesServices' | '_removedMessageIdsByPeer'>,
  messages: readonly MessageDto[],
  ownerId: string,
  peerId: string,
): Promise<void> {
  const cache = state._messagesServices.historyCache;
  const previous = await cache.read(ownerId, peerId);
  const services = state._messagesServices;
  // Unconfirmed sends live in the composer recovery store until the server's copy replaces them.
  const stored = previous?.messages ?? [];
  // A message's row is made once, so rows the snapshot holds already are the same objects: only
  // the others (new messages, new copies) go into the merge.
  const held = new Set<AppCachedChatMessage>(stored);
  const changed: AppCachedChatMessage[] = [];
  for (const m of messages) {
    if (!_isCacheable(m) || services.isUnconfirmedSend(m.messageId)) continue;
    const row = cachedChatMessageFromMessage(m);
    if (!held.has(row)) changed.push(row);
  }
  const removed = new Set(state._removedMessageIdsByPeer.get(peerId) ?? []);
  const all = AppChatHistoryCacheStore.mergeAndSortMessages(stored, changed);
  const merged = removed.size === 0 ? all : all.filter((row) => !removed.has(row.messageId));
  const first = messages.length > 0 ? messages[0].messageId : null;
  const last = messages.length > 0 ? messages[messages.length - 1].messageId : null;
  const syncState = new AppChatHistorySyncState({
    peerId,
    lastKnownMessageId: last,
    lastKnownServerCursor: previous?.syncState.lastKnownServerCursor ?? null,
    lastKnownServerSyncMarker: previous?.syncState.lastKnownServerSyncMarker ?? null,
    oldestLoadedMessageId: first,
    newestLoadedMessageId: last,
    lastSyncedAt: Instant.now(),
  });
  await cache.write(new AppChatHistorySnapshot(ownerId, peerId, syncState, merged));
  const pending = state._removedMessageIdsByPeer.get(peerId);
  if (pending !== undefined) for (const id of removed) pending.delete(id);
}
