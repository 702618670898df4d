/*
 * Turns the server's snake_case attachment record into an immutable object and back. `fromJson`
 * checks the outer object, reads each member by its wire name and hands a full field set to the
 * constructor; `toJson` writes the same names again. Encryption metadata is a nested record with
 * its own reader and writer, and is null for an attachment that has none.
 */
import { AttachmentEncryptionMetadataDto } from './attachment_encryption_metadata_dto';
import { type Instant } from './instant';
import {
  type JsonObject,
  readOptionalInt,
  readOptionalString,
  readRequiredDateTime,
  readRequiredString,
  asObjectMap,
} from './json_parsing';

/**
 * The constructor takes this as one named object, so neighbouring strings such as `uploadUrl` and
 * `downloadUrl` can't be swapped by position. Optional members are typed as null, not undefined,
 * so a caller has to state each one.
 */
export interface AttachmentDtoFields {
  readonly attachmentId: string;
  readonly ownerUserId: string;
  readonly storageKey: string;
  readonly originalName: string;
  readonly contentType: string;
  readonly status: string;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly sizeBytes: number | null;
  readonly sha256: string | null;
  readonly uploadUrl: string | null;
  readonly downloadUrl: string | null;
  readonly encryptionMetadata: AttachmentEncryptionMetadataDto | null;
}

/** The server's record of an uploaded file. */
export class AttachmentDto implements AttachmentDtoFields {
  readonly attachmentId: string;
  readonly ownerUserId: string;
  readonly storageKey: string;
  readonly originalName: string;
  readonly contentType: string;
  readonly status: string;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly sizeBytes: number | null;
  readonly sha256: string | null;
  readonly uploadUrl: string | null;
  readonly downloadUrl: string | null;
  readonly encryptionMetadata: AttachmentEncryptionMetadataDto | null;

  /**
   * Copies without checking; validation happens in `fromJson`, so code that builds a record
   * directly must supply sound values itself.
   */
  constructor(f: AttachmentDtoFields) {
    this.attachmentId = f.attachmentId;
    this.ownerUserId = f.ownerUserId;
    this.storageKey = f.storageKey;
    this.originalName = f.originalName;
    this.contentType = f.contentType;
    this.status = f.status;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.sizeBytes = f.sizeBytes;
    this.sha256 = f.sha256;
    this.uploadUrl = f.uploadUrl;
    this.downloadUrl = f.downloadUrl;
    this.encryptionMetadata = f.encryptionMetadata;
  }

  static fromJson(json: unknown): AttachmentDto {
    const map = asObjectMap(json, 'attachment');
    // Kept raw because a missing key and an explicit null both mean no metadata. Anything else,
    // even an empty object, goes to the nested reader and must pass its required fields.
    const rawMeta = map['encryption_metadata'];
    return new AttachmentDto({
      attachmentId: readRequiredString(map, 'attachment_id'),
      ownerUserId: readRequiredString(map, 'owner_user_id'),
      storageKey: readRequiredString(map, 'storage_key'),
      originalName: readRequiredString(map, 'original_name'),
      contentType: readRequiredString(map, 'content_type'),
      status: readRequiredString(map, 'status'),
      createdAt: readRequiredDateTime(map, 'created_at'),
      updatedAt: readRequiredDateTime(map, 'updated_at'),
      sizeBytes: readOptionalInt(map, 'size_bytes'),
      sha256: readOptionalString(map, 'sha256'),
      uploadUrl: readOptionalString(map, 'upload_url'),
      downloadUrl: readOptionalString(map, 'download_url'),
      encryptionMetadata:
        rawMeta === null || rawMeta === undefined
          ? null
          : AttachmentEncryptionMetadataDto.fromJson(rawMeta, 'encryption_metadata'),
    });
  }

  /**
   * Absent values are written as null instead of being left out, so the set of keys is the same
   * for every attachment. A new field has to be added here, in `fromJson`, in the constructor and
   * in the interface.
   */
  toJson(): JsonObject {
    return {
      attachment_id: this.attachmentId,
      owner_user_id: this.ownerUserId,
      storage_key: this.storageKey,
      original_name: this.originalName,
      content_type: this.contentType,
      status: this.status,
      size_bytes: this.sizeBytes,
      sha256: this.sha256,
      upload_url: this.uploadUrl,
      download_url: this.downloadUrl,
      encryption_metadata: this.encryptionMetadata?.toJson() ?? null,
      created_at: this.createdAt.toIso(),
      updated_at: this.updatedAt.toIso(),
    };
  }
}
