import type { PreferencesStore } from '../../platform/preferences_store';
import type { SecureStorage } from '../../platform/secure_storage';
import type { StringMap } from './app_auth_session';

export const AUTH_STATE_KEY = 'nuv.auth.v2.state_json';
const LEGACY_PREFIX = 'nuv.auth.v1.';
const LEGACY_FIELDS = [
  'access_token',
  'refresh_token',
  'session_id',
  'user_id',
  'username',
  'display_name',
  'email_verified',
  'phone_verified',
] as const;
export const LEGACY_AUTH_KEYS: readonly string[] = LEGACY_FIELDS.map((field) => LEGACY_PREFIX + field);

/** Where the accounts document lives. */
export interface AppAuthSessionPersistence {
  /** {"state_json"} for a stored document, the eight legacy values, or null. */
  read(): Promise<StringMap | null>;
  write(map: StringMap): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The document holds tokens, so it lives in sealed storage. Preferences are only read, for
 * installations from before that, and emptied on every write and clear.
 */
export class SharedPreferencesAuthSessionPersistence implements AppAuthSessionPersistence {
  constructor(
    private readonly secure: SecureStorage,
    private readonly preferences: PreferencesStore,
  ) {}

  async read(): Promise<StringMap | null> {
    const sealed = await this.secure.read(AUTH_STATE_KEY);
    if (sealed !== null && sealed !== '') return { state_json: sealed };
    const plain = this.preferences.getString(AUTH_STATE_KEY);
    if (plain !== null && plain !== '') return { state_json: plain };
    const access = this.preferences.getString(LEGACY_PREFIX + 'access_token') ?? '';
    if (access === '') return null;
    const legacy: Record<string, string> = {};
    for (const field of LEGACY_FIELDS)
      legacy[field] = this.preferences.getString(LEGACY_PREFIX + field) ?? '';
    return legacy;
  }

  async write(map: StringMap): Promise<void> {
    await this.secure.write(AUTH_STATE_KEY, map.state_json ?? '');
    await this._removePlain();
  }

  async clear(): Promise<void> {
    await this.secure.delete(AUTH_STATE_KEY);
    await this._removePlain();
  }

  private async _removePlain(): Promise<void> {
    await this.preferences.remove(AUTH_STATE_KEY);
    for (const key of LEGACY_AUTH_KEYS) await this.preferences.remove(key);
  }
}
