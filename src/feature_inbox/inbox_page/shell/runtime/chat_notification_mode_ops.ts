// The per-chat notification preference: read lazily, once per chat, when a chat is opened.
import { ApiException } from '../../../../app_network/api_exception';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _isSavedMessagesPeer } from '../../ports/inbox_page_chat_list_ops';
import { _dispatchViewMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import type { _InboxPageState } from '../../state/inbox_page_state';
import { _categoryFor } from '../collection_rows';

/** A failed read is tried again no sooner than this. */
const _notificationModeRetryDelayMs = 30_000;

/** Chats with notification modes: not the saved messages, no channel, a real id. */
export function _supportsNotificationModes(row: PeerListItem): boolean {
  return !_isSavedMessagesPeer(row) && _categoryFor(row) !== 'channels' && trimText(row.peerId) !== '';
}

/** Whether opening the chat should read its preference now. */
export function _shouldAutoLoadChatNotificationMode(
  state: _InboxPageState,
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
  state: _InboxPageState,
  peerId: string,
): Promise<void> {
  const id = trimText(peerId);
  if (!state.mounted || !_shouldAutoLoadChatNotificationMode(state, id)) return;
  const owner = _recoveryOwner(state);
  _dispatchViewMutation(state, () => state._notificationModeLoading.add(id));
  const stillHere = () => state.mounted && _recoveryOwner(state) === owner;
  try {
    const preference = await state.props.chatsApiClient.getNotificationPreference(id);
    if (!stillHere()) return;
    _dispatchViewMutation(state, () => {
      state._notificationModeByPeer.set(id, preference.mode);
      state._chatNotificationsEnabled.set(id, preference.notificationsEnabled);
      state._chatMessagePreviewEnabled.set(id, preference.messagePreviewEnabled);
      state._chatSoundEnabled.set(id, preference.soundEnabled);
      state._chatSoundKeys.set(id, preference.soundKey ?? _defaultChatSoundKey);
      state._notificationModeFailed.delete(id);
      state._notificationModeRetryAt.delete(id);
      state._notificationModeLoading.delete(id);
    });
  } catch (error) {
    if (!stillHere()) return;
    const status = error instanceof ApiException ? error.statusCode : 0;
    _dispatchViewMutation(state, () => {
      if (status === 403 || status === 404) {
        state._notificationModeFailed.add(id);
        state._notificationModeRetryAt.delete(id);
      } else {
        state._notificationModeRetryAt.set(id, Date.now() + _notificationModeRetryDelayMs);
      }
      state._notificationModeLoading.delete(id);
    });
  }
}
