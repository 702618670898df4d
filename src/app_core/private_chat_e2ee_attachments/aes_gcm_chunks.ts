// AES-256-GCM of a large file, computed chunk by chunk so the chunks can be sealed or opened on
// several threads at once, and still byte-identical to one AES-GCM call over the whole file
// (96-bit nonce, no additional data, 128-bit tag).
//
// GCM is CTR mode plus a GHASH over the ciphertext. The ciphertext of a chunk is AES-CTR from the
// chunk's own counter block. The chunk's GHASH comes from an AES-GCM call with the chunk's
// ciphertext as additional data and nothing to encrypt; those partial tags never leave this
// process. GHASH is linear, so the whole file's tag is the partial tags folded together with
// powers of the hash key H. Opening folds the same partial tags, taken over the received
// ciphertext, and compares the result with the file's tag before any plaintext is given out.

/** Chunks must start on a cipher block: GCM pads every chunk of additional data to 16 bytes. */
const GCM_BLOCK_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** A 128-bit field element as four big-endian 32-bit words. */
type Block = [number, number, number, number];

function toBlock(bytes: Uint8Array): Block {
  if (bytes.length !== 16) throw new RangeError('a GHASH block is 16 bytes');
  const view = new DataView(bytes.buffer, bytes.byteOffset, 16);
  return [view.getUint32(0), view.getUint32(4), view.getUint32(8), view.getUint32(12)];
}

function fromBlock(block: Block): Uint8Array {
  const out = new Uint8Array(16);
  const view = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) view.setUint32(i * 4, block[i] >>> 0);
  return out;
}

function xor(a: Block, b: Block): Block {
  return [(a[0] ^ b[0]) >>> 0, (a[1] ^ b[1]) >>> 0, (a[2] ^ b[2]) >>> 0, (a[3] ^ b[3]) >>> 0];
}

/** Multiplication in GHASH's field (bit-reflected, x^128 + x^7 + x^2 + x + 1). */
function multiply(x: Block, y: Block): Block {
  let z0 = 0;
  let z1 = 0;
  let z2 = 0;
  let z3 = 0;
  let [v0, v1, v2, v3] = y;
  for (let i = 0; i < 128; i++) {
    if ((x[i >>> 5] >>> (31 - (i & 31))) & 1) {
      z0 ^= v0;
      z1 ^= v1;
      z2 ^= v2;
      z3 ^= v3;
    }
    const carry = v3 & 1;
    v3 = (v3 >>> 1) | (v2 << 31);
    v2 = (v2 >>> 1) | (v1 << 31);
    v1 = (v1 >>> 1) | (v0 << 31);
    v0 = v0 >>> 1;
    if (carry) v0 ^= 0xe1000000;
  }
  return [z0 >>> 0, z1 >>> 0, z2 >>> 0, z3 >>> 0];
}

function power(h: Block, exponent: number): Block {
  let result: Block = [0x80000000, 0, 0, 0]; // the field's one
  let base = h;
  for (let e = exponent; e > 0; e = Math.floor(e / 2)) {
    if (e % 2 === 1) result = multiply(result, base);
    base = multiply(base, base);
  }
  return result;
}

/** GHASH's closing block: bit lengths of the additional data and of the ciphertext. */
function lengthBlock(aadBytes: number, ciphertextBytes: number): Block {
  const aadBits = aadBytes * 8;
  const ctBits = ciphertextBytes * 8;
  return [
    Math.floor(aadBits / 2 ** 32) >>> 0,
    aadBits >>> 0,
    Math.floor(ctBits / 2 ** 32) >>> 0,
    ctBits >>> 0,
  ];
}

/** The AES-CTR counter block of the cipher block `blockIndex` of a GCM message (0 = first). */
export function gcmCounterBlock(nonce: Uint8Array, blockIndex: number): Uint8Array<ArrayBuffer> {
  if (nonce.length !== NONCE_BYTES) throw new RangeError('the nonce is 12 bytes');
  const counter = new Uint8Array(16);
  counter.set(nonce);
  // GCM counts from 2 for the first block (1 is the tag's mask) and wraps within 32 bits.
  new DataView(counter.buffer).setUint32(12, (blockIndex + 2) % 2 ** 32);
  return counter;
}

/** The per-key values the tag is finished with: H = E(K, 0) and the tag mask E(K, J0). */
export interface GcmTagKeys {
  readonly hashKey: Uint8Array;
  readonly tagMask: Uint8Array;
}

export interface GcmChunkKeys {
  readonly ctr: CryptoKey;
  readonly gcm: CryptoKey;
}

export async function importGcmChunkKeys(rawKey: Uint8Array): Promise<GcmChunkKeys> {
  const [ctr, gcm] = await Promise.all([
    crypto.subtle.importKey('raw', rawKey as BufferSource, 'AES-CTR', false, ['encrypt']),
    crypto.subtle.importKey('raw', rawKey as BufferSource, 'AES-GCM', false, ['encrypt']),
  ]);
  return { ctr, gcm };
}

