// What the message state does when the account changes and when the page goes.
import { type InboxMessagesHost } from './inbox_messages_host';

function _cancelRetryTimers(state: InboxMessagesHost): void {
  for (const timer of state._chatSyncRetryTimers.values()) clearTimeout(timer);
  state._chatSyncRetryTimers.clear();
}

/**
 * Another account became active: forget every chat's list and reading state, so nothing of one
 * account shows in another, and void every answer still on its way. Call inside one view mutation.
 */
export function _clearMessageStateForAccountChange(state: InboxMessagesHost): void {
  for (const notifier of state._messageNotifiers.values()) notifier.dispose();
  state._messageNotifiers.clear();
  for (const field of [
    state._messagesByPeer,
    state._messageCountByPeer,
    state._readingPositionsByPeer,
    state._firstUnreadMessageIdByPeer,
    state._serverSyncedPeers,
    state._hasNewerMessagesByPeer,
    state._lastKnownMessageIdByPeer,
    state._hasOlderMessagesByPeer,
    state._observedTailMessageIdByPeer,
    state._queuedMessageReloadPeers,
    state._cacheWindowReadPeers,
    state._loadingMessagePeers,
    state._failedMessageLoadPeers,
    state._loadingOlderMessagePeers,
    state._loadingNewerMessagePeers,
    state._messageCacheWritesByPeer,
    state._readMessageKeys,
    state._pendingReadReceiptKeys,
    state._activePinnedMessageIdByPeer,
  ]) {
    field.clear();
  }
  _cancelRetryTimers(state);
  state._chatOpenGeneration += 1;
}

/** The page goes: stop the timers and write the last reading positions. */
export function _disposeMessageState(state: InboxMessagesHost): void {
  state._messagesServices.readingPositions.dispose();
  if (state._eventSyncTimer !== null) clearTimeout(state._eventSyncTimer);
  state._eventSyncTimer = null;
  if (state._peerReconciliationTimer !== null) clearTimeout(state._peerReconciliationTimer);
  state._peerReconciliationTimer = null;
  _cancelRetryTimers(state);
  for (const notifier of state._messageNotifiers.values()) notifier.dispose();
  state._messageNotifiers.clear();
}
