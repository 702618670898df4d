/*
 * Pins down how message, attachment and edit records are read, written and refused. Complete
 * sample records stand at module level, and the cases spread them into new objects with a few keys
 * replaced, so a failure points at the changed key. Round trips compare a decoded object with the
 * one read from its own output, and separate checks on the key lists fix the writing order, which
 * a deep comparison of objects ignores. The failure tables fix the exact wording of errors and,
 * where two faults meet, which is reported first.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentDto } from './attachment_dto';
import { AttachmentEncryptionMetadataDto } from './attachment_encryption_metadata_dto';
import { EncryptedMessageEnvelopeDto } from './encrypted_message_envelope_dto';
import { FormatException } from './json_parsing';
import { MessageDto } from './message_dto';
import { MessageEditContentDto } from './message_edit_content_dto';

/**
 * Holds the required fields but no security mode, envelope or typed content, so the defaults show
 * unless a case adds them.
 */
const baseMessage = {
  message_id: 'm1',
  client_message_id: 'c1',
  peer_id: 'p1',
  sender_id: 'u1',
  sender_display_name: 'Ann',
  text: 'hello',
  created_at: '2026-01-02T03:04:05.123Z',
};

/**
 * sent_at comes before associated_data here, while the writer emits them the other way round; the
 * key order check would not notice a plain copy of the input otherwise.
 */
const envelope = {
  envelope_version: '1',
  cipher_suite: 'x25519-aes256gcm',
  conversation_id: 'conv',
  message_id: 'm1',
  sender_user_id: 'u1',
  sender_device_id: 'd1',
  recipient_user_id: 'u2',
  recipient_device_id: 'd2',
  ciphertext: 'AAAA',
  nonce: 'BBBB',
  auth_tag: 'CCCC',
  sent_at: '2026-01-02T03:04:05.000Z',
  associated_data: { a: 1 },
};

/**
 * The keys stand in the writer's order, since a test below compares the two key lists directly.
 * The null hash shows that nulls are written and not dropped.
 */
const attachmentMeta = {
  attachment_id: 'a1',
  encryption_scheme: 'aes-256-gcm',
  key_wrap_algorithm: 'e2ee-envelope',
  wrapped_file_key: 'k',
  file_nonce: 'n',
  file_auth_tag: 't',
  plaintext_sha256: null,
  ciphertext_sha256: 'ff',
  key_version: 2,
};

/**
 * updated_at precedes algorithm_suite on purpose of contrast: the writer puts it last.
 */
const policy = {
  conversation_id: 'conv',
  conversation_type: 'direct',
  policy_mode: 'e2ee',
  multi_device_enabled: true,
  future_group_e2ee_compatible: false,
  updated_at: '2026-01-02T00:00:00.000Z',
  algorithm_suite: null,
};

