/*
 * Exercises the encrypting, decrypting and local-copy paths of the attachment runtime against
 * in-memory files and preferences, with real Web Crypto and a clock that moves only on request. A
 * test usually builds a runtime with setup, then lets uploaded encrypt bytes as a sender would and
 * hand back a receiver's request. That request's download returns the ciphertext and logs the
 * call, so the number of logged downloads tells a reused copy from a fetched one. A copy has to be
 * resolved before it can be read, since resolving is what writes it to the file store. The last
 * group drives account removal through a small session object whose listeners the test fires
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../nuv_shared_contracts/instant';
import { InMemoryFileStore } from '../../platform/file_store';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  AppMediaCacheStore,
  SharedPreferencesAppMediaCachePersistence,
} from '../media_cache/app_media_cache_store';
import { type PrivateChatE2eeLocalCopyRequest } from '../../app_network/messages/messages_e2ee_attachment_port';
import { AppPrivateChatE2eeAttachmentMetadata } from './app_private_chat_e2ee_attachment_metadata';
import { AppPrivateChatE2eeAttachmentRuntime, _fileSuffix } from './app_private_chat_e2ee_attachment_runtime';
import { removeCopiesOfSignedOutAccounts } from './e2ee_attachment_copies_lifecycle';

/**
 * AES-GCM adds no padding, so these 3 bytes also give a ciphertext of 3 bytes, which the size
 * checks rely on.
 */
const ABC = new TextEncoder().encode('abc');
/**
 * The SHA-256 of the text abc in lower-case hex, written out so that the runtime's digest is
 * checked against a fixed value and not against itself.
 */
const ABC_SHA = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

/**
 * Every call builds its own stores, keys and clock, so no copy or index entry leaks from one test
 * into the next. With folder set to 'none' the provider gives null, as in a run without app
 * folders.
 */
function setup(options: { folder?: 'none' } = {}) {
  const files = new InMemoryFileStore();
  const prefs = new InMemoryPreferencesStore();
  const mediaCache = new AppMediaCacheStore(new SharedPreferencesAppMediaCachePersistence(prefs));
  // A fixed start in microseconds, 1,700,000,000 seconds after the epoch, so that time differences
  // can be compared exactly.
  let clock = Instant.fromEpochMicroseconds(1_700_000_000_000_000, true);
  const keys = new Map<string, Uint8Array>();
  const runtime = new AppPrivateChatE2eeAttachmentRuntime({
    mediaCache,
    folder: async () => (options.folder === 'none' ? null : files),
    cacheKey: async (owner) => {
      // Each owner gets a random 32-byte key on first request and the same one afterwards. A key
      // that changed between requests would make copies sealed earlier impossible to open.
      if (!keys.has(owner)) keys.set(owner, crypto.getRandomValues(new Uint8Array(32)));
      return keys.get(owner)!;
    },
    now: () => clock,
  });
  const advance = (seconds: number) => {
    // The runtime reads the clock through a closure over this variable, so replacing the value is
    // enough for it to see the new time. advance(60) adds 60,000,000 microseconds.
    clock = Instant.fromEpochMicroseconds(clock.epochMicroseconds + seconds * 1_000_000, true);
  };
  return { files, mediaCache, runtime, advance, prefs };
}

/** A file uploaded by a sender and the request a receiver makes for it. */
async function uploaded(runtime: AppPrivateChatE2eeAttachmentRuntime, bytes: Uint8Array, id = 'att-1') {
  // The file key and nonce travel in the returned metadata, so whoever holds that metadata and the
  // ciphertext can decrypt without any state from this call.
  const prepared = await runtime.encryptForUpload(id, bytes);
  const downloads: string[] = [];
  // The overrides are spread last and win over the defaults. A test that resolves another id must
  // pass attachmentId and sourceId itself if it wants them stated in the request.
  const request = (over: Partial<PrivateChatE2eeLocalCopyRequest> = {}): PrivateChatE2eeLocalCopyRequest => ({
    attachmentId: id,
    mimeType: 'image/png',
    download: async (ref) => {
      // Logged before the bytes are returned, so a download counts even if the decryption after it
      // fails.
      downloads.push(ref);
      return prepared.ciphertextBytes;
    },
    metadata: prepared.metadata,
    fileName: 'photo.png',
    mediaKind: 'image',
    messageId: 'm1',
    ownerId: 'acct-a',
    peerId: 'peer-1',
    sourceId: id,
    sourceRef: 'https://files.example/att-1',
    ...over,
  });
  return { prepared, downloads, request };
}

