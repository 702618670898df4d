// Binds the page's operation table to one page state.
import { _refreshAll } from '../chat_list_assembly/inbox_refresh_all';
import { _setDesktopPreviewPeer } from '../conversation/inbox_open_conversation';
import { _restoreMessageEditOnOpen } from '../composer/composer_chat_open';
import { _openCompactAttachmentMenu } from '../composer/runtime/compact_attachment_menu';
import { _rewrapAllMessagesForPeer } from '../messages/actions/message_operations';
import { _openResolvedPublicHandleLater } from '../messages/surfaces/inbox_public_handles_later';
import { _openPeerInfoSheet, _supportsPeerInfoSheet } from '../topbar/inbox_top_bar_ports';
import type { InboxPageOperations } from '../state/inbox_page_operations';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxRealtimeSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

export function _bindInboxPageOperations(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxShellDialogsSlice &
    InboxRealtimeSlice,
): InboxPageOperations {
  return {
    openChat: (peerId) => _setDesktopPreviewPeer(state, peerId),
    refreshAll: () => _refreshAll(state),
    openPublicHandle: (response, handle) => _openResolvedPublicHandleLater(state, response, handle),
    restoreMessageEditOnOpen: (peerId) => _restoreMessageEditOnOpen(state, peerId),
    supportsPeerInfoSheet: (row) => _supportsPeerInfoSheet(state, row),
    openPeerInfoSheet: (row) => _openPeerInfoSheet(state, row),
    openCompactAttachmentMenu: (row) => _openCompactAttachmentMenu(state, row),
    rewrapAllMessagesForPeer: (peerId) => _rewrapAllMessagesForPeer(state, peerId),
  };
}
