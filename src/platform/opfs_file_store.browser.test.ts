/*
 * Runs the shared file store contract against the OPFS store in a real browser, then checks
 * separately where written files end up. Each store is opened on a folder below one randomly named
 * run folder, which is removed with its contents after the last test.
 */
import { afterAll, expect, it } from 'vitest';
import { openOpfsFileStore } from './opfs_file_store';
import { describeFileStore } from './file_store_contract';

// Each test gets a folder of its own under one folder for this run.
const runFolder = `nuv-file-store-test-${crypto.randomUUID()}`;

async function freshStore() {
  const root = await navigator.storage.getDirectory();
  const run = await root.getDirectoryHandle(runFolder, { create: true });
  return openOpfsFileStore(await run.getDirectoryHandle(crypto.randomUUID(), { create: true }));
}

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(runFolder, { recursive: true });
});

describeFileStore('OPFS file store', freshStore);

it('keeps files in the origin private file system', async () => {
  const root = await navigator.storage.getDirectory();
  const run = await root.getDirectoryHandle(runFolder, { create: true });
  const base = await run.getDirectoryHandle('persisted', { create: true });
  await (await openOpfsFileStore(base)).writeBytes('documents', 'a/b.txt', new TextEncoder().encode('hi'));
  // A second store shares no object with the first, so the bytes must come from the file system.
  const again = await openOpfsFileStore(base);
  expect(new TextDecoder().decode((await again.readBytes('documents', 'a/b.txt'))!)).toBe('hi');
  // Looks past the store with raw handles: path segments become real nested folders, and "hi"
  // takes 2 bytes.
  const docs = await base.getDirectoryHandle('documents');
  const file = await (await docs.getDirectoryHandle('a')).getFileHandle('b.txt');
  expect((await file.getFile()).size).toBe(2);
});