async function text(blob: Blob): Promise<string> {
  return new TextDecoder().decode(new Uint8Array(await blob.arrayBuffer()));
}

describe('encrypting for upload', () => {
  it('encrypts abc into 3 bytes with a 16-byte tag, both digests and key version 1', async () => {
    const { runtime } = setup();
    const prepared = await runtime.encryptForUpload(' att-1 ', ABC);
    const json = prepared.metadata.toJson();
    // Comparing the key list as an array pins the order of the members as well as their names.
    expect(Object.keys(json)).toEqual([
      'attachment_id',
      'encryption_scheme',
      'key_wrap_algorithm',
      'wrapped_file_key',
      'file_nonce',
      'file_auth_tag',
      'plaintext_sha256',
      'ciphertext_sha256',
      'key_version',
    ]);
    // The 16-byte tag is carried in the metadata and not appended here; otherwise the length would
    // be 19.
    expect(prepared.ciphertextBytes).toHaveLength(3);
    expect([prepared.plaintextSizeBytes, prepared.ciphertextSizeBytes]).toEqual([3, 3]);
    expect(json).toMatchObject({
      attachment_id: 'att-1',
      encryption_scheme: 'aes256_gcm',
      key_wrap_algorithm: 'inline_e2ee_payload_v1',
      plaintext_sha256: ABC_SHA,
      key_version: 1,
    });
    // 16 tag bytes in base64 take six groups of four characters, hence 24.
    expect(json['file_auth_tag']).toHaveLength(24);
    expect(json['ciphertext_sha256']).toMatch(/^[0-9a-f]{64}$/);
    expect(json['ciphertext_sha256']).not.toBe(ABC_SHA);
    // The upload is completed with the digest of exactly the bytes that are uploaded.
    const digest = new Uint8Array(
      await crypto.subtle.digest('SHA-256', prepared.ciphertextBytes as BufferSource),
    );
    // The digest is computed again from the returned bytes, which would expose one taken over the
    // ciphertext with its tag still attached.
    expect(prepared.ciphertextSha256).toBe(Buffer.from(digest).toString('hex'));
    expect(prepared.contentType).toBe('application/octet-stream');
  });

  // The middle row breaks both rules at once and expects the id message, which fixes the order of
  // the two checks.
  it.each([
    ['   ', ABC, 'attachmentId is required'],
    ['', new Uint8Array(), 'attachmentId is required'],
    ['att-1', new Uint8Array(), 'plaintextBytes must not be empty'],
  ])('refuses id %j with %j bytes', async (id, bytes, message) => {
    const { runtime } = setup();
    await expect(runtime.encryptForUpload(id, bytes)).rejects.toMatchObject({
      name: 'FormatException',
      message,
    });
  });

  it('uses a fresh key and nonce for every file', async () => {
    const { runtime } = setup();
    // Both calls use the same id and the same bytes, so a difference can only come from the random
    // key and nonce.
    const a = (await runtime.encryptForUpload('a', ABC)).metadata;
    const b = (await runtime.encryptForUpload('a', ABC)).metadata;
    expect(a.wrappedFileKey).not.toBe(b.wrappedFileKey);
    expect(a.fileNonce).not.toBe(b.fileNonce);
  });
});

