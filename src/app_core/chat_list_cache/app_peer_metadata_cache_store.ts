import { FormatException } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { PreferencesStore } from '../../platform/preferences_store';
import { StateError } from '../local_store_support/store_errors';
import { decodeStoredObject } from '../local_store_support/stored_json';
import { type AppCachedPeerMetadata, AppPeerMetadataSnapshot } from './app_peer_metadata_snapshot';

/** The rows kept apart as the list's first screen: more than the tallest window shows at once. */
export const FIRST_SCREEN_ROWS = 50;

export interface AppPeerMetadataCachePersistence {
  read(ownerUserId: string): Promise<AppPeerMetadataSnapshot | null>;
  /** The list's first screen as last written: a few rows, read without reading the whole list. */
  readFirstScreen(ownerUserId: string): Promise<AppPeerMetadataSnapshot | null>;
  write(snapshot: AppPeerMetadataSnapshot, firstScreen: AppPeerMetadataSnapshot): Promise<void>;
}

export class SharedPreferencesAppPeerMetadataCachePersistence implements AppPeerMetadataCachePersistence {
  constructor(private readonly prefs: PreferencesStore) {}

  private _key(ownerUserId: string): string {
    return `nuv.peer.metadata.cache.v1.${trimText(ownerUserId)}`;
  }

  private _firstScreenKey(ownerUserId: string): string {
    return `nuv.peer.metadata.first_screen.v1.${trimText(ownerUserId)}`;
  }

  read(ownerUserId: string): Promise<AppPeerMetadataSnapshot | null> {
    return Promise.resolve(this._readKey(this._key(ownerUserId), ownerUserId));
  }

  readFirstScreen(ownerUserId: string): Promise<AppPeerMetadataSnapshot | null> {
    return Promise.resolve(this._readKey(this._firstScreenKey(ownerUserId), ownerUserId));
  }

  private _readKey(key: string, ownerUserId: string): AppPeerMetadataSnapshot | null {
    const map = decodeStoredObject(this.prefs.getString(key));
    if (map === null) return null;
    try {
      const snapshot = AppPeerMetadataSnapshot.fromJson(map);
      // Another account's list never shows under this one.
      return snapshot.ownerUserId === trimText(ownerUserId) ? snapshot : null;
    } catch {
      return null;
    }
  }

  async write(snapshot: AppPeerMetadataSnapshot, firstScreen: AppPeerMetadataSnapshot): Promise<void> {
    const [stored, storedFirst] = await Promise.all([
      this.prefs.setString(this._key(snapshot.ownerUserId), JSON.stringify(snapshot.toJson())),
      this.prefs.setString(
        this._firstScreenKey(firstScreen.ownerUserId),
        JSON.stringify(firstScreen.toJson()),
      ),
    ]);
    // The caller decides what a lost write means; it must hear of it.
    if (!stored || !storedFirst) throw new StateError('Could not persist the chat-list cache');
  }
}

/**
 * One copy of each account's chat list; every write replaces the account's whole list. Its first
 * rows are kept once more on their own, so a list of thousands shows its first screen before the
 * whole list is read and decoded.
 */
export class AppPeerMetadataCacheStore {
  constructor(private readonly persistence: AppPeerMetadataCachePersistence) {}

  async read(ownerUserId: string): Promise<AppPeerMetadataSnapshot | null> {
    return this.persistence.read(_owner(ownerUserId));
  }

  async readFirstScreen(ownerUserId: string): Promise<AppPeerMetadataSnapshot | null> {
    return this.persistence.readFirstScreen(_owner(ownerUserId));
  }

  /**
   * Stores `snapshot`; its first screen is `firstScreen`, the rows the list shows first (by
   * default the first rows as stored), cut to `FIRST_SCREEN_ROWS`.
   */
  write(
    snapshot: AppPeerMetadataSnapshot,
    firstScreen: readonly AppCachedPeerMetadata[] = snapshot.peers,
  ): Promise<void> {
    const first = new AppPeerMetadataSnapshot(
      snapshot.ownerUserId,
      Object.freeze(firstScreen.slice(0, FIRST_SCREEN_ROWS)),
      snapshot.lastKnownServerCursor,
      snapshot.lastKnownServerSyncMarker,
      snapshot.lastSyncedAt,
    );
    return this.persistence.write(snapshot, first);
  }
}

function _owner(ownerUserId: string): string {
  const owner = trimText(ownerUserId);
  if (owner.length === 0) throw new FormatException('Missing required field: ownerUserId');
  return owner;
}
