import { FormatException } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { InMemoryFileStore } from '../../platform/file_store';
import { openOpfsFileStore } from '../../platform/opfs_file_store';
import { AppRuntimeImageCache } from '../image_cache/app_runtime_image_cache';
import { FileSystemError } from '../local_store_support/store_errors';
import { encodeKeyPart } from '../local_store_support/store_keys';
import { PlaybackFileCache, playbackFileCacheConfig, PlaybackTooLargeError } from './playback_file_cache';
import { openPlaybackCacheIndex } from './worker_playback_cache_index';
import { sha256Hex } from '../../platform/sha256_hex';

/** The local file to play, under the temporary root. */
export class AppCachedPlaybackSource {
  constructor(readonly localPath: string) {}
}

export const PLAYBACK_SIZE_CEILING = 268_435_456;

async function createMediaManager(): Promise<PlaybackFileCache> {
  const { index, owner } = await openPlaybackCacheIndex(playbackFileCacheConfig.storeName);
  const hasOpfs = typeof navigator !== 'undefined' && navigator.storage?.getDirectory !== undefined;
  const files = hasOpfs ? await openOpfsFileStore() : new InMemoryFileStore();
  const cache = new PlaybackFileCache({ index, files });
  // Only the owning tab tidies the shared folder; others would delete the owner's files.
  if (owner) void cache.deleteUnindexedFiles().catch(() => 0);
  return cache;
}

let managerFactory: () => Promise<PlaybackFileCache> = createMediaManager;
let manager: Promise<PlaybackFileCache> | null = null;
const inFlight = new Map<string, Promise<string>>();

/** Replaces the media manager (the container, or a test); the next resolve builds it. */
export function configurePlaybackMediaManager(factory: () => Promise<PlaybackFileCache>): void {
  managerFactory = factory;
  manager = null;
  inFlight.clear();
}

function mediaManager(): Promise<PlaybackFileCache> {
  manager ??= managerFactory().catch((error: unknown) => {
    manager = null;
    throw error;
  });
  return manager;
}

/**
 * The scope keeps accounts apart (encoded, so no scope can end in another's "|" part); the image
 * key drops rotating signature and token parameters.
 */
export function playbackStoreKey(address: string, cacheScope: string): string {
  return sha256Hex(`${encodeKeyPart(cacheScope)}|${AppRuntimeImageCache.instance.cacheKey(address)}`);
}

/** The bytes of a resolved source, for the player (e.g. through `URL.createObjectURL`). */
export async function readCachedPlaybackFile(
  source: AppCachedPlaybackSource,
  type = '',
): Promise<Blob | null> {
  const bytes = await (await mediaManager()).readFile(source.localPath);
  return bytes === null ? null : new Blob([bytes], { type });
}

export async function resolveCachedPlaybackSource(
  address: string,
  cacheScope: string,
): Promise<AppCachedPlaybackSource> {
  const url = trimText(address);
  const scope = trimText(cacheScope);
  let parsed: URL | null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (
    scope.length === 0 ||
    parsed === null ||
    (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
  ) {
    throw new FormatException('Invalid cached playback source');
  }
  return new AppCachedPlaybackSource(await resolveRuntimeMediaPlayback(url, scope));
}

/** The local path of a medium; joins a resolve of the same key that is still running. */
export function resolveRuntimeMediaPlayback(address: string, cacheScope: string): Promise<string> {
  const key = playbackStoreKey(address, cacheScope);
  const running = inFlight.get(key);
  if (running !== undefined) return running;
  const resolve = _resolve(address, key);
  inFlight.set(key, resolve);
  const done = () => {
    if (inFlight.get(key) === resolve) inFlight.delete(key);
  };
  resolve.then(done, done);
  return resolve;
}

async function _resolve(address: string, key: string): Promise<string> {
  const cache = await mediaManager();
  const held = await cache.getFileFromCache(key);
  if (held !== null && held.length <= PLAYBACK_SIZE_CEILING) return held.path;
  let file;
  try {
    file = await cache.getSingleFile(address, key, PLAYBACK_SIZE_CEILING);
  } catch (error) {
    if (!(error instanceof PlaybackTooLargeError)) throw error;
    file = null;
  }
  if (file !== null && file.length <= PLAYBACK_SIZE_CEILING) return file.path;
  await cache.removeFile(key);
  throw new FileSystemError('Media exceeds local cache limit', '');
}