describe('decrypting', () => {
  // Goes through JSON and back, so a changed member reaches the runtime the way received metadata
  // would. The changes are spread last and replace the original values.
  const variant = (m: AppPrivateChatE2eeAttachmentMetadata, changes: Record<string, unknown>) =>
    AppPrivateChatE2eeAttachmentMetadata.fromJson({ ...m.toJson(), ...changes });

  // The scheme and transport names are compared after trimming and lower-casing, and the digest
  // after lower-casing, so these spellings must still open a small file.
  it.each([
    ['the scheme in upper case with spaces', { encryption_scheme: '  AES256_GCM ' }],
    ['the key transport in upper case', { key_wrap_algorithm: 'INLINE_E2EE_PAYLOAD_V1' }],
    ['no plaintext digest (nothing to check)', { plaintext_sha256: undefined }],
    ['the plaintext digest in upper case', { plaintext_sha256: ABC_SHA.toUpperCase() }],
  ])('opens metadata with %s', async (_, changes) => {
    const { runtime } = setup();
    const prepared = await runtime.encryptForUpload('att-1', ABC);
    const plain = await runtime.decryptBytes(prepared.ciphertextBytes, variant(prepared.metadata, changes));
    expect(new TextDecoder().decode(plain)).toBe('abc');
  });

  // The rows stop at different stages: the two names are checked first, then the decoded nonce,
  // and the plaintext digest only once decryption has succeeded.
  it.each([
    ['an unknown scheme', { encryption_scheme: 'aes128_cbc' }, 'Unsupported attachment encryption scheme'],
    ['an unknown key transport', { key_wrap_algorithm: 'rsa_wrap' }, 'Unsupported attachment key transport'],
    ['a wrong plaintext digest', { plaintext_sha256: '0'.repeat(64) }, 'ATTACHMENT_E2EE_SHA256_MISMATCH'],
    ['a nonce that is not base64', { file_nonce: '%%%' }, 'Attachment encryption metadata is malformed'],
  ])('fails on %s', async (_, changes, message) => {
    const { runtime } = setup();
    const prepared = await runtime.encryptForUpload('att-1', ABC);
    await expect(
      runtime.decryptBytes(prepared.ciphertextBytes, variant(prepared.metadata, changes)),
    ).rejects.toMatchObject({ message });
  });

  it('fails with the cipher error when the ciphertext was changed', async () => {
    const { runtime } = setup();
    const prepared = await runtime.encryptForUpload('att-1', ABC);
    const tampered = Uint8Array.from(prepared.ciphertextBytes);
    // Flipping one bit keeps the length the same, so it is the authentication tag that fails. The
    // runtime passes the cipher's own OperationError on without wrapping it.
    tampered[0] ^= 1;
    await expect(runtime.decryptBytes(tampered, prepared.metadata)).rejects.toMatchObject({
      name: 'OperationError',
    });
  });

  // The six required texts fall back to an empty string, while the two digests and the key version
  // become null and are left out when written again.
  it('reads metadata back with empty texts for missing members and keeps absent ones absent', () => {
    const m = AppPrivateChatE2eeAttachmentMetadata.fromJson({ attachment_id: 'a' });
    expect(m.toJson()).toEqual({
      attachment_id: 'a',
      encryption_scheme: '',
      key_wrap_algorithm: '',
      wrapped_file_key: '',
      file_nonce: '',
      file_auth_tag: '',
    });
    expect([m.plaintextSha256, m.ciphertextSha256, m.keyVersion]).toEqual([null, null, null]);
  });
});

describe('file suffixes', () => {
  // The last dot decides, so report.final.pdf gives .pdf. A leading dot or a trailing one marks no
  // extension, and one that holds a slash or backslash is dropped in favour of the MIME type. An
  // extension taken from the name keeps its case.
  it.each([
    ['report.final.pdf', '', '.pdf'],
    ['.hidden', 'image/png', '.png'],
    ['name.', '', '.bin'],
    ['  clip.MOV ', 'video/mp4', '.MOV'],
    ['noext', ' Audio/OGG ', '.ogg'],
    ['noext', 'application/x-unknown', '.bin'],
    ['a.b/c', 'image/jpeg', '.jpg'],
    ['a.b\\c', 'image/webp', '.webp'],
  ])('%j with MIME %j gives %j', (name, mime, suffix) => {
    expect(_fileSuffix(name, mime)).toBe(suffix);
  });
});

