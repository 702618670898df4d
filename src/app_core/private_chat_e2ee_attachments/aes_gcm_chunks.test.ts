/*
 * Checks the chunked AES-GCM code against a single crypto.subtle AES-GCM call, which serves as the
 * reference. Repeatable pseudo-random inputs are sealed or opened chunk by chunk, the partial tags
 * are stored by chunk index, and folding them must give the tag of the single call. The remaining
 * cases alter ciphertext or partial tags, check the counter arithmetic, and feed in arguments that
 * must be refused with a RangeError.
 */
import { describe, expect, it } from 'vitest';
import {
  foldGcmTag,
  gcmCounterBlock,
  gcmTagKeys,
  gcmTagsEqual,
  importGcmChunkKeys,
  openGcmChunk,
  sealGcmChunk,
} from './aes_gcm_chunks';

/**
 * A small linear congruential generator, so the same length and seed give the same bytes on each
 * run and a failing case can be repeated. It is for test data only.
 */
function bytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // The product may pass 2^53 and be rounded, which does no harm because the result is still
    // repeatable. Seed 1 gives 1103527590, whose top byte, 65, becomes the first output byte.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

async function oneCall(key: Uint8Array<ArrayBuffer>, nonce: Uint8Array<ArrayBuffer>, plaintext: Uint8Array) {
  const k = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, k, plaintext as BufferSource),
  );
  // WebCrypto appends the 16-byte tag to the ciphertext, so the cut falls at the plaintext length:
  // 17 bytes in give 33 out, the last 16 being the tag. Both results are views on one buffer.
  return { ciphertext: sealed.subarray(0, plaintext.length), tag: sealed.subarray(plaintext.length) };
}

/** Seals chunk by chunk, in a shuffled order, as parallel sealers finish. */
async function chunked(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, chunkBytes: number) {
  const keys = await importGcmChunkKeys(key);
  // Rounding up leaves room for a short last chunk: 1000 bytes in chunks of 64 give 16 chunks, the
  // last starting at 960 and holding 40 bytes.
  const count = Math.ceil(plaintext.length / chunkBytes);
  const ciphertext = new Uint8Array(plaintext.length);
  const tags = new Array<Uint8Array>(count);
  const order = Array.from({ length: count }, (_, i) => i).reverse();
  await Promise.all(
    order.map(async (i) => {
      const offset = i * chunkBytes;
      // subarray stops at the end of the array, so the last chunk needs no length calculation of
      // its own.
      const sealed = await sealGcmChunk(keys, nonce, offset, plaintext.subarray(offset, offset + chunkBytes));
      ciphertext.set(new Uint8Array(sealed.ciphertext), offset);
      // Stored by index and not pushed on completion, because folding depends on file order while
      // the chunks may finish in any order.
      tags[i] = sealed.partialTag;
    }),
  );
  return { ciphertext, tag: foldGcmTag(await gcmTagKeys(keys, nonce), chunkBytes, plaintext.length, tags) };
}

/** File sizes around the edges of cipher blocks and chunks. */
const SIZES: [string, number, number][] = [
  ['one byte', 1, 16],
  ['less than a block', 15, 16],
  ['exactly one block', 16, 16],
  ['a block and a byte', 17, 16],
  ['a short last chunk', 1000, 64],
  ['whole chunks only', 4096, 1024],
  ['a one-byte last chunk', 4097, 1024],
  ['a byte short of whole chunks', 4095, 1024],
  ['one chunk larger than the file', 300, 4096],
  ['many chunks with a ragged end', 300_001, 65_536],
];

