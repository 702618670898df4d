/*
 * Checks that attachments sealed or opened on real workers come out exactly as one Web Crypto
 * call, or the attachment runtime working inline, would give them. Some tests call the sealer
 * directly; others hand it to a runtime inside a counting wrapper, so that the route taken is
 * checked along with the result. Runtimes given the same seed draw the same keys and nonces, which
 * makes their uploads comparable. Broken or silent worker scripts and altered downloads then
 * separate the two kinds of failure: worker trouble must lead to the inline path, a wrong tag must
 * not. Sealers made through the shared helper are disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryFileStore } from '../../platform/file_store';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { type SecureRandom, webSecureRandom } from '../../platform/secure_random';
import {
  AppMediaCacheStore,
  SharedPreferencesAppMediaCachePersistence,
} from '../media_cache/app_media_cache_store';
import { AppPrivateChatE2eeAttachmentMetadata } from './app_private_chat_e2ee_attachment_metadata';
import { AppPrivateChatE2eeAttachmentRuntime } from './app_private_chat_e2ee_attachment_runtime';
import {
  type LargeAttachmentSealer,
  SEAL_CHUNK_BYTES,
  type SealWorkerFactory,
  WorkerAttachmentSealer,
} from './attachment_seal_workers';

const MiB = 1024 * 1024;

/**
 * Random content makes a misplaced chunk show up in the digest, which zeros would hide. Also used
 * for 32-byte keys and 12-byte nonces.
 */
function file(length: number): Uint8Array<ArrayBuffer> {
  return webSecureRandom.bytes(length) as Uint8Array<ArrayBuffer>;
}

/** The same keys and nonces in the same order, so two runtimes seal alike. */
function replayedRandom(seed: number): SecureRandom {
  // Kept between calls, so a second draw continues the sequence. Two runtimes match only while
  // they draw the same lengths in the same order.
  let x = seed;
  return {
    ...webSecureRandom,
    bytes: (length) =>
      Uint8Array.from({ length }, () => {
        // `>>> 0` keeps the state within 32 bits, and its top byte is the output. Seed 42 gives
        // the state 3397979675 and so a first byte of 202. A product past 2^53 is rounded, but
        // alike on every run.
        x = (x * 1103515245 + 12345) >>> 0;
        return x >>> 24;
      }),
  };
}

/**
 * A null sealer keeps the work inline. Each runtime gets new stores of its own, so a decrypt here
 * cannot be answered from what another runtime cached.
 */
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

/** Counts what the workers really sealed and opened, so a quiet fallback cannot pass for them. */
function counted(sealer: LargeAttachmentSealer) {
  const counter = {
    sealed: 0,
    opened: 0,
    /** Names of the errors the workers' opening failed with. */
    openFailures: [] as string[],
    seal: async (...args: Parameters<LargeAttachmentSealer['seal']>) => {
      const result = await sealer.seal(...args);
      // Reached only when the workers' promise resolves, so a rejected seal leaves the count as it
      // was.
      counter.sealed += 1;
      return result;
    },
    open: async (...args: Parameters<LargeAttachmentSealer['open']>) => {
      try {
        const result = await sealer.open(...args);
        counter.opened += 1;
        return result;
      } catch (error) {
        // The name tells a wrong tag ('OperationError') from worker trouble (a plain 'Error'). The
        // error is thrown on, so the runtime reacts as it would without the wrapper.
        counter.openFailures.push(error instanceof Error ? error.name : String(error));
        throw error;
      }
    },
    dispose: () => sealer.dispose(),
  };
  return counter;
}

/**
 * The reference result. Web Crypto appends the 16-byte tag to the ciphertext, so callers split the
 * output at the plaintext's length.
 */
async function oneCall(plaintext: Uint8Array, key: Uint8Array, nonce: Uint8Array) {
  const k = await crypto.subtle.importKey('raw', key as BufferSource, 'AES-GCM', false, ['encrypt']);
  return new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, k, plaintext as BufferSource),
  );
}

/**
 * Comparing digests keeps a mismatch down to two short strings instead of megabytes of array in
 * the report.
 */
const hex = async (bytes: Uint8Array) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

const sealers: WorkerAttachmentSealer[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no sealer is disposed again after a later
  // test. A sealer keeps its workers for a while after a file; disposing ends them now.
  for (const sealer of sealers.splice(0)) sealer.dispose();
});

/**
 * An argument left undefined falls to the constructor's default: the real worker script and the
 * normal stall time.
 */
