// Media the page plays or shows from memory: one Blob per message behind an object URL the page
// made, in a least-recently-used set bounded by total bytes. A copy that leaves the set has its
// URL revoked at once, so nothing (above all nothing decrypted) outlives its use, its account or
// the page.

/** Total bytes of copies one set holds at once. */
export const MEMORY_COPIES_MAX_BYTES = 96 * 1024 * 1024;

export interface ObjectUrlFactory {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

interface Held {
  readonly blob: Blob;
  readonly url: string;
}

export class MemoryMediaCopies {
  // Map order is use order: the first entry is the least recently used.
  private readonly held = new Map<string, Held>();
  private bytes = 0;

  constructor(
    private readonly urls: ObjectUrlFactory,
    private readonly maxBytes = MEMORY_COPIES_MAX_BYTES,
    /** Told of every key whose copy was dropped (evicted, replaced by nothing, cleared). */
    private readonly onDrop: (key: string, url: string) => void = () => {},
  ) {}

  get size(): number {
    return this.held.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  /**
   * Holds the copy and returns its URL. Older copies leave until the total fits again; the new
   * one always stays, even alone over the bound, since someone is about to show or save it.
   */
  put(key: string, blob: Blob): string {
    this.delete(key);
    const url = this.urls.createObjectURL(blob);
    this.held.set(key, { blob, url });
    this.bytes += blob.size;
    for (const [oldest] of this.held) {
      if (this.bytes <= this.maxBytes || oldest === key) break;
      this.delete(oldest);
    }
    return url;
  }

  /** The URL of a held copy, marking it used. */
  urlFor(key: string): string | null {
    const entry = this.touch(key);
    return entry?.url ?? null;
  }

  /** The held copy behind a URL this set made, marking it used. */
  blobForUrl(url: string): Blob | null {
    for (const [key, entry] of this.held) {
      if (entry.url === url) return this.touch(key)?.blob ?? null;
    }
    return null;
  }

  holdsUrl(url: string): boolean {
    for (const entry of this.held.values()) if (entry.url === url) return true;
    return false;
  }

  delete(key: string): void {
    const entry = this.held.get(key);
    if (entry === undefined) return;
    this.held.delete(key);
    this.bytes -= entry.blob.size;
    this.urls.revokeObjectURL(entry.url);
    this.onDrop(key, entry.url);
  }

  /** Drops every copy: at sign-out and when the page goes. */
  clear(): void {
    for (const key of [...this.held.keys()]) this.delete(key);
  }

  private touch(key: string): Held | undefined {
    const entry = this.held.get(key);
    if (entry === undefined) return undefined;
    this.held.delete(key);
    this.held.set(key, entry);
    return entry;
  }
}

/** The browser's object URLs. */
export const browserObjectUrls: ObjectUrlFactory = {
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
};
