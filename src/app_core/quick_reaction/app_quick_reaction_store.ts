/*
 * Keeps one quick reaction per owner as JSON text in the preferences. The store trims the owner,
 * validates and converts, while the persistence builds the key and handles failed writes. Loading
 * answers unusable content with the default, but saving throws, so a caller learns that a choice
 * was not kept.
 */
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import type { PreferencesStore } from '../../platform/preferences_store';
import { ArgumentError, StateError } from '../local_store_support/store_errors';
import { AppQuickReactionPreference } from './app_quick_reaction_preference';

export interface AppQuickReactionPersistence {
  /** The stored value of any kind, or null. */
  read(scope: string): Promise<unknown>;
  write(scope: string, jsonText: string): Promise<void>;
}

export class SharedPreferencesAppQuickReactionPersistence implements AppQuickReactionPersistence {
  constructor(private readonly prefs: PreferencesStore) {}

  /**
   * Encoding keeps each scope a single key segment: " a/b " becomes "nuv.quick_reaction.v1.a%2Fb".
   */
  private _key(scope: string): string {
    return `nuv.quick_reaction.v1.${encodeURIComponent(trimText(scope))}`;
  }

  async read(scope: string): Promise<unknown> {
    const key = this._key(scope);
    return this.prefs.getString(key) ?? this.prefs.getBool(key);
  }

  /** Puts the earlier value back when the new one cannot be stored. */
  async write(scope: string, jsonText: string): Promise<void> {
    const key = this._key(scope);
    // Must be read before setString, since the repair below needs the earlier value.
    const previous = this.prefs.getString(key);
    try {
      const stored = await this.prefs.setString(key, jsonText);
      // A false result is turned into a throw so that it takes the same repair path as a rejected
      // write.
      if (!stored) throw new StateError('Could not persist quick reaction');
    } catch (error) {
      try {
        if (previous !== null) await this.prefs.setString(key, previous);
        else await this.prefs.remove(key);
      } catch {
        // The repair is best effort; the original failure is what the caller needs.
      }
      throw error;
    }
  }
}

export class AppQuickReactionStore {
  constructor(private readonly persistence: AppQuickReactionPersistence) {}

  async load(scope: string): Promise<AppQuickReactionPreference> {
    const owner = trimText(scope);
    // A blank owner has no key of its own, so nothing is read for it.
    if (owner.length === 0) return AppQuickReactionPreference.defaultPreference;
    const stored = await this.persistence.read(owner);
    if (typeof stored !== 'string' || isBlank(stored)) return AppQuickReactionPreference.defaultPreference;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return AppQuickReactionPreference.defaultPreference;
    }
    return AppQuickReactionPreference.fromJson(decoded);
  }

  async save(scope: string, preference: AppQuickReactionPreference): Promise<void> {
    const owner = trimText(scope);
    if (owner.length === 0) throw new StateError('Quick reaction owner is required');
    // Validity is judged on the trimmed text, which is also what toJson writes.
    if (!AppQuickReactionPreference._validKey(preference.reactionKey)) {
      throw new ArgumentError('Invalid reaction key', 'reactionKey', preference.reactionKey);
    }
    await this.persistence.write(owner, JSON.stringify(preference.toJson()));
  }
}
