// Paging forward from the reading window, the jump to the newest messages, the tail observer and
// older pages (cache first, then server).
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _mergeMessageWindows } from '../../../chat_message_order/chat_message_order';
import { _chatCacheOwnerId, _readPeerMessagesFromCache } from './inbox_message_cache_sync';
import { _messageDeletionKey, _setPeerMessages } from './inbox_message_store';
import { type InboxMessagesHost } from '../../state/inbox_messages_host';
import { _newestServerMessageId, _oldestServerMessageId } from './inbox_server_known_ids';

/** What paging the reading window reads and writes of the page. */
type _ReadingWindowHost = Pick<
  InboxMessagesHost,
  | '_chatOpenGeneration'
  | '_chatSyncRetryTimers'
  | '_desktopPreviewPeerId'
  | '_hasNewerMessagesByPeer'
  | '_lastCacheOwnerId'
  | '_lastKnownMessageIdByPeer'
  | '_loadingNewerMessagePeers'
  | '_messageCacheWritesByPeer'
  | '_messageCountByPeer'
  | '_messageNotifiers'
  | '_messagesByPeer'
  | '_messagesScrollController'
  | '_messagesServices'
  | '_provisionalPushMessageKeys'
  | '_readMessageKeys'
  | '_removedMessageIdsByPeer'
  | 'mounted'
>;

/**
 * Wait before a failed forward page leads to a forced load. Each new failure restarts the full
 * wait: failures at 0 s and 10 s give one load, at 40 s.
 */
export const CHAT_SYNC_RETRY_MS = 30_000;

/** Messages of one page back in time, and of the newest page on a jump. */
export const HISTORY_PAGE_LIMIT = 30;

/** After the next frame: when the open chat has newer messages and its end is within a screen, load them. */
export function _scheduleForwardReadingPrefetch(state: _ReadingWindowHost, peerId: string): void {
  // Captured now and compared in the callback, because by the next frame the page may be unmounted
  // or belong to another cache owner; then nothing is loaded.
  const owner = _chatCacheOwnerId(state);
  state._messagesServices.frames.schedulePostFrame(() => {
    if (!state.mounted || _chatCacheOwnerId(state) !== owner) return;
    if (state._desktopPreviewPeerId !== peerId || state._hasNewerMessagesByPeer.get(peerId) !== true) return;
    const position = state._messagesScrollController.position;
    if (position === null) return;
    // Strictly less than one viewport must remain. With an extent of 5000 and a viewport of 800,
    // an offset of 4300 leaves 700 and loads, while 4200 leaves exactly 800 and does not.
    if (position.maxScrollExtent - position.pixels < position.viewportDimension) {
      void _loadNewerReadingMessages(state, peerId);
    }
  });
}

