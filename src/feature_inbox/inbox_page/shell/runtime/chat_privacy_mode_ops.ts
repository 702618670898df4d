// A chat's privacy mode and copy protection: who may change them, how a change is saved, and
// the tests of public previews that may be joined from the page.
import { ChatPrivacyPolicyResponse } from '../../../../app_network/chats/chat_preference_records';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import type { _InboxPageState } from '../../state/inbox_page_state';
import { _categoryFor } from '../collection_rows';
import { _savePerChatSetting } from './per_chat_setting_rule';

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
export function _isChatRestricted(state: _InboxPageState, peerId: string): boolean {
  const id = trimText(peerId);
  return id !== '' && state._privacyPolicyByPeer.get(id)?.mode === 'restricted';
}

/** A channel the user has no role in, held among the page's extra rows, may be joined. */
export function _canJoinPublicChannelPreview(state: _InboxPageState, row: PeerListItem): boolean {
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
  state: _InboxPageState,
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
  state: _InboxPageState,
  row: PeerListItem,
  enabled: boolean,
): Promise<void> {
  const mode = state._privacyPolicyByPeer.get(trimText(row.peerId))?.mode ?? 'standard';
  return _setChatPrivacyMode(state, row, mode, { disableCopy: enabled });
}
