/*
 * Resolves image addresses to bytes from memory, then disk, then a download, and fills the faster
 * levels on the way back. Lookups first turn the address into a key without signing parameters,
 * while downloads use the full address. Calls for one key share the promise held in flight, and
 * validation times space out repeated downloads of an image already held. Disk work is best
 * effort: writes are not awaited, failures count as a miss, and pruning runs in a later turn.
 * Changing the configuration rebuilds the memory map and sets the limits for later disk work.
 */
import { BoundedLru } from '../../nuv_shared_contracts/bounded_lru';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { encodeKeyPart } from '../local_store_support/store_keys';
import { openOpfsTimedFileStore, type TimedFileStore } from '../local_store_support/timed_file_store';
import {
  appImageCacheConfig,
  type AppRuntimeImageCacheConfig,
  builtInImageCacheConfig,
} from './app_runtime_image_cache_config';
import { downloadRuntimeImageBytes } from './download_runtime_image_bytes';
import { sha256Hex } from '../../platform/sha256_hex';

/**
 * Counted from the last validation; a call exactly 600,000 ms later may download again.
 */
const REVALIDATE_AFTER_MS = 600_000;
/**
 * Matched against lower-cased parameter names, so entries must be lower case. Leaving these out of
 * the key lets ?token=1 and ?token=2 find the same image.
 */
const SIGNED_PARAMS = new Set([
  'x-amz-algorithm',
  'x-amz-credential',
  'x-amz-date',
  'x-amz-expires',
  'x-amz-security-token',
  'x-amz-signature',
  'x-amz-signedheaders',
  'signature',
  'sig',
  'token',
  'auth',
  'expires',
]);
/**
 * Accepts lower case only; the caller lower-cases the expected hash before testing it.
 */
const HEX64 = /^[0-9a-f]{64}$/;

/** How an image is named in the cache. */
export interface ImageKeyOptions {
  /** A stable identity (e.g. an avatar's) used instead of the address. */
  readonly cacheIdentity?: string | null;
  /**
   * The account an authenticated image belongs to. Signed and token parameters are not part of
   * the key, so images fetched for one account carry its scope and are never served to another.
   */
  readonly scope?: string | null;
}

export interface ImageLookupOptions extends ImageKeyOptions {
  readonly expectedSha256?: string | null;
}

/** The encoded bytes held in memory, to be decoded by the view at the given size. */
export interface AppMemoryImageSource {
  readonly key: string;
  readonly bytes: Uint8Array;
  readonly decodeWidth: number | null;
  readonly decodeHeight: number | null;
}

interface _RuntimeImageMemoryEntry {
  bytes: Uint8Array;
  /**
   * Drives the age limit only; the order of eviction is kept by the map.
   */
  lastUseMs: number;
}

interface _RuntimeDiskEntry {
  path: string;
  size: number;
  modifiedAtMs: number;
}

export interface AppRuntimeImageCacheDeps {
  readonly clock?: () => number;
  /** The store of the disk level (its temporary root), or null to run without one. */
  readonly diskDirectoryResolver?: () => Promise<TimedFileStore | null>;
  readonly downloader?: (address: string, timeoutMs: number, byteLimit: number) => Promise<Uint8Array | null>;
  /** How later turns of the event loop are reached (disk prune). */
  readonly defer?: (task: () => void) => void;
}

/**
 * Gives null where the browser file system is absent or cannot be opened, and the cache then runs
 * on memory and downloads alone.
 */
async function _defaultDiskDirectoryResolver(): Promise<TimedFileStore | null> {
  try {
    if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) return null;
    return await openOpfsTimedFileStore();
  } catch {
    return null;
  }
}

/**
 * Anything but http and https gives null. Such an address can still have a key, but it is not
 * downloaded.
 */
