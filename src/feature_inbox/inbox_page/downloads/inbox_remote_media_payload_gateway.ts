// Downloads of remote videos, video notes and audio for the page's media cache: a plain client
// of its own (no bearer token, no cookies), one file per medium id, a byte cap on every answer.
import { pumpCapped } from '../../../app_core/local_store_support/capped_stream';
import { StateError } from '../../../app_core/local_store_support/store_errors';
import {
  AppCacheSyncMarker,
  type AppMediaCacheRequest,
  type AppMediaType,
} from '../../../app_core/media_cache/app_media_cache_entry';
import type {
  AppDownloadedMediaPayload,
  AppMediaPayloadGateway,
} from '../../../app_core/media_cache/app_media_cache_runtime';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import type { FileStore } from '../../../platform/file_store';

export const INBOX_MEDIA_CACHE_FOLDER = 'nuv_media_cache';
/** Largest medium kept; a download stops as soon as its body passes this. */
export const INBOX_MEDIA_DOWNLOAD_BYTE_LIMIT = 256 * 1024 * 1024;
/** Longest wait for the answer, and then between two parts of its body. */
export const INBOX_MEDIA_RECEIVE_TIMEOUT_MS = 60_000;

export const EMPTY_MEDIA_MESSAGE = 'Сервер вернул пустой медиафайл';
export const OVERSIZE_MEDIA_MESSAGE = 'Media exceeds local cache limit';

export interface InboxRemoteMediaPayloadGatewayOptions {
  /** The app folders; opened on first use. */
  readonly files: () => Promise<FileStore>;
  readonly fetchFn?: typeof fetch;
  readonly byteLimit?: number;
  readonly receiveTimeoutMs?: number;
}

/** The file name of a medium: its id with anything outside [A-Za-z0-9._-] as "_", and its type's extension. */
export function _mediaFileName(mediaId: string, mediaType: AppMediaType): string {
  const base = mediaId.replace(/[^A-Za-z0-9._-]/gu, '_');
  return `${base}${_extensionFor(mediaType)}`;
}

function _extensionFor(mediaType: AppMediaType): string {
  switch (mediaType) {
    case 'video':
    case 'videoNote':
      return '.mp4';
    case 'voiceMessage':
    case 'audio':
      return '.m4a';
    default:
      return '.bin';
  }
}

export class _InboxRemoteMediaPayloadGateway implements AppMediaPayloadGateway {
  private readonly fetchFn: typeof fetch;
  private readonly byteLimit: number;
  private readonly receiveTimeoutMs: number;

  constructor(private readonly options: InboxRemoteMediaPayloadGatewayOptions) {
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
    this.byteLimit = options.byteLimit ?? INBOX_MEDIA_DOWNLOAD_BYTE_LIMIT;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? INBOX_MEDIA_RECEIVE_TIMEOUT_MS;
  }

  async download(request: AppMediaCacheRequest): Promise<AppDownloadedMediaPayload> {
    const url = _sourceUrl(request.sourceRef);
    const files = await this.options.files();
    const path = `${INBOX_MEDIA_CACHE_FOLDER}/${_mediaFileName(request.mediaId, request.mediaType)}`;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(
        () => abort.abort(new StateError('Media download timed out')),
        this.receiveTimeoutMs,
      );
    };
    arm();
    try {
      const response = await this.fetchFn(url, {
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        redirect: 'follow',
        signal: abort.signal,
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new StateError(`Media download failed with HTTP ${response.status}`);
      }
      const declared = Number(response.headers.get('content-length') ?? Number.NaN);
      if (Number.isFinite(declared) && declared > this.byteLimit) {
        await response.body?.cancel().catch(() => undefined);
        throw new StateError(OVERSIZE_MEDIA_MESSAGE);
      }
      // Nothing replaces the old copy until the whole body has arrived within the cap.
      const sink = await files.openWrite('documents', path);
      let result;
      try {
        result = await pumpCapped(response.body, this.byteLimit, (chunk) => {
          arm();
          return sink.write(chunk);
        });
      } catch (error) {
        await sink.abort().catch(() => undefined);
        throw abort.signal.aborted ? (abort.signal.reason as Error) : error;
      }
      if (result.overCap || result.total === 0) {
        await sink.abort().catch(() => undefined);
        throw new StateError(result.overCap ? OVERSIZE_MEDIA_MESSAGE : EMPTY_MEDIA_MESSAGE);
      }
      await sink.close();
      return { localPath: path, syncMarker: AppCacheSyncMarker.empty };
    } catch (error) {
      if (abort.signal.aborted && error !== abort.signal.reason && !(error instanceof StateError)) {
        throw abort.signal.reason as Error;
      }
      throw error;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  async deleteLocal(path: string): Promise<void> {
    const files = await this.options.files();
    await files.delete('documents', path);
  }
}

function _sourceUrl(sourceRef: string): URL {
  let url: URL;
  try {
    url = new URL(trimText(sourceRef));
  } catch {
    throw new StateError('Invalid media source');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new StateError('Invalid media source');
  return url;
}
