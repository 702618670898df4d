// What the open chat's header shows of its notification and privacy settings.
import type { NuvColorToken } from '../../../app_design_tokens/theme/nuv_color_palette';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import {
  _chatNotificationModeColor,
  _chatNotificationModeIcon,
  _chatNotificationModeLabel,
  _chatNotificationValues,
  _supportsNotificationModes,
} from './chat_notification_mode_ops';
import { _canManageChatPrivacyMode, _chatPrivacyModeLabel } from './chat_privacy_mode_ops';
import type { InboxShellSlice } from '../state/inbox_page_slice_types';

export type _ChatHeaderIndicatorIcon =
  'bell_ringing' | 'funnel' | 'priority' | 'bell_off' | 'shield' | 'lock_closed' | 'lock_open';

export interface _ChatHeaderIndicator {
  readonly icon: _ChatHeaderIndicatorIcon;
  /** Shown text, already in the reader's language. */
  readonly label: string;
  readonly color: NuvColorToken;
  readonly tooltip: string;
  /** Whether a tap opens the picker now. */
  readonly tappable: boolean;
  /** The flat phone header shows only indicators that say something unusual. */
  readonly showInFlatMobile: boolean;
}

/** The notification indicator of a chat, or null for chats without notification modes. */
export function _chatNotificationIndicator(
  state: InboxShellSlice,
  row: PeerListItem,
): _ChatHeaderIndicator | null {
  if (!_supportsNotificationModes(row)) return null;
  const id = trimText(row.peerId);
  const v = _chatNotificationValues(state, id);
  const l10n = state._localizations;
  const label = v.notificationsEnabled
    ? l10n.tr(_chatNotificationModeLabel(v.mode))
    : l10n.tr('chat_notifications_disabled');
  return {
    icon: v.notificationsEnabled ? _chatNotificationModeIcon(v.mode) : 'bell_off',
    label,
    color: _chatNotificationModeColor(v.mode),
    tooltip: l10n.tr('chat_notification_mode_title'),
    tappable: !state._notificationModeLoading.has(id) && !state._notificationModeSaving.has(id),
    showInFlatMobile: !v.notificationsEnabled || v.mode !== 'all',
  };
}

/** The privacy indicator of a chat, or null where the chat has no privacy policy. */
export function _chatPrivacyIndicator(
  state: InboxShellSlice,
  row: PeerListItem,
): _ChatHeaderIndicator | null {
  if (!_supportsNotificationModes(row)) return null;
  const id = trimText(row.peerId);
  const policy = state._privacyPolicyByPeer.get(id);
  const restricted = policy?.mode === 'restricted';
  const copyProtected = policy?.disableCopy === true;
  const l10n = state._localizations;
  return {
    icon: copyProtected ? 'shield' : restricted ? 'lock_closed' : 'lock_open',
    label: copyProtected
      ? l10n.tr('chat_copy_protection_title')
      : l10n.tr(_chatPrivacyModeLabel(policy?.mode ?? 'standard')),
    color: restricted || copyProtected ? 'accent' : 'iconSecondary',
    tooltip: l10n.tr(
      copyProtected
        ? 'chat_copy_protection_hint'
        : restricted
          ? 'chat_privacy_mode_restricted'
          : 'chat_privacy_mode_title',
    ),
    tappable:
      _canManageChatPrivacyMode(row) &&
      !state._privacyPolicyLoading.has(id) &&
      !state._privacyPolicySaving.has(id),
    showInFlatMobile: restricted || copyProtected,
  };
}
