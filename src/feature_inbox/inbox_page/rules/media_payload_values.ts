// Tolerant reads of a media message's typed payload: a value of the wrong kind counts as absent.
import { isJsonObject, type JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

/** A text value, trimmed; '' when absent or not a text. */
export function _payloadText(payload: JsonObject, key: string): string {
  const value = payload[key];
  return typeof value === 'string' ? trimText(value) : '';
}

/** A finite number made a whole number; null when absent or not a number. */
export function _payloadInt(payload: JsonObject, key: string): number | null {
  const value = payload[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** "caption_formatted_text" when not empty, else "caption"; trimmed. */
export function _payloadCaption(payload: JsonObject): string {
  return _payloadText(payload, 'caption_formatted_text') || _payloadText(payload, 'caption');
}

/** The encrypted attachment object of the payload, when there is one. */
export function _e2eeAttachmentPayload(payload: JsonObject): JsonObject | null {
  const value = payload['e2ee_attachment'];
  return isJsonObject(value) ? value : null;
}

/** Peer id and message id, both trimmed, joined by "::". */
export function _mediaRevealKey(peerId: string, messageId: string): string {
  return `${trimText(peerId)}::${trimText(messageId)}`;
}
