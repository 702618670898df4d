/**
 * Standard URI component encoding (upper-case %XX), plus "." so that a part can never look like
 * the "." that joins key parts, nor be "." or ".." as a path segment.
 */
export function encodeKeyPart(text: string): string {
  return encodeURIComponent(text).replace(/\./g, '%2E');
}

/** Decodes a key part; null when its escapes are broken. */
export function decodeKeyPart(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
