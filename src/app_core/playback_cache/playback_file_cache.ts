/*
 * Keeps downloaded media as files, with an index row for each that records its path, length and
 * last use. A request first looks for a held file; on a miss it waits for a download slot, streams
 * the response into a file under a byte cap, writes the row and then evicts old entries. The row
 * is written only after the file has been closed, so a stop in between leaves a file without a
 * row, which the sweep of unindexed files can find.
 */
import type { FileRoot, FileStore } from '../../platform/file_store';
import { pumpCapped } from '../local_store_support/capped_stream';
import type { PlaybackCacheIndex } from './playback_cache_index';

export interface PlaybackFileCacheConfig {
  readonly storeName: string;
  /** An object not used for this long is removed. */
  readonly stalePeriodMs: number;
  /**
   * Counts only rows that are not stale; eviction takes the least recently used ones beyond it.
   */
  readonly maxObjects: number;
  /**
   * Must be at least 1: with 0 every download would wait for a release that never comes.
   */
  readonly concurrentDownloads: number;
}

export const playbackFileCacheConfig: PlaybackFileCacheConfig = {
  storeName: 'nuv-runtime-playback-v1',
  stalePeriodMs: 864_000 * 1000,
  maxObjects: 600,
  concurrentDownloads: 10,
};

export interface CachedPlaybackFile {
  /** Path of the file under the cache's root folder. */
  readonly path: string;
  readonly length: number;
}

/** A download stopped because the file passed the byte cap. */
export class PlaybackTooLargeError extends Error {
  constructor() {
    super('download passed the byte cap');
    this.name = 'PlaybackTooLargeError';
  }
}

export type FetchFunction = (input: string | URL, init?: RequestInit) => Promise<Response>;

export interface PlaybackFileCacheDeps {
  readonly index: PlaybackCacheIndex;
  readonly files: FileStore;
  readonly root?: FileRoot;
  readonly config?: PlaybackFileCacheConfig;
  readonly fetchFn?: FetchFunction;
  readonly clock?: () => number;
}

/** The download file cache of playback media: files in app folders, their index in SQLite. */
export class PlaybackFileCache {
  readonly config: PlaybackFileCacheConfig;
  private readonly index: PlaybackCacheIndex;
  private readonly files: FileStore;
  private readonly root: FileRoot;
  private readonly fetchFn: FetchFunction;
  private readonly clock: () => number;
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(deps: PlaybackFileCacheDeps) {
    this.index = deps.index;
    this.files = deps.files;
    this.root = deps.root ?? 'temporary';
    this.config = deps.config ?? playbackFileCacheConfig;
    // The arrow calls `fetch` as a plain function; stored directly and called as `this.fetchFn`,
    // the browser's `fetch` would get this object as its receiver and throw.
    this.fetchFn = deps.fetchFn ?? ((input, init) => fetch(input, init));
    this.clock = deps.clock ?? (() => Date.now());
  }

  // Keys are hex digests: the file name never holds outside text.
  private pathOf(key: string): string {
    // Uppercase hex is refused too, and no slash or dot from a key can reach the path.
    if (!/^[0-9a-f]{64}$/.test(key)) throw new Error('playback cache keys are SHA-256 digests');
    return `${this.config.storeName}/${key}.bin`;
  }

  /** The cached file of a key, or null (also when its file is gone or it went stale). */
  async getFileFromCache(key: string): Promise<CachedPlaybackFile | null> {
    const row = await this.index.get(key);
    if (row === null) return null;
    const now = this.clock();
    // The length handed out is the size of the file as it is now, not the one recorded in the row.
    const size = await this.files.size(this.root, row.relativePath);
    // The limit itself still counts as fresh: with the default 864,000,000 ms, a file last used
    // exactly that long ago is kept and one a millisecond older is removed. Eviction draws the
    // line at the same place.
    if (size === null || now - row.touchedAtMs > this.config.stalePeriodMs) {
      await this.removeFile(key);
      return null;
    }
    await this.index.touch(key, now);
    return { path: row.relativePath, length: size };
  }

