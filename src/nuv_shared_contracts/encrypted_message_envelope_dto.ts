/*
 * Moves an encrypted message envelope between JSON and a typed object, with no cryptography of its
 * own. fromJson checks the fields and passes them by name to the constructor, and toJson writes
 * them back under the same snake_case keys. Ciphertext, nonce and tag travel as text: they aren't
 * decoded, measured or verified here.
 */
import { type Instant } from './instant';
import { type JsonObject, asObjectMap, readRequiredDateTime, readRequiredString } from './json_parsing';

/**
 * Eleven of the thirteen fields are strings, so sender and recipient ids could be swapped
 * unnoticed in a positional call; passing them by name keeps them apart.
 */
export interface EncryptedMessageEnvelopeDtoFields {
  readonly envelopeVersion: string;
  readonly cipherSuite: string;
  readonly conversationId: string;
  readonly messageId: string;
  readonly senderUserId: string;
  readonly senderDeviceId: string;
  readonly recipientUserId: string;
  readonly recipientDeviceId: string;
  readonly ciphertext: string;
  readonly nonce: string;
  readonly authTag: string;
  readonly sentAt: Instant;
  /**
   * Null means that none was given. An empty object is a different value and survives a round trip
   * as {}.
   */
  readonly associatedData: JsonObject | null;
}

/** One ciphertext of a message for one receiving device. */
export class EncryptedMessageEnvelopeDto implements EncryptedMessageEnvelopeDtoFields {
  readonly envelopeVersion: string;
  readonly cipherSuite: string;
  readonly conversationId: string;
  readonly messageId: string;
  readonly senderUserId: string;
  readonly senderDeviceId: string;
  readonly recipientUserId: string;
  readonly recipientDeviceId: string;
  readonly ciphertext: string;
  readonly nonce: string;
  readonly authTag: string;
  readonly sentAt: Instant;
  readonly associatedData: JsonObject | null;

  constructor(f: EncryptedMessageEnvelopeDtoFields) {
    this.envelopeVersion = f.envelopeVersion;
    this.cipherSuite = f.cipherSuite;
    this.conversationId = f.conversationId;
    this.messageId = f.messageId;
    this.senderUserId = f.senderUserId;
    this.senderDeviceId = f.senderDeviceId;
    this.recipientUserId = f.recipientUserId;
    this.recipientDeviceId = f.recipientDeviceId;
    this.ciphertext = f.ciphertext;
    this.nonce = f.nonce;
    this.authTag = f.authTag;
    this.sentAt = f.sentAt;
    this.associatedData = f.associatedData;
  }

  /**
   * `key` is just the name used in the error when the value isn't an object; a caller that holds
   * the envelope under another key can pass that one.
   */
  static fromJson(json: unknown, key = 'encrypted_envelope'): EncryptedMessageEnvelopeDto {
    const map = asObjectMap(json, key);
    // The one field that may be null or absent. When present it must be an object and is copied
    // one level deep: keys added to the source later don't show up here, but nested objects are
    // still shared.
    const rawAssociated = map['associated_data'];
    return new EncryptedMessageEnvelopeDto({
      envelopeVersion: readRequiredString(map, 'envelope_version'),
      cipherSuite: readRequiredString(map, 'cipher_suite'),
      conversationId: readRequiredString(map, 'conversation_id'),
      messageId: readRequiredString(map, 'message_id'),
      senderUserId: readRequiredString(map, 'sender_user_id'),
      senderDeviceId: readRequiredString(map, 'sender_device_id'),
      recipientUserId: readRequiredString(map, 'recipient_user_id'),
      recipientDeviceId: readRequiredString(map, 'recipient_device_id'),
      ciphertext: readRequiredString(map, 'ciphertext'),
      nonce: readRequiredString(map, 'nonce'),
      authTag: readRequiredString(map, 'auth_tag'),
      sentAt: readRequiredDateTime(map, 'sent_at'),
      associatedData:
        rawAssociated === null || rawAssociated === undefined
          ? null
          : { ...asObjectMap(rawAssociated, 'associated_data') },
    });
  }

  /**
   * associated_data is written even when null, and as the same object this envelope holds, so
   * callers should treat the result as read-only.
   */
  toJson(): JsonObject {
    return {
      envelope_version: this.envelopeVersion,
      cipher_suite: this.cipherSuite,
      conversation_id: this.conversationId,
      message_id: this.messageId,
      sender_user_id: this.senderUserId,
      sender_device_id: this.senderDeviceId,
      recipient_user_id: this.recipientUserId,
      recipient_device_id: this.recipientDeviceId,
      ciphertext: this.ciphertext,
      nonce: this.nonce,
      auth_tag: this.authTag,
      associated_data: this.associatedData,
      sent_at: this.sentAt.toIso(),
    };
  }
}
