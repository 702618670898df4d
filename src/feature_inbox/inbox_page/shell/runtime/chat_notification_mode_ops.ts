// The per-chat notification preference: read lazily, once per chat, when a chat is opened.
import { ApiException } from '../../../../app_network/api_exception';
import type { ChatNotificationPreferenceResponse } from '../../../../app_network/chats/chat_preference_records';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _isSavedMessagesPeer } from '../../ports/inbox_page_chat_list_ops';
import { _categoryFor } from '../collection_rows';
import { _loadPerChatSetting, _savePerChatSetting } from './per_chat_setting_rule';
import type { InboxShellDialogsSlice, InboxShellSlice } from '../../state/inbox_page_slice_types';

/** A failed read is tried again no sooner than this. */
const _notificationModeRetryDelayMs = 30_000;

/** Chats with notification modes: not the saved messages, no channel, a real id. */
export function _supportsNotificationModes(row: PeerListItem): boolean {
  return !_isSavedMessagesPeer(row) && _categoryFor(row) !== 'channels' && trimText(row.peerId) !== '';
}

/** Whether opening the chat should read its preference now. */
export function _shouldAutoLoadChatNotificationMode(
  state: InboxShellSlice,
  peerId: string,
  now: number = Date.now(),
): boolean {
  const id = trimText(peerId);
  if (id === '') return false;
  if (state._notificationModeByPeer.has(id) || state._notificationModeLoading.has(id)) return false;
  if (state._notificationModeFailed.has(id)) return false;
  const retryAt = state._notificationModeRetryAt.get(id);
  return retryAt === undefined || retryAt <= now;
}

/** The sound of a chat whose preference names none. */
export const _defaultChatSoundKey = 'nuv_message';

/**
 * Reads the chat's notification preference once. A chat that has none on this server (403 or
 * 404) is marked so and never asked again; any other failure waits 30 s, and the next caller
 * after that asks again. Nothing is shown for a failed read.
 */
export async function _ensureChatNotificationModeLoaded(
  state: InboxShellSlice,
  peerId: string,
): Promise<void> {
  const id = trimText(peerId);
  if (!_shouldAutoLoadChatNotificationMode(state, id)) return;
  await _loadPerChatSetting(state, id, {
    inFlight: state._notificationModeLoading,
    read: () => state.props.chatsApiClient.getNotificationPreference(id),
    stored: (preference) => {
      _storePreference(state, id, preference);
      state._notificationModeFailed.delete(id);
      state._notificationModeRetryAt.delete(id);
    },
    failed: (error) => {
      const status = error instanceof ApiException ? error.statusCode : 0;
      if (status === 403 || status === 404) {
        state._notificationModeFailed.add(id);
        state._notificationModeRetryAt.delete(id);
      } else {
        state._notificationModeRetryAt.set(id, Date.now() + _notificationModeRetryDelayMs);
      }
    },
  });
}

function _storePreference(
  state: InboxShellSlice,
  id: string,
  preference: ChatNotificationPreferenceResponse,
): void {
  state._notificationModeByPeer.set(id, preference.mode);
  state._chatNotificationsEnabled.set(id, preference.notificationsEnabled);
  state._chatMessagePreviewEnabled.set(id, preference.messagePreviewEnabled);
  state._chatSoundEnabled.set(id, preference.soundEnabled);
  state._chatSoundKeys.set(id, preference.soundKey ?? _defaultChatSoundKey);
}

/** The chat's notification modes, in the order the picker lists them. */
export const _chatNotificationModes = ['all', 'highlights', 'critical'] as const;
export type _ChatNotificationMode = (typeof _chatNotificationModes)[number];

/** The chat sounds, in the order the picker lists them, with their label keys. */
export const _chatSounds = [
  { key: 'nuv_message', label: 'chat_sound_message' },
  { key: 'nuv_soft', label: 'chat_sound_soft' },
  { key: 'nuv_signal', label: 'chat_sound_signal' },
] as const;

function _modeOf(mode: string): _ChatNotificationMode {
  const m = trimText(mode).toLowerCase();
  return m === 'highlights' || m === 'critical' ? m : 'all';
}

/** The text key of a mode; unknown modes read as "all". */
export function _chatNotificationModeLabel(
  mode: string,
): 'chat_notification_mode_all' | 'chat_notification_mode_highlights' | 'chat_notification_mode_critical' {
  return `chat_notification_mode_${_modeOf(mode)}`;
}

/** The palette token a mode's indicator is drawn in. */
export function _chatNotificationModeColor(mode: string): 'iconSecondary' | 'warning' | 'danger' {
  const m = _modeOf(mode);
  return m === 'highlights' ? 'warning' : m === 'critical' ? 'danger' : 'iconSecondary';
}

/** The glyph of a mode: a ringing bell, a funnel or a priority mark. */
export function _chatNotificationModeIcon(mode: string): 'bell_ringing' | 'funnel' | 'priority' {
  const m = _modeOf(mode);
  return m === 'highlights' ? 'funnel' : m === 'critical' ? 'priority' : 'bell_ringing';
}

/** The chat's values as the picker shows them, defaults where nothing was read. */
export function _chatNotificationValues(state: InboxShellSlice, peerId: string) {
  const id = trimText(peerId);
  return {
    mode: _modeOf(state._notificationModeByPeer.get(id) ?? 'all'),
    notificationsEnabled: state._chatNotificationsEnabled.get(id) ?? true,
    messagePreviewEnabled: state._chatMessagePreviewEnabled.get(id) ?? true,
    soundEnabled: state._chatSoundEnabled.get(id) ?? true,
    soundKey: state._chatSoundKeys.get(id) ?? _defaultChatSoundKey,
  };
}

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
