// The one base64url codec (RFC 4648 §5) of the app: sealed values, launch payloads, query values.

/** Base64url text of bytes; `padded` keeps the trailing "=". */
export function encodeBase64Url(bytes: Uint8Array, padded = false): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const text = btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
  return padded ? text : text.replace(/=+$/, '');
}

/** The bytes of base64url text, padded or not; null for anything else. */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  let b64 = text.replace(/=+$/, '').replaceAll('-', '+').replaceAll('_', '/');
  if (b64.length % 4 === 1) return null;
  while (b64.length % 4 !== 0) b64 += '=';
  try {
    const binary = atob(b64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** UTF-8 JSON text as base64url, as payloads travel in URLs. */
export function encodeBase64UrlText(text: string, padded = false): string {
  return encodeBase64Url(new TextEncoder().encode(text), padded);
}

/** The UTF-8 text of base64url; null when it is not base64url or not valid UTF-8. */
export function decodeBase64UrlText(text: string): string | null {
  const bytes = decodeBase64Url(text);
  if (bytes === null) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
