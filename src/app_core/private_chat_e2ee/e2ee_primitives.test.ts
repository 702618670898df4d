/*
 * Exercises the WebCrypto wrappers in three rounds: fixed vectors from the RFCs and NIST, random
 * inputs compared with the noble libraries, and Ed25519 signatures that have to fail once
 * something changes. Vectors are written as hex, turned into bytes for the call, and results are
 * turned back into hex, so a mismatch shows as two readable strings. The fixed vectors pin exact
 * output, while the noble comparison covers keys nobody picked by hand. The tests share only
 * constant inputs, which none of them modifies, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { x25519 as nobleX25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  ed25519KeyPairFromSeed,
  ed25519Sign,
  ed25519Verify,
  hkdfSha256,
  hmacSha256,
  sha256,
  x25519,
  x25519KeyPairFromSeed,
} from './e2ee_primitives';
import { utf8 } from './e2ee_bytes';

/**
 * Gives a fresh array on each call, so a test may alter the result without touching the vector.
 * Buffer stops at the first character that is not hex instead of throwing, so a typo in a vector
 * shows up as a shorter array.
 */
const hex = (s: string): Uint8Array<ArrayBuffer> => Uint8Array.from(Buffer.from(s.replace(/\s/g, ''), 'hex'));
const toHex = (b: Uint8Array): string => Buffer.from(b).toString('hex');

