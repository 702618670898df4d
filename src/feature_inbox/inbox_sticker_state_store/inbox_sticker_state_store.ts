// Recent, favourite and installed stickers kept on the device, one preferences text per storage
// scope: accounts signed in on the same browser never see or overwrite each other's lists.
import { isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type PreferencesStore } from '../../platform/preferences_store';

/** The persisted form of the sticker state; every list trimmed, without blanks or repeats. */
export class InboxStickerStateSnapshot {
  static readonly empty = new InboxStickerStateSnapshot([], [], []);

  constructor(
    readonly recentStickerIds: readonly string[],
    readonly favoriteStickerIds: readonly string[],
    readonly installedSetIds: readonly string[],
  ) {}

  static fromJsonText(raw: string | null): InboxStickerStateSnapshot {
    if (raw === null || trimText(raw) === '') return InboxStickerStateSnapshot.empty;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return InboxStickerStateSnapshot.empty;
    }
    if (!isJsonObject(decoded)) return InboxStickerStateSnapshot.empty;
    return new InboxStickerStateSnapshot(
      _idList(decoded['recent_sticker_ids']),
      _idList(decoded['favorite_sticker_ids']),
      _idList(decoded['installed_set_ids']),
    );
  }

  toJsonText(): string {
    return JSON.stringify({
      recent_sticker_ids: [...this.recentStickerIds],
      favorite_sticker_ids: [...this.favoriteStickerIds],
      installed_set_ids: [...this.installedSetIds],
    });
  }
}

function _idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const id = trimText(item);
    if (id !== '') seen.add(id);
  }
  return [...seen];
}

/** Where the snapshot lives; tests give their own. */
export interface InboxStickerStatePersistence {
  read(key: string): string | null;
  write(key: string, value: string): Promise<void>;
}

export class SharedPreferencesInboxStickerStatePersistence implements InboxStickerStatePersistence {
  constructor(private readonly prefs: PreferencesStore) {}

  read(key: string): string | null {
    return this.prefs.getString(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (!(await this.prefs.setString(key, value))) throw new Error('sticker state not written');
  }
}

const KEY_PREFIX = 'nuv.inbox.v1.sticker_state.';

export class InboxStickerStateStore {
  constructor(private readonly persistence: InboxStickerStatePersistence) {}

  static keyFor(scopeId: string): string | null {
    const scope = trimText(scopeId);
    return scope === '' ? null : KEY_PREFIX + encodeURIComponent(scope);
  }

  /** The scope's snapshot; anything unreadable is the empty one. */
  load(scopeId: string): InboxStickerStateSnapshot {
    const key = InboxStickerStateStore.keyFor(scopeId);
    if (key === null) return InboxStickerStateSnapshot.empty;
    try {
      return InboxStickerStateSnapshot.fromJsonText(this.persistence.read(key));
    } catch {
      return InboxStickerStateSnapshot.empty;
    }
  }

  /** Writes the scope's snapshot; a failure (or no scope) reaches the caller. */
  async save(scopeId: string, snapshot: InboxStickerStateSnapshot): Promise<void> {
    const key = InboxStickerStateStore.keyFor(scopeId);
    if (key === null) throw new Error('no storage scope for the sticker state');
    await this.persistence.write(key, snapshot.toJsonText());
  }
}
