// The local back order the page build hands system back to. The dialog group adds the closes
// of bulk selection, suggestions, edits, threads and the sticker panel in their places.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _dispatchViewMutation, _recoveryOwner } from '../state/inbox_page_mutations';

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
    state._searchFocusNode.unfocus();
    _dispatchViewMutation(state, () => {
      state._topBarSearchMode = false;
    });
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

/** A failed privacy read is tried again no sooner than this. */
const _privacyPolicyRetryDelayMs = 30_000;

// When each chat's policy may be asked for again after a failure, per page and account.
const _privacyPolicyRetryAt = new WeakMap<_InboxPageState, { owner: string; at: Map<string, number> }>();

function _privacyRetries(state: _InboxPageState): Map<string, number> {
  const owner = _recoveryOwner(state);
  let held = _privacyPolicyRetryAt.get(state);
  if (held === undefined || held.owner !== owner) {
    held = { owner, at: new Map() };
    _privacyPolicyRetryAt.set(state, held);
  }
  return held.at;
}

/** Whether the chat's policy should be read now: none held, none loading, no retry pending. */
export function _shouldAutoLoadChatPrivacyPolicy(
  state: _InboxPageState,
  peerId: string,
  now: number = state.props.platform.clock.nowMs(),
): boolean {
  const id = trimText(peerId);
  if (id === '' || state._privacyPolicyByPeer.has(id) || state._privacyPolicyLoading.has(id)) return false;
  const retryAt = _privacyRetries(state).get(id);
  return retryAt === undefined || retryAt <= now;
}

/**
 * Loads a chat's privacy policy once: skipped for a blank id, while it loads, once held, and for
 * 30 s after a failed read. On success it is kept for the chat (the page build reads its copy
 * ban); nothing is shown for a failure.
 */
export async function _ensureChatPrivacyPolicyLoaded(state: _InboxPageState, peerId: string): Promise<void> {
  const id = trimText(peerId);
  if (!state.mounted || !_shouldAutoLoadChatPrivacyPolicy(state, id)) return;
  const owner = _recoveryOwner(state);
  state._privacyPolicyLoading.add(id);
  try {
    const policy = await state.props.chatsApiClient.getPrivacyPolicy(id);
    if (!state.mounted || _recoveryOwner(state) !== owner) return;
    _privacyRetries(state).delete(id);
    _dispatchViewMutation(state, () => {
      state._privacyPolicyByPeer.set(id, policy);
    });
  } catch {
    if (_recoveryOwner(state) === owner) {
      _privacyRetries(state).set(id, state.props.platform.clock.nowMs() + _privacyPolicyRetryDelayMs);
    }
  } finally {
    if (_recoveryOwner(state) === owner) state._privacyPolicyLoading.delete(id);
  }
}
