// The route's chat and what a push leaves behind, on the first screen: selecting a chat, showing
// its page where the list and chat show one at a time, and clearing stale notifications.
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _ensureDesktopPreviewMessages } from '../messages/data/inbox_history_code';
import { _ensureDesktopPreviewPins } from '../messages/data/inbox_message_side_loads';
import { _syncCollectionForPeer } from '../shell/inbox_collection_view_ops';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type {
  InboxPageCore,
  InboxRefreshHost,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

export function _findMessageInPeer(
  state: InboxTimelineSlice,
  messageId: string,
  peerId: string,
): MessageDto | null {
  const id = trimText(messageId);
  const peer = trimText(peerId);
  if (id === '' || peer === '') return null;
  return (state._messagesByPeer.get(peer) ?? []).find((m) => trimText(m.messageId) === id) ?? null;
}

/** Selects the route's chat without the full open: per-chat view state and composer stay. */
export function _applyInitialPeerSelection(state: InboxRefreshHost, peerId: string | null): void {
  const id = trimText(peerId ?? '');
  if (id === '') return;
  if (state._bulkSelectionPeerId !== null && state._bulkSelectionPeerId !== id) {
    state._bulkSelectionActive = false;
    state._bulkSelectionPeerId = null;
    state._bulkSelectedMessageIds.clear();
  }
  state._openServiceTab = null;
  state._explicitRowCollectionLeft = false;
  state._explicitPeerRow = null;
  state._explicitPeerRowOwnerId = null;
  state._explicitPeerRowCollectionId = null;
  state._desktopPreviewPeerId = id;
  state._preserveCompactPreview = true;
  // The layout decides whether the pane shows beside the list or over it.
  state._desktopPreviewOpen = true;
  if (state._hasBloc) _syncCollectionForPeer(state, id, { preserveCompactPreview: true });
  _ensureDesktopPreviewMessages(state, id);
  _ensureDesktopPreviewPins(state, id);
  _scheduleCompactPreviewOpenIfNeeded(state);
}

/** After the frame, shows the selected chat's page when the list and chat show one at a time. */
export function _scheduleCompactPreviewOpenIfNeeded(state: InboxShellSlice): void {
  state.props.platform.frames.schedulePostFrame(() => {
    if (!state.mounted || trimText(state._desktopPreviewPeerId ?? '') === '' || state._desktopPreviewOpen)
      return;
    _dispatchViewMutation(state, () => (state._desktopPreviewOpen = true), 'shell');
  });
}

/** Removes delivered notifications the server reports stale; failures stay silent. */
export async function _repairStalePushNotifications(state: InboxPageCore): Promise<void> {
  if (!state.mounted) return;
  try {
    await state.props.pushMessageRuntime.repairStaleNotifications((ids) =>
      state.props.peersApiClient.staleNotificationMessageIds(ids),
    );
  } catch {
    // Best effort: the next foreground return tries again.
  }
}
