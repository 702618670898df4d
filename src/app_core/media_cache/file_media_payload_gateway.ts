/*
 * Fetches a medium over HTTP into app storage and hands back its path and entity tag, which the
 * cache runtime puts into its index. A download checks the address, the status and the declared
 * length before it opens a file, then counts the real bytes while writing. A failure while
 * streaming aborts the sink, so a path is returned only after a completed close. Checking, listing
 * and deleting use the same root and folder scheme, so listed paths compare equal to the stored
 * ones.
 */
import { FormatException } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { FileRoot, FileStore } from '../../platform/file_store';
import { pumpCapped } from '../local_store_support/capped_stream';
import { FileSystemError } from '../local_store_support/store_errors';
import { encodeKeyPart } from '../local_store_support/store_keys';
import { AppCacheSyncMarker, type AppMediaCacheRequest } from './app_media_cache_entry';
import type { AppDownloadedMediaPayload, AppMediaPayloadGateway } from './app_media_cache_runtime';
import { sha256Hex } from '../../platform/sha256_hex';

export interface FileMediaPayloadGatewayOptions {
  readonly files: FileStore;
  readonly root?: FileRoot;
  readonly folder?: string;
  /** Largest file kept; a download stops as soon as it passes this. */
  readonly byteLimit?: number;
  readonly fetchFn?: typeof fetch;
  /** Extra request headers for a source (e.g. a bearer token for the API's own origin only). */
  readonly headersFor?: (url: URL) => Record<string, string>;
}

/**
 * Downloads media over plain HTTP into app files named by a hash of the media id, so no outside
 * text ever becomes part of a path.
 */
export class FileMediaPayloadGateway implements AppMediaPayloadGateway {
  private readonly files: FileStore;
  private readonly root: FileRoot;
  private readonly folder: string;
  private readonly byteLimit: number;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: FileMediaPayloadGatewayOptions) {
    this.files = options.files;
    this.root = options.root ?? 'documents';
    this.folder = options.folder ?? 'nuv_media_cache';
    this.byteLimit = options.byteLimit ?? 256 * 1024 * 1024;
    // The arrow calls fetch as a plain function; called as this.fetchFn, the browser's own fetch
    // would get the gateway as its receiver and throw.
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
  }

  private ownerFolder(ownerUserId: string): string {
    return `${this.folder}/${encodeKeyPart(trimText(ownerUserId))}`;
  }

  async download(request: AppMediaCacheRequest): Promise<AppDownloadedMediaPayload> {
    let url: URL;
    try {
      url = new URL(trimText(request.sourceRef));
    } catch {
      throw new FormatException('Invalid media source');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new FormatException('Invalid media source');
    const response = await this.fetchFn(url, {
      headers: this.options.headersFor?.(url) ?? {},
      redirect: 'follow',
    });
    if (!response.ok) {
      // The body is dropped unread to free the connection; an error from cancelling is swallowed
      // so that the caller sees the HTTP status instead.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Media download failed with HTTP ${response.status}`);
    }
    // A missing header gives Number(null), which is 0, and an unreadable one gives NaN; both pass
    // here, and the count during streaming decides.
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > this.byteLimit) {
      await response.body?.cancel().catch(() => undefined);
      throw new FileSystemError('Media exceeds local cache limit');
    }
    // An owner and media id give the same path on every download, so the runtime has to delete the
    // old copy before it downloads: deleting afterwards would remove the new file.
    const path = `${this.ownerFolder(request.ownerUserId)}/${sha256Hex(trimText(request.mediaId))}`;
    const sink = await this.files.openWrite(this.root, path);
    try {
      const result = await pumpCapped(response.body, this.byteLimit, (chunk) => sink.write(chunk));
      if (result.overCap) throw new FileSystemError('Media exceeds local cache limit');
    } catch (error) {
      await sink.abort();
      throw error;
    }
    await sink.close();
    const etag = response.headers.get('etag');
    return { localPath: path, syncMarker: new AppCacheSyncMarker(null, null, etag, null) };
  }

  async deleteLocal(path: string): Promise<void> {
    await this.files.delete(this.root, path);
  }

  existsLocal(path: string): Promise<boolean> {
    return this.files.exists(this.root, path);
  }

  async listLocal(ownerUserId: string): Promise<string[]> {
    const folder = this.ownerFolder(ownerUserId);
    const entries = await this.files.list(this.root, folder);
    return entries.filter((entry) => entry.kind === 'file').map((entry) => `${folder}/${entry.name}`);
  }
}
