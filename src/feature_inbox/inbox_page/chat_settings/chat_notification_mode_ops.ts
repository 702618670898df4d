// The per-chat notification preference: read lazily, once per chat, when a chat is opened.
// Saving comes with the picker.
import { ApiException } from '../../../app_network/api_exception';
import type { ChatNotificationPreferenceResponse } from '../../../app_network/chats/chat_preference_records';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _isSavedMessagesPeer } from '../rules/inbox_chat_list_assembly';
import { _categoryFor } from '../rules/collection_rows';
import { _loadPerChatSetting } from './per_chat_setting_rule';
import type { InboxShellSlice } from '../state/inbox_page_slice_types';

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

/** Keeps a read or saved preference on the page. */
export function _storePreference(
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