describe('MessageDto reader', () => {
  it('reads a full message and writes it back in key order', () => {
    const json = {
      ...baseMessage,
      edited_at: '2026-01-02T04:00:00+01:00',
      reply_to_id: 'm0',
      encrypted_envelope: envelope,
      attachment_encryption: [attachmentMeta],
      conversation_encryption_policy: policy,
      security_policy_revision: 3,
    };
    const m = MessageDto.fromJson(json);
    // The offset is taken off: 04:00 at +01:00 is 03:00 in UTC, written with milliseconds.
    expect(m.editedAt?.toIso()).toBe('2026-01-02T03:00:00.000Z');
    // The input names no mode, so this comes from the envelope being present.
    expect(m.securityMode).toBe('e2ee');
    expect(m.attachmentEncryption[0].keyVersion).toBe(2);
    const out = m.toJson();
    // Arrays are compared position by position, so moving a key in the writer breaks this even
    // when the values are right.
    expect(Object.keys(out)).toEqual([
      'message_id',
      'client_message_id',
      'peer_id',
      'sender_id',
      'sender_display_name',
      'text',
      'created_at',
      'edited_at',
      'deleted_at',
      'delivered_at',
      'read_at',
      'reply_to_id',
      'encrypted_envelope',
      'attachment_encryption',
      'conversation_encryption_policy',
      'security_mode',
      'security_policy_revision',
    ]);
    expect(Object.keys(out['encrypted_envelope'] as object).slice(-2)).toEqual([
      'associated_data',
      'sent_at',
    ]);
    expect(Object.keys(out['conversation_encryption_policy'] as object).slice(-2)).toEqual([
      'algorithm_suite',
      'updated_at',
    ]);
    // The written form has nulls and an explicit mode that the input lacked, yet must decode to an
    // equal message.
    expect(MessageDto.fromJson(out)).toEqual(m);
  });

  // Covers both sources of the mode: the named value first, then the presence of an envelope. A
  // null envelope counts as none.
  it.each([
    ['envelope present, no mode', { encrypted_envelope: envelope }, 'e2ee'],
    ['no envelope, no mode', {}, 'plaintext'],
    ['explicit mode wins', { encrypted_envelope: envelope, security_mode: 'plaintext' }, 'plaintext'],
    ['envelope null', { encrypted_envelope: null }, 'plaintext'],
  ])('security mode: %s', (_label, extra, mode) => {
    expect(MessageDto.fromJson({ ...baseMessage, ...extra }).securityMode).toBe(mode);
  });

  // Each row gives the change to the base record and the full message expected. Rows that alter a
  // nested record show that the nested reader's error comes through under the nested field's own
  // name.
  it.each([
    ['attachment_encryption object', { attachment_encryption: {} }, 'attachment_encryption must be a list'],
    [
      'attachment_encryption holds a number',
      { attachment_encryption: [1] },
      'attachment_encryption must be an object',
    ],
    ['text a number', { text: 5 }, 'text must be a string'],
    ['created_at missing', { created_at: undefined }, 'created_at must be a non-empty string'],
    ['revision 2.5', { security_policy_revision: 2.5 }, 'security_policy_revision must be an int'],
    ['message_id a number', { message_id: 42 }, 'message_id must be a non-empty string'],
    ['envelope a text', { encrypted_envelope: 'x' }, 'encrypted_envelope must be an object'],
    [
      'envelope lacks nonce',
      { encrypted_envelope: { ...envelope, nonce: undefined } },
      'nonce must be a non-empty string',
    ],
    [
      'associated_data a text',
      { encrypted_envelope: { ...envelope, associated_data: 'x' } },
      'associated_data must be an object',
    ],
    [
      'envelope version a number',
      { encrypted_envelope: { ...envelope, envelope_version: 1 } },
      'envelope_version must be a non-empty string',
    ],
    [
      'policy flag a text',
      { conversation_encryption_policy: { ...policy, multi_device_enabled: 'true' } },
      'multi_device_enabled must be a bool',
    ],
    // attachment list is read before the ids, so its error wins
    [
      'list error first',
      { attachment_encryption: 'x', message_id: null },
      'attachment_encryption must be a list',
    ],
  ])('fails when %s', (_label, extra, message) => {
    // A key spread in as undefined overwrites the base value, which is how the created_at row
    // produces a missing field.
    const json: Record<string, unknown> = { ...baseMessage, ...extra };
    expect(() => MessageDto.fromJson(json)).toThrow(new FormatException(message));
  });

  // Reader and writer differ here: three spaces survive reading, trim to '' on writing, and so the
  // name is null after one round trip.
  it('reads null text as empty and keeps a blank display name, but the writer drops it', () => {
    const m = MessageDto.fromJson({ ...baseMessage, text: null, sender_display_name: '   ' });
    expect(m.text).toBe('');
    expect(m.senderDisplayName).toBe('   ');
    const out = m.toJson();
    // Tests for the key itself, because a key written as null would also read back as null.
    expect('sender_display_name' in out).toBe(false);
    expect(MessageDto.fromJson(out).senderDisplayName).toBeNull();
  });

  it('copyWith changes only the named fields', () => {
    const m = MessageDto.fromJson(baseMessage);
    const c = m.copyWith({ text: 'new', clientMessageId: null });
    // Passing null for clientMessageId must clear it and not fall back to the old 'c1'.
    expect([c.text, c.clientMessageId, c.messageId, c.createdAt]).toEqual(['new', null, 'm1', m.createdAt]);
  });
});

