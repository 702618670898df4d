/*
 * Runs the worker-held index, the choice of an owner and the download cache against the browser's
 * own OPFS, workers and locks, with only the network replaced. The tests share one store name, so
 * an index must be closed before the next open of the same database can succeed. Between them they
 * check that a row outlives its worker, that ownership passes on after a close, and that a file
 * and its row still match after a re-open.
 */
import { expect, it } from 'vitest';
import { openOpfsFileStore } from '../../platform/opfs_file_store';
import { PlaybackFileCache } from './playback_file_cache';
import { openPlaybackCacheIndex, WorkerPlaybackCacheIndex } from './worker_playback_cache_index';

/**
 * The random suffix keeps a run from meeting rows or files that an earlier run left in the same
 * browser profile.
 */
const storeName = `playback-test-${crypto.randomUUID().slice(0, 8)}`;

it('keeps the SQLite index in OPFS across a re-open of its worker', async () => {
  const first = await WorkerPlaybackCacheIndex.open(storeName);
  await first.put({
    key: 'k1',
    url: 'https://cdn.test/a',
    relativePath: `${storeName}/k1.bin`,
    length: 3,
    touchedAtMs: 5,
  });
  await first.close();

  const second = await WorkerPlaybackCacheIndex.open(storeName);
  expect(await second.get('k1')).toEqual({
    key: 'k1',
    url: 'https://cdn.test/a',
    relativePath: `${storeName}/k1.bin`,
    length: 3,
    touchedAtMs: 5,
  });
  // The later tests use the same database, so the row is taken out before they start.
  await second.remove('k1');
  await second.close();
});

it('lets one tab own the database; another gets an index in memory until it is released', async () => {
  const owner = await openPlaybackCacheIndex(storeName);
  expect(owner.owner).toBe(true);
  // Web Locks refuses a second request for a held lock even within one page, so two opens here
  // stand for two tabs.
  const other = await openPlaybackCacheIndex(storeName);
  expect(other.owner).toBe(false);
  await owner.index.close();
  const next = await openPlaybackCacheIndex(storeName);
  expect(next.owner).toBe(true);
  await next.index.close();
});

it('downloads into OPFS files that the index names after a re-open', async () => {
  const base = await (await navigator.storage.getDirectory()).getDirectoryHandle(storeName, { create: true });
  const files = await openOpfsFileStore(base);
  // This gives 64 lowercase hex characters, the only key form from which the cache builds a path.
  const key = 'ab'.repeat(32);
  const fetchFn = async () => new Response(new Uint8Array([1, 2, 3, 4, 5]));
  const index = await WorkerPlaybackCacheIndex.open(storeName);
  const cache = new PlaybackFileCache({
    index,
    files,
    fetchFn,
    config: { storeName, stalePeriodMs: 1e12, maxObjects: 5, concurrentDownloads: 2 },
  });
  const file = await cache.getSingleFile('https://cdn.test/v.mp4', key, 100);
  await index.close();

  const reopened = await WorkerPlaybackCacheIndex.open(storeName);
  const again = new PlaybackFileCache({
    index: reopened,
    files,
    // Any download would fail here, so a result can come only from the stored row and file.
    fetchFn: () => Promise.reject(new Error('no network')),
    config: { storeName, stalePeriodMs: 1e12, maxObjects: 5, concurrentDownloads: 2 },
  });
  expect(await again.getFileFromCache(key)).toEqual({ path: file.path, length: 5 });
  expect(await files.readBytes('temporary', file.path)).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
  await reopened.close();
  await (await navigator.storage.getDirectory()).removeEntry(storeName, { recursive: true });
});