/** Opens chunk by chunk, last first, as parallel openers may finish. */
async function openedInChunks(
  key: Uint8Array,
  nonce: Uint8Array,
  ciphertext: Uint8Array,
  chunkBytes: number,
) {
  const keys = await importGcmChunkKeys(key);
  const count = Math.ceil(ciphertext.length / chunkBytes);
  const plaintext = new Uint8Array(ciphertext.length);
  const tags = new Array<Uint8Array>(count);
  // Highest index first, so code that relied on chunks being started in file order would fail
  // here.
  const order = Array.from({ length: count }, (_, i) => i).reverse();
  await Promise.all(
    order.map(async (i) => {
      const offset = i * chunkBytes;
      const opened = await openGcmChunk(
        keys,
        nonce,
        offset,
        ciphertext.subarray(offset, offset + chunkBytes),
      );
      plaintext.set(new Uint8Array(opened.plaintext), offset);
      tags[i] = opened.partialTag;
    }),
  );
  // Nothing is verified at this point: the plaintext comes back together with the folded tag, and
  // the caller has to compare that tag with the expected one.
  return { plaintext, tag: foldGcmTag(await gcmTagKeys(keys, nonce), chunkBytes, ciphertext.length, tags) };
}

describe('AES-GCM sealed in chunks', () => {
  it.each(SIZES)(
    'gives the ciphertext and tag of one AES-GCM call: %s (%i bytes, chunks of %i)',
    async (_, size, chunk) => {
      // Seeds derive from the size, so the key, nonce and plaintext of a case differ from each
      // other and stay the same between runs.
      const key = bytes(32, size);
      const nonce = bytes(12, size + 1);
      const plaintext = bytes(size, size + 2);
      const expected = await oneCall(key, nonce, plaintext);
      const got = await chunked(key, nonce, plaintext, chunk);
      expect(Buffer.from(got.ciphertext).equals(Buffer.from(expected.ciphertext))).toBe(true);
      expect(Buffer.from(got.tag).toString('hex')).toBe(Buffer.from(expected.tag).toString('hex'));
    },
  );

  it.each(SIZES)(
    "opens one AES-GCM call's ciphertext to its plaintext and folds to its tag: %s (%i bytes, chunks of %i)",
    async (_, size, chunk) => {
      const key = bytes(32, size + 3);
      const nonce = bytes(12, size + 4);
      const plaintext = bytes(size, size + 5);
      const sealed = await oneCall(key, nonce, plaintext);
      const opened = await openedInChunks(key, nonce, sealed.ciphertext, chunk);
      expect(Buffer.from(opened.plaintext).equals(Buffer.from(plaintext))).toBe(true);
      expect(gcmTagsEqual(opened.tag, sealed.tag)).toBe(true);

      // Works on a copy, since the ciphertext is a view on the sealed buffer that also holds the
      // reference tag.
      const changed = Uint8Array.from(sealed.ciphertext);
      // Flips the top bit of the last byte, which falls in the padded final block when the size is
      // no multiple of 16. Partial tags cover the ciphertext as received, so this one bit must
      // change the folded tag.
      changed[size - 1] ^= 0x80;
      expect(gcmTagsEqual((await openedInChunks(key, nonce, changed, chunk)).tag, sealed.tag)).toBe(false);
    },
  );

  // The first pair differs only in byte 15, so a comparison that ended early would miss it. The
  // 15-byte tag agrees as far as it goes and is refused for its length alone.
  it.each([
    ['one bit apart', Uint8Array.from({ length: 16 }, (_, i) => (i === 15 ? 1 : 0)), false],
    ['shorter', new Uint8Array(15), false],
    ['equal', new Uint8Array(16), true],
  ])('compares tags: %s', (_, other, equal) => {
    expect(gcmTagsEqual(new Uint8Array(16), other)).toBe(equal);
  });

  it('opens with a plain AES-GCM decrypt, and a changed partial tag no longer does', async () => {
    const key = bytes(32, 7);
    const nonce = bytes(12, 8);
    const plaintext = bytes(5000, 9);
    const keys = await importGcmChunkKeys(key);
    // The 5000 bytes split into chunks of 2048, 2048 and 904 bytes. map and Promise.all keep the
    // order of the offsets, so the partial tags are already in file order.
    const parts = await Promise.all(
      [0, 2048, 4096].map((offset) =>
        sealGcmChunk(keys, nonce, offset, plaintext.subarray(offset, offset + 2048)),
      ),
    );
    const ciphertext = new Uint8Array(5000);
    parts.forEach((p, i) => ciphertext.set(new Uint8Array(p.ciphertext), i * 2048));
    const tagKeys = await gcmTagKeys(keys, nonce);
    const open = async (tag: Uint8Array) => {
      const k = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
      // 5000 bytes of ciphertext followed by the 16-byte tag, the layout that WebCrypto's decrypt
      // expects.
      const sealed = new Uint8Array(5016);
      sealed.set(ciphertext);
      sealed.set(tag, 5000);
      return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce }, k, sealed));
    };
    const tags = parts.map((p) => p.partialTag);
    expect(
      Buffer.from(await open(foldGcmTag(tagKeys, 2048, 5000, tags))).equals(Buffer.from(plaintext)),
    ).toBe(true);
    // Each tag is copied before the change, because a plain array copy would still share the byte
    // arrays with the originals.
    const changed = tags.map((t) => t.slice());
    // One flipped bit in the middle chunk's partial tag carries through the later folding steps
    // into the final tag, so decrypt must reject.
    changed[1][0] ^= 1;
    await expect(open(foldGcmTag(tagKeys, 2048, 5000, changed))).rejects.toThrow();
  });

  it('counts cipher blocks from 2 and wraps within the last 32 bits, as GCM does', () => {
    const nonce = bytes(12, 3);
    // Reading from the start of the underlying buffer works because gcmCounterBlock returns a
    // fresh 16-byte array with no offset.
    const low = (block: Uint8Array) => new DataView(block.buffer).getUint32(12);
    expect(low(gcmCounterBlock(nonce, 0))).toBe(2);
    expect(low(gcmCounterBlock(nonce, 16_384))).toBe(16_386);
    // Block index 2^32 - 2 plus the starting 2 is exactly 2^32, which wraps to 0.
    expect(low(gcmCounterBlock(nonce, 2 ** 32 - 2))).toBe(0);
    expect([...gcmCounterBlock(nonce, 5).subarray(0, 12)]).toEqual([...nonce]);
  });

  // The empty key objects are never used: offset 8 is refused while the cipher parameters are
  // being built. gcmCounterBlock throws synchronously, so it runs inside a then callback to become
  // a rejection like the other two.
  it.each([
    ['a chunk that does not start on a block', () => sealGcmChunk({} as never, bytes(12, 1), 8, bytes(8, 1))],
    [
      'a chunk to open that does not start on a block',
      () => openGcmChunk({} as never, bytes(12, 1), 8, bytes(8, 1)),
    ],
    ['a nonce of another length', () => Promise.resolve().then(() => gcmCounterBlock(bytes(16, 1), 0))],
  ])('refuses %s', async (_, run) => {
    await expect(run()).rejects.toThrow(RangeError);
  });

  // Each row breaks one rule only. 5000 bytes in chunks of 2048 need 3 partial tags, so 2 are too
  // few; 2008 is 125.5 cipher blocks yet still gives 3 chunks, so the count check cannot be what
  // refuses it.
  it.each([
    ['a missing partial tag', 2048, 5000, 2],
    ['a chunk size off the block grid', 2008, 5000, 3],
    ['a partial tag of the wrong length', 2048, 5000, 3, 15],
  ])('refuses to fold %s', (_, chunk, total, count, tagLength = 16) => {
    // Both values have the valid length of 16 bytes, so the RangeError cannot come from converting
    // them to blocks.
    const keys = { hashKey: bytes(16, 1), tagMask: bytes(16, 2) };
    const tags = Array.from({ length: count }, (_, i) => bytes(tagLength, i));
    expect(() => foldGcmTag(keys, chunk, total, tags)).toThrow(RangeError);
  });
});
