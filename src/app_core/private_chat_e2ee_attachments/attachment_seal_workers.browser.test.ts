import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryFileStore } from '../../platform/file_store';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { type SecureRandom, webSecureRandom } from '../../platform/secure_random';
import {
  AppMediaCacheStore,
  SharedPreferencesAppMediaCachePersistence,
} from '../media_cache/app_media_cache_store';
import { AppPrivateChatE2eeAttachmentRuntime } from './app_private_chat_e2ee_attachment_runtime';
import {
  type LargeAttachmentSealer,
  SEAL_CHUNK_BYTES,
  type SealWorkerFactory,
  WorkerAttachmentSealer,
} from './attachment_seal_workers';

const MiB = 1024 * 1024;

function file(length: number): Uint8Array<ArrayBuffer> {
  return webSecureRandom.bytes(length) as Uint8Array<ArrayBuffer>;
}

/** The same keys and nonces in the same order, so two runtimes seal alike. */
function replayedRandom(seed: number): SecureRandom {
  let x = seed;
  return {
    ...webSecureRandom,
    bytes: (length) =>
      Uint8Array.from({ length }, () => {
        x = (x * 1103515245 + 12345) >>> 0;
        return x >>> 24;
      }),
  };
}

function runtime(sealer: LargeAttachmentSealer | null, seed: number) {
  return new AppPrivateChatE2eeAttachmentRuntime({
    mediaCache: new AppMediaCacheStore(
      new SharedPreferencesAppMediaCachePersistence(new InMemoryPreferencesStore()),
    ),
    folder: async () => new InMemoryFileStore(),
    cacheKey: async () => new Uint8Array(32),
    random: replayedRandom(seed),
    largeFileSealer: sealer,
  });
}

/** Counts what the workers really sealed, so a quiet fallback cannot pass for them. */
function counted(sealer: LargeAttachmentSealer) {
  const counter = {
    sealed: 0,
    seal: async (...args: Parameters<LargeAttachmentSealer['seal']>) => {
      const result = await sealer.seal(...args);
      counter.sealed += 1;
      return result;
    },
    dispose: () => sealer.dispose(),
  };
  return counter;
}

async function oneCall(plaintext: Uint8Array, key: Uint8Array, nonce: Uint8Array) {
  const k = await crypto.subtle.importKey('raw', key as BufferSource, 'AES-GCM', false, ['encrypt']);
  return new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, k, plaintext as BufferSource),
  );
}

const hex = async (bytes: Uint8Array) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

const sealers: WorkerAttachmentSealer[] = [];
afterEach(() => {
  for (const sealer of sealers.splice(0)) sealer.dispose();
});

function sealerWith(factory?: SealWorkerFactory, stallMs?: number): WorkerAttachmentSealer {
  const sealer = new WorkerAttachmentSealer(factory, stallMs);
  sealers.push(sealer);
  return sealer;
}

describe('large uploads sealed on workers', () => {
  it.each([
    ['a ragged last chunk', 4 * MiB + 1],
    ['whole chunks only', 6 * MiB],
    ['a last chunk that ends inside a cipher block', 5 * MiB + SEAL_CHUNK_BYTES / 2 + 7],
  ])('give the very upload and metadata the inline path gives: %s', async (_, size) => {
    const workers = counted(sealerWith());
    const bytes = file(size);
    const [onWorkers, inline] = await Promise.all([
      runtime(workers, 42).encryptForUpload('att-1', bytes),
      runtime(null, 42).encryptForUpload('att-1', bytes),
    ]);
    expect(workers.sealed).toBe(1);
    expect(onWorkers.metadata.toJson()).toEqual(inline.metadata.toJson());
    expect(onWorkers.ciphertextBytes.length).toBe(size);
    expect(await hex(onWorkers.ciphertextBytes)).toBe(await hex(inline.ciphertextBytes));
    expect(onWorkers.metadata.ciphertextSha256).toBe(await hex(onWorkers.ciphertextBytes));
    expect(onWorkers.metadata.plaintextSha256).toBe(await hex(bytes));
    const opened = await runtime(null, 1).decryptBytes(onWorkers.ciphertextBytes, onWorkers.metadata);
    expect(await hex(opened)).toBe(await hex(bytes));
  });

  it('seals two files asked for at once, each whole and under its own key', async () => {
    const sealer = sealerWith();
    const files = [file(3 * SEAL_CHUNK_BYTES + 5), file(SEAL_CHUNK_BYTES - 3)];
    const keys = files.map(() => file(32));
    const nonces = files.map(() => file(12));
    const sealed = await Promise.all(files.map((f, i) => sealer.seal(f, keys[i], nonces[i])));
    for (let i = 0; i < files.length; i++) {
      const expected = await oneCall(files[i], keys[i], nonces[i]);
      const got = new Uint8Array(files[i].length + 16);
      got.set(sealed[i].ciphertext);
      got.set(sealed[i].tag, files[i].length);
      expect(await hex(got)).toBe(await hex(expected));
    }
  });

  it('falls back to the inline path when the workers fail, and starts fresh workers for the next file', async () => {
    let broken = true;
    const sealer = sealerWith(() =>
      broken
        ? new Worker(URL.createObjectURL(new Blob(['throw new Error("boom")'], { type: 'text/javascript' })))
        : new Worker(new URL('./attachment_seal.worker.ts', import.meta.url), { type: 'module' }),
    );
    const bytes = file(4 * MiB + 100);
    await expect(sealer.seal(bytes, file(32), file(12))).rejects.toThrow(/worker failed/);

    const workers = counted(sealer);
    const [fallback, inline] = await Promise.all([
      runtime(workers, 7).encryptForUpload('att-2', bytes),
      runtime(null, 7).encryptForUpload('att-2', bytes),
    ]);
    expect(workers.sealed).toBe(0);
    expect(fallback.metadata.toJson()).toEqual(inline.metadata.toJson());

    broken = false;
    const next = await runtime(workers, 8).encryptForUpload('att-3', bytes);
    expect(workers.sealed).toBe(1);
    expect(await hex(await runtime(null, 1).decryptBytes(next.ciphertextBytes, next.metadata))).toBe(
      await hex(bytes),
    );
  });

  it('gives up on workers that stop answering, so the upload is sealed inline instead of hanging', async () => {
    const silent = () =>
      new Worker(URL.createObjectURL(new Blob(['onmessage = () => {};'], { type: 'text/javascript' })));
    const bytes = file(4 * MiB);
    await expect(sealerWith(silent, 300).seal(bytes, file(32), file(12))).rejects.toThrow(
      /stopped answering/,
    );
    const workers = counted(sealerWith(silent, 300));
    const [fallback, inline] = await Promise.all([
      runtime(workers, 9).encryptForUpload('att-5', bytes),
      runtime(null, 9).encryptForUpload('att-5', bytes),
    ]);
    expect(workers.sealed).toBe(0);
    expect(fallback.metadata.toJson()).toEqual(inline.metadata.toJson());
  });

  it('leaves small files to the inline path', async () => {
    const workers = counted(sealerWith());
    const prepared = await runtime(workers, 3).encryptForUpload('att-4', file(64 * 1024));
    expect(workers.sealed).toBe(0);
    expect(prepared.ciphertextBytes.length).toBe(64 * 1024);
  });
});
