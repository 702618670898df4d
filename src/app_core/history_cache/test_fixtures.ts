/*
 * Builds cached messages and chat snapshots for tests, with fixed times and ids so that runs
 * repeat exactly. The long history is made of the single-message builder's rows, wrapped by the
 * same snapshot builder that short lists use.
 */
import { Instant } from '../../nuv_shared_contracts/instant';
import {
  AppCachedChatMessage,
  AppChatHistorySnapshot,
  AppChatHistorySyncState,
} from './app_chat_history_snapshot';

/** A sent text message at `iso` (or without a creation time). */
export function cachedMessage(id: string, iso: string | null, extra: Partial<AppCachedChatMessage> = {}) {
  // `extra` is spread last, so it overrides any default, `messageId` and `createdAt` included.
  return new AppCachedChatMessage({
    messageId: id,
    text: `text of ${id}`,
    deliveryState: 'sent',
    type: 'text',
    payload: {},
    senderId: 'u2',
    createdAt: iso === null ? null : Instant.parse(iso),
    editedAt: null,
    deletedAt: null,
    replyToId: null,
    isDeleted: false,
    e2eeUnavailable: false,
    rewrapRequired: false,
    wirePayload: {},
    ...extra,
  });
}

/**
 * Takes `messages` as given, without sorting: the first becomes the oldest loaded, the last the
 * newest, so pass them in time order. An empty list gives null for all three ids.
 */
export function historySnapshot(owner: string, peer: string, messages: AppCachedChatMessage[]) {
  const sync = new AppChatHistorySyncState({
    peerId: peer,
    lastKnownMessageId: messages.at(-1)?.messageId ?? null,
    lastKnownServerCursor: null,
    lastKnownServerSyncMarker: null,
    oldestLoadedMessageId: messages[0]?.messageId ?? null,
    newestLoadedMessageId: messages.at(-1)?.messageId ?? null,
    lastSyncedAt: Instant.parse('2026-01-01T00:00:00Z'),
  });
  return new AppChatHistorySnapshot(owner, peer, sync, messages);
}

/** `count` messages a minute apart, each with a server record like the timeline writes. */
export function longHistory(count: number, owner = 'u1', peer = 'p1') {
  const start = Date.UTC(2025, 0, 1);
  const messages = Array.from({ length: count }, (_, i) => {
    const at = Instant.fromEpochMilliseconds(start + i * 60_000);
    // Zero padding makes string order follow number order up to 999999: `m-000002` sorts before
    // `m-000010`, while `m-2` would sort after `m-10`.
    const id = `m-${String(i).padStart(6, '0')}`;
    return cachedMessage(id, null, {
      createdAt: at,
      text: `message number ${i} with a little text in it`,
      wirePayload: {
        message_id: id,
        client_message_id: `c-${i}`,
        peer_id: peer,
        sender_id: i % 2 === 0 ? owner : 'u2',
        text: `message number ${i} with a little text in it`,
        created_at: at.toIso(),
        type: 'text',
        payload: {},
      },
    });
  });
  return historySnapshot(owner, peer, messages);
}
