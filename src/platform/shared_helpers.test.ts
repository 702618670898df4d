/*
 * Checks the base64url and SHA-256 helpers against fixed values, and the two digest functions
 * against each other. Encoding is tested in both directions, with and without padding, and
 * malformed input must decode to null. The digest tests use known vectors first, then generated
 * bytes at lengths where the block padding changes.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Url, decodeBase64UrlText, encodeBase64Url, encodeBase64UrlText } from './base64url';
import { sha256Hex, sha256HexAsync } from './sha256_hex';

const bytes = (...b: number[]) => new Uint8Array(b);

// The byte 0xfb shows the URL alphabet: its bits 11111011 split into 111110 (62, "-") and 11
// filled up to 110000 (48, "w"), which gives "-w".
describe('base64url', () => {
  it.each([
    [bytes(), '', ''],
    [bytes(0xfb), '-w', '-w=='],
    [bytes(0xfb, 0xff), '-_8', '-_8='],
    [bytes(0xfb, 0xff, 0xbf), '-_-_', '-_-_'],
    [bytes(0, 1, 2, 3), 'AAECAw', 'AAECAw=='],
  ])('encodes %j as %j (padded %j) and back', (input, plain, padded) => {
    expect([encodeBase64Url(input), encodeBase64Url(input, true)]).toEqual([plain, padded]);
    expect(decodeBase64Url(plain)).toEqual(input);
    expect(decodeBase64Url(padded)).toEqual(input);
  });

  it.each([
    ['standard alphabet', '+/8='],
    ['white space', 'AA EC'],
    ['a lone last character', 'AAECA'],
    ['too much padding', 'AA==='],
    ['padding inside', 'A=AA'],
  ])('refuses %s', (_label, text) => {
    // Refusal is a null result, not an exception. "AAECA", for example, leaves one character over
    // after a group of four, and its 6 bits cannot make a byte.
    expect(decodeBase64Url(text)).toBeNull();
  });

  it('carries UTF-8 text and refuses bytes that are not UTF-8', () => {
    const text = '{"t":"Привет 你好 ✓"}';
    expect(decodeBase64UrlText(encodeBase64UrlText(text))).toBe(text);
    // 0xff and 0xfe never occur in UTF-8, so the base64url layer succeeds here and the text layer
    // has to refuse.
    expect(decodeBase64UrlText(encodeBase64Url(bytes(0xff, 0xfe)))).toBeNull();
  });
});

describe('sha256Hex', () => {
  // Published test vectors, and messages around the padding's block edges (55/56/63/64 bytes).
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
    ['Привет 你好 ✓', '71b91285140b60f079d4c9dfac732450b4a8eeac99dddf1b351329421633ebd3'],
  ])('of %j', async (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
    expect(sha256Hex(new TextEncoder().encode(text))).toBe(digest);
    expect(await sha256HexAsync(text)).toBe(digest);
  });

  it('agrees with WebCrypto across the block edges and on a long input', async () => {
    // Padding adds at least 9 bytes, so 55 is the longest input that fits one 64-byte block and 56
    // needs a second; 119 and 120 are the same edge for two blocks.
    const lengths = [1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 1_000_003];
    for (const length of lengths) {
      // Adding the length shifts the pattern, so inputs differ from their first byte on: length 55
      // starts 55, 186, 61.
      const input = new Uint8Array(length).map((_, i) => (i * 131 + length) & 0xff);
      expect(sha256Hex(input), `${length} bytes`).toBe(await sha256HexAsync(input));
    }
  });
});
