import { isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import type { PreferencesStore } from '../../platform/preferences_store';
import { ArgumentError, StateError } from '../local_store_support/store_errors';

const DEFAULT_REACTION = '👍';
const MAX_KEY_LENGTH = 128;

/** The reaction a double tap on a message sets. */
export class AppQuickReactionPreference {
  static readonly defaultPreference = new AppQuickReactionPreference(DEFAULT_REACTION);

  constructor(readonly reactionKey: string) {}

  static _validKey(text: string): boolean {
    return !isBlank(text) && trimText(text).length <= MAX_KEY_LENGTH;
  }

  /** Any stored shape that is not a valid preference reads as the default. */
  static fromJson(value: unknown): AppQuickReactionPreference {
    if (!isJsonObject(value)) return AppQuickReactionPreference.defaultPreference;
    const key = value['reaction_key'];
    if (typeof key !== 'string' || !AppQuickReactionPreference._validKey(key)) {
      return AppQuickReactionPreference.defaultPreference;
    }
    return new AppQuickReactionPreference(trimText(key));
  }

  toJson(): { reaction_key: string } {
    return { reaction_key: trimText(this.reactionKey) };
  }

  /** The preferred reaction when the chat allows it, else the thumbs-up when allowed, else none. */
  resolveEnabledReaction(enabledKeys: Iterable<string>): string | null {
    const enabled = new Set<string>();
    for (const key of enabledKeys) enabled.add(trimText(key));
    const preferred = trimText(this.reactionKey);
    if (preferred.length > 0 && enabled.has(preferred)) return preferred;
    if (enabled.has(DEFAULT_REACTION)) return DEFAULT_REACTION;
    return null;
  }
}

export interface AppQuickReactionPersistence {
  /** The stored value of any kind, or null. */
  read(scope: string): Promise<unknown>;
  write(scope: string, jsonText: string): Promise<void>;
}

export class SharedPreferencesAppQuickReactionPersistence implements AppQuickReactionPersistence {
  constructor(private readonly prefs: PreferencesStore) {}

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
    const previous = this.prefs.getString(key);
    try {
      const stored = await this.prefs.setString(key, jsonText);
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
    if (!AppQuickReactionPreference._validKey(preference.reactionKey)) {
      throw new ArgumentError('Invalid reaction key', 'reactionKey', preference.reactionKey);
    }
    await this.persistence.write(owner, JSON.stringify(preference.toJson()));
  }
}
