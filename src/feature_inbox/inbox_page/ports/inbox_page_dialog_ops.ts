// The local back order the page build hands system back to. The dialog group adds the closes
// of bulk selection, suggestions, edits, threads and the sticker panel in their places.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _isReplyThreadActiveForPeer } from '../messages/surfaces/inbox_reply_thread_rules';
import { _closeReplyThread } from '../messages/surfaces/inbox_reply_threads';
import { _closeTopBarSearchMode } from '../search/inbox_search_mode';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';

/** Whether a local state that back can close is open. */
export function _hasLocalBackTarget(state: _InboxPageState, singlePane: boolean): boolean {
  return (
    state._openServiceTab !== null ||
    state._topBarSearchMode ||
    state._searchFocusNode.hasFocus ||
    _isReplyThreadActiveForPeer(state, state._desktopPreviewPeerId ?? '') ||
    (singlePane && state._desktopPreviewOpen) ||
    state._composerFocusNode.hasFocus ||
    trimText(state._replyTargetMessageId ?? '') !== ''
  );
}

/** Closes the top-most local state, in the fixed back order; gives whether something closed. */
export function _handleLocalBack(state: _InboxPageState, singlePane: boolean): boolean {
  if (state._openServiceTab !== null) {
    _dispatchViewMutation(state, () => {
      state._openServiceTab = null;
    });
    return true;
  }
  if (state._topBarSearchMode || state._searchFocusNode.hasFocus) {
    _closeTopBarSearchMode(state);
    return true;
  }
  if (_isReplyThreadActiveForPeer(state, state._desktopPreviewPeerId ?? '')) {
    _closeReplyThread(state);
    return true;
  }
  if (singlePane && state._desktopPreviewOpen) {
    _dispatchViewMutation(state, () => {
      state._desktopPreviewOpen = false;
      state._preserveCompactPreview = false;
    });
    return true;
  }
  if (state._composerFocusNode.hasFocus) {
    state._composerFocusNode.unfocus();
    return true;
  }
  if (trimText(state._replyTargetMessageId ?? '') !== '') {
    _dispatchViewMutation(state, () => {
      state._replyTargetPeerId = null;
      state._replyTargetMessageId = null;
      state._replyTargetPreview = null;
    });
    return true;
  }
  return false;
}
