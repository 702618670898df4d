/*
 * Stores the playback index in one SQLite table and turns its columns into `PlaybackCacheRow`
 * objects. The constructor creates the table before any query can run, and the methods are
 * synchronous, so a caller on another thread needs a message layer around them. Values reach the
 * SQL through bound parameters.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { PlaybackCacheRow } from './playback_cache_index';

/**
 * `IF NOT EXISTS` lets the same script run on each open and keep the rows already there. The index
 * on `touched_at_ms` serves the range and order of the eviction queries.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS playback_objects (
  key TEXT PRIMARY KEY NOT NULL,
  url TEXT NOT NULL,
  relative_path TEXT NOT NULL,
  length INTEGER NOT NULL,
  touched_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS playback_objects_touched ON playback_objects (touched_at_ms);
`;

type SqlRow = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toRow(row: SqlRow): PlaybackCacheRow {
  return {
    key: text(row['key']),
    url: text(row['url']),
    relativePath: text(row['relative_path']),
    length: Number(row['length']),
    touchedAtMs: Number(row['touched_at_ms']),
  };
}

/** The index's SQL over an open database; runs wherever the database lives (worker, Node). */
export class SqlitePlaybackIndexCore {
  constructor(private readonly db: Database) {
    db.exec(SCHEMA);
  }

  get(key: string): PlaybackCacheRow | null {
    const rows = this.db.selectObjects('SELECT * FROM playback_objects WHERE key = ?', [key]);
    return rows.length === 0 ? null : toRow(rows[0]);
  }

  put(row: PlaybackCacheRow): void {
    // The key is the primary key, so a second put for it replaces the whole row, including the
    // time of last use.
    this.db.exec({
      sql: 'INSERT OR REPLACE INTO playback_objects (key, url, relative_path, length, touched_at_ms) VALUES (?, ?, ?, ?, ?)',
      bind: [row.key, row.url, row.relativePath, row.length, row.touchedAtMs],
    });
  }

  touch(key: string, atMs: number): void {
    // A key without a row matches nothing, so a touch never creates one.
    this.db.exec({ sql: 'UPDATE playback_objects SET touched_at_ms = ? WHERE key = ?', bind: [atMs, key] });
  }

  remove(key: string): void {
    this.db.exec({ sql: 'DELETE FROM playback_objects WHERE key = ?', bind: [key] });
  }

  /**
   * Stale rows do not count towards `maxObjects`. With rows touched at 1, 5, 6 and 7, a cut-off of
   * 5 and a maximum of 2, row 1 is stale, three are fresh, the overflow is 1, and the result is
   * rows 1 and 5.
   */
  evictable(staleBeforeMs: number, maxObjects: number): PlaybackCacheRow[] {
    const stale = this.db
      .selectObjects('SELECT * FROM playback_objects WHERE touched_at_ms < ? ORDER BY touched_at_ms, key', [
        staleBeforeMs,
      ])
      .map(toRow);
    const freshCount = Number(
      this.db.selectValue('SELECT COUNT(*) FROM playback_objects WHERE touched_at_ms >= ?', [
        staleBeforeMs,
      ]) ?? 0,
    );
    // The floor of 0 matters: SQLite reads a negative LIMIT as no limit, so 2 fresh rows against a
    // maximum of 5 would otherwise return both.
    const overflow = Math.max(0, freshCount - maxObjects);
    const oldest =
      overflow === 0
        ? []
        : this.db
            .selectObjects(
              'SELECT * FROM playback_objects WHERE touched_at_ms >= ? ORDER BY touched_at_ms, key LIMIT ?',
              [staleBeforeMs, overflow],
            )
            .map(toRow);
    return [...stale, ...oldest];
  }

  allPaths(): string[] {
    return this.db
      .selectObjects('SELECT relative_path FROM playback_objects')
      .map((row) => text(row['relative_path']));
  }

  close(): void {
    this.db.close();
  }
}