describe('AttachmentEncryptionMetadataDto and EncryptedMessageEnvelopeDto', () => {
  it('round-trips metadata with nulls kept', () => {
    const m = AttachmentEncryptionMetadataDto.fromJson(attachmentMeta);
    expect(m.toJson()).toEqual(attachmentMeta);
    // Needed beside the deep comparison above, which passes whatever order the keys are in.
    expect(Object.keys(m.toJson())).toEqual(Object.keys(attachmentMeta));
  });

  it('reads an envelope without associated data', () => {
    const e = EncryptedMessageEnvelopeDto.fromJson({ ...envelope, associated_data: null });
    expect(e.associatedData).toBeNull();
    // toBeNull rejects undefined, so the key has to be written with null and not left out.
    expect(e.toJson()['associated_data']).toBeNull();
  });
});

/**
 * The two times stand before size_bytes, unlike in the output, and encryption_metadata is left out
 * so that a case can add it.
 */
const attachment = {
  attachment_id: 'a1',
  owner_user_id: 'u1',
  storage_key: 'k/a1',
  original_name: 'cat.png',
  content_type: 'image/png',
  status: 'uploaded',
  created_at: '2026-01-02T00:00:00.000Z',
  updated_at: '2026-01-02T00:00:01.000Z',
  size_bytes: 10,
  sha256: 'ab',
  upload_url: null,
  download_url: 'https://x/a1',
};

describe('AttachmentDto', () => {
  it('round-trips in writer order', () => {
    const a = AttachmentDto.fromJson({ ...attachment, encryption_metadata: attachmentMeta });
    expect(Object.keys(a.toJson())).toEqual([
      'attachment_id',
      'owner_user_id',
      'storage_key',
      'original_name',
      'content_type',
      'status',
      'size_bytes',
      'sha256',
      'upload_url',
      'download_url',
      'encryption_metadata',
      'created_at',
      'updated_at',
    ]);
    // Compares the decoded objects, so the differing key order of input and output does not
    // matter.
    expect(AttachmentDto.fromJson(a.toJson())).toEqual(a);
  });

  // Covers a fraction where a whole number is needed, an empty required string, and a null inside
  // the nested metadata, which fails the whole attachment.
  it.each([
    [{ size_bytes: 1.5 }, 'size_bytes must be an int'],
    [{ status: '' }, 'status must be a non-empty string'],
    [
      { encryption_metadata: { ...attachmentMeta, file_nonce: null } },
      'file_nonce must be a non-empty string',
    ],
  ])('fails on %j', (extra, message) => {
    // A string given to toThrow matches any message that contains it, a looser check than
    // equality.
    expect(() => AttachmentDto.fromJson({ ...attachment, ...extra })).toThrow(message);
  });
});

describe('MessageEditContentDto', () => {
  // replayed is left out so that its default of false can be seen; the message carries type and
  // payload beside its ordinary fields.
  const edit = {
    schema_version: 1,
    version: 4,
    message: { ...baseMessage, type: 'text', payload: { text: 'hello' } },
  };

  it('reads message, type, payload and replayed default', () => {
    const e = MessageEditContentDto.fromJson(edit);
    expect([e.type, e.version, e.replayed, e.message.messageId]).toEqual(['text', 4, false, 'm1']);
    expect(e.payload).toEqual({ text: 'hello' });
    const out = e.toJson();
    expect(Object.keys(out)).toEqual(['schema_version', 'version', 'replayed', 'message']);
    // type and payload are added after the message's own keys, so they come last.
    expect(Object.keys(out['message'] as object).slice(-2)).toEqual(['type', 'payload']);
    expect(MessageEditContentDto.fromJson(out)).toEqual(e);
  });

  // A wrong schema and a negative version share one error, whereas version '1' fails earlier, on
  // its kind. The two message rows are valid messages that lack only type or only payload.
  it.each([
    [{ schema_version: 2 }, 'Unsupported message content edit version'],
    [{ version: -1 }, 'Unsupported message content edit version'],
    [{ version: '1' }, 'version must be an int'],
    [{ message: { ...baseMessage, payload: {} } }, 'type must be a non-empty string'],
    [{ message: { ...baseMessage, type: 'text' } }, 'payload must be an object'],
    [{ message: null }, 'message must be an object'],
    [{ replayed: 'yes' }, 'replayed must be a bool'],
  ])('fails on %j', (extra, message) => {
    // The spread replaces top-level keys only, which is why the message rows rebuild the whole
    // message from the base record.
    expect(() => MessageEditContentDto.fromJson({ ...edit, ...extra })).toThrow(message);
  });
});
