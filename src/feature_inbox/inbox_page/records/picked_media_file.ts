// The record of one picked attachment and of one uploaded attachment.
import type { AttachmentDto } from '../../../nuv_shared_contracts/attachment_dto';
import type { JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { sha256Hex } from '../../../platform/sha256_hex';

/** The kinds in their stored order; the member names are also the stored form. */
export const _MediaContentKind = {
  image: 'image',
  video: 'video',
  file: 'file',
} as const;
export type _MediaContentKind = (typeof _MediaContentKind)[keyof typeof _MediaContentKind];

export const _mediaContentKinds: readonly _MediaContentKind[] = ['image', 'video', 'file'];

/** One attachment may hold at most this many bytes (100 MiB). */
export const MEDIA_ATTACHMENT_MAX_BYTES = 104857600;

export interface _PickedMediaFileFields {
  readonly name: string;
  /** Empty while the file is known only by its browser file or its path. */
  readonly bytes: Uint8Array;
  readonly size: number;
  readonly contentType: string;
  readonly kind: _MediaContentKind;
  /** An app-folder path of the source (a restored draft's blob file); null when none. */
  readonly path?: string | null;
  /** Stable identity of the source, e.g. "asset:" + id or a restored draft's old key. */
  readonly sourceId?: string | null;
  readonly thumbnailBytes?: Uint8Array | null;
  /** The browser file the bytes are read from when they are not held yet (gallery picks). */
  readonly blob?: Blob | null;
}

const EMPTY = new Uint8Array(0);

/** One attachment the user picked. Immutable. */
export class _PickedMediaFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly size: number;
  readonly contentType: string;
  readonly kind: _MediaContentKind;
  readonly path: string | null;
  readonly sourceId: string | null;
  readonly thumbnailBytes: Uint8Array | null;
  readonly blob: Blob | null;
  #selectionKey: string | null = null;

  constructor(fields: _PickedMediaFileFields) {
    this.name = fields.name;
    this.bytes = fields.bytes;
    this.size = fields.size;
    this.contentType = fields.contentType;
    this.kind = fields.kind;
    this.path = fields.path ?? null;
    this.sourceId = fields.sourceId ?? null;
    this.thumbnailBytes = fields.thumbnailBytes ?? null;
    this.blob = fields.blob ?? null;
  }

  /**
   * The attachment's identity: the source id, else "path:" + path, else "bytes:" + the SHA-256
   * of the bytes. Hashed synchronously (the sheet and the batch compare keys while they build),
   * once per record.
   */
  get selectionKey(): string {
    if (this.#selectionKey !== null) return this.#selectionKey;
    const sourceId = trimText(this.sourceId ?? '');
    const path = trimText(this.path ?? '');
    this.#selectionKey =
      sourceId !== '' ? sourceId : path !== '' ? `path:${path}` : `bytes:${sha256Hex(this.bytes)}`;
    return this.#selectionKey;
  }

  /** The same attachment with its content read: every other field is kept. */
  copyWith(fields: { readonly bytes: Uint8Array; readonly size: number }): _PickedMediaFile {
    return new _PickedMediaFile({ ...this.fields(), bytes: fields.bytes, size: fields.size });
  }

  fields(): _PickedMediaFileFields {
    return {
      name: this.name,
      bytes: this.bytes,
      size: this.size,
      contentType: this.contentType,
      kind: this.kind,
      path: this.path,
      sourceId: this.sourceId,
      thumbnailBytes: this.thumbnailBytes,
      blob: this.blob,
    };
  }

  static empty(fields: Omit<_PickedMediaFileFields, 'bytes'>): _PickedMediaFile {
    return new _PickedMediaFile({ ...fields, bytes: EMPTY });
  }
}

/** One uploaded attachment. Immutable. */
export class _PreparedAttachment {
  constructor(
    /** The server's record after the upload was completed. */
    readonly attachment: AttachmentDto,
    /** The plaintext size. */
    readonly sizeBytes: number,
    /** The plaintext content type. */
    readonly contentType: string,
    readonly fileName: string,
    /** The encrypted-attachment payload; present exactly when the upload was encrypted. */
    readonly e2eePayload: JsonObject | null,
  ) {}
}

/** The uploaded poster of a video. */
export class _PreparedMediaPreview {
  constructor(
    readonly attachmentId: string,
    /** Trimmed, never empty. */
    readonly downloadUrl: string,
  ) {}
}
