// The engine's primitives, all through WebCrypto. Private keys are the raw 32-byte values and
// reach WebCrypto wrapped in PKCS#8; nothing here keeps a key beyond one call.
import { decodeBase64Url } from '../../platform/base64url';
import { concatBytes, utf8 } from './e2ee_bytes';

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

// PKCS#8 prefixes of a raw 32-byte private key (RFC 8410).
const X25519_PKCS8_PREFIX = new Uint8Array([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);
const ED25519_PKCS8_PREFIX = new Uint8Array([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20,
]);

/** The fixed salt of every derivation. */
export const HKDF_SALT = 'qom-h7pk-wirv';

export interface RawKeyPair {
  readonly privateKey: Uint8Array<ArrayBuffer>;
  readonly publicKey: Uint8Array<ArrayBuffer>;
}

function requireLength(bytes: Uint8Array, length: number, what: string): void {
  if (bytes.length !== length) throw new RangeError(`${what} must be ${length} bytes`);
}

async function importX25519Private(privateKey: Uint8Array, extractable: boolean): Promise<CryptoKey> {
  requireLength(privateKey, 32, 'X25519 private key');
  return subtle().importKey(
    'pkcs8',
    concatBytes(X25519_PKCS8_PREFIX, privateKey),
    { name: 'X25519' },
    extractable,
    ['deriveBits'],
  );
}

async function publicOfPrivate(key: CryptoKey): Promise<Uint8Array<ArrayBuffer>> {
  const jwk = await subtle().exportKey('jwk', key);
  if (typeof jwk.x !== 'string') throw new Error('public key missing');
  const bytes = decodeBase64Url(jwk.x);
  if (bytes === null) throw new Error('public key malformed');
  return bytes;
}

/** The X25519 key pair whose private key is the given 32 bytes (a random seed). */
export async function x25519KeyPairFromSeed(seed: Uint8Array): Promise<RawKeyPair> {
  const key = await importX25519Private(seed, true);
  return { privateKey: Uint8Array.from(seed), publicKey: await publicOfPrivate(key) };
}

/** RFC 7748 X25519 of a private key and a remote public key (32 bytes each). */
export async function x25519(
  privateKey: Uint8Array,
  remotePublicKey: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  requireLength(remotePublicKey, 32, 'X25519 public key');
  const priv = await importX25519Private(privateKey, false);
  const pub = await subtle().importKey(
    'raw',
    Uint8Array.from(remotePublicKey),
    { name: 'X25519' },
    false,
    [],
  );
  return new Uint8Array(await subtle().deriveBits({ name: 'X25519', public: pub }, priv, 256));
}

/** RFC 5869 HKDF-SHA256. */
export async function hkdfSha256(
  ikm: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await subtle().importKey('raw', Uint8Array.from(ikm), 'HKDF', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: Uint8Array.from(salt), info: Uint8Array.from(info) },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** RFC 2104 HMAC-SHA256. */
export async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const k = await subtle().importKey('raw', Uint8Array.from(key), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  return new Uint8Array(await subtle().sign('HMAC', k, Uint8Array.from(data)));
}

/** HMAC-SHA256 of each message under one key, imported once. */
export async function hmacSha256Each(
  key: Uint8Array,
  data: readonly Uint8Array[],
): Promise<Uint8Array<ArrayBuffer>[]> {
  const k = await subtle().importKey('raw', Uint8Array.from(key), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  return Promise.all(
    data.map(async (d) => new Uint8Array(await subtle().sign('HMAC', k, Uint8Array.from(d)))),
  );
}

export async function sha256(data: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle().digest('SHA-256', Uint8Array.from(data)));
}

export interface GcmSealed {
  readonly ciphertext: Uint8Array<ArrayBuffer>;
  readonly tag: Uint8Array<ArrayBuffer>;
}

/** AES-256-GCM with a 12-byte nonce; the 16-byte tag comes apart from the ciphertext. */
export async function aesGcmEncrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  additionalData: Uint8Array,
): Promise<GcmSealed> {
  requireLength(key, 32, 'AES-256 key');
  requireLength(nonce, 12, 'GCM nonce');
  const k = await subtle().importKey('raw', Uint8Array.from(key), 'AES-GCM', false, ['encrypt']);
  const sealed = new Uint8Array(
    await subtle().encrypt(
      {
        name: 'AES-GCM',
        iv: Uint8Array.from(nonce),
        additionalData: Uint8Array.from(additionalData),
        tagLength: 128,
      },
      k,
      Uint8Array.from(plaintext),
    ),
  );
  return { ciphertext: sealed.slice(0, sealed.length - 16), tag: sealed.slice(sealed.length - 16) };
}

/** Throws the cipher's OperationError when the tag does not verify. */
export async function aesGcmDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  ciphertext: Uint8Array,
  tag: Uint8Array,
  additionalData: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  requireLength(key, 32, 'AES-256 key');
  requireLength(nonce, 12, 'GCM nonce');
  requireLength(tag, 16, 'GCM tag');
  const k = await subtle().importKey('raw', Uint8Array.from(key), 'AES-GCM', false, ['decrypt']);
  return new Uint8Array(
    await subtle().decrypt(
      {
        name: 'AES-GCM',
        iv: Uint8Array.from(nonce),
        additionalData: Uint8Array.from(additionalData),
        tagLength: 128,
      },
      k,
      concatBytes(ciphertext, tag),
    ),
  );
}