describe('known answers', () => {
  // RFC 7748 section 6.1
  const alicePriv = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
  const alicePub = '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a';
  const bobPriv = hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
  const bobPub = 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f';
  const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';

  it('X25519 (RFC 7748 6.1): public keys and shared secret, both ways', async () => {
    // The public key is not computed here: the wrapper imports the seed as an extractable key and
    // reads the public half from its JWK export.
    expect(toHex((await x25519KeyPairFromSeed(alicePriv)).publicKey)).toBe(alicePub);
    expect(toHex((await x25519KeyPairFromSeed(bobPriv)).publicKey)).toBe(bobPub);
    // Each side combines its own private key with the other's public key, and both must reach the
    // same 32 bytes.
    expect(toHex(await x25519(alicePriv, hex(bobPub)))).toBe(shared);
    expect(toHex(await x25519(bobPriv, hex(alicePub)))).toBe(shared);
  });

  it('HKDF-SHA256 (RFC 5869 case 1)', async () => {
    // The length is in bytes and becomes 42 * 8 = 336 bits inside the wrapper. HKDF makes 32 bytes
    // per round, so 42 needs a second round cut to 10 bytes.
    const okm = await hkdfSha256(
      hex('0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b'),
      hex('000102030405060708090a0b0c'),
      hex('f0f1f2f3f4f5f6f7f8f9'),
      42,
    );
    expect(toHex(okm)).toBe(
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    );
  });

  // Case 2 asks for 82 bytes, which takes three HKDF rounds (32 + 32 + 18), and its 80-byte salt
  // is longer than SHA-256's 64-byte block, so HMAC hashes it first. Case 3 shows that zero-length
  // salt and info are accepted.
  it.each([
    [
      'case 2 (long inputs)',
      Array.from({ length: 80 }, (_, i) => i),
      Array.from({ length: 80 }, (_, i) => 0x60 + i),
      Array.from({ length: 80 }, (_, i) => 0xb0 + i),
      82,
      'b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c' +
        '59045a99cac7827271cb41c65e590e09da3275600c2f09b8367793a9aca3db71' +
        'cc30c58179ec3e87c14c01d5c1f3434f1d87',
    ],
    [
      'case 3 (no salt, no info)',
      Array.from({ length: 22 }, () => 0x0b),
      [],
      [],
      42,
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    ],
  ])('HKDF-SHA256 (RFC 5869 %s)', async (_name, ikm, salt, info, length, okm) => {
    const out = await hkdfSha256(Uint8Array.from(ikm), Uint8Array.from(salt), Uint8Array.from(info), length);
    expect(toHex(out)).toBe(okm);
  });

  // Each row holds the seed, public key, message and signature, all in hex.
  it.each([
    [
      'test 1 (empty message)',
      '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
      'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
      '',
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    ],
    [
      'test 2 (one byte)',
      '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
      '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
      '72',
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
    ],
    [
      'test 3 (two bytes)',
      'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
      'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
      'af82',
      '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
    ],
  ])('Ed25519 (RFC 8032 7.1 %s): public key, signature, verification', async (_name, seed, pub, msg, sig) => {
    const pair = await ed25519KeyPairFromSeed(hex(seed));
    // The wrapper returns null where the platform has no Ed25519, so there this test fails rather
    // than being skipped.
    expect(pair).not.toBeNull();
    expect(toHex(pair!.publicKey)).toBe(pub);
    // Ed25519 signing is deterministic, so the signature can be compared byte for byte with the
    // published one.
    expect(toHex(await ed25519Sign(pair!.privateKey, hex(msg)))).toBe(sig);
    expect(await ed25519Verify(hex(pub), hex(msg), hex(sig))).toBe(true);
    // A second decoding of the signature, so changing one bit leaves the row's own string as it
    // was. The length stays 64, which gets it past the length check and into the real
    // verification.
    const flipped = hex(sig);
    flipped[0] ^= 1;
    expect(await ed25519Verify(hex(pub), hex(msg), flipped)).toBe(false);
  });

  // Keys and data are passed as hex, so the ASCII rows go through utf8 and toHex first.
  // '0b'.repeat(20) stands for 20 key bytes, not 40.
  it.each([
    [
      'case 1',
      '0b'.repeat(20),
      toHex(utf8('Hi There')),
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      'case 2',
      toHex(utf8('Jefe')),
      toHex(utf8('what do ya want for nothing?')),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      'case 3',
      'aa'.repeat(20),
      'dd'.repeat(50),
      '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
    ],
  ])('HMAC-SHA256 (RFC 4231 %s)', async (_name, key, data, mac) => {
    expect(toHex(await hmacSha256(hex(key), hex(data)))).toBe(mac);
  });

  it('SHA-256("abc")', async () => {
    expect(toHex(await sha256(utf8('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // NIST GCM test case 16 (AES-256, 96-bit IV, with additional data)
  const gcmKey = hex('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308');
  const gcmIv = hex('cafebabefacedbaddecaf888');
  // 60 bytes: three full AES blocks and a last one of 12, so the ciphertext has to keep a length
  // that is no multiple of 16.
  const gcmPt = hex(
    'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39',
  );
  // Additional data is authenticated but not encrypted, so it adds nothing to the ciphertext's
  // length, yet opening needs the same 20 bytes.
  const gcmAad = hex('feedfacedeadbeeffeedfacedeadbeefabaddad2');
  const gcmCt =
    '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662';
  const gcmTag = '76fc6ece0f4e1768cddf8853bb2d551b';

  it('AES-256-GCM (NIST test case 16): seal and open', async () => {
    // WebCrypto returns ciphertext and tag as one array, here 60 + 16 = 76 bytes, and the wrapper
    // cuts it 16 bytes before the end.
    const sealed = await aesGcmEncrypt(gcmKey, gcmIv, gcmPt, gcmAad);
    expect(toHex(sealed.ciphertext)).toBe(gcmCt);
    expect(toHex(sealed.tag)).toBe(gcmTag);
    expect(toHex(await aesGcmDecrypt(gcmKey, gcmIv, hex(gcmCt), hex(gcmTag), gcmAad))).toBe(toHex(gcmPt));
  });

  it.each(['ciphertext', 'tag', 'nonce', 'aad'] as const)(
    'AES-256-GCM refuses a flipped byte in the %s',
    async (part) => {
      // Works on a copy, because gcmIv and gcmAad are shared by the other cases. Index 3 exists in
      // all four inputs, the shortest being the 12-byte nonce.
      const flip = (b: Uint8Array): Uint8Array<ArrayBuffer> => {
        const c = Uint8Array.from(b);
        c[3] ^= 1;
        return c;
      };
      // Exactly one part is changed per case and the lengths stay right, so the refusal can only
      // come from the tag check.
      const ct = part === 'ciphertext' ? flip(hex(gcmCt)) : hex(gcmCt);
      const tag = part === 'tag' ? flip(hex(gcmTag)) : hex(gcmTag);
      const iv = part === 'nonce' ? flip(gcmIv) : gcmIv;
      const aad = part === 'aad' ? flip(gcmAad) : gcmAad;
      // The name tells the cipher's refusal apart from the RangeError the wrapper throws for a
      // wrong length.
      await expect(aesGcmDecrypt(gcmKey, iv, ct, tag, aad)).rejects.toMatchObject({ name: 'OperationError' });
    },
  );
});

describe('cross-check with an independent implementation', () => {
  it('agrees with noble on random inputs', async () => {
    for (let round = 0; round < 5; round++) {
      // The two random values serve in several roles: private keys, then HKDF input and salt, then
      // AES key and additional data. That is fine for comparing outputs but no pattern for real
      // use.
      const a = crypto.getRandomValues(new Uint8Array(32));
      const b = crypto.getRandomValues(new Uint8Array(32));
      const bPub = (await x25519KeyPairFromSeed(b)).publicKey;
      expect(toHex(bPub)).toBe(toHex(nobleX25519.getPublicKey(b)));
      expect(toHex(await x25519(a, bPub))).toBe(toHex(nobleX25519.getSharedSecret(a, bPub)));
      const info = utf8(`label:${round}`);
      expect(toHex(await hkdfSha256(a, b, info, 32))).toBe(toHex(hkdf(nobleSha256, a, b, info, 32)));
      expect(toHex(await hmacSha256(a, info))).toBe(toHex(hmac(nobleSha256, a, info)));
      const iv = b.slice(0, 12);
      const sealed = await aesGcmEncrypt(a, iv, info, b);
      // noble appends the tag to the ciphertext, so the two parts are joined again before
      // comparing: 7 bytes of label and 16 of tag make 23.
      expect(toHex(new Uint8Array([...sealed.ciphertext, ...sealed.tag]))).toBe(
        toHex(gcm(a, iv, b).encrypt(info)),
      );
    }
  });
});

describe('Ed25519', () => {
  it('signs and verifies; a changed message, key or signature fails', async () => {
    // Constant seeds give the same two key pairs on every run.
    const pair = await ed25519KeyPairFromSeed(new Uint8Array(32).fill(7));
    expect(pair).not.toBeNull();
    // Only narrows the type for the compiler; the expectation above has already thrown if the pair
    // is null.
    if (pair === null) return;
    const other = await ed25519KeyPairFromSeed(new Uint8Array(32).fill(8));
    const msg = utf8('prekey');
    const sig = await ed25519Sign(pair.privateKey, msg);
    expect(await ed25519Verify(pair.publicKey, msg, sig)).toBe(true);
    expect(await ed25519Verify(pair.publicKey, utf8('prekez'), sig)).toBe(false);
    expect(await ed25519Verify(other!.publicKey, msg, sig)).toBe(false);
    // Dropping one byte leaves 63, which the length check turns into false before any key is
    // imported.
    expect(await ed25519Verify(pair.publicKey, msg, sig.slice(1))).toBe(false);
  });
});
