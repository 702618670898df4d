/*
 * Turns a message record with snake_case keys into an immutable-typed object and back. Reading
 * checks the fields in a fixed sequence, hands the envelope, attachment metadata and policy to
 * their own readers, and then settles the security mode, which may depend on whether an envelope
 * was found. Writing emits the keys in a set order and spells out the mode, so reading the result
 * again does not have to infer it. The typed metadata stands outside this path: it is neither read
 * nor written here, and enters only through the constructor or a copy.
 */
import { AttachmentEncryptionMetadataDto } from './attachment_encryption_metadata_dto';
import { ConversationEncryptionPolicyDto } from './conversation_encryption_policy_dto';
import { EncryptedMessageEnvelopeDto } from './encrypted_message_envelope_dto';
import { type Instant } from './instant';
import { type MessageTypedMetaDto } from './message_typed_meta_dto';
import {
  type JsonObject,
  FormatException,
  asObjectMap,
  readOptionalDateTime,
  readOptionalInt,
  readOptionalString,
  readRequiredDateTime,
  readRequiredString,
} from './json_parsing';
import { trimText } from './text_trim';

/** How a message travels: in the clear or end-to-end encrypted. */
export type MessageSecurityMode = 'plaintext' | 'e2ee';

/** The mode a record names: only "e2ee" is encrypted, any other text travels in the clear. */
export function messageSecurityModeOf(text: string): MessageSecurityMode {
  // The match is exact and case-sensitive, so 'E2EE' gives 'plaintext'.
  return text === 'e2ee' ? 'e2ee' : 'plaintext';
}

export interface MessageDtoFields {
  readonly messageId: string;
  readonly clientMessageId: string | null;
  readonly peerId: string;
  readonly senderId: string;
  readonly senderDisplayName: string | null;
  readonly text: string;
  readonly createdAt: Instant;
  readonly editedAt: Instant | null;
  readonly deletedAt: Instant | null;
  readonly deliveredAt: Instant | null;
  readonly readAt: Instant | null;
  readonly replyToId: string | null;
  readonly encryptedEnvelope: EncryptedMessageEnvelopeDto | null;
  readonly attachmentEncryption: readonly AttachmentEncryptionMetadataDto[];
  readonly conversationEncryptionPolicy: ConversationEncryptionPolicyDto | null;
  readonly securityMode: MessageSecurityMode;
  /**
   * Null when the record names no revision; it is not replaced by a number.
   */
  readonly securityPolicyRevision: number | null;
  /** Type and payload as read with the message; absent when the message came without them. */
  readonly typedMeta?: MessageTypedMetaDto | null;
}

/** One message as every list, cache and event handler sees it. */
export class MessageDto implements MessageDtoFields {
  readonly messageId: string;
  readonly clientMessageId: string | null;
  readonly peerId: string;
  readonly senderId: string;
  readonly senderDisplayName: string | null;
  readonly text: string;
  readonly createdAt: Instant;
  readonly editedAt: Instant | null;
  readonly deletedAt: Instant | null;
  readonly deliveredAt: Instant | null;
  readonly readAt: Instant | null;
  readonly replyToId: string | null;
  readonly encryptedEnvelope: EncryptedMessageEnvelopeDto | null;
  readonly attachmentEncryption: readonly AttachmentEncryptionMetadataDto[];
  readonly conversationEncryptionPolicy: ConversationEncryptionPolicyDto | null;
  readonly securityMode: MessageSecurityMode;
  readonly securityPolicyRevision: number | null;
  readonly typedMeta: MessageTypedMetaDto | null;

  constructor(f: MessageDtoFields) {
    this.messageId = f.messageId;
    this.clientMessageId = f.clientMessageId;
    this.peerId = f.peerId;
    this.senderId = f.senderId;
    this.senderDisplayName = f.senderDisplayName;
    this.text = f.text;
    this.createdAt = f.createdAt;
    this.editedAt = f.editedAt;
    this.deletedAt = f.deletedAt;
    this.deliveredAt = f.deliveredAt;
    this.readAt = f.readAt;
    this.replyToId = f.replyToId;
    this.encryptedEnvelope = f.encryptedEnvelope;
    // The list is copied before freezing, so the caller's own array stays changeable and later
    // changes to it do not reach the message. The freeze covers the array, not the items' own
    // contents.
    this.attachmentEncryption = Object.freeze([...f.attachmentEncryption]);
    this.conversationEncryptionPolicy = f.conversationEncryptionPolicy;
    this.securityMode = f.securityMode;
    this.securityPolicyRevision = f.securityPolicyRevision;
    // The input may omit this member; undefined becomes null so that readers of the class have one
    // absent value to test for.
    this.typedMeta = f.typedMeta ?? null;
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: Partial<MessageDtoFields>): MessageDto {
    // Spreading this copies the instance's own fields, typedMeta included, so a copy with new text
    // keeps the old typedMeta unless the caller replaces that too. A null in the changes is a real
    // value and clears the field.
    return new MessageDto({ ...this, ...changes });
  }

