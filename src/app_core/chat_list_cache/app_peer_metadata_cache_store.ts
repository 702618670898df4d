import { FormatException } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { PreferencesStore } from '../../platform/preferences_store';
import { StateError } from '../local_store_support/store_errors';
import { decodeStoredObject } from '../local_store_support/stored_json';
import { AppPeerMetadataSnapshot } from './app_peer_metadata_snapshot';

export interface AppPeerMetadataCachePersistence {
  read(ownerUserId: string): Promise<AppPeerMetadataSnapshot | null>;
  write(snapshot: AppPeerMetadataSnapshot): Promise<void>;
}

export class SharedPreferencesAppPeerMetadataCachePersistence implements AppPeerMetadataCachePersistence {
  constructor(private readonly prefs: PreferencesStore) {}

  private _key(ownerUserId: string): string {
    return `nuv.peer.metadata.cache.v1.${trimText(ownerUserId)}`;
  }

  async read(ownerUserId: string): Promise<AppPeerMetadataSnapshot | null> {
    const map = decodeStoredObject(this.prefs.getString(this._key(ownerUserId)));
    if (map === null) return null;
    try {
      const snapshot = AppPeerMetadataSnapshot.fromJson(map);
      // Another account's list never shows under this one.
      return snapshot.ownerUserId === trimText(ownerUserId) ? snapshot : null;
    } catch {
      return null;
    }
  }

  async write(snapshot: AppPeerMetadataSnapshot): Promise<void> {
    const stored = await this.prefs.setString(
      this._key(snapshot.ownerUserId),
      JSON.stringify(snapshot.toJson()),
    );
    // The caller decides what a lost write means; it must hear of it.
    if (!stored) throw new StateError('Could not persist the chat-list cache');
  }
}

/** One copy of each account's chat list; every write replaces the account's whole list. */
export class AppPeerMetadataCacheStore {
  constructor(private readonly persistence: AppPeerMetadataCachePersistence) {}

  async read(ownerUserId: string): Promise<AppPeerMetadataSnapshot | null> {
    const owner = trimText(ownerUserId);
    if (owner.length === 0) throw new FormatException('Missing required field: ownerUserId');
    return this.persistence.read(owner);
  }

  write(snapshot: AppPeerMetadataSnapshot): Promise<void> {
    return this.persistence.write(snapshot);
  }
}
