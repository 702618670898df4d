import { trimText } from '../../nuv_shared_contracts/text_trim';

// Query parameters that sign or expire a URL rather than name the image.
const SIGNATURE_PARAMS = new Set([
  'signature',
  'sig',
  'expires',
  'expiry',
  'exp',
  'token',
  'policy',
  'key-pair-id',
  'se',
  'sp',
  'sv',
  'sr',
  'st',
  'skoid',
  'sktid',
  'skt',
  'ske',
  'sks',
  'skv',
]);

function isSignatureParam(name: string): boolean {
  const lower = name.toLowerCase();
  return SIGNATURE_PARAMS.has(lower) || lower.startsWith('x-amz-') || lower.startsWith('x-goog-');
}

/** The URL without its fragment and signature-like query parameters, so re-signed URLs share a key. */
export function normalizeImageUrl(url: string): string {
  const trimmed = trimText(url);
  if (trimmed === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    const hash = trimmed.indexOf('#');
    return hash >= 0 ? trimmed.slice(0, hash) : trimmed;
  }
  parsed.hash = '';
  for (const name of [...parsed.searchParams.keys()]) {
    if (isSignatureParam(name)) parsed.searchParams.delete(name);
  }
  return parsed.toString();
}

// An attachment's download address: its path names the attachment, the query only signs it.
const ATTACHMENT_CONTENT_PATH = /\/attachments\/([^/?#]+)\/content(?:[?#]|$)/;

/**
 * The attachment an image address downloads, or null for any other address. An attachment's
 * bytes never change, so its id names the picture however often its link is signed again.
 */
export function imageAttachmentId(url: string): string | null {
  const match = ATTACHMENT_CONTENT_PATH.exec(trimText(url));
  if (match === null) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/** "identity:" + the trimmed identity when given, else the normalised URL; "" for an empty URL. */
export function imageCacheKey(url: string, cacheIdentity?: string | null): string {
  const identity = trimText(cacheIdentity ?? '');
  if (identity !== '') return `identity:${identity}`;
  return normalizeImageUrl(url);
}

/** The expected digest in canonical form, or null when it is not 64 hex digits. */
export function normalizeSha256(value: string | null | undefined): string | null | undefined {
  if (value == null || trimText(value) === '') return undefined;
  const hex = trimText(value).toLowerCase();
  return /^[0-9a-f]{64}$/.test(hex) ? hex : null;
}
