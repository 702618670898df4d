// The sheet that changes one chat's notifications: the switches, the sound and the mode.
import { AppNotificationSoundPlayer } from '../../../app_core/push/app_notification_sound';
import { presentNuvSheet } from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvRadioGroup, NuvRadioRow } from '../../../app_design_tokens/controls/nuv_radio_row';
import { NuvSwitch } from '../../../app_design_tokens/controls/nuv_switch';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import {
  _chatNotificationModeLabel,
  _chatNotificationModes,
  _chatNotificationValues,
} from './chat_notification_mode_ops';
import {
  _chatSounds,
  _setChatNotificationFlags,
  _setChatNotificationMode,
} from './chat_notification_mode_saves';
import type { InboxShellDialogsSlice, InboxShellSlice } from '../state/inbox_page_slice_types';

/**
 * Derived from the function that builds the values, so the sheet follows any field added or
 * retyped there.
 */
type _Values = ReturnType<typeof _chatNotificationValues>;

/**
 * Holds no state and saves nothing: each control closes the sheet with a string naming the change,
 * and the caller turns it into a save. One opening therefore makes at most one change. The answers
 * are the three toggle names, a sound key behind the prefix sound:, or a bare mode name.
 */
function ChatNotificationSheet({
  values,
  close,
}: {
  values: _Values;
  close: (answer: string | null) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // While notifications are off, the sound and preview switches get no handler but still show
  // their stored values. The mode rows stay usable, and so do the sound rows as long as sound is
  // enabled.
  const on = values.notificationsEnabled;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <NuvSwitch
        testId="chat-notifications-switch"
        title={l10n.tr('chat_notifications_enabled')}
        checked={on}
        onChanged={() => close('toggle_notifications')}
      />
      <NuvSwitch
        testId="chat-sound-switch"
        title={l10n.tr('chat_sound_enabled')}
        checked={values.soundEnabled}
        onChanged={on ? () => close('toggle_sound') : null}
      />
      {values.soundEnabled ? (
        <NuvRadioGroup label={l10n.tr('chat_sound_enabled')}>
          {_chatSounds.map((sound) => (
            <NuvRadioRow
              key={sound.key}
              testId={`chat-sound-${sound.key}`}
              title={l10n.tr(sound.label)}
              selected={values.soundKey === sound.key}
              onPressed={() => close(`sound:${sound.key}`)}
            />
          ))}
        </NuvRadioGroup>
      ) : null}
      <NuvSwitch
        testId="chat-preview-switch"
        title={l10n.tr('chat_message_preview_enabled')}
        checked={values.messagePreviewEnabled}
        onChanged={on ? () => close('toggle_preview') : null}
      />
      <hr
        style={{ border: 'none', borderTop: `1px solid ${tokenColor(c, 'borderSubtle')}`, margin: '8px 0' }}
      />
      <NuvRadioGroup label={l10n.tr('chat_notification_mode_title')}>
        {_chatNotificationModes.map((mode) => (
          <NuvRadioRow
            key={mode}
            testId={`chat-notification-mode-${mode}`}
            title={l10n.tr(_chatNotificationModeLabel(mode))}
            selected={values.mode === mode}
            onPressed={() => close(mode)}
          />
        ))}
      </NuvRadioGroup>
    </div>
  );
}

/** Opens the chat's notification sheet and saves what the user changed in it. */
export async function _showChatNotificationModePicker(
  state: InboxShellSlice & InboxShellDialogsSlice,
  row: PeerListItem,
): Promise<void> {
  const id = trimText(row.peerId);
  if (id === '') return;
  // Taken once, before the sheet opens. The sheet draws from this copy and the toggles below
  // negate it, so the saved value is the opposite of what the user saw, even if the page's maps
  // change meanwhile.
  const values = _chatNotificationValues(state, id);
  const answer = await presentNuvSheet<string>(
    { title: state._localizations.tr('chat_notification_mode_title'), testId: 'chat-notification-sheet' },
    (close) => <ChatNotificationSheet values={values} close={close} />,
  );
  // The wait can outlast the page, so mounted is checked again before any save; a null answer
  // means nothing was chosen.
  if (!state.mounted || answer === null) return;
  // Only the changed field is passed on, so the request leaves the other settings out. With sound
  // on, toggle_sound sends soundEnabled false and nothing else.
  switch (answer) {
    case 'toggle_notifications':
      return _setChatNotificationFlags(state, row, { notificationsEnabled: !values.notificationsEnabled });
    case 'toggle_preview':
      return _setChatNotificationFlags(state, row, { messagePreviewEnabled: !values.messagePreviewEnabled });
    case 'toggle_sound':
      return _setChatNotificationFlags(state, row, { soundEnabled: !values.soundEnabled });
  }
  // The prefix keeps sound keys apart from mode names, which arrive bare: sound:nuv_soft yields
  // the key nuv_soft.
  if (answer.startsWith('sound:')) {
    const key = answer.slice('sound:'.length);
    // A key outside the known list, or the one already selected, ends here with neither a save nor
    // a sound.
    if (!_chatSounds.some((s) => s.key === key) || key === values.soundKey) return;
    await _setChatNotificationFlags(state, row, { soundKey: key });
    // The chosen sound is played once the save call has finished. A playback error is swallowed,
    // because the setting does not depend on it and the picker's promise should not reject for it.
    await AppNotificationSoundPlayer.play(key).catch(() => undefined);
    return;
  }
  // What remains is a mode name. Picking the current mode sends no request; from all, the answer
  // critical is saved, and the setter ignores names outside its list.
  if (answer !== values.mode) await _setChatNotificationMode(state, row, answer);
}
