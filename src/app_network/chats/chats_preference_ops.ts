// Per-chat notification preference and privacy policy.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { bodyOf } from '../messages/service_transport';
import { type _ChatsApiClientAccess } from './chats_api_client_access';
import { ChatNotificationPreferenceResponse, ChatPrivacyPolicyResponse } from './chat_preference_records';
import { _wrapped } from './service_record_readers';

/**
 * Fields that are null or absent are left out of the request; false counts as a value and is sent.
 */
export interface NotificationPreferenceUpdate {
  readonly mode?: string | null;
  readonly notificationsEnabled?: boolean | null;
  readonly messagePreviewEnabled?: boolean | null;
  readonly soundEnabled?: boolean | null;
  readonly soundKey?: string | null;
}

export async function getNotificationPreference(
  c: _ChatsApiClientAccess,
  peerId: string,
): Promise<ChatNotificationPreferenceResponse> {
  const body = bodyOf(await c.dio.getJson(c.paths.chatNotificationPreference(peerId)));
  return ChatNotificationPreferenceResponse.fromJson(_wrapped(body, 'preference'));
}

export async function setNotificationPreference(
  c: _ChatsApiClientAccess,
  peerId: string,
  update: NotificationPreferenceUpdate = {},
): Promise<ChatNotificationPreferenceResponse> {
  const request: JsonObject = {};
  // Trimmed and lower-cased, so ' Muted ' goes out as 'muted'. A mode that is given but blank is
  // still sent, as an empty text.
  if (update.mode != null) request['mode'] = trimText(update.mode).toLowerCase();
  if (update.notificationsEnabled != null) request['notifications_enabled'] = update.notificationsEnabled;
  if (update.messagePreviewEnabled != null) request['message_preview_enabled'] = update.messagePreviewEnabled;
  if (update.soundEnabled != null) request['sound_enabled'] = update.soundEnabled;
  // Blank is treated like absent here, unlike mode: '  ' adds no sound_key, while ' Bell ' adds
  // 'bell'. An empty key therefore can't be sent.
  const soundKey = trimText(update.soundKey ?? '');
  if (soundKey !== '') request['sound_key'] = soundKey.toLowerCase();
  // An update with nothing set still makes the request, with an empty object as its body, and
  // returns the preference from the reply.
  const body = bodyOf(await c.dio.putJson(c.paths.chatNotificationPreference(peerId), request));
  return ChatNotificationPreferenceResponse.fromJson(_wrapped(body, 'preference'));
}

export async function getPrivacyPolicy(
  c: _ChatsApiClientAccess,
  peerId: string,
): Promise<ChatPrivacyPolicyResponse> {
  const body = bodyOf(await c.dio.getJson(c.paths.chatPrivacyPolicy(peerId)));
  return ChatPrivacyPolicyResponse.fromJson(_wrapped(body, 'policy'));
}

export async function setPrivacyPolicy(
  c: _ChatsApiClientAccess,
  peerId: string,
  mode: string,
  disableCopy: boolean | null = null,
): Promise<ChatPrivacyPolicyResponse> {
  // The mode is required, so it goes into the body without a null check, in the same trimmed,
  // lower-case form as the notification mode.
  const request: JsonObject = { mode: trimText(mode).toLowerCase() };
  // Leaving the argument out gives null through the parameter default, so the strict comparison
  // covers both cases. False is sent, which keeps "turn off" apart from "not given".
  if (disableCopy !== null) request['disable_copy'] = disableCopy;
  const body = bodyOf(await c.dio.putJson(c.paths.chatPrivacyPolicy(peerId), request));
  return ChatPrivacyPolicyResponse.fromJson(_wrapped(body, 'policy'));
}
