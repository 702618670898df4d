// Saving a chat's privacy mode and copy protection; comes with the privacy picker.
import { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _savePerChatSetting } from './per_chat_setting_rule';
import type {
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

export const _chatPrivacyModes = ['standard', 'restricted'] as const;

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
