// A chat's privacy mode and copy protection: who may change them, how they are read, and the
// tests of public previews that may be joined from the page. Saving comes with the picker.
import { ApiException } from '../../../app_network/api_exception';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _categoryFor } from '../rules/collection_rows';
import { _loadPerChatSetting } from './per_chat_setting_rule';
import type { InboxChatListSlice, InboxShellSlice } from '../state/inbox_page_slice_types';

/** Only the chat's owner and admins change its privacy; the channel role map is not asked. */
export function _canManageChatPrivacyMode(row: PeerListItem): boolean {
  const role = trimText(row.myRole ?? '').toLowerCase();
  return role === 'owner' || role === 'admin';
}

export function _chatPrivacyModeLabel(
  mode: string,
): 'chat_privacy_mode_restricted' | 'chat_privacy_mode_standard' {
  return trimText(mode).toLowerCase() === 'restricted'
    ? 'chat_privacy_mode_restricted'
    : 'chat_privacy_mode_standard';
}

/** Whether the chat's known policy is the restricted mode (standard while none is known). */
export function _isChatRestricted(state: InboxShellSlice, peerId: string): boolean {
  const id = trimText(peerId);
  return id !== '' && state._privacyPolicyByPeer.get(id)?.mode === 'restricted';
}

/** A channel the user has no role in, held among the page's extra rows, may be joined. */
export function _canJoinPublicChannelPreview(state: InboxChatListSlice, row: PeerListItem): boolean {
  const id = trimText(row.peerId);
  if (_categoryFor(row) !== 'channels') return false;
  const role = trimText(row.myRole ?? state._peerRoles.get(id) ?? '');
  return role === '' && state._previewPeerItems.has(id);
}

/** A group preview the page itself opened, which only a join turns into a chat. */
export function _isPublicGroupPreview(row: PeerListItem): boolean {
  return (
    row.membership === 'public_preview' &&
    _categoryFor(row) === 'groups' &&
    trimText(row.chatKind ?? '').toLowerCase() === 'group'
  );
}

export function _canJoinPublicGroupPreview(state: InboxChatListSlice, row: PeerListItem): boolean {
  return _isPublicGroupPreview(row) && state._previewPeerItems.has(trimText(row.peerId));
}

/** Whether the chat's privacy policy should be read now: not held, not in flight, not refused
 * for good, and no retry time ahead. */
export function _shouldAutoLoadChatPrivacyPolicy(
  state: InboxShellSlice,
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
export async function _ensureChatPrivacyPolicyLoaded(state: InboxShellSlice, peerId: string): Promise<void> {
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

/**
 * Reads a held chat's policy again after someone changed the chat (copy protection switched by
 * an admin on another device): the shown policy stays until the new one is in, and a failed read
 * keeps it. A chat whose policy was never read is left to its first load.
 */
export async function _refreshChatPrivacyPolicy(state: InboxShellSlice, peerId: string): Promise<void> {
  const id = trimText(peerId);
  if (id === '' || !state._privacyPolicyByPeer.has(id) || state._privacyPolicyLoading.has(id)) return;
  await _loadPerChatSetting(state, id, {
    inFlight: state._privacyPolicyLoading,
    read: () => state.props.chatsApiClient.getPrivacyPolicy(id),
    stored: (policy) => state._privacyPolicyByPeer.set(id, policy),
  });
}
