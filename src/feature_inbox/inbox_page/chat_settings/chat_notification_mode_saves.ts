// Saving a chat's notification mode, switches and sound; comes with the notification picker.
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import {
  _chatNotificationModes,
  _chatNotificationValues,
  _storePreference,
} from './chat_notification_mode_ops';
import { _savePerChatSetting } from './per_chat_setting_rule';
import type { InboxShellDialogsSlice, InboxShellSlice } from '../state/inbox_page_slice_types';

/** The chat sounds, in the order the picker lists them, with their label keys. */
export const _chatSounds = [
  { key: 'nuv_message', label: 'chat_sound_message' },
  { key: 'nuv_soft', label: 'chat_sound_soft' },
  { key: 'nuv_signal', label: 'chat_sound_signal' },
] as const;

/**
 * Saves a new mode at once on screen; a refused save puts the previous mode back and says the
 * request failed. One save per chat at a time.
 */
export async function _setChatNotificationMode(
  state: InboxShellSlice & InboxShellDialogsSlice,
  row: PeerListItem,
  mode: string,
): Promise<void> {
  const id = trimText(row.peerId);
  const next = trimText(mode).toLowerCase();
  if (!(_chatNotificationModes as readonly string[]).includes(next)) return;
  await _savePerChatSetting(state, id, {
    inFlight: state._notificationModeSaving,
    shown: () => {
      const previous = state._notificationModeByPeer.get(id) ?? 'all';
      state._notificationModeByPeer.set(id, next);
      return () => state._notificationModeByPeer.set(id, previous);
    },
    write: () => state.props.chatsApiClient.setNotificationPreference(id, { mode: next }),
    // The switches and the sound stay as they are.
    saved: (answer) => state._notificationModeByPeer.set(id, answer.mode),
  });
}

export interface _ChatNotificationFlags {
  readonly notificationsEnabled?: boolean;
  readonly messagePreviewEnabled?: boolean;
  readonly soundEnabled?: boolean;
  readonly soundKey?: string;
}

/** Saves the given switches or sound; shown at once, put back when the save is refused. */
export async function _setChatNotificationFlags(
  state: InboxShellSlice & InboxShellDialogsSlice,
  row: PeerListItem,
  flags: _ChatNotificationFlags,
): Promise<void> {
  const id = trimText(row.peerId);
  const soundKey = flags.soundKey === undefined ? '' : trimText(flags.soundKey).toLowerCase();
  await _savePerChatSetting(state, id, {
    inFlight: state._notificationModeSaving,
    shown: () => {
      const before = _chatNotificationValues(state, id);
      if (flags.notificationsEnabled !== undefined)
        state._chatNotificationsEnabled.set(id, flags.notificationsEnabled);
      if (flags.messagePreviewEnabled !== undefined)
        state._chatMessagePreviewEnabled.set(id, flags.messagePreviewEnabled);
      if (flags.soundEnabled !== undefined) state._chatSoundEnabled.set(id, flags.soundEnabled);
      if (soundKey !== '') state._chatSoundKeys.set(id, soundKey);
      return () => {
        state._chatNotificationsEnabled.set(id, before.notificationsEnabled);
        state._chatMessagePreviewEnabled.set(id, before.messagePreviewEnabled);
        state._chatSoundEnabled.set(id, before.soundEnabled);
        state._chatSoundKeys.set(id, before.soundKey);
      };
    },
    write: () =>
      state.props.chatsApiClient.setNotificationPreference(id, {
        ...(flags.notificationsEnabled !== undefined
          ? { notificationsEnabled: flags.notificationsEnabled }
          : {}),
        ...(flags.messagePreviewEnabled !== undefined
          ? { messagePreviewEnabled: flags.messagePreviewEnabled }
          : {}),
        ...(flags.soundEnabled !== undefined ? { soundEnabled: flags.soundEnabled } : {}),
        ...(flags.soundKey !== undefined ? { soundKey: flags.soundKey } : {}),
      }),
    saved: (answer) => _storePreference(state, id, answer),
  });
}
