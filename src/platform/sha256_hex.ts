// The one SHA-256 hex helper of the app (lower-case hexadecimal digests).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const utf8 = new TextEncoder();

/** SHA-256 of a text's UTF-8 bytes or of bytes, synchronously (keys, short texts). */
export function sha256Hex(input: string | Uint8Array): string {
  return bytesToHex(sha256(typeof input === 'string' ? utf8.encode(input) : input));
}

/** The same digest through WebCrypto, several times faster for large inputs such as images. */
export async function sha256HexAsync(input: string | Uint8Array): Promise<string> {
  const bytes = typeof input === 'string' ? utf8.encode(input) : input;
  const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return bytesToHex(new Uint8Array(digest));
}
