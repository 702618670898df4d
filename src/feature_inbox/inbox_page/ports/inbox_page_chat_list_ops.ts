// Chat-list operations of the page that the chat-list assembly, collections, push and share
// parts of the inbox fill in. Each does the least that holds true today.
import type { AppPushMessageSignal } from '../../../app_core/push/app_push_message_signal';
import type { RealtimeIncoming } from '../../../app_realtime/realtime_incoming';
import { RealtimeSessionState } from '../../../app_realtime/realtime_session_engine';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import {
  InboxCompleter,
  InboxPushProvisionalReceived,
  InboxRefreshRequested,
} from '../../inbox_bloc/inbox_event';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _applyRealtimeMessageFrame } from '../messages/data/inbox_realtime_messages';
import { _scheduleEventSync } from './inbox_page_history_ops';
import { _noteRealtimeFrameForConnectionState, _shownRealtimeState } from '../topbar/inbox_connection_state';

/** The collection configs; the built-in four stay until collections are loaded from anywhere. */
export async function _loadCollections(_state: _InboxPageState): Promise<void> {}

/** Shows the collection with `id` ('' for the first); an unknown id leaves the index as it is. */
export function _ensureCollectionIndexForOpen(state: _InboxPageState, id: string): void {
  const wanted = trimText(id);
  const index = wanted === '' ? 0 : state._collections.findIndex((c) => c.id === wanted);
  if (index >= 0) state._collectionIndex = index;
}

/** Phone-book contacts of people discovery; none are listed yet. */
export async function _loadPersonalContacts(_state: _InboxPageState): Promise<void> {}

/** Channel rows; the chat list shows the server's chat rows only until channels are merged in. */
export async function _loadChannels(_state: _InboxPageState): Promise<void> {}

export { _loadSelfProfileAvatar } from '../topbar/inbox_self_profile';

/** Whether a row is the user's saved-messages chat. */
export function _isSavedMessagesPeer(row: PeerListItem): boolean {
  return trimText(row.chatKind ?? '').toLowerCase() === 'saved_messages';
}

/** An old self-history archive chat that never shows in a list. */
export function _isRetiredSelfHistoryArchive(row: PeerListItem): boolean {
  return (
    trimText(row.chatKind ?? '').toLowerCase() === 'group' &&
    trimText(row.title) === 'История' &&
    trimText(row.lastMessageType ?? '').toLowerCase() === 'history_snapshot'
  );
}

/**
 * One row per peer id from, in order: public search previews, previews opened from links and
 * shortcuts, channel rows, the server's rows. A later source replaces an earlier row of the same
 * peer but keeps its place, so the server's row wins. Blocked chats never show.
 */
export function _mergePeerItems(
  state: _InboxPageState,
  channelItems: readonly PeerListItem[],
  rows: readonly PeerListItem[],
  options: { includePublicLinkPreviews?: boolean; publicSearchPreviews?: readonly PeerListItem[] } = {},
): PeerListItem[] {
  const byId = new Map<string, PeerListItem>();
  const put = (row: PeerListItem) => {
    const id = trimText(row.peerId);
    if (id === '' || state._blockedPeerIds.has(id)) return;
    byId.set(id, row);
  };
  for (const row of options.publicSearchPreviews ?? []) put(row);
  if (options.includePublicLinkPreviews === true)
    for (const row of state._previewPeerItems.values()) put(row);
  for (const row of channelItems) put(row);
  for (const row of rows) if (!_isRetiredSelfHistoryArchive(row)) put(row);
  return [...byId.values()];
}

const UNORDERED_PIN = 2 ** 30;

/** Saved messages first, then pinned chats by pin order, then latest activity, ties by peer id. */
export function _sortPeerItems(rows: readonly PeerListItem[]): PeerListItem[] {
  return [...rows].sort((a, b) => {
    const savedA = _isSavedMessagesPeer(a);
    if (savedA !== _isSavedMessagesPeer(b)) return savedA ? -1 : 1;
    if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
    if (a.isPinned) {
      const orderA = a.pinOrder ?? UNORDERED_PIN;
      const orderB = b.pinOrder ?? UNORDERED_PIN;
      if (orderA !== orderB) return orderA - orderB;
    }
    const timeA = a.lastActivityAt?.epochMicroseconds ?? 0;
    const timeB = b.lastActivityAt?.epochMicroseconds ?? 0;
    if (timeA !== timeB) return timeB - timeA;
    return a.peerId < b.peerId ? -1 : a.peerId > b.peerId ? 1 : 0;
  });
}

/** The refresh of everything: today the chat list; waits until it is reloaded. */
export async function _refreshAll(state: _InboxPageState): Promise<void> {
  if (!state.mounted) return;
  const completer = new InboxCompleter();
  state._bloc.add(new InboxRefreshRequested(completer));
  await completer.future;
}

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

/** A public handle from the route; resolving handles comes with public search. */
export function _applyInitialPublicHandle(
  _state: _InboxPageState,
  _handle: string | null,
  _peerType: string | null,
  _peerId: string | null,
): void {}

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
