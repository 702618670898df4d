// What the message state does when the account changes and when the page goes.
import { type InboxMessagesHost } from '../../state/inbox_messages_host';

function _cancelRetryTimers(state: Pick<InboxMessagesHost, '_chatSyncRetryTimers'>): void {
  for (const timer of state._chatSyncRetryTimers.values()) clearTimeout(timer);
  state._chatSyncRetryTimers.clear();
}

/**
 * What the page kept on the device for an account that is no longer signed in goes with it: its
 * cached chat windows and its reading positions.
 */
export function _forgetAccountIfSignedOut(
  state: Pick<InboxMessagesHost, '_messagesServices'>,
  ownerId: string,
): void {
  const services = state._messagesServices;
  if (ownerId === '' || services.isAccountSignedIn(ownerId)) return;
  void services.readingPositions.removeOwner(ownerId).catch(() => undefined);
  void services.historyCache.removeOwner(ownerId).catch(() => undefined);
}

/**
 * Another account became active: forget every chat's list and reading state, so nothing of one
 * account shows in another, and void every answer still on its way. Call inside one view mutation.
 */
export function _clearMessageStateForAccountChange(
  state: Pick<
    InboxMessagesHost,
    | '_activePinnedMessageIdByPeer'
    | '_cacheWindowReadPeers'
    | '_chatOpenGeneration'
    | '_chatSyncRetryTimers'
    | '_failedMessageLoadPeers'
    | '_firstUnreadMessageIdByPeer'
    | '_hasNewerMessagesByPeer'
    | '_hasOlderMessagesByPeer'
    | '_lastCacheOwnerId'
    | '_lastKnownMessageIdByPeer'
    | '_loadingMessagePeers'
    | '_loadingNewerMessagePeers'
    | '_loadingOlderMessagePeers'
    | '_messageCacheWritesByPeer'
    | '_messageCountByPeer'
    | '_messageNotifiers'
    | '_messagesByPeer'
    | '_messagesServices'
    | '_observedTailMessageIdByPeer'
    | '_pendingReadReceiptKeys'
    | '_queuedMessageReloadPeers'
    | '_readMessageKeys'
    | '_readingPositionsByPeer'
    | '_serverSyncedPeers'
  >,
): void {
  _forgetAccountIfSignedOut(state, state._lastCacheOwnerId);
  state._lastCacheOwnerId = '';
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
export function _disposeMessageState(
  state: Pick<
    InboxMessagesHost,
    | '_chatSyncRetryTimers'
    | '_eventSyncTimer'
    | '_lastCacheOwnerId'
    | '_messageNotifiers'
    | '_messagesServices'
    | '_peerReconciliationTimer'
  >,
): void {
  state._messagesServices.readingPositions.dispose();
  // Signing out the last account closes the page: its data goes too.
  _forgetAccountIfSignedOut(state, state._lastCacheOwnerId);
  if (state._eventSyncTimer !== null) clearTimeout(state._eventSyncTimer);
  state._eventSyncTimer = null;
  if (state._peerReconciliationTimer !== null) clearTimeout(state._peerReconciliationTimer);
  state._peerReconciliationTimer = null;
  _cancelRetryTimers(state);
  for (const notifier of state._messageNotifiers.values()) notifier.dispose();
  state._messageNotifiers.clear();
}
