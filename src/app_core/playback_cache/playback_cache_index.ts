/** One cached playback file as the index knows it. */
export interface PlaybackCacheRow {
  readonly key: string;
  readonly url: string;
  /** Path of the file under the cache's folder, made from the key only. */
  readonly relativePath: string;
  readonly length: number;
  readonly touchedAtMs: number;
}

/** The index of the playback file cache. Its web form is a SQLite database in a worker. */
export interface PlaybackCacheIndex {
  get(key: string): Promise<PlaybackCacheRow | null>;
  put(row: PlaybackCacheRow): Promise<void>;
  touch(key: string, atMs: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Rows not used since `staleBeforeMs`, then the least recently used beyond `maxObjects`. */
  evictable(staleBeforeMs: number, maxObjects: number): Promise<PlaybackCacheRow[]>;
  allPaths(): Promise<string[]>;
  close(): Promise<void>;
}

/** The same index in memory: for tests, and for a tab that does not own the database. */
export class InMemoryPlaybackCacheIndex implements PlaybackCacheIndex {
  private readonly rows = new Map<string, PlaybackCacheRow>();

  async get(key: string): Promise<PlaybackCacheRow | null> {
    return this.rows.get(key) ?? null;
  }
  async put(row: PlaybackCacheRow): Promise<void> {
    this.rows.set(row.key, { ...row });
  }
  async touch(key: string, atMs: number): Promise<void> {
    const row = this.rows.get(key);
    if (row !== undefined) this.rows.set(key, { ...row, touchedAtMs: atMs });
  }
  async remove(key: string): Promise<void> {
    this.rows.delete(key);
  }
  async evictable(staleBeforeMs: number, maxObjects: number): Promise<PlaybackCacheRow[]> {
    const byUse = [...this.rows.values()].sort(
      (a, b) => a.touchedAtMs - b.touchedAtMs || (a.key < b.key ? -1 : 1),
    );
    const stale = byUse.filter((row) => row.touchedAtMs < staleBeforeMs);
    const fresh = byUse.filter((row) => row.touchedAtMs >= staleBeforeMs);
    return [...stale, ...fresh.slice(0, Math.max(0, fresh.length - maxObjects))];
  }
  async allPaths(): Promise<string[]> {
    return [...this.rows.values()].map((row) => row.relativePath);
  }
  async close(): Promise<void> {}
}
