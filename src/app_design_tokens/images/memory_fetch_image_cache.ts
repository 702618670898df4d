/*
 * Downloads images, keeps their bytes in a bounded least-recently-used map and hands out object
 * URLs over them. ensureImage fills the map and answers only true or false; memoryImageProvider
 * reads it synchronously, so a caller awaits the first before the second can find a new image.
 * Both derive the key in the same way, and concurrent loads of one key share a single promise. An
 * object URL belongs to its entry and is revoked when the entry leaves the map. The functions at
 * the end hold one shared cache for the views.
 */
import { BoundedLru } from '../../nuv_shared_contracts/bounded_lru';
import {
  type AppImageCacheLike,
  type ImageLookupOptions,
  type MemoryImageOptions,
  type NuvImageSource,
} from './app_image_cache_like';
import { imageCacheKey, normalizeSha256 } from './image_cache_key';
import { sha256HexAsync } from '../../platform/sha256_hex_async';

export const IMAGE_DOWNLOAD_TIMEOUT_MS = 15_000;
export const IMAGE_MAX_BYTES = 32 * 1024 * 1024;

interface Entry {
  readonly bytes: Uint8Array;
  readonly type: string;
  readonly sha256: string;
  /**
   * Null until the image is first looked up; later lookups reuse the same address, so a view sees
   * a stable src.
   */
  src: string | null;
}

export interface MemoryFetchImageCacheOptions {
  fetch?: typeof fetch;
  /** Entries kept before the least recently used one is dropped. */
  maxEntries?: number;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

/**
 * Reads the body up to the limit and returns null beyond it, so an oversized reply is never held
 * in full when it arrives as a stream.
 */
async function readLimited(response: Response, limit: number): Promise<Uint8Array | null> {
  // A missing header becomes 0 and an unreadable one NaN. Both pass this check, which is why the
  // bytes are counted again while reading.
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) return null;
  if (!response.body) {
    const buffer = new Uint8Array(await response.arrayBuffer());
    return buffer.byteLength > limit ? null : buffer;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      // Cancelling stops the rest of the body from being delivered for a result that is already
      // refused.
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  // The total is known only now, so the chunks are copied once into an array of exact size: chunks
  // of 3 and 4 bytes land at offsets 0 and 3.
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/**
 * Downloads into memory only, with the runtime cache's key, size and digest rules. Stands in
 * until the disk-backed cache is wired.
 */
export class MemoryFetchImageCache implements AppImageCacheLike {
  private readonly entries: BoundedLru<string, Entry>;
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly fetchImpl: typeof fetch;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;

  constructor(options: MemoryFetchImageCacheOptions = {}) {
    // The wrapper calls fetch on globalThis; the native function stored and called as a member of
    // this class would get the wrong receiver and throw in browsers.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
    // An entry that leaves, for whatever reason, gives its object URL back.
    this.entries = new BoundedLru<string, Entry>({
      max: options.maxEntries ?? 256,
      dispose: (entry) => {
        // An entry that was downloaded but never looked up has no object URL to revoke.
        if (entry.src) this.revokeObjectUrl(entry.src);
      },
    });
  }

  memoryImageProvider(imageUrl: string, options: MemoryImageOptions = {}): NuvImageSource | null {
    const key = imageCacheKey(imageUrl, options.cacheIdentity);
    if (key === '') return null;
    const entry = this.entries.get(key);
    if (!entry) return null;
    const expected = normalizeSha256(options.expectedSha256);
    // Undefined means that no digest was asked for. On a mismatch the entry is dropped, so the
    // next ensureImage downloads the image again.
    if (expected !== undefined && expected !== entry.sha256) {
      this.entries.delete(key);
      return null;
    }
    entry.src ??= this.createObjectUrl(new Blob([entry.bytes as BlobPart], { type: entry.type }));
    return {
      key,
      src: entry.src,
      decodeWidth: options.cacheWidth ?? undefined,
      decodeHeight: options.cacheHeight ?? undefined,
    };
  }

  async ensureImage(imageUrl: string, options: ImageLookupOptions = {}): Promise<boolean> {
    const key = imageCacheKey(imageUrl, options.cacheIdentity);
    if (key === '') return false;
    if (this.entries.has(key)) return true;
    const running = this.inFlight.get(key);
    if (running) return running;
    // The entry is removed on failure too, otherwise a failed image could never be retried. The
    // finally callback runs in a later microtask, so even a load that ends at once is registered
    // below before it is removed.
    const load = this.load(key, imageUrl.trim(), options.expectedSha256).finally(() =>
      this.inFlight.delete(key),
    );
    this.inFlight.set(key, load);
    return load;
  }

  /** Drops everything held (sign-out, memory pressure). */
  clear(): void {
    this.entries.clear();
  }

  /**
   * Checks run from cheap to costly: digest format, status, type, size, then the hash. Only a
   * reply that passes them all is stored.
   */
  private async load(key: string, url: string, expectedSha256: string | null | undefined): Promise<boolean> {
    const expected = normalizeSha256(expectedSha256);
    if (expected === null) return false;
    const abort = new AbortController();
    // The timer is cleared only in the finally block, so the 15 seconds cover reading the body as
    // well as waiting for the headers.
    const timer = setTimeout(() => abort.abort(), IMAGE_DOWNLOAD_TIMEOUT_MS);
    try {
      const response = await this.fetchImpl(url, { signal: abort.signal, credentials: 'omit' });
      if (response.status !== 200) return false;
      // Drops parameters and case: "Image/PNG; q=1" becomes "image/png". A missing type stays
      // empty and is let through.
      const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (type !== '' && !type.startsWith('image/')) return false;
      const bytes = await readLimited(response, IMAGE_MAX_BYTES);
      if (!bytes || bytes.byteLength === 0) return false;
      const sha256 = await sha256HexAsync(bytes);
      if (expected !== undefined && expected !== sha256) return false;
      this.store(key, { bytes, type: type || 'application/octet-stream', sha256, src: null });
      return true;
    } catch {
      // Network errors and aborts end here, which keeps the promise that ensureImage answers false
      // instead of throwing.
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private store(key: string, entry: Entry): void {
    // Replacing goes through dispose, so the old entry's object URL is given back too.
    this.entries.set(key, entry);
  }
}

let shared: AppImageCacheLike | null = null;

/** The process-wide image cache the views use (created on first use). */
export function appImageCache(): AppImageCacheLike {
  shared ??= new MemoryFetchImageCache();
  return shared;
}

/** Puts the real runtime cache in place once it is configured. */
export function setAppImageCache(cache: AppImageCacheLike): void {
  // Takes effect for later calls of appImageCache; a caller that already took the earlier cache
  // keeps using it.
  shared = cache;
}
