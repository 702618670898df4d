import { afterEach, expect, it, vi } from 'vitest';
import { openOpfsTimedFileStore } from '../local_store_support/timed_file_store';
import { AppRuntimeImageCache } from './app_runtime_image_cache';

const name = `image-cache-${crypto.randomUUID()}`;
afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // The cache does not wait for its disk writes, so one may still hold a file open here; the
  // folder goes once the writer has let go.
  await vi.waitFor(() => root.removeEntry(name, { recursive: true }), { timeout: 5_000, interval: 20 });
});

it('keeps downloaded images on OPFS for the next run', async () => {
  const base = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
  const disk = await openOpfsTimedFileStore(base);
  let downloads = 0;
  const first = new AppRuntimeImageCache({
    diskDirectoryResolver: async () => disk,
    downloader: async () => {
      downloads += 1;
      return new Uint8Array([137, 80, 78, 71]);
    },
  });
  expect(await first.ensureImage('https://img.test/a.png?token=x', { scope: 'u1' })).toBe(true);
  // The disk write is not waited for.
  // A listed file may still be mid-write (OPFS shows it before the writable closes), so wait
  // until one holds the whole image.
  const written = async () => {
    for (const entry of await disk.list('temporary', 'nuv_runtime_image_cache_v1')) {
      const bytes = await disk
        .readBytes('temporary', `nuv_runtime_image_cache_v1/${entry.name}`)
        .catch(() => null);
      if (bytes && bytes.length === 4) return true;
    }
    return false;
  };
  await expect.poll(written).toBe(true);

  const nextRun = new AppRuntimeImageCache({
    diskDirectoryResolver: async () => openOpfsTimedFileStore(base),
    downloader: async () => null,
  });
  expect(await nextRun.ensureImage('https://img.test/a.png?token=y', { scope: 'u1' })).toBe(true);
  expect(nextRun.memoryImageProvider('https://img.test/a.png', { scope: 'u1' })?.bytes).toEqual(
    new Uint8Array([137, 80, 78, 71]),
  );
  expect(await nextRun.ensureImage('https://img.test/a.png', { scope: 'u2' })).toBe(false);
  expect(downloads).toBe(1);
});