function sealerWith(factory?: SealWorkerFactory, stallMs?: number): WorkerAttachmentSealer {
  const sealer = new WorkerAttachmentSealer(factory, stallMs);
  sealers.push(sealer);
  return sealer;
}

describe('large uploads sealed on workers', () => {
  // With 256 KiB chunks these sizes give 17 chunks with 1 byte in the last, 24 full chunks, and 21
  // chunks whose last holds 131079 bytes, which is 8192 cipher blocks and 7 bytes.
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
    // Without this the runtime could have fallen back, and the comparison below would set inline
    // against inline.
    expect(workers.sealed).toBe(1);
    expect(onWorkers.metadata.toJson()).toEqual(inline.metadata.toJson());
    expect(onWorkers.ciphertextBytes.length).toBe(size);
    expect(await hex(onWorkers.ciphertextBytes)).toBe(await hex(inline.ciphertextBytes));
    expect(onWorkers.metadata.ciphertextSha256).toBe(await hex(onWorkers.ciphertextBytes));
    expect(onWorkers.metadata.plaintextSha256).toBe(await hex(bytes));
    // This runtime has another seed, so it can succeed only with the key material carried in the
    // metadata.
    const opened = await runtime(null, 1).decryptBytes(onWorkers.ciphertextBytes, onWorkers.metadata);
    expect(await hex(opened)).toBe(await hex(bytes));
  });

  it('seals two files asked for at once, each whole and under its own key', async () => {
    const sealer = sealerWith();
    // Four chunks with 5 bytes in the last, then a single chunk 3 bytes short. The second file may
    // get a buffer the first one used, whose leftover bytes must not reach its output.
    const files = [file(3 * SEAL_CHUNK_BYTES + 5), file(SEAL_CHUNK_BYTES - 3)];
    const keys = files.map(() => file(32));
    const nonces = files.map(() => file(12));
    const sealed = await Promise.all(files.map((f, i) => sealer.seal(f, keys[i], nonces[i])));
    for (let i = 0; i < files.length; i++) {
      const expected = await oneCall(files[i], keys[i], nonces[i]);
      // Joins ciphertext and tag in Web Crypto's layout, so one digest checks both.
      const got = new Uint8Array(files[i].length + 16);
      got.set(sealed[i].ciphertext);
      got.set(sealed[i].tag, files[i].length);
      expect(await hex(got)).toBe(await hex(expected));
    }
  });

  it('falls back to the inline path when the workers fail, and starts fresh workers for the next file', async () => {
    let broken = true;
    // `broken` is read whenever a worker is created, so changing it affects the next set of
    // workers, not those already running.
    const sealer = sealerWith(() =>
      broken
        ? new Worker(URL.createObjectURL(new Blob(['throw new Error("boom")'], { type: 'text/javascript' })))
        : new Worker(new URL('./attachment_seal.worker.ts', import.meta.url), { type: 'module' }),
    );
    const bytes = file(4 * MiB + 100);
    // Called directly, the sealer rejects; falling back is the runtime's part, tested next.
    await expect(sealer.seal(bytes, file(32), file(12))).rejects.toThrow(/worker failed/);

    const workers = counted(sealer);
    const [fallback, inline] = await Promise.all([
      runtime(workers, 7).encryptForUpload('att-2', bytes),
      runtime(null, 7).encryptForUpload('att-2', bytes),
    ]);
    expect(workers.sealed).toBe(0);
    expect(fallback.metadata.toJson()).toEqual(inline.metadata.toJson());

    // The failure made the sealer drop its workers, so the next file calls the factory again and
    // gets the real script.
    broken = false;
    const next = await runtime(workers, 8).encryptForUpload('att-3', bytes);
    expect(workers.sealed).toBe(1);
    expect(await hex(await runtime(null, 1).decryptBytes(next.ciphertextBytes, next.metadata))).toBe(
      await hex(bytes),
    );
  });

  it('gives up on workers that stop answering, so the upload is sealed inline instead of hanging', async () => {
    // Takes every message and never replies or raises an error, so only the stall timer can end
    // the job. With 300 ms it looks every 75 ms and stops once the silence has passed 300 ms.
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
    // The ciphertext is as long as the plaintext because the tag travels in the metadata.
    expect(prepared.ciphertextBytes.length).toBe(64 * 1024);
  });
});

/**
 * How an opening failed, by its error's name (or message for the app's own errors); a file that
 * opened anyway reads as such, not as megabytes of bytes in the test's report.
 */