describe('decrypted local copies', () => {
  it('writes a sealed copy once, then gives it again without a download, touching only the access time', async () => {
    const { runtime, files, mediaCache, advance } = setup();
    const { downloads, request } = await uploaded(runtime, ABC);
    const first = (await runtime.resolveToLocalCache(request())).entry;
    // The path is the cache folder, the owner's folder, the attachment id and then the suffix
    // taken from photo.png.
    expect(first.localPath).toBe('nuv_e2ee_media_cache/acct-a/att-1.png');
    // Never the plaintext on disk.
    const onDisk = await files.readBytes('temporary', first.localPath);
    expect(new TextDecoder().decode(onDisk!)).not.toContain('abc');
    advance(60);
    const second = (await runtime.resolveToLocalCache(request())).entry;
    expect(downloads).toHaveLength(1);
    expect(second.localPath).toBe(first.localPath);
    // The clock moved 60 seconds between the two calls, so the access times differ by exactly
    // 60,000,000 microseconds.
    expect(second.lastAccessedAt.epochMicroseconds - first.lastAccessedAt.epochMicroseconds).toBe(60_000_000);
    // The content was not fetched again, so the time of the last update has to stay as it was.
    expect(second.fields.updatedAt).toEqual(first.fields.updatedAt);
    expect((await mediaCache.get('att-1', 'acct-a'))?.fields.syncMarker.contentHash).toBe(
      first.fields.syncMarker.contentHash,
    );
    expect(await text(await runtime.readLocalCopy(first.localPath, 'acct-a', 'image/png'))).toBe('abc');
  });

  it('downloads again and writes the same path when the copy was deleted from the folder', async () => {
    const { runtime, files } = setup();
    const { downloads, request } = await uploaded(runtime, ABC);
    const first = (await runtime.resolveToLocalCache(request())).entry;
    // Only the file goes; the index entry remains. The runtime therefore has to look on disk and
    // may not rely on the entry alone.
    await files.delete('temporary', first.localPath);
    const again = (await runtime.resolveToLocalCache(request())).entry;
    expect(downloads).toHaveLength(2);
    expect(again.localPath).toBe(first.localPath);
    expect(await text(await runtime.readLocalCopy(again.localPath, 'acct-a', ''))).toBe('abc');
  });

  it('replaces the copy when the ciphertext digest of the same attachment changed', async () => {
    const { runtime, files } = setup();
    const old = await uploaded(runtime, ABC);
    const first = (await runtime.resolveToLocalCache(old.request({ fileName: 'a.txt' }))).entry;
    // A second encryption under the same id uses a new key and nonce, so its ciphertext digest
    // differs and the stored copy no longer counts as current.
    const next = await uploaded(runtime, new TextEncoder().encode('xyz'));
    const second = (await runtime.resolveToLocalCache(next.request({ fileName: 'a.pdf' }))).entry;
    // The names end in .txt and .pdf, so writing the new copy would not overwrite the old one. Its
    // absence shows that it was deleted explicitly.
    expect(await files.exists('temporary', first.localPath)).toBe(false);
    expect(second.localPath).toBe('nuv_e2ee_media_cache/acct-a/att-1.pdf');
    // A replacement keeps the creation time of the entry it replaces.
    expect(second.createdAt).toEqual(first.createdAt);
    expect(await text(await runtime.readLocalCopy(second.localPath, 'acct-a', ''))).toBe('xyz');
  });

  it('shares one download between two viewers asking at once', async () => {
    const { runtime } = setup();
    const { downloads, request } = await uploaded(runtime, ABC);
    // Both calls start before either has settled, so the second one joins the work of the first.
    const [a, b] = await Promise.all([
      runtime.resolveToLocalCache(request()),
      runtime.resolveToLocalCache(request()),
    ]);
    expect(downloads).toHaveLength(1);
    expect(a.entry.localPath).toBe(b.entry.localPath);
  });

  // The id becomes part of a file name, so separators and the two dot names are refused along with
  // blanks. All rows share one message and stop before the download.
  it.each([
    ['a blank id', { attachmentId: '  ' }],
    ['a blank source', { sourceRef: ' ' }],
    ['an id with a slash', { attachmentId: '../x' }],
    ['an id with a backslash', { attachmentId: 'a\\b' }],
    ['the id "."', { attachmentId: '.' }],
    ['the id ".."', { attachmentId: '..' }],
  ])('refuses %s without downloading or writing', async (_, over) => {
    const { runtime, files, mediaCache } = setup();
    const { downloads, request } = await uploaded(runtime, ABC);
    await expect(runtime.resolveToLocalCache(request(over))).rejects.toThrow(
      'attachmentId/sourceRef are required',
    );
    expect(downloads).toEqual([]);
    expect(await files.list('temporary', '')).toEqual([]);
    expect(await mediaCache.entries('acct-a')).toEqual([]);
  });

  it('writes no entry when the download fails its digest check', async () => {
    const { runtime, mediaCache, files } = setup();
    const { request, prepared } = await uploaded(runtime, ABC);
    // The digest has a valid form but the wrong value, so decryption itself succeeds and the
    // comparison afterwards fails. Writing the file and its entry comes later still, so neither
    // may exist.
    const wrong = AppPrivateChatE2eeAttachmentMetadata.fromJson({
      ...prepared.metadata.toJson(),
      plaintext_sha256: 'f'.repeat(64),
    });
    await expect(runtime.resolveToLocalCache(request({ metadata: wrong }))).rejects.toThrow(
      'ATTACHMENT_E2EE_SHA256_MISMATCH',
    );
    expect(await mediaCache.entries('acct-a')).toEqual([]);
    expect(await files.list('temporary', '')).toEqual([]);
  });

  it('fails with a clear error when there is no folder to write to', async () => {
    const { runtime } = setup({ folder: 'none' });
    const { request } = await uploaded(runtime, ABC);
    await expect(runtime.resolveToLocalCache(request())).rejects.toThrow(
      'E2EE attachment cache directory is unavailable',
    );
    // The flag records the attempt and not its success, so it is true even though no folder was
    // found.
    expect(runtime.resolveTried).toBe(true);
  });

  it("keeps accounts apart: one account cannot read or overwrite the other's copy", async () => {
    const { runtime } = setup();
    const { request } = await uploaded(runtime, ABC);
    const a = (await runtime.resolveToLocalCache(request({ ownerId: 'acct-a' }))).entry;
    const b = (await runtime.resolveToLocalCache(request({ ownerId: 'acct-b' }))).entry;
    expect(a.localPath).not.toBe(b.localPath);
    // The owner's folder is part of the path, so the request is refused by comparing names, before
    // the file is read.
    await expect(runtime.readLocalCopy(a.localPath, 'acct-b', '')).rejects.toThrow(
      'belongs to another account',
    );
    expect(await text(await runtime.readLocalCopy(a.localPath, 'acct-a', ''))).toBe('abc');
    expect(await text(await runtime.readLocalCopy(b.localPath, 'acct-b', ''))).toBe('abc');
  });

  it('refuses a copy whose sealed bytes were moved to another path, drops it and fetches it again', async () => {
    const { runtime, files } = setup();
    const one = await uploaded(runtime, ABC, 'att-1');
    const two = await uploaded(runtime, new TextEncoder().encode('other'), 'att-2');
    const a = (await runtime.resolveToLocalCache(one.request())).entry;
    const b = (await runtime.resolveToLocalCache(two.request({ attachmentId: 'att-2', sourceId: 'att-2' })))
      .entry;
    // Both copies belong to one account and are sealed under the same key, so only the path bound
    // into the seal can reveal the exchange.
    await files.writeBytes('temporary', b.localPath, (await files.readBytes('temporary', a.localPath))!);
    await expect(runtime.readLocalCopy(b.localPath, 'acct-a', '')).rejects.toThrow(
      'E2EE attachment copy is missing',
    );
    expect(await files.exists('temporary', b.localPath)).toBe(false);
    const again = (
      await runtime.resolveToLocalCache(two.request({ attachmentId: 'att-2', sourceId: 'att-2' }))
    ).entry;
    // The failed read removed the file but left its index entry. The next resolve finds no file
    // behind the entry and downloads a second time.
    expect(two.downloads).toHaveLength(2);
    expect(await text(await runtime.readLocalCopy(again.localPath, 'acct-a', ''))).toBe('other');
  });
});