export async function gcmTagKeys(keys: GcmChunkKeys, nonce: Uint8Array): Promise<GcmTagKeys> {
  const zero = new Uint8Array(16);
  const [hashKey, tagMask] = await Promise.all([
    crypto.subtle.encrypt({ name: 'AES-CTR', counter: new Uint8Array(16), length: 32 }, keys.ctr, zero),
    // GCM of nothing, without additional data, is the tag mask itself.
    crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce as BufferSource, tagLength: 128 },
      keys.gcm,
      zero.subarray(0, 0),
    ),
  ]);
  return { hashKey: new Uint8Array(hashKey), tagMask: new Uint8Array(tagMask) };
}

export interface SealedGcmChunk {
  readonly ciphertext: ArrayBuffer;
  /** The chunk's partial tag: for folding only, never a tag of anything sent. */
  readonly partialTag: Uint8Array;
}

export interface OpenedGcmChunk {
  /** Not yet authenticated: released only once the folded tag matches the file's. */
  readonly plaintext: ArrayBuffer;
  readonly partialTag: Uint8Array;
}

function counterFor(nonce: Uint8Array, offset: number): Uint8Array<ArrayBuffer> {
  if (offset % GCM_BLOCK_BYTES !== 0) throw new RangeError('a chunk starts on a cipher block');
  return gcmCounterBlock(nonce, offset / GCM_BLOCK_BYTES);
}

/** The GHASH of a chunk's ciphertext, masked: GCM of nothing with the ciphertext as additional data. */
async function partialTagOf(keys: GcmChunkKeys, nonce: Uint8Array, ciphertext: BufferSource) {
  const partialTag = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce as BufferSource, additionalData: ciphertext, tagLength: 128 },
    keys.gcm,
    new Uint8Array(0),
  );
  return new Uint8Array(partialTag);
}

/** Seals one chunk that starts `offset` bytes into the file (a multiple of 16). */
export async function sealGcmChunk(
  keys: GcmChunkKeys,
  nonce: Uint8Array,
  offset: number,
  plaintext: Uint8Array,
): Promise<SealedGcmChunk> {
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-CTR', counter: counterFor(nonce, offset), length: 32 },
    keys.ctr,
    plaintext as BufferSource,
  );
  return { ciphertext, partialTag: await partialTagOf(keys, nonce, ciphertext) };
}

/**
 * Opens one chunk of ciphertext that starts `offset` bytes into the file (a multiple of 16). CTR
 * runs the same both ways; the partial tag is taken over the ciphertext as received.
 */
export async function openGcmChunk(
  keys: GcmChunkKeys,
  nonce: Uint8Array,
  offset: number,
  ciphertext: Uint8Array,
): Promise<OpenedGcmChunk> {
  const [plaintext, partialTag] = await Promise.all([
    crypto.subtle.encrypt(
      { name: 'AES-CTR', counter: counterFor(nonce, offset), length: 32 },
      keys.ctr,
      ciphertext as BufferSource,
    ),
    partialTagOf(keys, nonce, ciphertext as BufferSource),
  ]);
  return { plaintext, partialTag };
}

/** Compares two tags without stopping at the first differing byte. */
export function gcmTagsEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== TAG_BYTES || b.length !== TAG_BYTES) return false;
  let diff = 0;
  for (let i = 0; i < TAG_BYTES; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * Folds the chunks' partial tags, in file order, into the tag of the whole file. Every chunk but
 * the last must be `chunkBytes` long.
 */
export function foldGcmTag(
  keys: GcmTagKeys,
  chunkBytes: number,
  totalBytes: number,
  partialTags: readonly Uint8Array[],
): Uint8Array {
  if (chunkBytes <= 0 || chunkBytes % GCM_BLOCK_BYTES !== 0) {
    throw new RangeError('chunks are a whole number of cipher blocks');
  }
  const count = Math.max(1, Math.ceil(totalBytes / chunkBytes));
  if (partialTags.length !== count) throw new RangeError('one partial tag per chunk');
  const h = toBlock(keys.hashKey);
  const mask = toBlock(keys.tagMask);
  const fullPower = power(h, chunkBytes / GCM_BLOCK_BYTES);
  const fullLengthTerm = multiply(lengthBlock(chunkBytes, 0), h);
  let acc: Block = [0, 0, 0, 0];
  for (let i = 0; i < count; i++) {
    const bytes = Math.min(chunkBytes, totalBytes - i * chunkBytes);
    const last = bytes !== chunkBytes;
    const tag = partialTags[i];
    if (tag?.length !== TAG_BYTES) throw new RangeError('a partial tag is 16 bytes');
    // partial = (GHASH state of the chunk XOR its length block)·H XOR mask
    const lengthTerm = last ? multiply(lengthBlock(bytes, 0), h) : fullLengthTerm;
    const chunkTerm = xor(xor(toBlock(tag), mask), lengthTerm);
    const shift = last ? power(h, Math.ceil(bytes / GCM_BLOCK_BYTES)) : fullPower;
    acc = xor(multiply(acc, shift), chunkTerm);
  }
  return fromBlock(xor(xor(acc, multiply(lengthBlock(0, totalBytes), h)), mask));
}
