/*
 * Reads and writes the encryption metadata of an attachment. The class is the parsed wire form,
 * while the separate writer function accepts any object with the same nine members, so other
 * metadata shapes can be written without first becoming this class. Values pass through as they
 * are: nothing here decodes or decrypts them.
 */
import {
  type JsonObject,
  asObjectMap,
  readOptionalInt,
  readOptionalString,
  readRequiredString,
} from './json_parsing';

/** Encryption parts of one encrypted attachment as the wire carries them (absent hashes as null). */
export class AttachmentEncryptionMetadataDto {
  /**
   * The first six parameters are all strings, so the compiler won't notice two of them swapped.
   * Keep this order in step with the positional call in `fromJson`.
   */
  constructor(
    readonly attachmentId: string,
    readonly encryptionScheme: string,
    readonly keyWrapAlgorithm: string,
    readonly wrappedFileKey: string,
    readonly fileNonce: string,
    readonly fileAuthTag: string,
    readonly plaintextSha256: string | null,
    readonly ciphertextSha256: string | null,
    readonly keyVersion: number | null,
  ) {}

  /**
   * `key` is the name given to the object check. `AttachmentDto` passes `encryption_metadata`, the
   * member it read the value from.
   */
  static fromJson(json: unknown, key = 'attachment_encryption'): AttachmentEncryptionMetadataDto {
    const map = asObjectMap(json, key);
    return new AttachmentEncryptionMetadataDto(
      readRequiredString(map, 'attachment_id'),
      readRequiredString(map, 'encryption_scheme'),
      readRequiredString(map, 'key_wrap_algorithm'),
      readRequiredString(map, 'wrapped_file_key'),
      readRequiredString(map, 'file_nonce'),
      readRequiredString(map, 'file_auth_tag'),
      readOptionalString(map, 'plaintext_sha256'),
      readOptionalString(map, 'ciphertext_sha256'),
      readOptionalInt(map, 'key_version'),
    );
  }

  toJson(): JsonObject {
    return writeAttachmentEncryptionMetadata(this);
  }
}

/**
 * The nine members of an encrypted attachment's metadata: the one list the wire record, the
 * messages client's port and the e2ee runtime's own metadata share.
 */
export interface AttachmentEncryptionMetadataFields {
  readonly attachmentId: string;
  readonly encryptionScheme: string;
  readonly keyWrapAlgorithm: string;
  readonly wrappedFileKey: string;
  readonly fileNonce: string;
  readonly fileAuthTag: string;
  readonly plaintextSha256: string | null;
  readonly ciphertextSha256: string | null;
  readonly keyVersion: number | null;
}

/**
 * The sole place where member names are mapped to wire names for writing. Absent hashes and an
 * absent key version stay in the result as null.
 */
export function writeAttachmentEncryptionMetadata(m: AttachmentEncryptionMetadataFields): JsonObject {
  return {
    attachment_id: m.attachmentId,
    encryption_scheme: m.encryptionScheme,
    key_wrap_algorithm: m.keyWrapAlgorithm,
    wrapped_file_key: m.wrappedFileKey,
    file_nonce: m.fileNonce,
    file_auth_tag: m.fileAuthTag,
    plaintext_sha256: m.plaintextSha256,
    ciphertext_sha256: m.ciphertextSha256,
    key_version: m.keyVersion,
  };
}
