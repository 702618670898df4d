// The local back order the page build hands system back to. The dialog group adds the closes
// of bulk selection, suggestions, edits, threads and the sticker panel in their places.
import { ApiException } from '../../../app_network/api_exception';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _closeTopBarSearchMode } from '../search/inbox_search_mode';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _loadPerChatSetting } from '../shell/runtime/per_chat_setting_rule';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';

/** Whether a local state that back can close is open. */
export function _hasLocalBackTarget(state: _InboxPageState, singlePane: boolean): boolean {
  return (
    state._openServiceTab !== null ||
    state._topBarSearchMode ||
    state._searchFocusNode.hasFocus ||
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

/** Whether the chat's privacy policy should be read now: not held, not in flight, not refused
 * for good, and no retry time ahead. */
export function _shouldAutoLoadChatPrivacyPolicy(
  state: _InboxPageState,
  peerId: string,
  now: number = Date.now(),
): boolean {
  const id = trimText(peerId);
  if (id === '' || state._privacyPolicyByPeer.has(id) || state._privacyPolicyLoading.has(id)) return false;
  if (state._privacyPolicyFailed.has(id)) return false;
  const retryAt = state._privacyPolicyRetryAt.get(id);
  return retryAt === undefined || retryAt <= now;
}

/**
 * Loads a chat's privacy policy once. Like the notification preference, a chat whose read is
 * refused with 403 or 404 is not asked again, and any other failure waits 30 s, so a header
 * drawn again and again does not repeat a failing request at the pace of its draws.
 */
export async function _ensureChatPrivacyPolicyLoaded(state: _InboxPageState, peerId: string): Promise<void> {
  const id = trimText(peerId);
  if (!_shouldAutoLoadChatPrivacyPolicy(state, id)) return;
  await _loadPerChatSetting(state, id, {
    inFlight: state._privacyPolicyLoading,
    read: () => state.props.chatsApiClient.getPrivacyPolicy(id),
    stored: (policy) => {
      state._privacyPolicyByPeer.set(id, policy);
      state._privacyPolicyFailed.delete(id);
      state._privacyPolicyRetryAt.delete(id);
    },
    failed: (error) => {
      const status = error instanceof ApiException ? error.statusCode : 0;
      if (status === 403 || status === 404) state._privacyPolicyFailed.add(id);
      else state._privacyPolicyRetryAt.set(id, Date.now() + _privacyPolicyRetryDelayMs);
    },
  });
}

const _privacyPolicyRetryDelayMs = 30_000;
