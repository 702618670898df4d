// The one mapping between a message (with the typed metadata it carries) and its cached row.
import {
  decodeMessageWithTypedMeta,
  typedMetaOfMessage,
} from '../../app_network/messages/messages_parse_ops';
import { Instant } from '../../nuv_shared_contracts/instant';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { MessageDto } from '../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import { AppCachedChatMessage } from './app_chat_history_snapshot';

const EPOCH = Instant.fromEpochMicroseconds(0, true);

/**
 * The cached row of a message. The server record with the message's own type and payload goes
 * into "wire_payload", which is what brings the message back whole, kind included; a message that
 * came without metadata is stored as unknown, so it reads back unknown rather than as text.
 */
export function cachedChatMessageFromMessage(message: MessageDto): AppCachedChatMessage {
  // Messages do not change once made, so a message's row is built once; a chat's list written
  // again then hands the merge the very rows it stored before, and only new ones are new.
  const known = _rowsOfMessages.get(message);
  if (known !== undefined) return known;
  const row = _rowOfMessage(message);
  _rowsOfMessages.set(message, row);
  return row;
}

const _rowsOfMessages = new WeakMap<MessageDto, AppCachedChatMessage>();

function _rowOfMessage(message: MessageDto): AppCachedChatMessage {
  const meta = typedMetaOfMessage(message);
  const deleted = message.deletedAt !== null;
  return new AppCachedChatMessage({
    messageId: message.messageId,
    text: message.text,
    deliveryState: deleted ? 'deleted' : 'sent',
    type: 'text',
    payload: {},
    senderId: message.senderId,
    createdAt: message.createdAt,
    editedAt: message.editedAt,
    deletedAt: message.deletedAt,
    replyToId: message.replyToId,
    isDeleted: deleted,
    e2eeUnavailable: false,
    rewrapRequired: false,
    wirePayload: { ...message.toJson(), type: meta.type, payload: { ...meta.payload } },
  });
}

function hasAnyKey(map: JsonObject): boolean {
  for (const key in map) if (Object.hasOwn(map, key)) return true;
  return false;
}

/**
 * The message of a cached row of chat `peerId`: rebuilt from its server record when it has one,
 * else a plain message of the row's fields. None when the row cannot be read.
 */
export function messageFromCachedChatMessage(row: AppCachedChatMessage, peerId: string): MessageDto | null {
  try {
    if (hasAnyKey(row.wirePayload)) return decodeMessageWithTypedMeta(row.wirePayload);
    const payload: JsonObject = { ...row.payload };
    if (row.type === 'text' && !hasAnyKey(payload)) payload['text'] = row.text;
    return new MessageDto({
      messageId: row.messageId,
      clientMessageId: null,
      peerId,
      senderId: row.senderId ?? '',
      senderDisplayName: null,
      text: row.text,
      createdAt: row.createdAt ?? EPOCH,
      editedAt: row.editedAt,
      deletedAt: row.deletedAt,
      deliveredAt: null,
      readAt: null,
      replyToId: row.replyToId,
      encryptedEnvelope: null,
      attachmentEncryption: [],
      conversationEncryptionPolicy: null,
      securityMode: 'plaintext',
      securityPolicyRevision: null,
      typedMeta: new MessageTypedMetaDto(row.type, payload),
    });
  } catch {
    return null;
  }
}
