// A chat's privacy mode and copy protection: who may change them, how a change is saved, and
// the tests of public previews that may be joined from the page.
import { ApiException } from '../../../../app_network/api_exception';
import { ChatPrivacyPolicyResponse } from '../../../../app_network/chats/chat_preference_records';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _categoryFor } from '../collection_rows';
import { _loadPerChatSetting, _savePerChatSetting } from './per_chat_setting_rule';
import type {
  InboxChatListSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

export const _chatPrivacyModes = ['standard', 'restricted'] as const;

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

function _defaultPolicy(chatId: string): ChatPrivacyPolicyResponse {
  return new ChatPrivacyPolicyResponse(
    chatId,
    'standard',
    true,
    false,
    false,
    false,
    ChatPrivacyPolicyResponse._epoch,
  );
}

/**
 * Saves a privacy mode (and the copy flag when given), shown at once. A refused save puts the
 * previous policy back, or forgets it when none was known, and says the request failed.
 */
export async function _setChatPrivacyMode(
  state: InboxShellSlice & InboxTimelineSlice & InboxShellDialogsSlice,
  row: PeerListItem,
  mode: string,
  options: { readonly disableCopy?: boolean } = {},
): Promise<void> {
  const id = trimText(row.peerId);
  const next = trimText(mode).toLowerCase();
  if (!(_chatPrivacyModes as readonly string[]).includes(next)) return;
  await _savePerChatSetting(state, id, {
    inFlight: state._privacyPolicySaving,
    shown: () => {
      const held = state._privacyPolicyByPeer.get(id);
      const previous = held ?? _defaultPolicy(id);
      const disableCopy = options.disableCopy ?? previous.disableCopy;
      state._privacyPolicyByPeer.set(
        id,
        new ChatPrivacyPolicyResponse(
          previous.chatId,
          next,
          next !== 'restricted' && !disableCopy,
          previous.watermarkMedia,
          previous.disableAiProcessing,
          disableCopy,
          previous.updatedAt,
        ),
      );
      // With nothing known before, a refusal forgets the chat's policy rather than taking the
      // default as read: the header then asks the server again instead of showing copying allowed.
      return () =>
        held === undefined ? state._privacyPolicyByPeer.delete(id) : state._privacyPolicyByPeer.set(id, held);
    },
    write: () => state.props.chatsApiClient.setPrivacyPolicy(id, next, options.disableCopy ?? null),
    saved: (policy) => {
      state._privacyPolicyByPeer.set(id, policy);
      // Media opened on demand is drawn again under the new policy.
      state._revealedRestrictedMedia.clear();
    },
  });
}

/** Turns copy protection on or off, keeping the chat's mode; the flag is always sent. */
export function _setChatCopyProtection(
  state: InboxShellSlice & InboxTimelineSlice & InboxShellDialogsSlice,
  row: PeerListItem,
  enabled: boolean,
): Promise<void> {
  const mode = state._privacyPolicyByPeer.get(trimText(row.peerId))?.mode ?? 'standard';
  return _setChatPrivacyMode(state, row, mode, { disableCopy: enabled });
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
