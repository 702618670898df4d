// What the messages client needs of the encrypted-attachment runtime. The container hands the
// real one in (app_core/private_chat_e2ee_attachments); this layer only knows its shape.
import type { AttachmentEncryptionMetadataFields } from '../../nuv_shared_contracts/attachment_encryption_metadata_dto';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';

/** The encryption metadata of one encrypted attachment, as the message payload carries it. */
export interface PrivateChatE2eeAttachmentMetadataRecord extends AttachmentEncryptionMetadataFields {
  toJson(): JsonObject;
}

/** A file encrypted for upload: the ciphertext without its tag, and what opens it again. */
export interface PrivateChatE2eeAttachmentPreparedUpload {
  readonly ciphertextBytes: Uint8Array;
  readonly metadata: PrivateChatE2eeAttachmentMetadataRecord;
  readonly plaintextSizeBytes: number;
  readonly ciphertextSizeBytes: number;
  /** Lower-case hex; the upload is completed with it. */
  readonly ciphertextSha256: string;
  readonly contentType: string;
}

/** The media cache's kinds an encrypted attachment can be. */
export type E2eeAttachmentMediaKind = 'image' | 'video' | 'voiceMessage' | 'videoNote' | 'file';

export interface PrivateChatE2eeLocalCopyRequest {
  readonly attachmentId: string;
  readonly mimeType: string;
  readonly download: (sourceRef: string) => Promise<Uint8Array>;
  readonly metadata: PrivateChatE2eeAttachmentMetadataRecord;
  readonly fileName: string;
  readonly mediaKind: E2eeAttachmentMediaKind;
  readonly messageId: string;
  readonly ownerId: string;
  readonly peerId: string;
  readonly sourceId: string;
  readonly sourceRef: string;
}

export interface PrivateChatE2eeAttachmentRuntimePort {
  /** Reads metadata back from a payload; missing texts read as "". */
  readMetadata(json: JsonObject): PrivateChatE2eeAttachmentMetadataRecord;
  encryptForUpload(
    attachmentId: string,
    plaintextBytes: Uint8Array,
  ): Promise<PrivateChatE2eeAttachmentPreparedUpload>;
  decryptBytes(
    ciphertextBytes: Uint8Array,
    metadata: PrivateChatE2eeAttachmentMetadataRecord,
  ): Promise<Uint8Array>;
  resolveToLocalCache(
    request: PrivateChatE2eeLocalCopyRequest,
  ): Promise<{ readonly entry: { readonly localPath: string } }>;
  /** The decrypted bytes of a local copy of that owner, in memory only. */
  readLocalCopy(localPath: string, ownerId: string, mimeType: string): Promise<Blob>;
}
