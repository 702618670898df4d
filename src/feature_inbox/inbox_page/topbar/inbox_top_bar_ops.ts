// The top bars' chips with the lazy loads they wait for.
import type { NuvColorPalette } from '../../../app_design_tokens/theme/nuv_color_palette';
import type { AppShellTopBarIndicator } from '../../../app_design_tokens/controls/app_shell_top_bar_rules';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _withPageCode } from '../state/inbox_page_code_loads';
import { type _StatusColorRole, _topBarChipSpecs } from '../presentation/inbox_top_bar_rules';
import { chatChipsCode } from './inbox_chat_chips_code';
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
 * policy, each waiting out its own retry time after a failure, and a group's send rights. Runs
 * after the render; the first open chat fetches their code.
 */
export function _startTopBarLazyLoads(
  state: InboxShellSlice,
  shown: boolean,
  row: PeerListItem | null,
): void {
  if (!shown || row === null || !state.mounted) return;
  if (trimText(row.peerId) === '') return;
  const code = chatChipsCode.loaded;
  if (code !== null) code._startChatChipLoads(state, row);
  else
    chatChipsCode().then(
      (loaded) => {
        if (state.mounted) loaded._startChatChipLoads(state, row);
      },
      // Offline: the chat's bar waits for the same code and says so; the next render tries again.
      () => undefined,
    );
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
  // An open chat's bar shows once its chip code is here (it waits for it), and redraws then.
  const chips = chat === null ? null : chatChipsCode.loaded;
  if (chat !== null && chips === null) return [];
  const settings = chat === null || chips === null ? null : chips._chatSettingChips(state, chat);
  const specs = _topBarChipSpecs(l10n, {
    shown,
    row,
    flatMobileChrome,
    notification: settings?.notification ?? null,
    privacy: settings?.privacy ?? null,
    canSend: settings?.canSend ?? true,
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
