import { type IDBPDatabase, openDB } from 'idb';
import type { PreferencesStore } from './preferences_store';

type Stored = string | boolean;

const STORE = 'values';

/**
 * Opens the preferences store kept in IndexedDB. Every value is loaded into a mirror here, so
 * reads afterwards are synchronous.
 */
export async function openWebPreferencesStore(dbName = 'nuv.preferences'): Promise<WebPreferencesStore> {
  const db = await openDB(dbName, 1, {
    upgrade(database) {
      database.createObjectStore(STORE);
    },
  });
  // Another tab deleting or upgrading the database must not be blocked by us.
  db.addEventListener('versionchange', () => db.close());
  const stored = new Map<string, Stored>();
  const tx = db.transaction(STORE, 'readonly');
  for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
    const value: unknown = cursor.value;
    if (typeof cursor.key === 'string' && (typeof value === 'string' || typeof value === 'boolean')) {
      stored.set(cursor.key, value);
    }
  }
  await tx.done;
  return new WebPreferencesStore(db, stored);
}

/**
 * Preferences over one IndexedDB object store.
 *
 * A write updates the mirror at once (so a read right after sees it) and is queued; the queue runs
 * one write at a time in call order, so two writes of one key never overlap and the last call
 * wins. When a write fails, the key goes back to what IndexedDB holds (unless a later write of the
 * same key is still queued, which then decides) and the call resolves false.
 */
export class WebPreferencesStore implements PreferencesStore {
  private readonly mirror: Map<string, Stored>;
  private readonly pendingWrites = new Map<string, number>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: IDBPDatabase,
    // What IndexedDB holds, as far as our own completed writes tell.
    private readonly persisted: Map<string, Stored>,
  ) {
    this.mirror = new Map(persisted);
  }

  getString(key: string): string | null {
    const value = this.mirror.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.mirror.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  containsKey(key: string): boolean {
    return this.mirror.has(key);
  }

  getKeys(): string[] {
    return [...this.mirror.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.write(key, null);
  }

  /** Resolves once every write queued so far has settled. */
  async flush(): Promise<void> {
    await this.tail;
  }

  /** Waits for queued writes, then closes the database. */
  async close(): Promise<void> {
    await this.tail;
    this.db.close();
  }

  private write(key: string, value: Stored | null): Promise<boolean> {
    if (value === null) this.mirror.delete(key);
    else this.mirror.set(key, value);
    this.pendingWrites.set(key, (this.pendingWrites.get(key) ?? 0) + 1);
    const result = this.tail.then(async () => {
      const ok = await this.persist(key, value);
      if (ok) {
        if (value === null) this.persisted.delete(key);
        else this.persisted.set(key, value);
      }
      const left = (this.pendingWrites.get(key) ?? 1) - 1;
      if (left === 0) {
        this.pendingWrites.delete(key);
        if (!ok) this.restore(key);
      } else {
        this.pendingWrites.set(key, left);
      }
      return ok;
    });
    this.tail = result.catch(() => false);
    return result;
  }

  private restore(key: string): void {
    const stored = this.persisted.get(key);
    if (stored === undefined) this.mirror.delete(key);
    else this.mirror.set(key, stored);
  }

  private async persist(key: string, value: Stored | null): Promise<boolean> {
    let tx;
    try {
      tx = this.db.transaction(STORE, 'readwrite');
    } catch {
      return false; // closed or deleted under us
    }
    // Attach the handler first: an aborted transaction must not become an unhandled rejection.
    const committed = tx.done.then(
      () => true,
      () => false,
    );
    try {
      if (value === null) await tx.store.delete(key);
      else await tx.store.put(value, key);
    } catch {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      await committed;
      return false;
    }
    return committed;
  }
}
