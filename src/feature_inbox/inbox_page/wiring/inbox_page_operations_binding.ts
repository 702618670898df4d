// Binds the page's operation table to one page state.
import { _refreshAll } from '../chat_list_assembly/inbox_refresh_all';
import { openConversationCode } from '../conversation/inbox_open_conversation_code';
import { _restoreMessageEditOnOpen } from '../composer/composer_chat_open';
import { _openResolvedPublicHandleLater } from '../messages/surfaces/inbox_public_handles_later';
import { _showCodeLoadFailure } from '../state/inbox_page_code_loads';
import type { InboxPageOperations } from '../state/inbox_page_operations';
import type { InboxMessageActionHost, InboxPageCore } from '../state/inbox_page_slice_types';

// Code the page fetches on first use stays so: these entries fetch it when they are called.
const _messageOperations = () => import('../messages/actions/message_operations');
const _compactAttachmentMenu = () => import('../composer/runtime/compact_attachment_menu');
const _topBarPorts = () => import('../topbar/inbox_top_bar_ports');

/** The part's code, or null (and the notice that it could not be fetched) when offline. */
async function _pageCode<Code>(state: InboxPageCore, load: () => Promise<Code>): Promise<Code | null> {
  try {
    return await load();
  } catch {
    _showCodeLoadFailure(state);
    return null;
  }
}

export function _bindInboxPageOperations(state: InboxMessageActionHost): InboxPageOperations {
  return {
    openChat: (peerId) => {
      // Once here the chat opens in the same task; before that, opens keep their order behind the
      // one fetch.
      const code = openConversationCode.loaded;
      if (code !== null) code._setDesktopPreviewPeer(state, peerId);
      else
        void _pageCode(state, openConversationCode).then((loaded) =>
          loaded?._setDesktopPreviewPeer(state, peerId),
        );
    },
    refreshAll: () => _refreshAll(state),
    openPublicHandle: (response, handle) => _openResolvedPublicHandleLater(state, response, handle),
    restoreMessageEditOnOpen: (peerId) => _restoreMessageEditOnOpen(state, peerId),
    openPeerInfoSheet: async (row) => {
      const code = await _pageCode(state, _topBarPorts);
      if (code !== null) await code._openPeerInfoSheet(state, row);
    },
    openCompactAttachmentMenu: async (row) => {
      const code = await _pageCode(state, _compactAttachmentMenu);
      if (code !== null) await code._openCompactAttachmentMenu(state, row);
    },
    rewrapAllMessagesForPeer: async (peerId) => {
      const code = await _pageCode(state, _messageOperations);
      if (code !== null) await code._rewrapAllMessagesForPeer(state, peerId);
    },
  };
}
