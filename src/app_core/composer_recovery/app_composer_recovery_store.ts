import { isJsonObject, type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { isBlank } from '../../nuv_shared_contracts/text_trim';
import type { PreferencesStore } from '../../platform/preferences_store';
import { decodeKeyPart, encodeKeyPart } from '../local_store_support/store_keys';
import { StateError } from '../local_store_support/store_errors';

const KEY_PREFIX = 'nuv.composer.v1.';

/** Write-ahead recovery entries of unsent composer content, one preference per entry. */
export class AppComposerRecoveryStore {
  constructor(private readonly prefs: PreferencesStore) {}

  // The owner part is encoded with its dots, so one owner's prefix never covers another's keys.
  private _prefix(ownerId: string): string {
    return `${KEY_PREFIX}${encodeKeyPart(ownerId)}.`;
  }

  private _key(ownerId: string, draftKey: string): string {
    return `${this._prefix(ownerId)}${encodeKeyPart(draftKey)}`;
  }

  async put(ownerId: string, draftKey: string, entry: JsonObject): Promise<void> {
    if (isBlank(ownerId)) throw new StateError('Recovery owner is required');
    const stored = await this.prefs.setString(this._key(ownerId, draftKey), JSON.stringify(entry));
    if (!stored) throw new StateError('Could not persist composer recovery');
  }

  /** Every readable entry of the owner by draft key; damaged entries are skipped and kept. */
  async read(ownerId: string): Promise<Map<string, JsonObject>> {
    const prefix = this._prefix(ownerId);
    const entries = new Map<string, JsonObject>();
    for (const key of this.prefs.getKeys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      // A raw dot means a key of the older, unescaped form that may belong to another owner.
      if (rest.includes('.')) continue;
      const draftKey = decodeKeyPart(rest);
      const text = this.prefs.getString(key);
      if (draftKey === null || text === null) continue;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        continue;
      }
      if (isJsonObject(value)) entries.set(draftKey, { ...value });
    }
    return entries;
  }

  /** The owners that have entries stored, decoded. */
  owners(): Set<string> {
    const owners = new Set<string>();
    for (const key of this.prefs.getKeys()) {
      if (!key.startsWith(KEY_PREFIX)) continue;
      const rest = key.slice(KEY_PREFIX.length);
      const dot = rest.indexOf('.');
      const owner = dot < 0 ? null : decodeKeyPart(rest.slice(0, dot));
      if (owner !== null && owner !== '') owners.add(owner);
    }
    return owners;
  }

  /** Removes every entry of the owner (an account that signed out). */
  async removeOwner(ownerId: string): Promise<void> {
    const prefix = this._prefix(ownerId);
    let refused = false;
    for (const key of this.prefs.getKeys()) {
      if (key.startsWith(prefix) && !(await this.prefs.remove(key))) refused = true;
    }
    if (refused) throw new StateError('Could not clear recovery');
  }

  async remove(ownerId: string, draftKey: string): Promise<void> {
    const removed = await this.prefs.remove(this._key(ownerId, draftKey));
    if (!removed) throw new StateError('Could not clear recovery');
  }
}

/** Kept by the inbox page for its lifetime; holds nothing yet. */
export class AppStoryDraftSessionStore {}
