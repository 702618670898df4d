// Binds the page's orchestrating operations to one page state.
import { _refreshAll } from '../chat_list_assembly/inbox_refresh_all';
import { _setDesktopPreviewPeer } from '../conversation/inbox_open_conversation';
import { _openResolvedPublicHandle } from '../messages/surfaces/inbox_public_handles';
import type { InboxPageOperations } from './inbox_page_operations';
import type { _InboxPageState } from './inbox_page_state';

/**
 * Three closures capture the one page state passed in, and each hands it with the caller's
 * arguments to the function that does the work, returning that function's result, so callers never
 * pass the state themselves.
 */
export function _bindInboxPageOperations(state: _InboxPageState): InboxPageOperations {
  return {
    openChat: (peerId) => _setDesktopPreviewPeer(state, peerId),
    refreshAll: () => _refreshAll(state),
    openPublicHandle: (response, handle) => _openResolvedPublicHandle(state, response, handle),
  };
}
