// The encrypted-attachment runtime held before its code is in: the start-up's sweep fetches the
// code only when some signed-out account left copies behind.
import { describe, expect, it, vi } from 'vitest';
import { InMemoryFileStore } from '../../platform/file_store';
import { encodeKeyPart } from '../local_store_support/store_keys';
import type { AppPrivateChatE2eeAttachmentRuntime } from './app_private_chat_e2ee_attachment_runtime';
import { E2EE_MEDIA_CACHE_FOLDER } from './app_private_chat_e2ee_attachment_metadata';
import { E2eeAttachmentRuntimeFace } from './e2ee_attachment_runtime_face';

/**
 * Writes one file per owner, in a folder named by encodeKeyPart, because the face compares folder
 * names with the encoded ids of the signed-in accounts.
 */
async function setup(folders: string[]) {
  const files = new InMemoryFileStore();
  for (const owner of folders) {
    await files.writeBytes(
      'temporary',
      `${E2EE_MEDIA_CACHE_FOLDER}/${encodeKeyPart(owner)}/a.png`,
      new Uint8Array([1]),
    );
  }
  const removeOwnersExcept = vi.fn(async () => undefined);
  // The built runtime has removeOwnersExcept and nothing else, so a test using this setup can only
  // exercise the sweep.
  const build = vi.fn(async () => ({ removeOwnersExcept }) as unknown as AppPrivateChatE2eeAttachmentRuntime);
  const face = new E2eeAttachmentRuntimeFace(async () => files, build);
  return { face, build, removeOwnersExcept };
}

describe('the encrypted-attachment runtime before its code is in', () => {
  it.each([
    { name: 'no copies at all', folders: [], loads: false },
    { name: "only signed-in accounts' copies", folders: ['acct-a'], loads: false },
    { name: "a signed-out account's copies", folders: ['acct-a', 'acct-gone'], loads: true },
  ])('sweeps with $name: fetches the code $loads', async ({ folders, loads }) => {
    const { face, build, removeOwnersExcept } = await setup(folders);
    // Only acct-a is signed in. With the folders acct-a and acct-gone, the second is not among the
    // kept names, so the code is built; with acct-a alone the face returns early.
    await face.removeOwnersExcept(new Set(['acct-a']));
    expect(build).toHaveBeenCalledTimes(loads ? 1 : 0);
    // Building is not enough: the sweep must also be passed on to the runtime, which does the
    // removal.
    expect(removeOwnersExcept).toHaveBeenCalledTimes(loads ? 1 : 0);
  });

  it('reads metadata without the code, and a failed fetch is tried again by the next use', async () => {
    const files = new InMemoryFileStore();
    const decryptBytes = vi.fn(async () => new Uint8Array([7]));
    // The first build fails and later ones succeed, as when a code chunk cannot be fetched once.
    const build = vi
      .fn<() => Promise<AppPrivateChatE2eeAttachmentRuntime>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ decryptBytes } as unknown as AppPrivateChatE2eeAttachmentRuntime);
    const face = new E2eeAttachmentRuntimeFace(async () => files, build);
    const metadata = face.readMetadata({ encryption_scheme: 'x', attachment_id: 'att-1' });
    expect(metadata.encryptionScheme).toBe('x');
    expect(build).not.toHaveBeenCalled();
    // The failed build rejects this call and clears the held promise, so the next call builds
    // again instead of receiving the old error.
    await expect(face.decryptBytes(new Uint8Array([1]), metadata)).rejects.toThrow('chunk failed');
    await expect(face.decryptBytes(new Uint8Array([1]), metadata)).resolves.toEqual(new Uint8Array([7]));
    // One failed build and one successful build; reading the metadata added none.
    expect(build).toHaveBeenCalledTimes(2);
  });
});
