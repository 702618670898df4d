/*
 * Checks the cache that turns a remote video address into a local playback file, from the row
 * index up to the function that resolves an address. The same index tests run over SQLite and over
 * the in-memory version, so both must answer alike. The later tests replace the network with their
 * own fetches and the disk with in-memory stores, and some step the time by hand to make files
 * stale or old. Resolving goes through one configured manager, so a test installs its own cache
 * before it calls.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FileRoot, type FileStore, InMemoryFileStore } from '../../platform/file_store';
import {
  InMemoryPlaybackCacheIndex,
  type PlaybackCacheIndex,
  type PlaybackCacheRow,
} from './playback_cache_index';
import { PlaybackFileCache, playbackFileCacheConfig } from './playback_file_cache';
import {
  AppCachedPlaybackSource,
  configurePlaybackMediaManager,
  readCachedPlaybackFile,
  PLAYBACK_SIZE_CEILING,
  playbackStoreKey,
  resolveCachedPlaybackSource,
} from './resolve_cached_playback_source';
import { SqlitePlaybackIndexCore } from './sqlite_playback_index_core';

/**
 * Wraps the core's calls in promises to fit the index interface. Each call opens a new in-memory
 * database, so no rows pass from one test to another.
 */
async function sqliteIndex(): Promise<PlaybackCacheIndex> {
  const sqlite3 = await sqlite3InitModule();
  const core = new SqlitePlaybackIndexCore(new sqlite3.oo1.DB(':memory:'));
  return {
    get: async (key) => core.get(key),
    put: async (row) => core.put(row),
    touch: async (key, at) => core.touch(key, at),
    remove: async (key) => core.remove(key),
    evictable: async (before, max) => core.evictable(before, max),
    allPaths: async () => core.allPaths(),
    close: async () => core.close(),
  };
}

const row = (key: string, touchedAtMs: number): PlaybackCacheRow => ({
  key,
  url: `https://cdn.test/${key}`,
  relativePath: `store/${key}.bin`,
  length: 1,
  touchedAtMs,
});

describe.each([
  ['SQLite', sqliteIndex],
  ['in memory', async () => new InMemoryPlaybackCacheIndex()],
])('playback index (%s)', (_name, open) => {
  it('stores, touches and removes rows', async () => {
    const index = await open();
    expect(await index.get('a')).toBeNull();
    await index.put(row('a', 10));
    // The second put replaces the row instead of adding one, as the single path below shows; touch
    // then moves the time to 30 and must leave length 5 alone.
    await index.put({ ...row('a', 20), length: 5 });
    await index.touch('a', 30);
    expect(await index.get('a')).toEqual({ ...row('a', 30), length: 5 });
    expect(await index.allPaths()).toEqual(['store/a.bin']);
    await index.remove('a');
    expect(await index.get('a')).toBeNull();
  });

  // With the bound 50, s (touched at 1) is stale. Three rows remain against a limit of 2, so o,
  // the oldest of them at 100, is named next. With bound 0 and limit 10 nothing qualifies.
  it('names stale rows first, then the least recently used past the object limit', async () => {
    const index = await open();
    for (const [key, at] of [
      ['s', 1],
      ['o', 100],
      ['m', 200],
      ['n', 300],
    ] as const)
      await index.put(row(key, at));
    expect((await index.evictable(50, 2)).map((r) => r.key)).toEqual(['s', 'o']);
    expect(await index.evictable(0, 10)).toEqual([]);
  });
});

/** A file store that only counts bytes, so huge downloads cost no memory. */
class CountingFileStore extends InMemoryFileStore {
  private readonly sizes = new Map<string, number>();
  /**
   * The size is recorded on close, so an aborted download leaves no size behind.
   */
  override async openWrite(_root: FileRoot, path: string) {
    let total = 0;
    return {
      write: async (bytes: Uint8Array) => void (total += bytes.length),
      close: async () => void this.sizes.set(path, total),
      abort: async () => undefined,
    };
  }
  override async size(_root: FileRoot, path: string) {
    return this.sizes.get(path) ?? null;
  }
  override async delete(_root: FileRoot, path: string) {
    return this.sizes.delete(path);
  }
}

