// Tolerant message parsing and the typed metadata every read message carries.
import { Instant } from '../../nuv_shared_contracts/instant';
import {
  type JsonObject,
  asStringOrNull,
  isJsonObject,
  jsonKindOf,
  FormatException,
  TypeMismatchError,
  asObjectOrNull,
} from '../../nuv_shared_contracts/json_parsing';
import { MessageDto, messageSecurityModeOf } from '../../nuv_shared_contracts/message_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';

/** empty → "text", "image" → "photo", "file" → "document", "voice" → "voice_message". */
export function _normalizeMessageType(type: string): string {
  switch (type) {
    case '':
      return 'text';
    case 'image':
      return 'photo';
    case 'file':
      return 'document';
    case 'voice':
      return 'voice_message';
    default:
      return type;
  }
}

/** A value's text: none → "", text unchanged, anything else its text form. */
export function _stringValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The trimmed, lower-cased, normalised "type" of a message object ("" when absent). */
export function _messageTypeOf(json: JsonObject): string {
  const raw = asStringOrNull(json['type'], 'type') ?? '';
  return _normalizeMessageType(trimText(raw).toLowerCase());
}

function parseTimeAsGiven(value: unknown): Instant | null {
  return Instant.tryParse(_stringValue(value));
}

/**
 * The typed metadata of a message object: its normalised "type" (a present non-string fails the
 * read) and a copy of its "payload"; an empty text payload gets the message's text.
 */
export function _typedMetaOf(json: JsonObject, message: MessageDto): MessageTypedMetaDto {
  const type = _messageTypeOf(json);
  const rawPayload = json['payload'];
  const payload: JsonObject = isJsonObject(rawPayload) ? { ...rawPayload } : {};
  if (Object.keys(payload).length === 0 && type === 'text') payload['text'] = message.text;
  return new MessageTypedMetaDto(type, payload);
}

/** Strict read first, the tolerant fallback when it fails; none when even that cannot read it. */
export function _parseMessageDtoOrNull(json: JsonObject): MessageDto | null {
  try {
    return MessageDto.fromJson(_normalizeForLegacyMessageDto(json));
  } catch {
    return _fallbackMessageDto(json);
  }
}

export function _normalizeForLegacyMessageDto(json: JsonObject): JsonObject {
  const text = asStringOrNull(json['text'], 'text');
  if (text !== null && trimText(text) !== '') return json;
  const type = _messageTypeOf(json);
  if (type === 'text') return json;
  // Older servers send non-text messages without text; the strict record needs one.
  return { ...json, text: `<${type}>` };
}

export function _fallbackMessageDto(json: JsonObject): MessageDto | null {
  const messageId = _stringValue(json['message_id']);
  const peerId = _stringValue(json['peer_id']);
  const senderId = _stringValue(json['sender_id']);
  const createdAt = parseTimeAsGiven(json['created_at']);
  if (messageId === '' || peerId === '' || senderId === '' || createdAt === null) return null;
  const type = _normalizeMessageType(_stringValue(json['type']).toLowerCase());
  const rawText = _stringValue(json['text']);
  const text = trimText(rawText) !== '' ? rawText : type === 'text' ? '' : `<${type}>`;
  const displayName = trimText(_stringValue(json['sender_display_name']));
  // An empty reply target is no reply at all.
  const replyToId = _stringValue(json['reply_to_id']);
  const mode = _stringValue(json['security_mode']);
  const rawRevision = json['security_policy_revision'];
  if (rawRevision !== null && rawRevision !== undefined && typeof rawRevision !== 'number') {
    throw new TypeMismatchError('security_policy_revision', 'number or null', jsonKindOf(rawRevision));
  }
  return new MessageDto({
    messageId,
    clientMessageId: null,
    peerId,
    senderId,
    senderDisplayName: displayName === '' ? null : displayName,
    text,
    createdAt,
    editedAt: parseTimeAsGiven(json['edited_at']),
    deletedAt: parseTimeAsGiven(json['deleted_at']),
    deliveredAt: null,
    readAt: null,
    replyToId: trimText(replyToId) === '' ? null : replyToId,
    encryptedEnvelope: null,
    attachmentEncryption: [],
    conversationEncryptionPolicy: null,
    securityMode: messageSecurityModeOf(mode),
    securityPolicyRevision: typeof rawRevision === 'number' ? Math.trunc(rawRevision) : null,
  });
}

/**
 * A message object read once into a message that carries its typed metadata (not decrypted):
 * the one reader for answers, realtime events, projections and cached server records.
 */
export function decodeMessageWithTypedMeta(json: JsonObject): MessageDto | null {
  const message = _parseMessageDtoOrNull(json);
  return message === null ? null : _rememberTypedMeta(json, message);
}

/** The message with the typed metadata of its object attached. */
export function _rememberTypedMeta(json: JsonObject, message: MessageDto): MessageDto {
  return message.copyWith({ typedMeta: _typedMetaOf(json, message) });
}

/** A copy with a new text and no client message id. */
export function _patchMessageText(message: MessageDto, text: string): MessageDto {
  return message.copyWith({ text, clientMessageId: null });
}

/** What a message carries; a message that came without metadata reads as unknown (and reloads). */
export function typedMetaOfMessage(message: MessageDto): MessageTypedMetaDto {
  return message.typedMeta ?? MessageTypedMetaDto.unknown(message.text);
}

/** The "message" member of an answer: an object or absent (absent reads as empty). */
export function _messageObjectOf(body: JsonObject): JsonObject {
  return asObjectOrNull(body['message'], 'message') ?? {};
}

/** The message of a single answer; one that cannot be read at all fails the operation. */
export function _requireParsedMessageDto(json: JsonObject): MessageDto {
  const message = _parseMessageDtoOrNull(json);
  if (message === null) throw new FormatException('Invalid message payload');
  return message;
}
