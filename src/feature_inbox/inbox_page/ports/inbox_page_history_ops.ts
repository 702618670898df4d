// History operations the page core calls; the history group replaces these with its loaders.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxRefreshRequested } from '../../inbox_bloc/inbox_event';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _refreshAll } from './inbox_page_chat_list_ops';

export const EVENT_SYNC_DELAY_MS = 250;
const NEAR_BOTTOM_PX = 44;

/** The owner of the per-account caches: the storage scope, else the user id, else ''. */
export function _chatCacheOwnerId(state: _InboxPageState): string {
  const store = state.props.authSessionStore;
  const scope = trimText(store.activeStorageScopeId);
  if (scope !== '') return scope;
  return trimText(store.session?.userId ?? '');
}

/** Restarts the 250 ms timer of the refresh of everything. */
export function _scheduleEventSync(state: _InboxPageState): void {
  if (!state.mounted) return;
  if (state._eventSyncTimer !== null) clearTimeout(state._eventSyncTimer);
  state._eventSyncTimer = setTimeout(() => {
    state._eventSyncTimer = null;
    if (!state.mounted || state._eventSyncInFlight || state._inboxMutationBusy) return;
    state._eventSyncInFlight = true;
    void _refreshAll(state).finally(() => {
      state._eventSyncInFlight = false;
    });
  }, EVENT_SYNC_DELAY_MS);
}

/** The chat list re-read after messages were marked read. */
export function _requestInboxRefresh(state: _InboxPageState): void {
  if (state.mounted) state._bloc.add(new InboxRefreshRequested());
}

/** False while newer history lies beyond the held window; else within 44 px of the end. */
export function _isNearChatBottom(state: _InboxPageState): boolean {
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  if (peerId !== '' && state._hasNewerMessagesByPeer.get(peerId) === true) return false;
  const position = state._messagesScrollController.position;
  if (position === null) return true;
  return position.maxScrollExtent - position.pixels <= NEAR_BOTTOM_PX;
}

/**
 * After the frame, moves the message list to its end (unless not forced and no longer near it),
 * retrying for up to `retryFrames` frames while the list has no extent yet.
 */
export function _scheduleAutoScrollToBottom(
  state: _InboxPageState,
  force: boolean,
  retryFrames: number,
): void {
  const attempt = (left: number) => {
    state.props.platform.frames.schedulePostFrame(() => {
      if (!state.mounted) return;
      const position = state._messagesScrollController.position;
      if (position === null || position.maxScrollExtent <= 0) {
        if (left > 0) attempt(left - 1);
        return;
      }
      if (!force && !_isNearChatBottom(state)) return;
      state._messagesScrollController.jumpTo(position.maxScrollExtent);
    });
  };
  attempt(retryFrames);
}

/** The next newer page; paging comes with the history loader. */
export function _loadNewerReadingMessages(_state: _InboxPageState, _peerId: string): void {}

/** The next older page; paging comes with the history loader. */
export function _loadOlderDesktopMessages(_state: _InboxPageState, _peerId: string): void {}

/** Remembers the open chat's last-message id as seen in the chat list. */
export function _observeActivePeerTail(
  state: _InboxPageState,
  rows: readonly { peerId: string; lastMessageId: string | null }[],
): void {
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  if (peerId === '') return;
  const row = rows.find((r) => trimText(r.peerId) === peerId);
  const tail = trimText(row?.lastMessageId ?? '');
  if (tail === '' || state._observedTailMessageIdByPeer.get(peerId) === tail) return;
  state._observedTailMessageIdByPeer.set(peerId, tail);
}

/** Links into the app get no preview of their own yet. */
export async function _resolveInternalLinkPreview(_state: _InboxPageState, _url: string): Promise<null> {
  return null;
}
