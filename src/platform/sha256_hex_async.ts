// SHA-256 through WebCrypto, for callers that can wait: no hashing code of the app's own comes
// with it (the synchronous digest lives in sha256_hex.ts).

export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The lower-case hexadecimal SHA-256 of a text's UTF-8 bytes or of bytes. */
export async function sha256HexAsync(input: string | Uint8Array): Promise<string> {
  const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input;
  const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return bytesToHex(new Uint8Array(digest));
}
