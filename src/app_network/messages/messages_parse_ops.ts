// Tolerant message parsing and the typed-metadata cache writes of the messages client.
import { Instant } from '../../nuv_shared_contracts/instant';
import {
  type JsonObject,
  asStringOrNull,
  isJsonObject,
  jsonKindOf,
  TypeMismatchError,
} from '../../nuv_shared_contracts/json_parsing';
import { MessageDto } from '../../nuv_shared_contracts/message_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type MessagesApiClient } from './messages_api_client';
import { MessageTypedMetaDto } from './message_typed_meta_dto';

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

export const _MessagesApiClientParseOps = {
  _rememberTypedMeta(this: MessagesApiClient, json: JsonObject, message: MessageDto): void {
    const type = _messageTypeOf(json);
    const rawPayload = json['payload'];
    const payload: JsonObject = isJsonObject(rawPayload) ? { ...rawPayload } : {};
    if (Object.keys(payload).length === 0 && type === 'text') payload['text'] = message.text;
    this._storeTypedMeta(message.messageId, new MessageTypedMetaDto(type, payload));
  },

  _parseMessageDtoOrNull(this: MessagesApiClient, json: JsonObject): MessageDto | null {
    try {
      return MessageDto.fromJson(this._normalizeForLegacyMessageDto(json));
    } catch {
      return this._fallbackMessageDto(json);
    }
  },

  _normalizeForLegacyMessageDto(this: MessagesApiClient, json: JsonObject): JsonObject {
    const text = asStringOrNull(json['text'], 'text');
    if (text !== null && trimText(text) !== '') return json;
    const type = _messageTypeOf(json);
    if (type === 'text') return json;
    // Older servers send non-text messages without text; the strict record needs one.
    return { ...json, text: `<${type}>` };
  },

  _fallbackMessageDto(this: MessagesApiClient, json: JsonObject): MessageDto | null {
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
      securityMode: mode !== '' ? mode : 'plaintext',
      securityPolicyRevision: typeof rawRevision === 'number' ? Math.trunc(rawRevision) : null,
    });
  },

  /** A message carried inside a realtime event or a projection: parsed and remembered, not decrypted. */
  decodeProjectedMessage(this: MessagesApiClient, json: JsonObject): MessageDto | null {
    const message = this._parseMessageDtoOrNull(json);
    if (message !== null) this._rememberTypedMeta(json, message);
    return message;
  },

  _patchMessageText(this: MessagesApiClient, message: MessageDto, text: string): MessageDto {
    return message.copyWith({ text, clientMessageId: null });
  },

  /** The typed metadata of a message, or a text entry built from its text. */
  typedMeta(this: MessagesApiClient, message: MessageDto): MessageTypedMetaDto {
    return (
      this._typedMetaByMessageId.get(this._storageScope, message.messageId) ??
      new MessageTypedMetaDto('text', { text: message.text })
    );
  },

  _storeTypedMeta(this: MessagesApiClient, messageId: string, meta: MessageTypedMetaDto): void {
    this._typedMetaByMessageId.set(this._storageScope, messageId, meta);
  },
};
