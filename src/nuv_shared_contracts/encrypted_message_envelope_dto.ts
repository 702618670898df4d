import { type Instant } from './instant';
import { type JsonObject, asObjectMap, readRequiredDateTime, readRequiredString } from './json_parsing';

/** One ciphertext of a message for one receiving device. */
export class EncryptedMessageEnvelopeDto {
  constructor(
    readonly envelopeVersion: string,
    readonly cipherSuite: string,
    readonly conversationId: string,
    readonly messageId: string,
    readonly senderUserId: string,
    readonly senderDeviceId: string,
    readonly recipientUserId: string,
    readonly recipientDeviceId: string,
    readonly ciphertext: string,
    readonly nonce: string,
    readonly authTag: string,
    readonly sentAt: Instant,
    readonly associatedData: JsonObject | null,
  ) {}

  static fromJson(json: unknown, key = 'encrypted_envelope'): EncryptedMessageEnvelopeDto {
    const map = asObjectMap(json, key);
    const rawAssociated = map['associated_data'];
    return new EncryptedMessageEnvelopeDto(
      readRequiredString(map, 'envelope_version'),
      readRequiredString(map, 'cipher_suite'),
      readRequiredString(map, 'conversation_id'),
      readRequiredString(map, 'message_id'),
      readRequiredString(map, 'sender_user_id'),
      readRequiredString(map, 'sender_device_id'),
      readRequiredString(map, 'recipient_user_id'),
      readRequiredString(map, 'recipient_device_id'),
      readRequiredString(map, 'ciphertext'),
      readRequiredString(map, 'nonce'),
      readRequiredString(map, 'auth_tag'),
      readRequiredDateTime(map, 'sent_at'),
      rawAssociated === null || rawAssociated === undefined
        ? null
        : { ...asObjectMap(rawAssociated, 'associated_data') },
    );
  }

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