/** The next newer page after the last known message; pages chain while the end stays near. */
export async function _loadNewerReadingMessages(state: _ReadingWindowHost, peerId: string): Promise<void> {
  if (state._hasNewerMessagesByPeer.get(peerId) !== true) return;
  // One forward page per chat at a time. A second caller returns at once and does not wait for the
  // running fetch.
  if (state._loadingNewerMessagePeers.has(peerId)) return;
  state._loadingNewerMessagePeers.add(peerId);
  const services = state._messagesServices;
  const owner = _chatCacheOwnerId(state);
  // _jumpToLatestMessages raises this number, so a page asked for before the jump compares unequal
  // afterwards and cannot set the newer-messages flag back.
  const generation = state._chatOpenGeneration;
  const list = state._messagesByPeer.get(peerId) ?? [];
  let moved = false;
  if (list.length > 0) {
    // The stored cursor wins over the list. The fallback skips rows that still carry the client's
    // own id, since the server cannot place a window at those, and is null when the list has no
    // other rows.
    const cursor = state._lastKnownMessageIdByPeer.get(peerId) ?? _newestServerMessageId(list);
    try {
      const window = await services.messagesApi.readingWindow(peerId, { afterId: cursor });
      if (state.mounted && _chatCacheOwnerId(state) === owner && state._chatOpenGeneration === generation) {
        const items = window.items;
        if (items.length > 0) {
          const last = items[items.length - 1].messageId;
          // Chaining needs a cursor that advanced; a page ending at the cursor itself would be
          // asked for again and again. From m20, a page m21 to m50 gives true, and an empty page
          // leaves false.
          moved = last !== cursor;
          state._lastKnownMessageIdByPeer.set(peerId, last);
        }
        services.dispatchViewMutation(() => {
          state._hasNewerMessagesByPeer.set(peerId, window.hasNewer);
          for (const message of items) {
            // The server's copy has arrived, so the message is no longer provisional. A key left
            // behind would make _observeActivePeerTail reload the chat although the list holds the
            // message.
            state._provisionalPushMessageKeys.delete(_messageDeletionKey(message.messageId, peerId));
          }
          // Merges into the list as it is now, since rows may have been added or removed during
          // the fetch; the earlier snapshot serves only when the chat has no list any more.
          _setPeerMessages(
            state,
            peerId,
            _mergeMessageWindows(state._messagesByPeer.get(peerId) ?? list, items),
          );
        }, 'page');
        const peerKey = trimText(peerId);
        for (const id of window.readMessageIds)
          state._readMessageKeys.set(`${peerKey}::${trimText(id)}`, true);
      }
    } catch {
      if (state.mounted && _chatCacheOwnerId(state) === owner && state._chatOpenGeneration === generation) {
        _scheduleChatSyncRetry(state, peerId);
      }
    }
  }
  // The generation is left out of this check: after a jump the page is dropped, but its loading
  // mark must still go, or the guard at the top would block later forward pages.
  if (state.mounted && _chatCacheOwnerId(state) === owner) {
    state._loadingNewerMessagePeers.delete(peerId);
    // Goes through the next frame, so the distance to the end is measured after the new rows had a
    // chance to be laid out. The chain stops once a full viewport lies below.
    if (moved) _scheduleForwardReadingPrefetch(state, peerId);
  }
}

/** Drops the reading window and shows the newest messages; a page still in flight is voided. */
export async function _jumpToLatestMessages(
  state: Pick<
    InboxMessagesHost,
    | '_chatFollowsBottom'
    | '_chatOpenGeneration'
    | '_desktopPreviewError'
    | '_desktopPreviewPeerId'
    | '_hasNewerMessagesByPeer'
    | '_lastCacheOwnerId'
    | '_lastKnownMessageIdByPeer'
    | '_latestAnchoredPeers'
    | '_messageCacheWritesByPeer'
    | '_messageCountByPeer'
    | '_messageNotifiers'
    | '_messagesByPeer'
    | '_messagesServices'
    | '_readingPositionsByPeer'
    | '_removedMessageIdsByPeer'
    | 'mounted'
  >,
  peerId: string,
): Promise<void> {
  if (!state.mounted || state._desktopPreviewPeerId !== peerId) return;
  const services = state._messagesServices;
  const owner = _chatCacheOwnerId(state);
  const generation = state._chatOpenGeneration;
  const base = state._messagesByPeer.get(peerId) ?? [];
  // Asked after the await and again on failure. Of two jumps in flight, the first to succeed
  // raises the generation, and the second is then dropped here.
  const current = () =>
    state.mounted &&
    _chatCacheOwnerId(state) === owner &&
    state._chatOpenGeneration === generation &&
    state._desktopPreviewPeerId === peerId;
  try {
    const newest = await services.messagesApi.history(peerId, HISTORY_PAGE_LIMIT);
    if (!current()) return;
    const merged = _mergeMessageWindows(base, newest);
    if (merged.length === 0) return;
    services.dispatchViewMutation(() => {
      state._hasNewerMessagesByPeer.set(peerId, false);
      state._lastKnownMessageIdByPeer.set(peerId, merged[merged.length - 1].messageId);
      _setPeerMessages(state, peerId, merged);
      state._latestAnchoredPeers.add(peerId);
      state._readingPositionsByPeer.delete(peerId);
      // Raised only on success, so a failed jump leaves a forward page in flight valid.
      state._chatOpenGeneration += 1;
      state._chatFollowsBottom = true;
      state._desktopPreviewError = null;
    }, 'page');
  } catch {
    if (current()) {
      services.dispatchViewMutation(() => {
        state._desktopPreviewError = services.localize('chat_latest_load_failed');
      }, 'page');
    }
  }
}

