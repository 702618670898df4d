// The sheet in which a chat's owner or admin picks its privacy mode and copy protection.
import { presentNuvSheet } from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvRadioGroup, NuvRadioRow } from '../../../app_design_tokens/controls/nuv_radio_row';
import { NuvSwitch } from '../../../app_design_tokens/controls/nuv_switch';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _canManageChatPrivacyMode, _chatPrivacyModeLabel } from './chat_privacy_mode_ops';
import { _chatPrivacyModes, _setChatCopyProtection, _setChatPrivacyMode } from './chat_privacy_mode_saves';
import type {
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/**
 * The sheet answers with a single string, so these two markers travel beside the mode names and
 * must differ from every entry of _chatPrivacyModes.
 */
const COPY_ON = '__copy_on__';
const COPY_OFF = '__copy_off__';

/**
 * Saves nothing itself. A pressed row or a flipped switch closes the sheet at once with one
 * answer, so one opening changes either the mode or the copy flag, not both.
 */
function ChatPrivacySheet(props: {
  mode: string;
  copyProtected: boolean;
  close: (answer: string | null) => void;
}) {
  const l10n = useNuvL10n();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <NuvRadioGroup label={l10n.tr('chat_privacy_mode_title')}>
        {_chatPrivacyModes.map((mode) => (
          <NuvRadioRow
            key={mode}
            testId={`chat-privacy-mode-${mode}`}
            title={l10n.tr(_chatPrivacyModeLabel(mode))}
            selected={props.mode === mode}
            onPressed={() => props.close(mode)}
          />
        ))}
      </NuvRadioGroup>
      <NuvSwitch
        testId="chat-copy-protection-switch"
        title={l10n.tr('chat_copy_protection_title')}
        subtitle={l10n.tr('chat_copy_protection_hint')}
        checked={props.copyProtected}
        onChanged={(on) => props.close(on ? COPY_ON : COPY_OFF)}
      />
    </div>
  );
}

/** Opens the chat's privacy sheet for those who may change it, and saves the choice. */
export async function _showChatPrivacyModePicker(
  state: InboxShellSlice & InboxTimelineSlice & InboxShellDialogsSlice,
  row: PeerListItem,
): Promise<void> {
  const id = trimText(row.peerId);
  if (id === '' || !_canManageChatPrivacyMode(row)) return;
  // A chat with no held policy is drawn as standard with copying allowed, the same values
  // _defaultPolicy uses. Picking standard there equals the drawn mode and sends nothing.
  const policy = state._privacyPolicyByPeer.get(id);
  const mode = policy?.mode ?? 'standard';
  const answer = await presentNuvSheet<string>(
    { title: state._localizations.tr('chat_privacy_mode_title'), testId: 'chat-privacy-sheet' },
    (close) => <ChatPrivacySheet mode={mode} copyProtected={policy?.disableCopy ?? false} close={close} />,
  );
  // The page can go away while the sheet is open, so mounted is checked after the wait.
  if (!state.mounted || answer === null) return;
  // The markers are tested before the mode: _setChatPrivacyMode drops names it does not know, so
  // '__copy_on__' passed on as a mode would be lost silently.
  if (answer === COPY_ON || answer === COPY_OFF)
    return _setChatCopyProtection(state, row, answer === COPY_ON);
  // Compared with the mode the sheet was drawn with. No copy flag is passed, so the request
  // carries null for it and the record shown meanwhile keeps the previous flag.
  if (answer !== mode) await _setChatPrivacyMode(state, row, answer);
}
