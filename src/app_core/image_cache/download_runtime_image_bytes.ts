import { readCapped } from '../local_store_support/capped_stream';

export type FetchFunction = (input: string | URL, init?: RequestInit) => Promise<Response>;

const defaultFetch: FetchFunction = (input, init) => fetch(input, init);

/**
 * A plain GET of an image (no app credentials). Gives the body, or null for anything but a 200
 * image (or untyped) response within the byte limit; never throws. The time-out bounds the
 * wait for the response head only.
 */
export async function downloadRuntimeImageBytes(
  address: string,
  timeoutMs: number,
  byteLimit: number,
  fetchFn: FetchFunction = defaultFetch,
): Promise<Uint8Array | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let response: Response;
  try {
    response = await fetchFn(address, { signal: abort.signal, redirect: 'follow', credentials: 'omit' });
  } catch {
    clearTimeout(timer);
    return null;
  }
  clearTimeout(timer);
  try {
    if (response.status !== 200) return null;
    const type = response.headers.get('content-type');
    if (
      type !== null &&
      type.trim() !== '' &&
      !type.split(';')[0].trim().toLowerCase().startsWith('image/')
    ) {
      return null;
    }
    const bytes = await readCapped(response.body, byteLimit);
    return bytes === null || bytes.length === 0 ? null : bytes;
  } catch {
    return null;
  } finally {
    // Whatever is still open is dropped.
    abort.abort();
  }
}
