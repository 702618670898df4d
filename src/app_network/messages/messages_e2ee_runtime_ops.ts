// Routing of encrypted direct-chat messages between the messages client and the e2ee runtime.
import { type JsonObject, asStringOrNull, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../nuv_shared_contracts/message_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { ApiException } from '../api_exception';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import {
  _normalizeMessageType,
  _patchMessageText,
  _requireParsedMessageDto,
  _messageObjectOf,
} from './messages_parse_ops';
import { MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import { bodyOf } from './service_transport';

const ENCRYPTABLE = new Set(['text', 'photo', 'video', 'document', 'voice_message', 'video_note']);
const UNAVAILABLE_TEXT = '[Encrypted message unavailable]';

function noActiveDevices(): ApiException {
  return new ApiException('E2EE_NO_ACTIVE_DEVICES', 'No active E2EE devices available', 409);
}

function uniqueTrimmed(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const t = trimText(item);
    if (t !== '') out.add(t);
  }
  return [...out];
}

/** Re-wrap hints the server puts into an encrypted message's payload. */
function transportHints(json: JsonObject): JsonObject {
  const payload = isJsonObject(json['payload']) ? json['payload'] : {};
  const own = uniqueTrimmed(payload['missing_own_device_ids']);
  const peer = uniqueTrimmed(payload['missing_peer_device_ids']);
  const hints: JsonObject = {};
  if (own.length > 0) hints['missing_own_device_ids'] = own;
  if (peer.length > 0) hints['missing_peer_device_ids'] = peer;
  if (own.length > 0 || peer.length > 0) hints['rewrap_required'] = true;
  if (own.length > 0) hints['rewrap_missing_device_count'] = own.length;
  if (peer.length > 0) hints['rewrap_missing_peer_device_count'] = peer.length;
  return hints;
}

export function _canAttemptE2ee(type: string): boolean {
  return ENCRYPTABLE.has(_normalizeMessageType(type));
}

export async function _applyE2eeIfNeeded(
  c: _MessagesApiClientAccess,
  message: MessageDto,
  json: JsonObject,
): Promise<MessageDto> {
  const type = _normalizeMessageType(trimText(asStringOrNull(json['type'], 'type') ?? '').toLowerCase());
  if (type !== 'e2ee_private' && !isJsonObject(json['encrypted_envelope'])) return message;
  const hints = transportHints(json);
  const placeholder = (reason: string): MessageDto =>
    _patchMessageText(message, UNAVAILABLE_TEXT).copyWith({
      typedMeta: new MessageTypedMetaDto('text', {
        text: UNAVAILABLE_TEXT,
        e2ee_unavailable: true,
        e2ee_unavailable_reason: reason,
        ...hints,
      }),
    });
  let decrypted;
  try {
    decrypted = await c.e2ee.decryptTypedMeta(json);
  } catch {
    return placeholder('decryption_failed');
  }
  if (decrypted === null) return placeholder('missing_device_envelope');
  const decryptedType = _normalizeMessageType(trimText(decrypted.messageType).toLowerCase());
  const withMeta = message.copyWith({
    typedMeta: new MessageTypedMetaDto(decryptedType, { ...decrypted.payload, ...hints }),
  });
  if (decryptedType !== 'text') return withMeta;
  return _patchMessageText(withMeta, asStringOrNull(decrypted.payload['text'], 'text') ?? '');
}

export async function _sendViaE2ee(
  c: _MessagesApiClientAccess,
  clientMessageId: string,
  expectedPolicyRevision: number,
  peerId: string,
  text: string,
  type: string,
  typedPayload: JsonObject | null,
  replyToId: string | null,
): Promise<MessageDto | null> {
  const session = c.sessions.session;
  const scope = c.sessions.activeStorageScopeId;
  if (session === null || scope === '') return null;
  const bundles = await c.e2ee.peerBundles(peerId);
  if (bundles.length === 0) throw noActiveDevices();
  const normalized = _normalizeMessageType(type);
  const payload: JsonObject = { ...(typedPayload ?? {}) };
  if (normalized === 'text') payload['text'] = text;
  const envelopes = await c.e2eeRuntime.encryptMessage({
    bundles,
    peerId,
    messageId: '',
    payload,
    senderUserId: session.userId,
    messageType: normalized,
    storageScope: scope,
  });
  const deviceId = await c.e2ee.currentDeviceId();
  const body: JsonObject = {
    peer_id: peerId,
    client_message_id: clientMessageId,
    envelopes,
    attachment_encryption: [],
    expected_policy_revision: expectedPolicyRevision,
  };
  if (replyToId !== null && trimText(replyToId) !== '') body['reply_to_id'] = trimText(replyToId);
  const answer = bodyOf(
    await c.dio.postJson('/v1/e2ee/messages', body, { headers: { 'x-nuv-device-id': deviceId } }),
  );
  const sent = _requireParsedMessageDto(_messageObjectOf(answer)).copyWith({
    typedMeta: new MessageTypedMetaDto(normalized, payload),
  });
  if (normalized !== 'text') return sent;
  const sentText = typeof payload['text'] === 'string' ? payload['text'] : text;
  return _patchMessageText(sent, sentText);
}

export async function _editViaE2ee(
  c: _MessagesApiClientAccess,
  clientEditId: string,
  messageId: string,
  text: string,
  peerId: string,
  type: string,
  payload: JsonObject,
): Promise<MessageDto> {
  const session = c.sessions.session;
  const scope = c.sessions.activeStorageScopeId;
  if (session === null || scope === '') {
    throw new ApiException('E2EE_NOT_AVAILABLE', 'Encrypted edit is unavailable', 409);
  }
  const bundles = await c.e2ee.peerBundles(peerId);
  if (bundles.length === 0) throw noActiveDevices();
  const edited: JsonObject = { ...payload, [type === 'text' ? 'text' : 'caption']: text };
  const envelopes = await c.e2eeRuntime.encryptMessage({
    bundles,
    peerId,
    messageId,
    payload: edited,
    senderUserId: session.userId,
    messageType: type,
    storageScope: scope,
  });
  const deviceId = await c.e2ee.currentDeviceId();
  const answer = bodyOf(
    await c.dio.patchJson(
      c.paths.e2eeMessage(messageId),
      { peer_id: peerId, client_edit_id: clientEditId, envelopes },
      { headers: { 'x-nuv-device-id': deviceId } },
    ),
  );
  const message = _requireParsedMessageDto(_messageObjectOf(answer)).copyWith({
    typedMeta: new MessageTypedMetaDto(type, edited),
  });
  return type === 'text' ? _patchMessageText(message, text) : message;
}