async function importEd25519Private(privateKey: Uint8Array, extractable: boolean): Promise<CryptoKey> {
  requireLength(privateKey, 32, 'Ed25519 private key');
  return subtle().importKey(
    'pkcs8',
    concatBytes(ED25519_PKCS8_PREFIX, privateKey),
    { name: 'Ed25519' },
    extractable,
    ['sign'],
  );
}

/** The Ed25519 key pair of a 32-byte seed, or null where the platform has no Ed25519. */
export async function ed25519KeyPairFromSeed(seed: Uint8Array): Promise<RawKeyPair | null> {
  let key: CryptoKey;
  try {
    key = await importEd25519Private(seed, true);
  } catch (error) {
    if (error instanceof RangeError) throw error;
    return null;
  }
  return { privateKey: Uint8Array.from(seed), publicKey: await publicOfPrivate(key) };
}

export async function ed25519Sign(
  privateKey: Uint8Array,
  message: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await importEd25519Private(privateKey, false);
  return new Uint8Array(await subtle().sign('Ed25519', key, Uint8Array.from(message)));
}

/** False for a bad signature or key; never throws on malformed input. */
export async function ed25519Verify(
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  if (publicKey.length !== 32 || signature.length !== 64) return false;
  try {
    const key = await subtle().importKey('raw', Uint8Array.from(publicKey), { name: 'Ed25519' }, false, [
      'verify',
    ]);
    return await subtle().verify('Ed25519', key, Uint8Array.from(signature), Uint8Array.from(message));
  } catch {
    return false;
  }
}

/** HKDF of the scheme: fixed salt, the label as info, 32 bytes. */
export function deriveBytes(input: Uint8Array, label: string): Promise<Uint8Array<ArrayBuffer>> {
  return hkdfSha256(input, utf8(HKDF_SALT), utf8(label), 32);
}

/** One chain step: HMAC of the label under the key. */
export function hmacBytes(key: Uint8Array, label: string): Promise<Uint8Array<ArrayBuffer>> {
  return hmacSha256(key, utf8(label));
}

/** Chain steps of several labels under one key. */
export function hmacBytesEach(
  key: Uint8Array,
  labels: readonly string[],
): Promise<Uint8Array<ArrayBuffer>[]> {
  return hmacSha256Each(key, labels.map(utf8));
}
