// Binds the page's orchestrating operations to one page state.
import { _refreshAll } from '../chat_list_assembly/inbox_refresh_all';
import { _setDesktopPreviewPeer } from '../conversation/inbox_open_conversation';
import { _openResolvedPublicHandleLater } from '../messages/surfaces/inbox_public_handles_later';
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
  };
}
