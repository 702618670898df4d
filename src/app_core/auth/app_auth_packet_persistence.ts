/*
 * Keeps the auth packet state as one JSON string in secure storage and can still read two older
 * forms from preferences. Reading tries the sealed value, then the plain copy under the same key,
 * then the separate legacy fields. Reading moves nothing: old copies stay until the next write or
 * clear removes them.
 */
import type { PreferencesStore } from '../../platform/preferences_store';
import type { SecureStorage } from '../../platform/secure_storage';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { StringMap } from './app_auth_session';

export const AUTH_PACKET_STATE_KEY = 'nuv.auth.packet.v2.state_json';
const LEGACY_PREFIX = 'nuv.auth.packet.v1.';
const LEGACY_FIELDS = ['login', 'login_type', 'method', 'secret', 'invite_code'] as const;
export const LEGACY_AUTH_PACKET_KEYS: readonly string[] = LEGACY_FIELDS.map((field) => LEGACY_PREFIX + field);

export interface AppAuthPacketPersistence {
  read(): Promise<StringMap | null>;
  write(map: StringMap): Promise<void>;
  clear(): Promise<void>;
}

/** The packets hold typed secrets: sealed storage only; old preference copies are removed. */
export class SharedPreferencesAuthPacketPersistence implements AppAuthPacketPersistence {
  constructor(
    private readonly secure: SecureStorage,
    private readonly preferences: PreferencesStore,
  ) {}

  /**
   * The result has one of two shapes: a single state_json entry, or the separate legacy fields.
   * Callers must handle both.
   */
  async read(): Promise<StringMap | null> {
    const sealed = await this.secure.read(AUTH_PACKET_STATE_KEY);
    if (sealed !== null && sealed !== '') return { state_json: sealed };
    const plain = this.preferences.getString(AUTH_PACKET_STATE_KEY);
    if (plain !== null && plain !== '') return { state_json: plain };
    const value = (field: string) => this.preferences.getString(LEGACY_PREFIX + field);
    const login = value('login') ?? '';
    // A blank login means there is no legacy packet, whatever the other fields hold.
    if (trimText(login) === '') return null;
    return {
      login,
      login_type: value('login_type') ?? 'username',
      method: value('method') ?? '',
      secret: value('secret') ?? '',
      invite_code: value('invite_code') ?? '',
    };
  }

  async write(map: StringMap): Promise<void> {
    // The sealed write comes first: if it fails, the plain copies are still there to read.
    await this.secure.write(AUTH_PACKET_STATE_KEY, map.state_json ?? '');
    await this._removePlain();
  }

  async clear(): Promise<void> {
    await this.secure.delete(AUTH_PACKET_STATE_KEY);
    // Without this, the next read would fall back to a plain copy and bring the cleared packet
    // back.
    await this._removePlain();
  }

  private async _removePlain(): Promise<void> {
    await this.preferences.remove(AUTH_PACKET_STATE_KEY);
    for (const key of LEGACY_AUTH_PACKET_KEYS) await this.preferences.remove(key);
  }
}
