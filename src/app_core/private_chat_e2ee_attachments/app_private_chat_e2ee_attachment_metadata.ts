// The encryption metadata of an encrypted attachment and the upload prepared from a file.
import {
  type JsonObject,
  TypeMismatchError,
  asStringOrNull,
  jsonKindOf,
} from '../../nuv_shared_contracts/json_parsing';
import type { AttachmentEncryptionMetadataFields } from '../../nuv_shared_contracts/attachment_encryption_metadata_dto';
import {
  type PrivateChatE2eeAttachmentMetadataRecord,
  type PrivateChatE2eeAttachmentPreparedUpload,
} from '../../app_network/messages/messages_e2ee_attachment_port';

/** The app folder that holds the decrypted copies, one folder per account. */
export const E2EE_MEDIA_CACHE_FOLDER = 'nuv_e2ee_media_cache';

export const E2EE_ATTACHMENT_SCHEME = 'aes256_gcm';
export const E2EE_ATTACHMENT_KEY_TRANSPORT = 'inline_e2ee_payload_v1';
export const E2EE_ATTACHMENT_CONTENT_TYPE = 'application/octet-stream';
/** The name an encrypted upload carries on the server; the real one travels encrypted. */
export const E2EE_UPLOAD_FILE_NAME = 'encrypted.bin';

/**
 * For members the record treats as required: an absent one turns into "" here, so callers see an
 * empty text instead of an error.
 */
function text(json: JsonObject, key: string): string {
  return asStringOrNull(json[key], key) ?? '';
}

/**
 * Keeps null apart from "", which lets toJson leave out a member that was absent when read.
 */
function optionalText(json: JsonObject, key: string): string | null {
  return asStringOrNull(json[key], key);
}

/**
 * Absent and null both give null, while a value of another type throws and names the key, so
 * malformed metadata is not mistaken for missing metadata.
 */
function optionalInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // NaN and the infinities are refused too; JSON.parse turns a literal such as 1e999 into
  // Infinity, so the type check alone would let it through.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeMismatchError(key, 'number or null', jsonKindOf(value));
  }
  // Cuts the fraction toward zero: 2.9 becomes 2 and -2.9 becomes -2.
  return Math.trunc(value);
}

/**
 * An immutable record that converts between the camelCase fields used in code and the snake_case
 * members on the wire. It does not check the scheme, the algorithm or the encoding of the texts,
 * so code that uses them has to.
 */
export class AppPrivateChatE2eeAttachmentMetadata implements PrivateChatE2eeAttachmentMetadataRecord {
  readonly attachmentId: string;
  readonly encryptionScheme: string;
  readonly keyWrapAlgorithm: string;
  readonly wrappedFileKey: string;
  readonly fileNonce: string;
  readonly fileAuthTag: string;
  readonly plaintextSha256: string | null;
  readonly ciphertextSha256: string | null;
  readonly keyVersion: number | null;

  constructor(f: AttachmentEncryptionMetadataFields) {
    this.attachmentId = f.attachmentId;
    this.encryptionScheme = f.encryptionScheme;
    this.keyWrapAlgorithm = f.keyWrapAlgorithm;
    this.wrappedFileKey = f.wrappedFileKey;
    this.fileNonce = f.fileNonce;
    this.fileAuthTag = f.fileAuthTag;
    this.plaintextSha256 = f.plaintextSha256;
    this.ciphertextSha256 = f.ciphertextSha256;
    this.keyVersion = f.keyVersion;
  }

  /** Metadata read back from a message: the six texts default to "", the rest may be absent. */
  static fromJson(json: JsonObject): AppPrivateChatE2eeAttachmentMetadata {
    return new AppPrivateChatE2eeAttachmentMetadata({
      attachmentId: text(json, 'attachment_id'),
      encryptionScheme: text(json, 'encryption_scheme'),
      keyWrapAlgorithm: text(json, 'key_wrap_algorithm'),
      wrappedFileKey: text(json, 'wrapped_file_key'),
      fileNonce: text(json, 'file_nonce'),
      fileAuthTag: text(json, 'file_auth_tag'),
      plaintextSha256: optionalText(json, 'plaintext_sha256'),
      ciphertextSha256: optionalText(json, 'ciphertext_sha256'),
      keyVersion: optionalInt(json, 'key_version'),
    });
  }

  /** Members in the wire order; absent optional members are left out. */
  toJson(): JsonObject {
    // These six are written even when empty, so metadata read with a missing text goes out again
    // with that member set to "".
    const json: JsonObject = {
      attachment_id: this.attachmentId,
      encryption_scheme: this.encryptionScheme,
      key_wrap_algorithm: this.keyWrapAlgorithm,
      wrapped_file_key: this.wrappedFileKey,
      file_nonce: this.fileNonce,
      file_auth_tag: this.fileAuthTag,
    };
    // Compared with null and not tested for truthiness, so an empty hash or a key version of 0 is
    // still written.
    if (this.plaintextSha256 !== null) json['plaintext_sha256'] = this.plaintextSha256;
    if (this.ciphertextSha256 !== null) json['ciphertext_sha256'] = this.ciphertextSha256;
    if (this.keyVersion !== null) json['key_version'] = this.keyVersion;
    return json;
  }
}

/**
 * Holds the ciphertext together with the metadata needed to open it later. Both sizes are stored
 * as passed in and not derived from the bytes, so the creator must supply matching values.
 */
export class AppPrivateChatE2eeAttachmentPreparedUpload implements PrivateChatE2eeAttachmentPreparedUpload {
  readonly contentType = E2EE_ATTACHMENT_CONTENT_TYPE;

  constructor(
    readonly ciphertextBytes: Uint8Array,
    readonly metadata: AppPrivateChatE2eeAttachmentMetadata,
    readonly plaintextSizeBytes: number,
    readonly ciphertextSizeBytes: number,
  ) {}

  get ciphertextSha256(): string {
    // Read from the metadata so that there is a single source for the hash. An absent hash shows
    // up as "", which callers must not take for a real digest.
    return this.metadata.ciphertextSha256 ?? '';
  }
}