  // The order of the reads decides which error a broken object reports first.
  static fromJson(json: unknown): MessageDto {
    const map = asObjectMap(json, 'message');
    // The three nested values are only fetched here. Their decoding comes later, at the point
    // where their errors are meant to surface.
    const rawEnvelope = map['encrypted_envelope'];
    const rawAttachments = map['attachment_encryption'];
    const rawPolicy = map['conversation_encryption_policy'];
    // Null or absent text becomes '', so text is a string in the finished message; a number still
    // fails.
    const text = readOptionalString(map, 'text') ?? '';

    let attachmentEncryption: AttachmentEncryptionMetadataDto[] = [];
    // Null and absent both leave the empty list, but any other non-list, such as {}, is refused.
    // One bad entry fails the whole message.
    if (Array.isArray(rawAttachments)) {
      attachmentEncryption = rawAttachments.map((item: unknown) =>
        AttachmentEncryptionMetadataDto.fromJson(item, 'attachment_encryption'),
      );
    } else if (rawAttachments !== null && rawAttachments !== undefined) {
      throw new FormatException('attachment_encryption must be a list');
    }

    // Read after the attachment list: a record with message_id null and attachment_encryption 'x'
    // reports the list error, and a test relies on that.
    const messageId = readRequiredString(map, 'message_id');
    const clientMessageId = readOptionalString(map, 'client_message_id');
    const peerId = readRequiredString(map, 'peer_id');
    const senderId = readRequiredString(map, 'sender_id');
    const senderDisplayName = readOptionalString(map, 'sender_display_name');
    const createdAt = readRequiredDateTime(map, 'created_at');
    const editedAt = readOptionalDateTime(map, 'edited_at');
    const deletedAt = readOptionalDateTime(map, 'deleted_at');
    const deliveredAt = readOptionalDateTime(map, 'delivered_at');
    const readAt = readOptionalDateTime(map, 'read_at');
    const replyToId = readOptionalString(map, 'reply_to_id');

    // Must be decoded before the security mode, whose default looks at the result.
    const encryptedEnvelope =
      rawEnvelope === null || rawEnvelope === undefined
        ? null
        : EncryptedMessageEnvelopeDto.fromJson(rawEnvelope, 'encrypted_envelope');
    const conversationEncryptionPolicy =
      rawPolicy === null || rawPolicy === undefined
        ? null
        : ConversationEncryptionPolicyDto.fromJson(rawPolicy, 'conversation_encryption_policy');

    // A mode named in the record wins over the envelope: envelope plus 'plaintext' stays
    // 'plaintext'. Without a named mode, an envelope means 'e2ee' and no envelope means
    // 'plaintext'.
    const securityMode = messageSecurityModeOf(
      readOptionalString(map, 'security_mode') ?? (encryptedEnvelope !== null ? 'e2ee' : 'plaintext'),
    );
    const securityPolicyRevision = readOptionalInt(map, 'security_policy_revision');

    // typedMeta is not passed, so the constructor sets it to null; a caller that has the metadata
    // adds it afterwards, for example through copyWith.
    return new MessageDto({
      messageId,
      clientMessageId,
      peerId,
      senderId,
      senderDisplayName,
      text,
      createdAt,
      editedAt,
      deletedAt,
      deliveredAt,
      readAt,
      replyToId,
      encryptedEnvelope,
      attachmentEncryption,
      conversationEncryptionPolicy,
      securityMode,
      securityPolicyRevision,
    });
  }

  toJson(): JsonObject {
    // Built in two steps because the optional display name sits in the middle, and the key order
    // follows the order of insertion.
    const out: JsonObject = {
      message_id: this.messageId,
      client_message_id: this.clientMessageId,
      peer_id: this.peerId,
      sender_id: this.senderId,
    };
    // A blank display name is dropped so that a cached copy reads back without one.
    if (this.senderDisplayName !== null && trimText(this.senderDisplayName) !== '') {
      out['sender_display_name'] = this.senderDisplayName;
    }
    out['text'] = this.text;
    out['created_at'] = this.createdAt.toIso();
    // Absent times are written as null and not left out, so these keys are present in the output
    // whatever the message holds.
    out['edited_at'] = this.editedAt?.toIso() ?? null;
    out['deleted_at'] = this.deletedAt?.toIso() ?? null;
    out['delivered_at'] = this.deliveredAt?.toIso() ?? null;
    out['read_at'] = this.readAt?.toIso() ?? null;
    out['reply_to_id'] = this.replyToId;
    out['encrypted_envelope'] = this.encryptedEnvelope?.toJson() ?? null;
    out['attachment_encryption'] = this.attachmentEncryption.map((a) => a.toJson());
    out['conversation_encryption_policy'] = this.conversationEncryptionPolicy?.toJson() ?? null;
    // Written even when it equals the default. A message with an envelope and the mode 'plaintext'
    // would otherwise read back as 'e2ee'.
    out['security_mode'] = this.securityMode;
    out['security_policy_revision'] = this.securityPolicyRevision;
    return out;
  }
}
