import { Instant } from '../../nuv_shared_contracts/instant';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { _text } from './service_record_readers';

const _notificationModes = new Set(['all', 'highlights', 'critical']);
const _privacyModes = new Set(['standard', 'restricted']);

function _mode(json: JsonObject, allowed: ReadonlySet<string>, fallback: string): string {
  const mode = trimText(_text(json, 'mode') ?? '').toLowerCase();
  return allowed.has(mode) ? mode : fallback;
}

/** How much of a chat's traffic notifies the user. Flags are off only on an explicit false. */
export class ChatNotificationPreferenceResponse {
  constructor(
    readonly mode: string,
    readonly notificationsEnabled: boolean,
    readonly messagePreviewEnabled: boolean,
    readonly soundEnabled: boolean,
    readonly soundKey: string | null,
  ) {}

  static fromJson(json: JsonObject): ChatNotificationPreferenceResponse {
    const mode = _mode(json, _notificationModes, 'all');
    const soundKey = _text(json, 'sound_key');
    return new ChatNotificationPreferenceResponse(
      mode,
      json['notifications_enabled'] !== false,
      json['message_preview_enabled'] !== false,
      json['sound_enabled'] !== false,
      soundKey === null ? null : trimText(soundKey),
    );
  }
}

/**
 * A chat's content-protection policy. Permissive flags are off only on an explicit false,
 * restricting ones on only on an explicit true, so an empty object is the standard policy.
 */
export class ChatPrivacyPolicyResponse {
  constructor(
    readonly chatId: string,
    readonly mode: string,
    readonly forwardEnabled: boolean,
    readonly watermarkMedia: boolean,
    readonly disableAiProcessing: boolean,
    readonly disableCopy: boolean,
    readonly updatedAt: Instant,
  ) {}

  static readonly _epoch = Instant.fromEpochMilliseconds(0, true);

  static fromJson(json: JsonObject): ChatPrivacyPolicyResponse {
    const chatId = _text(json, 'chat_id') ?? '';
    const mode = _mode(json, _privacyModes, 'standard');
    const updatedText = _text(json, 'updated_at');
    // Kept as written (a zone designator gives that instant, none gives local time).
    const updatedAt =
      (updatedText === null ? null : Instant.tryParse(updatedText)) ?? ChatPrivacyPolicyResponse._epoch;
    return new ChatPrivacyPolicyResponse(
      chatId,
      mode,
      json['forward_enabled'] !== false,
      json['watermark_media'] === true,
      json['disable_ai_processing'] === true,
      json['disable_copy'] === true,
      updatedAt,
    );
  }
}
