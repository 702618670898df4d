import { FormatException, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import type { PreferencesStore } from '../../platform/preferences_store';
import { decodeStoredJson } from '../local_store_support/stored_json';
import { AppMediaCacheEntry } from './app_media_cache_entry';

export interface AppMediaCachePersistence {
  readAll(ownerUserId: string): Promise<AppMediaCacheEntry[]>;
  writeAll(ownerUserId: string, entries: readonly AppMediaCacheEntry[]): Promise<void>;
}

export class SharedPreferencesAppMediaCachePersistence implements AppMediaCachePersistence {
  constructor(private readonly prefs: PreferencesStore) {}

  private _key(ownerUserId: string): string {
    return `nuv.media.cache.v1.${ownerUserId}`;
  }

  /** A damaged item costs only itself; items of another owner are never served here. */
  async readAll(ownerUserId: string): Promise<AppMediaCacheEntry[]> {
    const list = decodeStoredJson(this.prefs.getString(this._key(ownerUserId)));
    if (!Array.isArray(list)) return [];
    const owner = trimText(ownerUserId);
    const entries: AppMediaCacheEntry[] = [];
    for (const item of list as unknown[]) {
      if (!isJsonObject(item)) continue;
      try {
        const entry = AppMediaCacheEntry.fromJson(item);
        if (entry.ownerUserId === owner) entries.push(entry);
      } catch {
        // Skipped: the next write leaves it out.
      }
    }
    return entries;
  }

  async writeAll(ownerUserId: string, entries: readonly AppMediaCacheEntry[]): Promise<void> {
    await this.prefs.setString(
      this._key(ownerUserId),
      JSON.stringify(entries.map((entry) => entry.toJson())),
    );
  }
}

export interface AppMediaCacheLimits {
  /** Entries per owner; past it the least recently used go first. */
  readonly maxEntries: number;
}

export const defaultMediaCacheLimits: AppMediaCacheLimits = { maxEntries: 2000 };

// Index changes of one owner run one after another, process-wide (several stores share a key).
const ownerQueues = new Map<string, Promise<unknown>>();

function serialized<T>(owner: string, work: () => Promise<T>): Promise<T> {
  const previous = ownerQueues.get(owner) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.catch(() => undefined);
  ownerQueues.set(owner, tail);
  void tail.then(() => {
    if (ownerQueues.get(owner) === tail) ownerQueues.delete(owner);
  });
  return run;
}

/** The per-account index of local copies of remote media. */
export class AppMediaCacheStore {
  constructor(
    private readonly persistence: AppMediaCachePersistence,
    private readonly limits: AppMediaCacheLimits = defaultMediaCacheLimits,
  ) {}

  async get(mediaId: string, ownerUserId: string): Promise<AppMediaCacheEntry | null> {
    if (isBlank(mediaId)) throw new FormatException('Missing required field: mediaId');
    if (isBlank(ownerUserId)) throw new FormatException('Missing required field: ownerUserId');
    const id = trimText(mediaId);
    // Entries are written under their trimmed owner, so look them up the same way.
    const entries = await this.persistence.readAll(trimText(ownerUserId));
    return entries.find((entry) => entry.mediaId === id) ?? null;
  }

  entries(ownerUserId: string): Promise<AppMediaCacheEntry[]> {
    return this.persistence.readAll(trimText(ownerUserId));
  }

  /**
   * Inserts or replaces the entry of its media id (keeping the medium's creation time and its
   * place). Gives the entries that the size limit pushed out, so their files can go too.
   */
  upsert(entry: AppMediaCacheEntry): Promise<AppMediaCacheEntry[]> {
    const owner = entry.ownerUserId;
    return serialized(owner, async () => {
      const map = new Map<string, AppMediaCacheEntry>();
      for (const stored of await this.persistence.readAll(owner)) map.set(stored.mediaId, stored);
      const old = map.get(entry.mediaId);
      map.set(entry.mediaId, old === undefined ? entry : entry.copyWith({ createdAt: old.createdAt }));
      const evicted: AppMediaCacheEntry[] = [];
      if (map.size > this.limits.maxEntries) {
        const byUse = [...map.values()]
          .filter((candidate) => candidate.mediaId !== entry.mediaId)
          .sort((a, b) => a.lastAccessedAt.epochMicroseconds - b.lastAccessedAt.epochMicroseconds);
        for (const oldest of byUse) {
          if (map.size <= this.limits.maxEntries) break;
          map.delete(oldest.mediaId);
          evicted.push(oldest);
        }
      }
      await this.persistence.writeAll(owner, [...map.values()]);
      return evicted;
    });
  }

  /** Removes the owner's entries that `drop` selects; gives them. */
  removeWhere(
    ownerUserId: string,
    drop: (entry: AppMediaCacheEntry) => boolean,
  ): Promise<AppMediaCacheEntry[]> {
    return serialized(ownerUserId, async () => {
      const entries = await this.persistence.readAll(ownerUserId);
      const removed = entries.filter(drop);
      if (removed.length > 0)
        await this.persistence.writeAll(
          ownerUserId,
          entries.filter((entry) => !drop(entry)),
        );
      return removed;
    });
  }
}
