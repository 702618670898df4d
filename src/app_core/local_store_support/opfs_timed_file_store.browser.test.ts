/*
 * Exercises the timed file store on the browser's origin private file system, first directly and
 * then beneath the composer blob store. Both tests work in one randomly named folder, which
 * `base()` creates on demand and the hook removes after each test, so the second test starts with
 * nothing left from the first.
 */
import { afterEach, expect, it } from 'vitest';
import { AppComposerBlobStore } from '../composer_recovery/app_composer_blob_store';
import { openOpfsTimedFileStore } from './timed_file_store';

const name = `timed-files-${crypto.randomUUID()}`;
afterEach(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true });
});

async function base() {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

it('reads sizes and modification times from OPFS files and touches them', async () => {
  const files = await openOpfsTimedFileStore(await base());
  expect(await files.stat('temporary', 'a/b.bin')).toBeNull();
  const before = Date.now();
  await files.writeBytes('temporary', 'a/b.bin', new Uint8Array([1, 2, 3]));
  const stat = await files.stat('temporary', 'a/b.bin');
  expect(stat?.size).toBe(3);
  // The second of slack allows for file times that are coarser than `Date.now()` or slightly
  // behind it.
  expect(stat!.modifiedAtMs).toBeGreaterThanOrEqual(before - 1000);
  // A touch once the clock has moved past the write gives a later time.
  await expect.poll(() => Date.now()).toBeGreaterThan(stat!.modifiedAtMs);
  await files.touch('temporary', 'a/b.bin');
  expect((await files.stat('temporary', 'a/b.bin'))!.modifiedAtMs).toBeGreaterThan(stat!.modifiedAtMs);
  expect(await files.readBytes('temporary', 'a/b.bin')).toEqual(new Uint8Array([1, 2, 3]));
  // Touching rewrites the bytes it finds, so a missing file has to end the call early instead of
  // being created empty.
  await files.touch('temporary', 'missing.bin');
  expect(await files.exists('temporary', 'missing.bin')).toBe(false);
});

it('keeps composer blobs in OPFS across a re-open', async () => {
  const blobs = new AppComposerBlobStore(await openOpfsTimedFileStore(await base()));
  const path = await blobs.save(new Uint8Array([7, 8]), 'photo:1', 'u1', 'documents');
  const again = new AppComposerBlobStore(await openOpfsTimedFileStore(await base()));
  expect(await again.read('photo:1', 'u1', 'documents')).toEqual(new Uint8Array([7, 8]));
  // The colon of `photo:1` is percent-encoded as `%3A`, which keeps the id a single path segment.
  expect(path).toBe('composer-recovery/u1/photo%3A1');
  await again.prune('u1', new Set(), 'documents');
  // Young files stay.
  expect(await again.read('photo:1', 'u1', 'documents')).toEqual(new Uint8Array([7, 8]));
});
