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

/** The server's record of an uploaded file. */
export class AttachmentDto {
  constructor(
    readonly attachmentId: string,
    readonly ownerUserId: string,
    readonly storageKey: string,
    readonly originalName: string,
    readonly contentType: string,
    readonly status: string,
    readonly createdAt: Instant,
    readonly updatedAt: Instant,
    readonly sizeBytes: number | null,
    readonly sha256: string | null,
    readonly uploadUrl: string | null,
    readonly downloadUrl: string | null,
    readonly encryptionMetadata: AttachmentEncryptionMetadataDto | null,
  ) {}

  static fromJson(json: unknown): AttachmentDto {
    const map = asObjectMap(json, 'attachment');
    const rawMeta = map['encryption_metadata'];
    return new AttachmentDto(
      readRequiredString(map, 'attachment_id'),
      readRequiredString(map, 'owner_user_id'),
      readRequiredString(map, 'storage_key'),
      readRequiredString(map, 'original_name'),
      readRequiredString(map, 'content_type'),
      readRequiredString(map, 'status'),
      readRequiredDateTime(map, 'created_at'),
      readRequiredDateTime(map, 'updated_at'),
      readOptionalInt(map, 'size_bytes'),
      readOptionalString(map, 'sha256'),
      readOptionalString(map, 'upload_url'),
      readOptionalString(map, 'download_url'),
      rawMeta === null || rawMeta === undefined
        ? null
        : AttachmentEncryptionMetadataDto.fromJson(rawMeta, 'encryption_metadata'),
    );
  }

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
