// Chat-list operations of the page that the push and share parts of the inbox fill in. Each does
// the least that holds true today.
import type { AppPushMessageSignal } from '../../../app_core/push/app_push_message_signal';
import type { RealtimeIncoming } from '../../../app_realtime/realtime_incoming';
import { RealtimeSessionState } from '../../../app_realtime/realtime_session_engine';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxPushProvisionalReceived } from '../../inbox_bloc/inbox_event';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _applyRealtimeMessageFrame } from '../messages/data/inbox_realtime_messages';
import { _scheduleEventSync } from './inbox_page_history_ops';
import { _noteRealtimeFrameForConnectionState, _shownRealtimeState } from '../topbar/inbox_connection_state';

// The chat list's assembly and the collections live in their own groups; these names stay
// reachable here for the page's other parts.
export {
  _isRetiredSelfHistoryArchive,
  _isSavedMessagesPeer,
  _mergePeerItems,
  _sortPeerItems,
} from '../chat_list_assembly/inbox_chat_list_assembly';
export { _loadChannels, _loadPersonalContacts } from '../chat_list_assembly/inbox_channel_loading';
export { _refreshAll } from '../chat_list_assembly/inbox_refresh_all';
export { _loadCollections } from '../collections/inbox_collection_loading';
export { _ensureCollectionIndexForOpen } from '../shell/inbox_collection_view_ops';

export { _loadSelfProfileAvatar } from '../topbar/inbox_self_profile';

/** Shared items stay queued in the intake until the inbox sends them somewhere. */
export function _scheduleSharePayloadPump(_state: _InboxPageState): void {}

/** The route's chat: shown as the open chat. */
export function _applyInitialPeerSelection(state: _InboxPageState, peerId: string | null): void {
  const id = trimText(peerId ?? '');
  if (id === '') return;
  _dispatchViewMutation(state, () => {
    state._desktopPreviewPeerId = id;
    state._desktopPreviewOpen = true;
  });
}

/** The route's push signal: its row is patched and its chat opened. */
export function _applyInitialPushMessageSignal(
  state: _InboxPageState,
  signal: AppPushMessageSignal | null,
): void {
  if (signal === null) return;
  _handlePushSignal(state, signal);
  _applyInitialPeerSelection(state, signal.peerId);
}

/** Removing stale delivered notifications; nothing is delivered on the web, so nothing is stale. */
export async function _repairStalePushNotifications(_state: _InboxPageState): Promise<void> {}

/**
 * A push signal patches its chat-list row. Own messages never count as unread: while the own
 * user id is not known yet, a signal with a sender waits for it.
 */
export function _handlePushSignal(state: _InboxPageState, signal: AppPushMessageSignal): void {
  if (!state.mounted) return;
  const own = trimText(state._myUserId ?? '');
  const sender = trimText(signal.snapshot.senderUserId ?? '');
  if (own === '' && sender !== '') {
    state._pushSignalsAwaitingOwnId.push(signal);
    return;
  }
  state._bloc.add(new InboxPushProvisionalReceived(signal, sender === '' || sender !== own));
}

/** Called when the own user id becomes known: the held signals are counted now. */
export function _releaseSignalsWaitingForOwnId(state: _InboxPageState): void {
  if (trimText(state._myUserId ?? '') === '') return;
  const waiting = state._pushSignalsAwaitingOwnId.splice(0);
  for (const signal of waiting) _handlePushSignal(state, signal);
}

/** Drops held signals (an account switch: they belong to the old account). */
export function _dropSignalsWaitingForOwnId(state: _InboxPageState): void {
  state._pushSignalsAwaitingOwnId.length = 0;
}

/**
 * Message events go into the held chat lists at once; every event also re-reads the chat list
 * after the coalescing delay, which brings its rows' previews and counters up to date.
 */
export function _onRealtimeIncoming(state: _InboxPageState, incoming: RealtimeIncoming): void {
  if (!state.mounted) return;
  _noteRealtimeFrameForConnectionState(state, incoming);
  _applyRealtimeMessageFrame(state, incoming);
  if (incoming.kind === 'event') _scheduleEventSync(state);
}

/** The 1 s poll of the realtime client's state. */
export function _syncRealtimeStateFromClient(state: _InboxPageState): void {
  if (!state.mounted) return;
  const next = _shownRealtimeState(state, state.props.realtimeClient.state);
  if (next === state._realtimeState) return;
  if (next !== RealtimeSessionState.connected) state._remoteActivity.clear();
  const wasConnected = state._realtimeState === RealtimeSessionState.connected;
  _dispatchViewMutation(state, () => {
    state._realtimeState = next;
  });
  if (
    (next === RealtimeSessionState.connected && !wasConnected) ||
    next === RealtimeSessionState.resyncRequired
  ) {
    _scheduleEventSync(state);
  }
}