describe('removal with the account', () => {
  it('sweeps the copies and index entries of accounts no longer signed in, keeping the others', async () => {
    const { runtime, files, mediaCache } = setup();
    const { request } = await uploaded(runtime, ABC);
    const a = (await runtime.resolveToLocalCache(request({ ownerId: 'acct-a' }))).entry;
    const b = (await runtime.resolveToLocalCache(request({ ownerId: 'acct-b' }))).entry;
    const listeners: (() => void)[] = [];
    // The object is changed later in the test, and the sweep must read its current values when a
    // listener fires.
    const sessions = {
      isHydrated: false,
      accounts: [{ accountId: 'acct-a' }],
      addListener: (l: () => void) => {
        listeners.push(l);
        return () => undefined;
      },
    };
    // Called while the sessions are not hydrated, when acct-b is missing from the list only
    // because nothing has been confirmed yet.
    removeCopiesOfSignedOutAccounts(runtime, sessions);
    // Not yet read: nothing is judged signed out.
    await new Promise((r) => setTimeout(r, 0));
    expect(await files.exists('temporary', b.localPath)).toBe(true);
    sessions.isHydrated = true;
    listeners.forEach((l) => l());
    // The listeners return nothing to await, so the test polls until the sweep has reached the
    // file.
    await expect.poll(() => files.exists('temporary', b.localPath)).toBe(false);
    // The runtime removes an account's index entries before its folder, so they are already gone
    // once the file has disappeared.
    expect(await mediaCache.entries('acct-b')).toEqual([]);
    expect(await files.exists('temporary', a.localPath)).toBe(true);
    expect(await mediaCache.entries('acct-a')).toHaveLength(1);
  });
});
