// Per-chat notification preference and privacy policy.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { bodyOf } from '../messages/service_transport';
import { type ChatsApiClient } from './chats_api_client';
import { ChatNotificationPreferenceResponse, ChatPrivacyPolicyResponse } from './chat_preference_records';
import { _wrapped } from './service_record_readers';

export interface NotificationPreferenceUpdate {
  readonly mode?: string | null;
  readonly notificationsEnabled?: boolean | null;
  readonly messagePreviewEnabled?: boolean | null;
  readonly soundEnabled?: boolean | null;
  readonly soundKey?: string | null;
}

export const _ChatsApiClientPreferenceOps = {
  async getNotificationPreference(
    this: ChatsApiClient,
    peerId: string,
  ): Promise<ChatNotificationPreferenceResponse> {
    const body = bodyOf(await this._dio.getJson(this._paths.chatNotificationPreference(peerId)));
    return ChatNotificationPreferenceResponse.fromJson(_wrapped(body, 'preference'));
  },

  async setNotificationPreference(
    this: ChatsApiClient,
    peerId: string,
    update: NotificationPreferenceUpdate = {},
  ): Promise<ChatNotificationPreferenceResponse> {
    const request: JsonObject = {};
    if (update.mode != null) request['mode'] = trimText(update.mode).toLowerCase();
    if (update.notificationsEnabled != null) request['notifications_enabled'] = update.notificationsEnabled;
    if (update.messagePreviewEnabled != null)
      request['message_preview_enabled'] = update.messagePreviewEnabled;
    if (update.soundEnabled != null) request['sound_enabled'] = update.soundEnabled;
    const soundKey = trimText(update.soundKey ?? '');
    if (soundKey !== '') request['sound_key'] = soundKey.toLowerCase();
    const body = bodyOf(await this._dio.putJson(this._paths.chatNotificationPreference(peerId), request));
    return ChatNotificationPreferenceResponse.fromJson(_wrapped(body, 'preference'));
  },

  async getPrivacyPolicy(this: ChatsApiClient, peerId: string): Promise<ChatPrivacyPolicyResponse> {
    const body = bodyOf(await this._dio.getJson(this._paths.chatPrivacyPolicy(peerId)));
    return ChatPrivacyPolicyResponse.fromJson(_wrapped(body, 'policy'));
  },

  async setPrivacyPolicy(
    this: ChatsApiClient,
    peerId: string,
    mode: string,
    disableCopy: boolean | null = null,
  ): Promise<ChatPrivacyPolicyResponse> {
    const request: JsonObject = { mode: trimText(mode).toLowerCase() };
    if (disableCopy !== null) request['disable_copy'] = disableCopy;
    const body = bodyOf(await this._dio.putJson(this._paths.chatPrivacyPolicy(peerId), request));
    return ChatPrivacyPolicyResponse.fromJson(_wrapped(body, 'policy'));
  },
};
