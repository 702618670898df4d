// The open chat's chips: its notification and privacy settings and whether one may write, with
// the loads they wait for. Comes with the open chat's code: the chat list's bar has none of them.
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _canSendMessageFromDesktopPreview } from '../rules/send_rights';
import { _ensureGroupSendRightsLoaded } from '../chat_settings/group_send_rights';
import {
  _ensureChatPrivacyPolicyLoaded,
  _shouldAutoLoadChatPrivacyPolicy,
} from '../chat_settings/chat_privacy_mode_ops';
import {
  _ensureChatNotificationModeLoaded,
  _shouldAutoLoadChatNotificationMode,
  _supportsNotificationModes,
} from '../chat_settings/chat_notification_mode_ops';
import {
  type _ChatHeaderIndicator,
  _chatNotificationIndicator,
  _chatPrivacyIndicator,
} from '../chat_settings/chat_header_indicators';
import type { ChatSettingIndicator, _StatusColorRole } from '../presentation/inbox_top_bar_rules';
import type { InboxShellSlice, InboxTopBarHost } from '../state/inbox_page_slice_types';

/** Starts the chat's settings and send-rights loads that its chips wait for. */
export function _startChatChipLoads(state: InboxShellSlice, row: PeerListItem): void {
  const id = trimText(row.peerId);
  if (!_supportsNotificationModes(row)) return;
  if (_shouldAutoLoadChatNotificationMode(state, id)) void _ensureChatNotificationModeLoaded(state, id);
  if (_shouldAutoLoadChatPrivacyPolicy(state, id)) void _ensureChatPrivacyPolicyLoaded(state, id);
  _ensureGroupSendRightsLoaded(state, row);
}

function _asSetting(indicator: _ChatHeaderIndicator | null): ChatSettingIndicator | null {
  if (indicator === null) return null;
  const color = indicator.color;
  const role: _StatusColorRole =
    color === 'warning' || color === 'danger' || color === 'accent' || color === 'success' || color === 'info'
      ? color
      : 'iconSecondary';
  return { ...indicator, color: role };
}

/** What the chat's chips show, from what the page holds now. */
export function _chatSettingChips(
  state: InboxTopBarHost,
  chat: PeerListItem,
): { notification: ChatSettingIndicator | null; privacy: ChatSettingIndicator | null; canSend: boolean } {
  return {
    notification: _asSetting(_chatNotificationIndicator(state, chat)),
    privacy: _asSetting(_chatPrivacyIndicator(state, chat)),
    canSend: _canSendMessageFromDesktopPreview(state, chat),
  };
}
