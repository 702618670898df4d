/*
 * Exercises keys, lookups, limits, revalidation, the downloader and the avatar warm-up without a
 * network or a real disk. Most cache tests start from setup, which joins a hand-moved clock, an
 * in-memory file store, a counting downloader and a list of deferred tasks. Disk writes are not
 * awaited by the cache, so tests that look at files call flushDisk first. A second cache over the
 * same store stands for a later run: its memory is empty, so what it finds must come from disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryTimedFileStore } from '../local_store_support/timed_file_store';
import { ManualClock } from '../../platform/clock';
import { AppAvatarImageWarmupService } from './app_avatar_image_warmup_service';
import { AppRuntimeImageCache } from './app_runtime_image_cache';
import { appImageCacheConfig, builtInImageCacheConfig } from './app_runtime_image_cache_config';
import { downloadRuntimeImageBytes } from './download_runtime_image_bytes';
import { sha256Hex } from '../../platform/sha256_hex';

const URL1 = 'https://img.test/a.png';
const bytesOf = (...values: number[]) => new Uint8Array(values);

function setup(options: { disk?: boolean } = {}) {
  const clock = new ManualClock(Date.parse('2026-06-01T00:00:00Z'));
  const files = new InMemoryTimedFileStore(clock);
  // Lets a test choose the bytes for an address; others get the three bytes 1, 2, 3.
  const served = new Map<string, Uint8Array | null>();
  const downloader = vi.fn(async (address: string) => served.get(address) ?? bytesOf(1, 2, 3));
  const deferred: Array<() => void> = [];
  const cache = new AppRuntimeImageCache({
    clock: () => clock.nowMs(),
    diskDirectoryResolver: async () => (options.disk === false ? null : files),
    downloader,
    // Prunes are collected here and run only when flushDisk takes them, so they cannot interfere
    // in the middle of a test.
    defer: (task) => deferred.push(task),
  });
  // The first turns let unawaited writes finish and queue their prune, the loop then runs the
  // queued prunes, and the last turns let those finish.
  const flushDisk = async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
    while (deferred.length > 0) deferred.shift()!();
    for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
  };
  return { clock, files, served, downloader, cache, flushDisk };
}

describe('cacheKey', () => {
  // One cache serves all rows, as building a key changes nothing in it.
  const { cache } = setup();
  // The rows show that signing names match in any case, fragments go, the last of a repeated
  // parameter wins, and an address that is not http is only trimmed.
  it.each([
    ['x', { cacheIdentity: 'u1:avatar:x' }, 'identity:u1:avatar:x'],
    ['https://img.test/a.png?w=96&X-Amz-Signature=abc#frag', {}, 'https://img.test/a.png?w=96'],
    ['https://img.test/a.png?token=1', {}, 'https://img.test/a.png'],
    ['https://img.test/a.png?token=2', {}, 'https://img.test/a.png'],
    ['https://img.test/a.png?q=a b&q=c', {}, 'https://img.test/a.png?q=c'],
    [' ftp://img.test/a.png ', {}, 'ftp://img.test/a.png'],
    ['   ', {}, ''],
    ['https://img.test/a.png?token=1', { scope: 'u/1' }, 'scope:u%2F1|https://img.test/a.png'],
  ])('%s %j gives %s', (address, options, key) => {
    expect(cache.cacheKey(address, options)).toBe(key);
  });
});

describe('ensureImage', () => {
  // Only Date is faked. flushDisk waits on real setTimeout calls and would hang if timers were
  // faked too.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('joins concurrent calls for one key into one download', async () => {
    const { cache, downloader } = setup();
    // All three calls start before any is awaited. The token is not part of the key, so the second
    // joins the same fetch.
    const results = await Promise.all([
      cache.ensureImage(URL1),
      cache.ensureImage(`${URL1}?token=x`),
      cache.ensureImage(URL1),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(downloader).toHaveBeenCalledTimes(1);
    expect(cache.memoryImageProvider(URL1)?.bytes).toEqual(bytesOf(1, 2, 3));
  });

  it('never downloads a non-http address and gives false for an empty one', async () => {
    const { cache, downloader } = setup();
    // This address has a key and gets as far as the disk lookup; the blank one below is refused
    // before that.
    expect(await cache.ensureImage('ftp://img.test/a.png')).toBe(false);
    expect(await cache.ensureImage('  ')).toBe(false);
    expect(downloader).not.toHaveBeenCalled();
  });

  it('keeps one account’s authenticated image from another', async () => {
    const { cache, downloader } = setup();
    expect(await cache.ensureImage(`${URL1}?token=a`, { scope: 'u1' })).toBe(true);
    // The token is ignored, so the scope alone separates the two keys. Without it, u2 would be
    // given the bytes fetched for u1.
    expect(cache.memoryImageProvider(`${URL1}?token=b`, { scope: 'u2' })).toBeNull();
    expect(await cache.ensureImage(`${URL1}?token=b`, { scope: 'u2' })).toBe(true);
    expect(downloader).toHaveBeenCalledTimes(2);
  });

  // Upper case passes because the expectation is lower-cased first. Cutting one character off the
  // right digest must fail, not switch the check off.
  it.each([
    ['upper case', sha256Hex(bytesOf(1, 2, 3)).toUpperCase(), true],
    ['63 characters', sha256Hex(bytesOf(1, 2, 3)).slice(1), false],
    ['another digest', sha256Hex(bytesOf(9)), false],
  ])('checks an expected hash in %s', async (_name, expectedSha256, ok) => {
    const { cache } = setup();
    expect(await cache.ensureImage(URL1, { expectedSha256 })).toBe(ok);
  });

  it('deletes a disk copy that fails the expected hash', async () => {
    const { cache, files, flushDisk, clock } = setup();
    await cache.ensureImage(URL1);
    await flushDisk();
    const path = `nuv_runtime_image_cache_v1/${sha256Hex(cache.cacheKey(URL1))}.bin`;
    expect(await files.exists('temporary', path)).toBe(true);
    // Starts with empty memory and a downloader that gives nothing, so the disk copy is the only
    // possible source.
    const fresh = new AppRuntimeImageCache({
      clock: () => clock.nowMs(),
      diskDirectoryResolver: async () => files,
      downloader: async () => null,
      defer: () => undefined,
    });
    // 31 pairs and one more letter make 63 characters, a malformed hash that no bytes can match.
    expect(await fresh.ensureImage(URL1, { expectedSha256: 'ab'.repeat(31) + 'a' })).toBe(false);
    expect(await files.exists('temporary', path)).toBe(false);
  });

  it('reads a fresh disk copy and deletes one past the age limit', async () => {
    const { cache, files, flushDisk, clock } = setup();
    cache.configure();
    await cache.ensureImage(URL1);
    await flushDisk();
    const reader = () =>
      new AppRuntimeImageCache({
        clock: () => clock.nowMs(),
        diskDirectoryResolver: async () => files,
        downloader: async () => null,
        // With prunes discarded, a file that disappears was deleted by the read itself.
        defer: () => undefined,
      });
    const again = reader();
    again.configure();
    expect(await again.ensureImage(URL1)).toBe(true);
    // The clock has not moved since the write, so even a touch by the previous reader leaves the
    // file 1,000 ms past the limit.
    clock.advance(appImageCacheConfig.diskAgeLimitMs + 1000);
    const late = reader();
    late.configure();
    expect(await late.ensureImage(URL1)).toBe(false);
    expect(await files.list('temporary', 'nuv_runtime_image_cache_v1')).toEqual([]);
  });
});

describe('memory and disk limits', () => {
  it('removes the least recently used image past the entry limit; a touch makes it recent', async () => {
    const { cache } = setup({ disk: false });
    cache.configure();
    // One address more than fits: 1,401 for a limit of 1,400.
    const addresses = Array.from(
      { length: appImageCacheConfig.memoryEntryLimit + 1 },
      (_, i) => `https://img.test/${i}.png`,
    );
    await cache.ensureImage(addresses[0]);
    await cache.ensureImage(addresses[1]);
    // Leaves out the last address, so memory is now exactly full and nothing has been evicted.
    for (const a of addresses.slice(2, -1)) await cache.ensureImage(a);
    // This lookup is also the touch: it makes address 0 recent and leaves address 1 as the oldest,
    // which the next image pushes out.
    expect(cache.memoryImageProvider(addresses[0])).not.toBeNull();
    await cache.ensureImage(addresses.at(-1)!);
    expect(cache.memoryImageProvider(addresses[1])).toBeNull();
    expect(cache.memoryImageProvider(addresses[0])).not.toBeNull();
  });

  it('keeps held bytes within the byte limit, and a new limit keeps the most recent images', async () => {
    const { cache } = setup({ disk: false });
    // Each image is three bytes: room for two.
    cache.configure({ ...builtInImageCacheConfig, memoryEntryLimit: 10, memoryByteLimit: 7 });
    const held = () =>
      ['a', 'b', 'c'].map((n) => cache.memoryImageProvider(`https://img.test/${n}.png`) !== null);
    // The third image would bring the total to 9 bytes against a limit of 7, so a is evicted and b
    // and c remain with 6.
    for (const n of ['a', 'b', 'c']) await cache.ensureImage(`https://img.test/${n}.png`);
    expect(held()).toEqual([false, true, true]);
    // The held() call above touched b and then c, leaving c the most recent. Touching b again
    // makes it the one that survives a limit of one entry.
    cache.memoryImageProvider('https://img.test/b.png');
    cache.configure({ ...builtInImageCacheConfig, memoryEntryLimit: 1, memoryByteLimit: 7 });
    expect(held()).toEqual([false, true, false]);
  });

  it('forgets images unused for longer than the memory age', async () => {
    const { cache, clock, downloader } = setup({ disk: false });
    await cache.ensureImage(URL1);
    // One millisecond more than the limit, as an image at exactly the limit is kept.
    clock.advance(builtInImageCacheConfig.memoryAgeLimitMs + 1);
    // Storing another image is what triggers the age check; looking up the first one would refresh
    // it instead.
    await cache.ensureImage('https://img.test/b.png');
    expect(cache.memoryImageProvider(URL1)).toBeNull();
    expect(downloader).toHaveBeenCalledTimes(2);
  });

  it('prunes the oldest disk files down to the file limit', async () => {
    const { files, clock } = setup();
    const cache = new AppRuntimeImageCache({
      clock: () => clock.nowMs(),
      diskDirectoryResolver: async () => files,
      downloader: async () => bytesOf(1),
      // Keeps the prune scheduled by configure from running, so the direct call below does all the
      // work.
      defer: () => undefined,
    });
    cache.configure({ ...builtInImageCacheConfig, diskFileLimit: 2 });
    // The files end up one second apart, with a the oldest.
    for (const name of ['a', 'b', 'c']) {
      await files.writeBytes('temporary', `nuv_runtime_image_cache_v1/${name}.bin`, bytesOf(1));
      clock.advance(1000);
    }
    await files.writeBytes('temporary', 'nuv_runtime_image_cache_v1/empty.bin', new Uint8Array(0));
    // The empty file goes in the first pass and does not count. Three remain for a limit of two,
    // so a is deleted and the loop stops.
    await cache._pruneDisk();
    expect((await files.list('temporary', 'nuv_runtime_image_cache_v1')).map((e) => e.name)).toEqual([
      'b.bin',
      'c.bin',
    ]);
  });
});

describe('revalidateImage', () => {
  it('downloads at most once per 600 s and reports a changed copy', async () => {
    const { cache, clock, served, downloader } = setup({ disk: false });
    expect(await cache.ensureImage(URL1)).toBe(true);
    // ensureImage has just started the interval, so this is refused without a download.
    expect(await cache.revalidateImage(URL1)).toBe(false);
    expect(downloader).toHaveBeenCalledTimes(1);
    clock.advance(600_001);
    served.set(URL1, bytesOf(7));
    // The new bytes differ from the held 1, 2, 3, which gives true and restarts the interval; the
    // call after it is therefore refused.
    expect(await cache.revalidateImage(URL1)).toBe(true);
    expect(await cache.revalidateImage(URL1)).toBe(false);
    expect(downloader).toHaveBeenCalledTimes(2);
    expect(cache.memoryImageProvider(URL1)?.bytes).toEqual(bytesOf(7));
  });
});

describe('downloadRuntimeImageBytes', () => {
  const LIMIT = 32 * 1024 * 1024;
  // Each row builds its response in a function, because a body can be read only once. The last two
  // rows fix the boundary: a body of exactly the limit passes, one byte more gives null.
  it.each([
    ['a 200 html answer', () => new Response('<p>', { headers: { 'content-type': 'text/html' } }), null],
    ['an untyped 10-byte body', () => new Response(new Uint8Array(10)), 10],
    ['a 404', () => new Response(new Uint8Array(3), { status: 404 }), null],
    [
      'an empty body',
      () => new Response(new Uint8Array(0), { headers: { 'content-type': 'image/png' } }),
      null,
    ],
    [
      'exactly the limit',
      () => new Response(new Uint8Array(LIMIT), { headers: { 'content-type': 'image/png' } }),
      LIMIT,
    ],
    ['one byte over', () => new Response(new Uint8Array(LIMIT + 1)), null],
  ])('%s', async (_name, response, length) => {
    const bytes = await downloadRuntimeImageBytes(URL1, 15_000, LIMIT, async () => response());
    expect(bytes?.length ?? null).toBe(length);
  });

  it('gives none when the head does not come within the time-out', async () => {
    // Must come before the download starts, or its time-out would be set on the real timer.
    vi.useFakeTimers();
    // Settles only by rejecting when the signal aborts, so the result depends on the time-out
    // alone.
    const never = (_: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const result = downloadRuntimeImageBytes(URL1, 15_000, LIMIT, never);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBeNull();
    vi.useRealTimers();
  });
});

describe('AppAvatarImageWarmupService', () => {
  it('fetches the first 160 addresses, four at a time, and skips recent successes', async () => {
    let now = 0;
    const service = new AppAvatarImageWarmupService(() => now);
    let running = 0;
    let peak = 0;
    const fetched: string[] = [];
    const fetch = async (address: string) => {
      running += 1;
      peak = Math.max(peak, running);
      // Gives up the turn while counted as running, so the other workers overlap and the peak
      // shows the real concurrency.
      await new Promise((r) => setTimeout(r, 0));
      running -= 1;
      fetched.push(address);
      // Matches address 3 only; 13 or 103 do not end in "/3".
      if (address.endsWith('/3')) throw new Error('no');
    };
    const addresses = Array.from({ length: 200 }, (_, i) => `https://img.test/${i}`);
    // The blank and the repeated first address are skipped without using up places, so addresses 0
    // to 159 are fetched.
    await service.warmup([' ', addresses[0], ...addresses], fetch);
    expect(fetched).toHaveLength(160);
    expect(peak).toBe(4);
    fetched.length = 0;
    // 100,000 ms is well inside the 720,000 ms during which a success is skipped, so only the
    // failed address 3 is due again.
    now += 100_000;
    await service.warmup(addresses.slice(0, 10), fetch);
    expect(fetched).toEqual([addresses[3]]);
    // Forgets the successes, so the same ten addresses are fetched again although the clock has
    // not moved.
    service.clear();
    fetched.length = 0;
    await service.warmup(addresses.slice(0, 10), fetch);
    expect(fetched).toHaveLength(10);
  });
});