/**
 * Makes chunks on demand from one shared block, so a huge total needs no huge buffer. The last
 * chunk is cut to fit: 5 bytes in chunks of 2 come as 2, 2 and 1. Sharing works as long as no
 * reader changes or detaches the block.
 */
function streamOf(total: number, chunk = 1 << 20): ReadableStream<Uint8Array> {
  const block = new Uint8Array(chunk);
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= total) return controller.close();
      const size = Math.min(chunk, total - sent);
      sent += size;
      controller.enqueue(size === chunk ? block : block.subarray(0, size));
    },
  });
}

function setup(files: FileStore = new InMemoryFileStore(), bodySize = 4) {
  let now = 1_000_000;
  // Builds a new Response for each call because a body can be read just once; the call count tells
  // how many downloads were started.
  const fetchFn = vi.fn(async () => new Response(streamOf(bodySize, 2)));
  const index = new InMemoryPlaybackCacheIndex();
  const cache = new PlaybackFileCache({ index, files, fetchFn, clock: () => now });
  configurePlaybackMediaManager(async () => cache);
  return { cache, index, files, fetchFn, advance: (ms: number) => (now += ms) };
}

describe('resolveCachedPlaybackSource', () => {
  beforeEach(() => setup());

  it.each([
    ['https://cdn.test/v.mp4', '  '],
    ['ftp://cdn.test/v.mp4', 'u1'],
    ['not a url', 'u1'],
  ])('refuses %s for scope %j before downloading', async (address, scope) => {
    const { fetchFn } = setup();
    await expect(resolveCachedPlaybackSource(address, scope)).rejects.toThrow(
      'Invalid cached playback source',
    );
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // The token value does not help to identify a copy, and neither do blanks around address or
  // scope, so an address whose token changes causes no second download.
  it('downloads once and reuses the copy, also with a rotated token', async () => {
    const { fetchFn, files } = setup();
    const first = await resolveCachedPlaybackSource(' https://cdn.test/v.mp4?token=a ', ' u1 ');
    const second = await resolveCachedPlaybackSource('https://cdn.test/v.mp4?token=b', 'u1');
    expect(second.localPath).toBe(first.localPath);
    expect(first.localPath).toMatch(/^nuv-runtime-playback-v1\/[0-9a-f]{64}\.bin$/);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(await files.size('temporary', first.localPath)).toBe(4);
  });

  it('hands the player the bytes of a resolved file', async () => {
    setup();
    const source = await resolveCachedPlaybackSource('https://cdn.test/v.mp4', 'u1');
    const blob = await readCachedPlaybackFile(source, 'video/mp4');
    expect(blob?.size).toBe(4);
    expect(blob?.type).toBe('video/mp4');
    // A path that the cache did not hand out gives null rather than an error.
    expect(await readCachedPlaybackFile(new AppCachedPlaybackSource('documents/secret'))).toBeNull();
  });

  it('keeps two accounts on two copies', async () => {
    const { fetchFn } = setup();
    const a = await resolveCachedPlaybackSource('https://cdn.test/v.mp4', 'u1');
    const b = await resolveCachedPlaybackSource('https://cdn.test/v.mp4', 'u2');
    expect(a.localPath).not.toBe(b.localPath);
    expect(playbackStoreKey('https://cdn.test/v.mp4', 'u1')).not.toBe(
      playbackStoreKey('https://cdn.test/v.mp4', 'u2'),
    );
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  // The second call starts before the first has a file, so looking for a finished copy is not
  // enough: it has to share the running download.
  it('joins two calls made while the file downloads', async () => {
    const { fetchFn } = setup();
    const [a, b] = await Promise.all([
      resolveCachedPlaybackSource('https://cdn.test/v.mp4', 'u1'),
      resolveCachedPlaybackSource('https://cdn.test/v.mp4', 'u1'),
    ]);
    expect(a.localPath).toBe(b.localPath);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  // Three fetches are expected: the first use, the deleted file, and a copy 1 ms past the stale
  // period. The failing case uses another address, because the copy of v.mp4 would be reused
  // without a fetch.
  it('downloads again when the file is gone or went stale, and lets a failure through', async () => {
    const { fetchFn, files, advance } = setup();
    const first = await resolveCachedPlaybackSource('https://cdn.test/v.mp4', 'u1');
    await files.delete('temporary', first.localPath);
    await resolveCachedPlaybackSource('https://cdn.test/v.mp4', 'u1');
    advance(playbackFileCacheConfig.stalePeriodMs + 1);
    await resolveCachedPlaybackSource('https://cdn.test/v.mp4', 'u1');
    expect(fetchFn).toHaveBeenCalledTimes(3);
    fetchFn.mockResolvedValueOnce(new Response(null, { status: 500 }));
    await expect(resolveCachedPlaybackSource('https://cdn.test/w.mp4', 'u1')).rejects.toThrow('HTTP 500');
  });

  // The ceiling itself is still allowed. No length header is set, so the streamed bytes decide,
  // and a refused download must leave no row in the index.
  it.each([
    ['exactly the ceiling', PLAYBACK_SIZE_CEILING, true],
    ['one byte more', PLAYBACK_SIZE_CEILING + 1, false],
  ])('with %s', async (_name, size, ok) => {
    const { index, files } = setup(new CountingFileStore());
    const fetchFn = vi.fn(async () => new Response(streamOf(size)));
    configurePlaybackMediaManager(async () => new PlaybackFileCache({ index, files, fetchFn }));
    const result = resolveCachedPlaybackSource('https://cdn.test/big.mp4', 'u1');
    if (ok) {
      expect((await result).localPath).toMatch(/\.bin$/);
    } else {
      await expect(result).rejects.toThrow('Media exceeds local cache limit');
      expect(await index.allPaths()).toEqual([]);
    }
  });
});

describe('PlaybackFileCache limits', () => {
  it('keeps at most the object limit, dropping the least recently used files', async () => {
    const files = new InMemoryFileStore();
    let now = 0;
    const index = new InMemoryPlaybackCacheIndex();
    const config = { ...playbackFileCacheConfig, maxObjects: 2 };
    const cache = new PlaybackFileCache({
      index,
      files,
      config,
      // Every reading of the clock adds a second, so later files count as newer and a, fetched
      // first, is the one dropped.
      clock: () => (now += 1000),
      fetchFn: async () => new Response(new Uint8Array(1)),
    });
    const keys = ['a', 'b', 'c'].map((k) => k.repeat(64));
    for (const key of keys) await cache.getSingleFile('https://cdn.test/x', key, 10);
    expect((await files.list('temporary', 'nuv-runtime-playback-v1')).map((e) => e.name)).toEqual([
      `${keys[1]}.bin`,
      `${keys[2]}.bin`,
    ]);
    await files.writeBytes('temporary', 'nuv-runtime-playback-v1/stray.bin', new Uint8Array(1));
    expect(await cache.deleteUnindexedFiles()).toBe(1);
  });

  it('runs at most the configured number of downloads at once', async () => {
    let running = 0;
    let peak = 0;
    const fetchFn = async () => {
      running += 1;
      peak = Math.max(peak, running);
      await new Promise((r) => setTimeout(r, 5));
      running -= 1;
      return new Response(new Uint8Array(1));
    };
    const cache = new PlaybackFileCache({
      index: new InMemoryPlaybackCacheIndex(),
      files: new InMemoryFileStore(),
      fetchFn,
    });
    // Each download takes 5 ms of a fake clock: every request the cache lets through has started
    // before the first one ends.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Each request has its own key, since equal keys could share one download. The 25 requests
      // run in rounds of 10, 10 and 5; the exact peak shows that the limit is both kept and
      // reached.
      const all = Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          cache.getSingleFile('https://cdn.test/x', i.toString(16).padStart(64, '0'), 10),
        ),
      );
      await vi.runAllTimersAsync();
      await all;
    } finally {
      // Runs even when the downloads fail, so later tests get the real timers back.
      vi.useRealTimers();
    }
    expect(peak).toBe(10);
  });
});