function _tryParseUri(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function _normalizeUrl(address: string): string {
  const trimmed = trimText(address);
  if (trimmed.length === 0) return '';
  const url = _tryParseUri(trimmed);
  if (url === null) return trimmed;
  if (url.search === '' && url.hash === '' && !trimmed.includes('?') && !trimmed.includes('#'))
    return url.toString();
  const kept = new Map<string, string>();
  for (const [name, value] of url.searchParams) {
    if (SIGNED_PARAMS.has(name.toLowerCase())) continue;
    // Deleting first moves a repeated name to the position of its last occurrence: a=1&b=2&a=3
    // becomes b=2&a=3. A plain set would keep the old position.
    kept.delete(name);
    kept.set(name, value);
  }
  url.hash = '';
  url.search = kept.size === 0 ? '' : new URLSearchParams([...kept]).toString();
  return url.toString();
}

/**
 * No expectation, or a blank one, accepts the bytes. A malformed one refuses them without hashing,
 * so a 63-character hash is a mismatch and not "no hash given".
 */
function _matchesExpectedHash(bytes: Uint8Array, expected: string | null | undefined): boolean {
  const want = trimText(expected ?? '').toLowerCase();
  if (want.length === 0) return true;
  if (!HEX64.test(want)) return false;
  return sha256Hex(bytes) === want;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Downloaded images in memory (by last use) and on disk (by file time), within limits. */
export class AppRuntimeImageCache {
  private static _instance: AppRuntimeImageCache | null = null;

  private config: AppRuntimeImageCacheConfig = builtInImageCacheConfig;
  private readonly clock: () => number;
  private readonly resolver: () => Promise<TimedFileStore | null>;
  private readonly downloader: (
    address: string,
    timeoutMs: number,
    byteLimit: number,
  ) => Promise<Uint8Array | null>;
  private readonly defer: (task: () => void) => void;
  private memory: BoundedLru<string, _RuntimeImageMemoryEntry>;
  /**
   * Holds one running fetch per key, shared by ensureImage and revalidateImage. Entries go when
   * their promise settles, so a failure is not remembered here.
   */
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  /**
   * When each key was last loaded or tried again. Entries are removed with images that leave
   * memory by eviction or age.
   */
  private readonly validationTimes = new Map<string, number>();
  private disk: TimedFileStore | null = null;
  private diskResolved = false;
  private diskPruneScheduled = false;

  constructor(deps: AppRuntimeImageCacheDeps = {}) {
    this.clock = deps.clock ?? (() => Date.now());
    this.resolver = deps.diskDirectoryResolver ?? _defaultDiskDirectoryResolver;
    this.downloader = deps.downloader ?? ((a, t, b) => downloadRuntimeImageBytes(a, t, b));
    this.defer = deps.defer ?? ((task) => setTimeout(task, 0));
    this.memory = this._memoryWithin(this.config);
  }

  /** Held bytes by last use, within the entry and byte limits; an evicted image is revalidated anew. */
  private _memoryWithin(config: AppRuntimeImageCacheConfig): BoundedLru<string, _RuntimeImageMemoryEntry> {
    return new BoundedLru<string, _RuntimeImageMemoryEntry>({
      max: config.memoryEntryLimit,
      maxSize: config.memoryByteLimit,
      sizeCalculation: (entry) => Math.max(1, entry.bytes.length),
      dispose: (_entry, key, reason) => {
        // Only eviction clears the time. Replacing an entry must not, because the time set by a
        // revalidation has to survive the store that follows it.
        if (reason === 'evict') this.validationTimes.delete(key);
      },
    });
  }

  static get instance(): AppRuntimeImageCache {
    AppRuntimeImageCache._instance ??= new AppRuntimeImageCache();
    return AppRuntimeImageCache._instance;
  }

  get activeConfig(): AppRuntimeImageCacheConfig {
    return this.config;
  }

  /** Switches to the app limits. */
  configure(config: AppRuntimeImageCacheConfig = appImageCacheConfig): void {
    this.config = config;
    // The limits are fixed per map: carry the entries over, oldest first, into one with the new ones.
    const previous = this.memory;
    this.memory = this._memoryWithin(config);
    for (const [key, entry] of [...previous.entries()].reverse()) this.memory.set(key, entry);
    // The new age limit may be shorter than the old one, so entries carried over are checked
    // against it at once.
    this._pruneMemory(this.clock());
    this._scheduleDiskPrune();
  }

  cacheKey(address: string, options: ImageKeyOptions = {}): string {
    const identity = trimText(options.cacheIdentity ?? '');
    const base = identity.length > 0 ? `identity:${identity}` : _normalizeUrl(address);
    const scope = trimText(options.scope ?? '');
    return base.length === 0 || scope.length === 0 ? base : `scope:${encodeKeyPart(scope)}|${base}`;
  }

  async ensureImage(address: string, options: ImageLookupOptions = {}): Promise<boolean> {
    const key = this.cacheKey(address, options);
    if (key.length === 0) return false;
    if (this._touchMemory(key, options.expectedSha256)) return true;
    let fetch = this.inFlight.get(key);
    // Nothing is awaited between the lookup and _track, so two calls made in the same turn cannot
    // both start a fetch.
    if (fetch === undefined) {
      fetch = this._resolveBytesForKey(options.expectedSha256, key, address);
      this._track(key, fetch);
    }
    return (await fetch) !== null;
  }

  memoryImageProvider(
    address: string,
    options: ImageLookupOptions & { decodeWidth?: number | null; decodeHeight?: number | null } = {},
  ): AppMemoryImageSource | null {
    const key = this.cacheKey(address, options);
    // A passed touch proves the entry is held, which is what makes the non-null peek below valid.
    // This path stays synchronous: it reads neither disk nor network.
    if (key.length === 0 || !this._touchMemory(key, options.expectedSha256)) return null;
    return {
      key,
      bytes: this.memory.peek(key)!.bytes,
      decodeWidth: options.decodeWidth ?? null,
      decodeHeight: options.decodeHeight ?? null,
    };
  }

  /**
   * Gives true only when new bytes were stored, either because they differ from the held ones or
   * because none were held. False covers the rest: too soon, already fetching, not downloadable,
   * failed or unchanged.
   */
  async revalidateImage(address: string, options: ImageKeyOptions = {}): Promise<boolean> {
    const key = this.cacheKey(address, options);
    if (key.length === 0) return false;
    const now = this.clock();
    const last = this.validationTimes.get(key);
    if (last !== undefined && now - last < REVALIDATE_AFTER_MS) return false;
    if (this.inFlight.has(key)) return false;
    const url = _tryParseUri(trimText(address));
    if (url === null) return false;
    // Set before the download, so a failed attempt also uses up the interval and an unreachable
    // address is not retried on each call.
    this.validationTimes.set(key, now);
    const held = this.memory.peek(key)?.bytes ?? null;
    // The full address is sent, since the key has lost the signing parameters a server may
    // require.
    const download = this._download(url.toString());
    this._track(key, download);
    const bytes = await download;
    if (bytes === null || bytes.length === 0) return false;
    if (held !== null && sameBytes(held, bytes)) return false;
    this._storeMemory(bytes, key);
    // Not awaited: the caller has its answer once memory is updated, and _writeToDisk swallows its
    // own errors.
    void this._writeToDisk(bytes, key);
    return true;
  }

  private _track(key: string, fetch: Promise<Uint8Array | null>): void {
    this.inFlight.set(key, fetch);
    const done = () => {
      // Removes the entry only if it is still this promise, so a late settle cannot drop a newer
      // fetch under the same key.
      if (this.inFlight.get(key) === fetch) this.inFlight.delete(key);
    };
    // The same handler serves both outcomes. With finally, a rejection would pass on to a second
    // promise that nobody handles.
    fetch.then(done, done);
  }

  /**
   * Turns a throwing downloader into null, so callers have one kind of failure to deal with. The
   * limits are read from the configuration at the time of the call.
   */
  private async _download(address: string): Promise<Uint8Array | null> {
    try {
      return await this.downloader(address, this.config.downloadTimeoutMs, this.config.downloadByteLimit);
    } catch {
      return null;
    }
  }

  /**
   * The slow path of ensureImage, run once per key at a time. A disk hit and a download both start
   * the revalidation interval; a failure stores nothing, so the next call starts over.
   */
  private async _resolveBytesForKey(
    expected: string | null | undefined,
    key: string,
    address: string,
  ): Promise<Uint8Array | null> {
    const fromDisk = await this._readFromDisk(key, expected);
    if (fromDisk !== null) {
      this._storeMemory(fromDisk, key);
      this.validationTimes.set(key, this.clock());
      return fromDisk;
    }
    const url = _tryParseUri(trimText(address));
    if (url === null) return null;
    const bytes = await this._download(url.toString());
    // Checked before storing, so an empty body or one with the wrong hash reaches neither memory
    // nor disk.
    if (bytes === null || bytes.length === 0 || !_matchesExpectedHash(bytes, expected)) return null;
    this._storeMemory(bytes, key);
    this.validationTimes.set(key, this.clock());
    void this._writeToDisk(bytes, key);
    return bytes;
  }

  /**
   * Answers whether memory can serve the key and marks the entry as used. A held copy that fails
   * the expected hash is dropped, which lets ensureImage go on to disk and download instead of
   * meeting the same bytes again.
   */
  private _touchMemory(key: string, expected: string | null | undefined): boolean {
    const entry = this.memory.get(key);
    if (entry === undefined) return false;
    if (!_matchesExpectedHash(entry.bytes, expected)) {
      this.memory.delete(key);
      return false;
    }
    entry.lastUseMs = this.clock();
    return true;
  }

  private _storeMemory(bytes: Uint8Array, key: string): void {
    const now = this.clock();
    this.memory.set(key, { bytes, lastUseMs: now });
    this._pruneMemory(now);
  }

  /** Drops what was not used within the age limit; the map itself keeps the size limits. */
  private _pruneMemory(now: number): void {
    // Works on a copy of the entries because the loop deletes from the map. An image unused for
    // exactly the limit stays.
    for (const [key, entry] of [...this.memory.entries()]) {
      if (now - entry.lastUseMs > this.config.memoryAgeLimitMs) {
        this.memory.delete(key);
        this.validationTimes.delete(key);
      }
    }
  }

  // ---- disk level ------------------------------------------------------------------------------

  private async _resolveDiskDirectory(): Promise<TimedFileStore | null> {
    if (this.diskResolved) return this.disk;
    this.diskResolved = true;
    try {
      this.disk = await this.resolver();
    } catch {
      this.disk = null;
    }
    return this.disk;
  }

  /**
   * Hashing gives a file name of fixed length with no characters from the key, which may hold
   * slashes and colons.
   */
  private _hashKey(key: string): string {
    return `${this.config.diskFolderName}/${sha256Hex(key)}.bin`;
  }

  private async _readFromDisk(key: string, expected: string | null | undefined): Promise<Uint8Array | null> {
    const disk = await this._resolveDiskDirectory();
    if (disk === null) return null;
    const path = this._hashKey(key);
    try {
      const stat = await disk.stat('temporary', path);
      if (stat === null) return null;
      const tooOld = this.clock() - stat.modifiedAtMs > this.config.diskAgeLimitMs;
      // Empty or expired files are not read; the null leads into the deletion below, the same way
      // as a failed hash.
      const bytes = stat.size === 0 || tooOld ? null : await disk.readBytes('temporary', path);
      if (bytes === null || bytes.length === 0 || !_matchesExpectedHash(bytes, expected)) {
        await disk.delete('temporary', path).catch(() => false);
        return null;
      }
      // Not awaited, and its failure is swallowed: the bytes are already read and must not be lost
      // over a file time.
      void disk.touch('temporary', path).catch(() => undefined);
      this._scheduleDiskPrune();
      return bytes;
    } catch {
      // A file that cannot be read is removed as well, so the next lookup is a plain miss followed
      // by a download.
      await disk.delete('temporary', path).catch(() => false);
      return null;
    }
  }

  private async _writeToDisk(bytes: Uint8Array, key: string): Promise<void> {
    try {
      const disk = await this._resolveDiskDirectory();
      if (disk === null) return;
      await disk.writeBytes('temporary', this._hashKey(key), bytes);
      this._scheduleDiskPrune();
    } catch {
      // The memory level still has it.
    }
  }

  /**
   * The flag folds a burst of writes and hits into one prune. It stays up until that prune has
   * ended.
   */
  private _scheduleDiskPrune(): void {
    if (this.diskPruneScheduled) return;
    this.diskPruneScheduled = true;
    this.defer(() => {
      void this._pruneDisk()
        .catch(() => undefined)
        .finally(() => {
          // Cleared after a failure too, since otherwise no later prune could be scheduled.
          this.diskPruneScheduled = false;
        });
    });
  }

  /** Drops empty and expired files, then the oldest until count and bytes are within limits. */
  async _pruneDisk(): Promise<void> {
    const disk = await this._resolveDiskDirectory();
    if (disk === null) return;
    const folder = this.config.diskFolderName;
    let listing;
    try {
      listing = await disk.list('temporary', folder);
    } catch {
      return;
    }
    const now = this.clock();
    const entries: _RuntimeDiskEntry[] = [];
    let total = 0;
    for (const item of listing) {
      if (item.kind !== 'file') continue;
      const path = `${folder}/${item.name}`;
      try {
        const stat = await disk.stat('temporary', path);
        if (stat === null) continue;
        if (stat.size === 0 || now - stat.modifiedAtMs > this.config.diskAgeLimitMs) {
          await disk.delete('temporary', path);
          continue;
        }
        entries.push({ path, size: stat.size, modifiedAtMs: stat.modifiedAtMs });
        total += stat.size;
      } catch {
        // A file that cannot be examined is removed and left out of the totals; one failing file
        // does not stop the loop.
        await disk.delete('temporary', path).catch(() => false);
      }
    }
    entries.sort((a, b) => a.modifiedAtMs - b.modifiedAtMs);
    let left = entries.length;
    for (const entry of entries) {
      // Both limits must hold before the loop stops. With a file limit of 2 and three files, the
      // oldest goes, two are left, and the loop ends if the bytes fit as well.
      if (left <= this.config.diskFileLimit && total <= this.config.diskByteLimit) break;
      await disk.delete('temporary', entry.path).catch(() => false);
      total -= entry.size;
      left -= 1;
    }
  }
}