  /** The file of `url` under `key`, downloaded unless held; stops once past `byteLimit`. */
  async getSingleFile(url: string, key: string, byteLimit: number): Promise<CachedPlaybackFile> {
    // A hit takes no download slot. `byteLimit` bounds downloads only, so a held file comes back
    // whatever its length and the caller must check it.
    const held = await this.getFileFromCache(key);
    if (held !== null) return held;
    // Taken outside the `try`, so the `finally` gives back only a slot that was granted.
    await this.acquire();
    try {
      const file = await this.download(url, key, byteLimit);
      await this.index.put({
        key,
        url,
        relativePath: file.path,
        length: file.length,
        touchedAtMs: this.clock(),
      });
      await this.evict(key);
      return file;
    } finally {
      this.release();
    }
  }

  /** The bytes of a file this cache handed out, or null when it is gone. */
  async readFile(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
    // The slash in the prefix keeps out folders whose names merely begin with the store name.
    if (!path.startsWith(`${this.config.storeName}/`)) return null;
    const bytes = await this.files.readBytes(this.root, path);
    return bytes === null ? null : new Uint8Array(bytes);
  }

  async removeFile(key: string): Promise<void> {
    // The row is read before it is removed because it holds the path. With no row the path is
    // built from the key, so a file that lost its row is deleted as well.
    const row = await this.index.get(key);
    await this.index.remove(key);
    await this.files.delete(this.root, row?.relativePath ?? this.pathOf(key));
  }

  /** Deletes files that no index row names (left by a crash or by another tab's index). */
  async deleteUnindexedFiles(): Promise<number> {
    // The index must be the one that describes this folder: with an empty index, every file in it
    // would count as unnamed and be deleted.
    const named = new Set(await this.index.allPaths());
    let deleted = 0;
    for (const entry of await this.files.list(this.root, this.config.storeName)) {
      const path = `${this.config.storeName}/${entry.name}`;
      if (entry.kind !== 'file' || named.has(path)) continue;
      if (await this.files.delete(this.root, path)) deleted += 1;
    }
    return deleted;
  }

  private async download(url: string, key: string, byteLimit: number): Promise<CachedPlaybackFile> {
    const response = await this.fetchFn(url, { redirect: 'follow', credentials: 'omit' });
    if (!response.ok) {
      // Cancelling drops the unread body; a failure to cancel is ignored so that the caller sees
      // the HTTP error.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Playback download failed with HTTP ${response.status}`);
    }
    // A missing header becomes NaN and skips this early check. With a limit of 100, a declared 101
    // stops before a file is opened, while 100 goes on; the cap on the stream covers bodies whose
    // length was not declared.
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared > byteLimit) {
      await response.body?.cancel().catch(() => undefined);
      throw new PlaybackTooLargeError();
    }
    const path = this.pathOf(key);
    const sink = await this.files.openWrite(this.root, path);
    let length: number;
    try {
      const result = await pumpCapped(response.body, byteLimit, (chunk) => sink.write(chunk));
      // Thrown inside the `try`, so a download over the cap goes through the same abort as a
      // broken stream.
      if (result.overCap) throw new PlaybackTooLargeError();
      length = result.total;
    } catch (error) {
      await sink.abort();
      throw error;
    }
    await sink.close();
    return { path, length };
  }

  private async evict(keep: string): Promise<void> {
    const rows = await this.index.evictable(this.clock() - this.config.stalePeriodMs, this.config.maxObjects);
    for (const row of rows) {
      // The new row can be listed, for example when rows touched in the same millisecond are
      // ordered by key; its path is about to be returned, so it must stay.
      if (row.key === keep) continue;
      await this.index.remove(row.key);
      // A failed delete must not fail a download that is already complete. The row is gone by now,
      // so the file left behind is one that the unindexed sweep picks up.
      await this.files.delete(this.root, row.relativePath).catch(() => false);
    }
  }

  private async acquire(): Promise<void> {
    if (this.running < this.config.concurrentDownloads) {
      this.running += 1;
      return;
    }
    // A waiter does not raise `running` when it wakes, because the slot it gets is already
    // counted.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    // Passes the slot to the longest waiter instead of freeing it. With a limit of 2, both taken
    // and one caller waiting, a release wakes that caller and `running` stays 2; with nobody
    // waiting it drops to 1. Lowering it before the handover would let a newcomer in as well,
    // making 3.
    const next = this.waiting.shift();
    if (next !== undefined) next();
    else this.running -= 1;
  }
}
