// _MessagesApiClientE2eeRuntimeOps: decryption of messages as they are read, the transport hints,
// the encrypted send and the encrypted text edit.
import { type JsonObject, asStringOrNull, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { ApiException } from '../api_exception';
import { _policyKey } from './messages_chat_kind_ops';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import { type E2eeDecryptedContent } from './private_chat_e2ee_port';
import {
  _normalizeMessageType,
  _patchMessageText,
  _requireParsedMessageDto,
  _messageObjectOf,
  typedMetaOfMessage,
} from './messages_parse_ops';

const ENCRYPTABLE = new Set(['text', 'photo', 'video', 'document', 'voice_message', 'video_note']);
export const E2EE_UNAVAILABLE_TEXT = '[Encrypted message unavailable]';
/** The placeholder's reason for a message from a device that waits for the user's acceptance. */
export const E2EE_UNACCEPTED_DEVICE_REASON = 'unaccepted_device';
/** The local mark of a message that came in the clear in a chat whose policy is "e2ee". */
export const PLAINTEXT_IN_E2EE_CHAT_MARK = 'local_plaintext_in_e2ee_chat';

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

export function _isEncryptedTransportType(type: string): boolean {
  return type === 'e2ee_private';
}

/** Re-wrap hints the server puts into an encrypted message's payload. */
export function _transportHintsFromMessageJson(json: JsonObject): JsonObject {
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

const HINT_KEYS = [
  'missing_own_device_ids',
  'missing_peer_device_ids',
  'rewrap_required',
  'rewrap_missing_device_count',
  'rewrap_missing_peer_device_count',
];

/** A copy of a typed payload without the server's re-wrap hints (they are not content). */
export function _withoutTransportHints(payload: Readonly<JsonObject>): JsonObject {
  const out: JsonObject = { ...payload };
  for (const key of HINT_KEYS) delete out[key];
  return out;
}

export function _canAttemptE2ee(type: string): boolean {
  return ENCRYPTABLE.has(_normalizeMessageType(type));
}

/** The content payload to encrypt: a copy of the typed payload, with the text for a text message. */
export function _normalizeTypedPayloadForE2ee(
  text: string,
  type: string,
  typedPayload: JsonObject | null,
): JsonObject {
  const payload: JsonObject = { ...(typedPayload ?? {}) };
  if (_normalizeMessageType(type) === 'text') payload['text'] = text;
  return payload;
}

function _placeholder(message: MessageDto, reason: string, hints: JsonObject): MessageDto {
  return _patchMessageText(message, E2EE_UNAVAILABLE_TEXT).copyWith({
    typedMeta: new MessageTypedMetaDto('text', {
      text: E2EE_UNAVAILABLE_TEXT,
      e2ee_unavailable: true,
      e2ee_unavailable_reason: reason,
      ...hints,
    }),
  });
}

export async function _applyE2eeIfNeeded(
  c: _MessagesApiClientAccess,
  message: MessageDto,
  json: JsonObject,
  /** The envelope already opened with its page: its content, null, or the failure it met. */
  opened?: E2eeDecryptedContent | null | Error,
): Promise<MessageDto> {
  const type = _normalizeMessageType(trimText(asStringOrNull(json['type'], 'type') ?? '').toLowerCase());
  if (!_isEncryptedTransportType(type) && !isJsonObject(json['encrypted_envelope'])) {
    return _markPlaintextInEncryptedChat(c, message);
  }
  const hints = _transportHintsFromMessageJson(json);
  // Checked before opening, so a moved envelope leaves no trace in the seen-id record either.
  if (!_envelopeRoutingMatches(c, message, json)) return _placeholder(message, 'decryption_failed', hints);
  let decrypted: E2eeDecryptedContent | null;
  try {
    if (opened instanceof Error) throw opened;
    decrypted = opened !== undefined ? opened : await c.e2ee.decryptTypedMeta(json);
  } catch {
    return _placeholder(message, 'decryption_failed', hints);
  }
  if (decrypted === null) return _placeholder(message, 'missing_device_envelope', hints);
  if (decrypted.unacceptedSenderDeviceId !== undefined) {
    // Written by a device the user has not accepted: held, its content not shown as the person's.
    return _placeholder(message, E2EE_UNACCEPTED_DEVICE_REASON, {
      ...hints,
      e2ee_sender_device_id: decrypted.unacceptedSenderDeviceId,
    });
  }
  try {
    const decryptedType = _normalizeMessageType(trimText(decrypted.messageType).toLowerCase());
    const withMeta = message.copyWith({
      typedMeta: new MessageTypedMetaDto(decryptedType, { ...decrypted.payload, ...hints }),
    });
    if (decryptedType !== 'text') return withMeta;
    return _patchMessageText(withMeta, asStringOrNull(decrypted.payload['text'], 'text') ?? '');
  } catch {
    return _placeholder(message, 'decryption_failed', hints);
  }
}

/**
 * Whether the envelope's routing names the message it is shown as: its sender, and its chat as
 * the sender addresses it (the chat's id, or for a direct chat from someone else, this user). The
 * server places envelopes; an envelope it shows under another sender or chat does not open.
 */
function _envelopeRoutingMatches(
  c: _MessagesApiClientAccess,
  message: MessageDto,
  json: JsonObject,
): boolean {
  const envelope = json['encrypted_envelope'];
  if (!isJsonObject(envelope)) return true;
  const text = (key: string): string => {
    const value = envelope[key];
    return typeof value === 'string' ? trimText(value) : '';
  };
  const sender = text('sender_user_id');
  // Without a sender the runtime opens nothing: it reads as an envelope for another device.
  if (sender === '') return true;
  if (sender !== trimText(message.senderId)) return false;
  const conversation = text('conversation_id');
  const me = trimText(c.sessions.session?.userId ?? '');
  return conversation === trimText(message.peerId) || (sender !== me && me !== '' && conversation === me);
}

/**
 * A message that came in the clear while the chat's last known policy this run is "e2ee" keeps
 * its content and gets a local mark, so its bubble can say it is not encrypted.
 */
function _markPlaintextInEncryptedChat(c: _MessagesApiClientAccess, message: MessageDto): MessageDto {
  if (message.securityMode === 'e2ee') return message;
  const known = c.knownPolicies.get(_policyKey(c, message.peerId));
  if (known === undefined || known === null || known.effectiveMode !== 'e2ee') return message;
  const meta = typedMetaOfMessage(message);
  if (meta.payload[PLAINTEXT_IN_E2EE_CHAT_MARK] === true) return message;
  return message.copyWith({
    typedMeta: new MessageTypedMetaDto(meta.type, { ...meta.payload, [PLAINTEXT_IN_E2EE_CHAT_MARK]: true }),
  });
}

/** The key of a chat's remembered policy: one account's view of one peer. */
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
  const payload = _normalizeTypedPayloadForE2ee(text, normalized, typedPayload);
  const envelopes = await c.e2eeRuntime.encryptMessage({
    bundles,
    peerId,
    messageId: '',
    payload,
    senderUserId: session.userId,
    messageType: normalized,
    storageScope: scope,
  });
  _requireSameAccount(c, scope, session.sessionId);
  const answer = await c.e2ee.sendEncrypted({
    clientMessageId,
    envelopes,
    expectedPolicyRevision: Math.trunc(expectedPolicyRevision),
    peerId,
    replyToId,
  });
  // Marked encrypted whatever the answer says: the plaintext put back here must never be taken
  // for a plain message (and written to the history cache in the clear).
  const sent = _requireParsedMessageDto(_messageObjectOf(answer)).copyWith({
    typedMeta: new MessageTypedMetaDto(normalized, payload),
    securityMode: 'e2ee',
  });
  if (normalized !== 'text') return sent;
  return _patchMessageText(sent, typeof payload['text'] === 'string' ? payload['text'] : text);
}

/** Envelopes made under one account never leave with another account's session. */
function _requireSameAccount(c: _MessagesApiClientAccess, scope: string, sessionId: string): void {
  const now = c.sessions.session;
  if (c.sessions.activeStorageScopeId !== scope || now === null || now.sessionId !== sessionId) {
    throw new ApiException('AUTH_SESSION_CHANGED', 'Account changed during send', 409);
  }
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
  if (payload['e2ee_unavailable'] === true) {
    // The placeholder is not the content: sealing it would overwrite the message for everyone.
    throw new ApiException('E2EE_NOT_AVAILABLE', 'Encrypted edit is unavailable', 409);
  }
  const bundles = await c.e2ee.peerBundles(peerId);
  if (bundles.length === 0) throw noActiveDevices();
  const edited: JsonObject = {
    ..._withoutTransportHints(payload),
    [type === 'text' ? 'text' : 'caption']: text,
  };
  const envelopes = await c.e2eeRuntime.encryptMessage({
    bundles,
    peerId,
    messageId,
    payload: edited,
    senderUserId: session.userId,
    messageType: type,
    storageScope: scope,
  });
  _requireSameAccount(c, scope, session.sessionId);
  const answer = await c.e2ee.editEncrypted({ clientEditId, envelopes, messageId, peerId });
  const message = _requireParsedMessageDto(_messageObjectOf(answer)).copyWith({
    typedMeta: new MessageTypedMetaDto(type, edited),
    securityMode: 'e2ee',
  });
  return type === 'text' ? _patchMessageText(message, text) : message;
}