async function failureOf(opening: Promise<Uint8Array>): Promise<Record<string, unknown>> {
  try {
    const opened = await opening;
    return { opened: opened.length };
  } catch (error) {
    if (!(error instanceof Error)) return { thrown: String(error) };
    // The text of an OperationError differs between browsers, so only its name is kept. The app's
    // own errors are told apart by their message.
    return error.name === 'OperationError' ? { name: error.name } : { message: error.message };
  }
}

describe('large downloads opened on workers', () => {
  const workerScript = () =>
    new Worker(new URL('./attachment_seal.worker.ts', import.meta.url), { type: 'module' });

  // Calls the sealer directly, since the runtime keeps small files inline. In the 6-chunk case the
  // 17 extra bytes make a seventh chunk, so chunks 0, 3 and 6 go to the first sealer and two go to
  // each of the others.
  it.each([
    ['one byte', 1],
    ['a byte short of a chunk', SEAL_CHUNK_BYTES - 1],
    ['exactly one chunk', SEAL_CHUNK_BYTES],
    ['a chunk and a byte', SEAL_CHUNK_BYTES + 1],
    ['every sealer twice with a ragged end', 6 * SEAL_CHUNK_BYTES + 17],
    ['a last chunk of one cipher block', 4 * SEAL_CHUNK_BYTES + 16],
  ])('give the plaintext and digest of one AES-GCM decrypt: %s', async (_, size) => {
    const sealer = sealerWith();
    const plaintext = file(size);
    const key = file(32);
    const nonce = file(12);
    const sealed = await oneCall(plaintext, key, nonce);
    // The first `size` bytes are the ciphertext and the 16 after them the tag.
    const opened = await sealer.open(sealed.subarray(0, size), key, nonce, sealed.subarray(size));
    expect(opened.plaintext.length).toBe(size);
    expect(await hex(opened.plaintext)).toBe(await hex(plaintext));
    expect(Array.from(opened.plaintextSha256, (b) => b.toString(16).padStart(2, '0')).join('')).toBe(
      await hex(plaintext),
    );
  });

  it.each([
    ['at the threshold, whole chunks only', 4 * MiB],
    ['a last chunk that ends inside a cipher block', 4 * MiB + SEAL_CHUNK_BYTES / 2 + 7],
    ['a one-byte last chunk', 5 * MiB + 1],
  ])('open what the sender uploaded, checked against its digest, on the workers: %s', async (_, size) => {
    const workers = counted(sealerWith());
    const bytes = file(size);
    // Sealed inline, so a mistake shared by the workers' sealing and opening could not cancel
    // itself out.
    const uploaded = await runtime(null, 11).encryptForUpload('att-7', bytes);
    const opened = await runtime(workers, 12).decryptBytes(uploaded.ciphertextBytes, uploaded.metadata);
    expect(workers.opened).toBe(1);
    expect(await hex(opened)).toBe(await hex(bytes));
  });

  describe('refuse a changed download there, without trying it again inline', () => {
    const size = 4 * MiB + 100;
    // Takes a function for the position because the last byte depends on the length. XOR with 1
    // changes the byte whatever its value.
    const flip = (at: (ct: Uint8Array) => number) => (ct: Uint8Array) => {
      ct[at(ct)] ^= 1;
      return ct;
    };
    // 4 MiB + 100 bytes make 17 chunks, the last of 100 bytes. Swapping two full chunks keeps the
    // length and every byte value, so only their positions can give it away. Cutting 16 bytes
    // leaves a last chunk of 84 that still decrypts, and the file's tag has to catch it.
    it.each<[string, (ct: Uint8Array) => Uint8Array, Record<string, unknown>]>([
      ['a bit flipped in the first chunk', flip(() => 0), {}],
      ['a bit flipped in a middle chunk', flip(() => 7 * SEAL_CHUNK_BYTES + 3), {}],
      ['a bit flipped in the last byte', flip((ct) => ct.length - 1), {}],
      [
        'two chunks swapped',
        (ct) => {
          // `slice` copies; a `subarray` view would be overwritten by the `copyWithin` below.
          const first = ct.slice(0, SEAL_CHUNK_BYTES);
          ct.copyWithin(0, SEAL_CHUNK_BYTES, 2 * SEAL_CHUNK_BYTES);
          ct.set(first, SEAL_CHUNK_BYTES);
          return ct;
        },
        {},
      ],
      ['its last cipher block cut off', (ct) => ct.slice(0, ct.length - 16), {}],
      ['another tag', (ct) => ct, { file_auth_tag: btoa('\u0001'.repeat(16)) }],
    ])('%s fails with the cipher error', async (_, change, metadataChanges) => {
      const workers = counted(sealerWith());
      const uploaded = await runtime(null, 13).encryptForUpload('att-8', file(size));
      const metadata = AppPrivateChatE2eeAttachmentMetadata.fromJson({
        ...uploaded.metadata.toJson(),
        ...metadataChanges,
      });
      // Sees only the page's own `crypto.subtle`, as workers have their own global. A call
      // recorded here would therefore mean an inline attempt.
      const inlineDecrypt = vi.spyOn(crypto.subtle, 'decrypt');
      try {
        expect(
          await failureOf(
            runtime(workers, 14).decryptBytes(change(Uint8Array.from(uploaded.ciphertextBytes)), metadata),
          ),
        ).toEqual({ name: 'OperationError' });
        // One failure, and by the tag: the workers judged the file themselves rather than breaking
        // down.
        expect(workers.openFailures).toEqual(['OperationError']);
        expect(inlineDecrypt).not.toHaveBeenCalled();
      } finally {
        // Restored even when an expectation throws, or later tests would run with the spy still in
        // place.
        inlineDecrypt.mockRestore();
      }
    });

    it('a plaintext digest other than the one the sender wrote fails the digest check', async () => {
      const workers = counted(sealerWith());
      const uploaded = await runtime(null, 15).encryptForUpload('att-9', file(size));
      // Well formed but not this file's digest. Ciphertext and tag are untouched, so the workers
      // open the file and the mismatch comes up only when the runtime compares digests.
      const metadata = AppPrivateChatE2eeAttachmentMetadata.fromJson({
        ...uploaded.metadata.toJson(),
        plaintext_sha256: '0'.repeat(64),
      });
      expect(await failureOf(runtime(workers, 16).decryptBytes(uploaded.ciphertextBytes, metadata))).toEqual({
        message: 'ATTACHMENT_E2EE_SHA256_MISMATCH',
      });
      expect(workers.opened).toBe(1);
    });
  });

  it('opens inline when the workers fail, still refusing a changed file, and uses fresh workers next time', async () => {
    let broken = true;
    const workers = counted(
      sealerWith(() =>
        broken
          ? new Worker(
              URL.createObjectURL(new Blob(['throw new Error("boom")'], { type: 'text/javascript' })),
            )
          : workerScript(),
      ),
    );
    const bytes = file(4 * MiB + 5);
    const uploaded = await runtime(null, 17).encryptForUpload('att-10', bytes);
    const receiver = runtime(workers, 18);
    expect(await hex(await receiver.decryptBytes(uploaded.ciphertextBytes, uploaded.metadata))).toBe(
      await hex(bytes),
    );
    const tampered = Uint8Array.from(uploaded.ciphertextBytes);
    // The first byte of the second chunk. The workers are still broken here, so the inline decrypt
    // has to refuse it.
    tampered[SEAL_CHUNK_BYTES] ^= 1;
    expect(await failureOf(receiver.decryptBytes(tampered, uploaded.metadata))).toEqual({
      name: 'OperationError',
    });
    expect(workers.opened).toBe(0);
    // One failure for the intact file and one for the changed one, both from the broken workers
    // and neither from a tag check.
    expect(workers.openFailures).toHaveLength(2);
    expect(workers.openFailures).not.toContain('OperationError');

    broken = false;
    expect(await hex(await receiver.decryptBytes(uploaded.ciphertextBytes, uploaded.metadata))).toBe(
      await hex(bytes),
    );
    expect(workers.opened).toBe(1);
  });

  it('seals and opens files asked for at the same time, each under its own key', async () => {
    const sealer = sealerWith();
    const plaintexts = [file(2 * SEAL_CHUNK_BYTES + 9), file(3 * SEAL_CHUNK_BYTES)];
    const keys = plaintexts.map(() => file(32));
    const nonces = plaintexts.map(() => file(12));
    const toOpen = await oneCall(plaintexts[0], keys[0], nonces[0]);
    const n = plaintexts[0].length;
    // Both jobs go through one sealer's queue and the same workers, so a mode, key or nonce
    // carried over from the first would spoil the second.
    const [opened, sealed] = await Promise.all([
      sealer.open(toOpen.subarray(0, n), keys[0], nonces[0], toOpen.subarray(n)),
      sealer.seal(plaintexts[1], keys[1], nonces[1]),
    ]);
    expect(await hex(opened.plaintext)).toBe(await hex(plaintexts[0]));
    const expected = await oneCall(plaintexts[1], keys[1], nonces[1]);
    // `seal` returns the tag apart from the ciphertext, so the reference is cut before its own
    // 16-byte tag.
    expect(await hex(sealed.ciphertext)).toBe(await hex(expected.subarray(0, plaintexts[1].length)));
  });
});