/** The page before the oldest held message: from the cache first, then from the server. */
export async function _loadOlderDesktopMessages(
  state: Pick<
    InboxMessagesHost,
    | '_hasOlderMessagesByPeer'
    | '_lastCacheOwnerId'
    | '_loadingMessagePeers'
    | '_loadingOlderMessagePeers'
    | '_messageCacheWritesByPeer'
    | '_messageCountByPeer'
    | '_messageNotifiers'
    | '_messagesByPeer'
    | '_messagesServices'
    | '_removedMessageIdsByPeer'
    | 'mounted'
  >,
  peerId: string,
): Promise<void> {
  const peer = trimText(peerId);
  if (peer === '' || state._loadingMessagePeers.has(peer) || state._loadingOlderMessagePeers.has(peer))
    return;
  // Only an explicit false ends paging; a chat with no entry yet still gets its first request.
  if (state._hasOlderMessagesByPeer.get(peer) === false) return;
  const base = state._messagesByPeer.get(peer) ?? [];
  // Rows sent offline are not the server's: older pages start at the oldest row it has.
  const pivot = _oldestServerMessageId(base);
  if (pivot === null) return;
  // Marked after the early returns, because only the finally block below clears it.
  state._loadingOlderMessagePeers.add(peer);
  const owner = _chatCacheOwnerId(state);
  const services = state._messagesServices;
  const stillHere = () => state.mounted && _chatCacheOwnerId(state) === owner;
  try {
    // Both reads use the same pivot: the server is asked for the stretch next to the held rows,
    // not for one further back than the cached page.
    const cached = await _readPeerMessagesFromCache(state, peer, { beforeMessageId: pivot });
    if (stillHere() && cached.messages.length > 0) {
      services.dispatchViewMutation(() => {
        _setPeerMessages(
          state,
          peer,
          _mergeMessageWindows(state._messagesByPeer.get(peer) ?? base, cached.messages),
        );
        // Stays true if the server read then fails, so a later scroll can ask again.
        state._hasOlderMessagesByPeer.set(peer, true);
      }, 'page');
    }
    const page = await services.messagesApi.history(peer, HISTORY_PAGE_LIMIT, pivot);
    if (stillHere()) {
      services.dispatchViewMutation(() => {
        _setPeerMessages(state, peer, _mergeMessageWindows(state._messagesByPeer.get(peer) ?? base, page));
        // A full page of 30 may have more behind it, while 29 with nothing further in the cache
        // ends paging. If exactly 30 were left, one more request comes back empty and sets false.
        state._hasOlderMessagesByPeer.set(peer, cached.hasMore || page.length >= HISTORY_PAGE_LIMIT);
      }, 'page');
    }
  } catch {
    // Scrolling back again retries.
  } finally {
    state._loadingOlderMessagePeers.delete(peer);
  }
}

/** (Re)starts the chat's 30 s retry; when it fires for the open chat it runs a forced load. */
export function _scheduleChatSyncRetry(
  state: Pick<
    InboxMessagesHost,
    '_chatSyncRetryTimers' | '_desktopPreviewPeerId' | '_messagesServices' | 'mounted'
  >,
  peerId: string,
): void {
  const previous = state._chatSyncRetryTimers.get(peerId);
  if (previous !== undefined) clearTimeout(previous);
  state._chatSyncRetryTimers.set(
    peerId,
    setTimeout(() => {
      // The entry goes before the load starts, so the map holds only timers still waiting.
      state._chatSyncRetryTimers.delete(peerId);
      if (state.mounted && state._desktopPreviewPeerId === peerId) {
        state._messagesServices.loadHistory(peerId, true);
      }
    }, CHAT_SYNC_RETRY_MS),
  );
}
