// The top bars' chips with the lazy loads they wait for.
import type { NuvColorPalette } from '../../../app_design_tokens/theme/nuv_color_palette';
import type { AppShellTopBarIndicator } from '../../../app_design_tokens/controls/app_shell_top_bar_rules';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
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
import { _withPageCode } from '../state/inbox_page_code_loads';
import {
  type ChatSettingIndicator,
  type _StatusColorRole,
  _topBarChipSpecs,
} from '../presentation/inbox_top_bar_rules';
import type { InboxShellSlice, InboxTopBarHost } from '../state/inbox_page_slice_types';

function _colorOf(palette: NuvColorPalette, role: _StatusColorRole): number {
  switch (role) {
    case 'success':
      return palette.success;
    case 'warning':
      return palette.warning;
    case 'danger':
      return palette.danger;
    case 'info':
      return palette.info;
    case 'accent':
      return palette.accent;
    case 'iconSecondary':
      return palette.iconSecondary;
  }
}

/**
 * The lazy loads the chips of an open chat wait for: its notification settings and privacy
 * policy, each waiting out its own retry time after a failure. Runs after the render.
 */
export function _startTopBarLazyLoads(
  state: InboxShellSlice,
  shown: boolean,
  row: PeerListItem | null,
): void {
  if (!shown || row === null || !state.mounted) return;
  const id = trimText(row.peerId);
  if (id === '' || !_supportsNotificationModes(row)) return;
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

/** The chips of a bar, from what the page holds now. */
export function _buildTopBarIndicators(
  state: InboxTopBarHost,
  palette: NuvColorPalette,
  l10n: NuvLocalizations,
  shown: boolean,
  row: PeerListItem | null,
  flatMobileChrome: boolean,
): AppShellTopBarIndicator[] {
  const chat = shown && row !== null && trimText(row.peerId) !== '' ? row : null;
  const specs = _topBarChipSpecs(l10n, {
    shown,
    row,
    flatMobileChrome,
    notification: chat === null ? null : _asSetting(_chatNotificationIndicator(state, chat)),
    privacy: chat === null ? null : _asSetting(_chatPrivacyIndicator(state, chat)),
    canSend: chat === null ? true : _canSendMessageFromDesktopPreview(state, chat),
    realtimeState: state._realtimeState,
    serviceBannerText: state._serviceBannerText,
  });
  return specs.map((spec) => {
    let onTap: (() => void) | null = null;
    // The pickers come with their first tap.
    if (chat !== null && spec.tap === 'notificationPicker')
      onTap = () =>
        _withPageCode(
          state,
          () => import('../chat_settings/chat_notification_mode_picker'),
          (picker) => picker._showChatNotificationModePicker(state, chat),
        );
    if (chat !== null && spec.tap === 'privacyPicker')
      onTap = () =>
        _withPageCode(
          state,
          () => import('../chat_settings/chat_privacy_mode_picker'),
          (picker) => picker._showChatPrivacyModePicker(state, chat),
        );
    return {
      icon: spec.glyph,
      label: spec.label,
      color: _colorOf(palette, spec.color),
      onTap,
      tooltip: spec.hint,
    };
  });
}
