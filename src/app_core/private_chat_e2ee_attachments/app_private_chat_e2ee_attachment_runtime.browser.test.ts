/*
 * Runs the attachment runtime in a browser against real OPFS storage, from encryption to the
 * removal of the account's copies. The ciphertext made for upload is handed back as the download,
 * the resulting local copy is inspected on disk and read through the runtime, and an object URL
 * made from it is fetched before and after being revoked.
 */
import { afterAll, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { openOpfsFileStore } from '../../platform/opfs_file_store';
import {
  AppMediaCacheStore,
  SharedPreferencesAppMediaCachePersistence,
} from '../media_cache/app_media_cache_store';
import { AppPrivateChatE2eeAttachmentRuntime } from './app_private_chat_e2ee_attachment_runtime';

/**
 * A random name per run keeps files left by another run out of the exact listings below.
 */
const runFolder = `nuv-e2ee-copies-test-${crypto.randomUUID()}`;

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(runFolder, { recursive: true });
});

/**
 * Flattens a directory tree into relative paths and file contents. Folders add no entry of their
 * own, so an empty folder does not show up.
 */
async function walk(dir: FileSystemDirectoryHandle, path = ''): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === 'directory') {
      for (const [p, bytes] of await walk(handle, `${path}${name}/`)) out.set(p, bytes);
    } else {
      out.set(`${path}${name}`, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }
  }
  return out;
}

it('keeps only sealed copies in OPFS and hands viewers an object URL that stops working once revoked', async () => {
  const root = await navigator.storage.getDirectory();
  const base = await (
    await root.getDirectoryHandle(runFolder, { create: true })
  ).getDirectoryHandle('app', {
    create: true,
  });
  const files = await openOpfsFileStore(base);
  // Created once and returned on each cacheKey call, because a copy sealed under one key could not
  // be read back under another.
  const sealingKey = crypto.getRandomValues(new Uint8Array(32));
  const runtime = new AppPrivateChatE2eeAttachmentRuntime({
    mediaCache: new AppMediaCacheStore(
      new SharedPreferencesAppMediaCachePersistence(new InMemoryPreferencesStore()),
    ),
    folder: async () => files,
    cacheKey: async () => sealingKey,
  });
  const photo = new TextEncoder().encode('PNG-ish bytes of a private photo');
  const prepared = await runtime.encryptForUpload('att-1', photo);
  const { entry } = await runtime.resolveToLocalCache({
    attachmentId: 'att-1',
    mimeType: 'image/png',
    download: async () => prepared.ciphertextBytes,
    metadata: prepared.metadata,
    fileName: 'photo.png',
    mediaKind: 'image',
    messageId: 'm1',
    ownerId: 'acct-a',
    peerId: 'peer-1',
    sourceId: 'att-1',
    sourceRef: 'https://files.example/att-1',
  });

  const onDisk = await walk(base);
  // Comparing the whole listing also proves that no second file, such as an unsealed temporary
  // copy, was left behind.
  expect([...onDisk.keys()]).toEqual([`tmp/${entry.localPath}`]);
  // latin1 maps each byte to one character, so any ASCII text of the photo would remain searchable
  // among the binary data.
  const stored = new TextDecoder('latin1').decode(onDisk.get(`tmp/${entry.localPath}`));
  expect(stored).not.toContain('private photo');

  const blob = await runtime.readLocalCopy(entry.localPath, 'acct-a', 'image/png');
  const url = URL.createObjectURL(blob);
  const shown = await (await fetch(url)).arrayBuffer();
  expect(new TextDecoder().decode(shown)).toBe('PNG-ish bytes of a private photo');
  URL.revokeObjectURL(url);
  // The Blob itself is still held here, so the failing fetch comes from revoking the URL.
  await expect(fetch(url)).rejects.toThrow();

  await runtime.removeOwner('acct-a');
  // Checks for remaining files only, since walk does not report empty folders.
  expect([...(await walk(base)).keys()]).toEqual([]);
});
