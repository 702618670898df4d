// Where the device keys and sessions are kept: secure storage only. A copy left in the plain
// preferences store by an older build is moved into secure storage on first read.
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type PreferencesStore } from '../../platform/preferences_store';
import { readStoredJson } from '../local_store_support/stored_json';
import { type SecureStorage } from '../../platform/secure_storage';
import { SEALED_KEY_PREFIX } from '../../platform/web_secure_storage';
import { E2EE_STATE_UNREADABLE, PrivateChatE2eeError } from './e2ee_errors';

export const PRIVATE_CHAT_E2EE_STATE_KEY = 'nuv.e2ee.private_chat.v1.state';
/** Where an unreadable document is copied before anything else happens to it. */
export const PRIVATE_CHAT_E2EE_QUARANTINE_KEY = 'nuv.e2ee.private_chat.v1.quarantine';

export interface AppPrivateChatE2eePersistence {
  /** The stored document, or null. An unreadable one is quarantined and fails with E2EE_STATE_UNREADABLE. */
  read(): Promise<JsonObject | null>;
  write(document: JsonObject): Promise<void>;
  /** Drops one account's state (kept aside) so it starts over; gives its old device id. */
  resetScope?(scope: string): Promise<string | null>;
}

/** Decodes a stored text: null for nothing, the object, or null-with-error for anything else. */
export function decodeStoredDocument(raw: string | null): { document: JsonObject | null; readable: boolean } {
  const stored = readStoredJson(raw);
  if (stored.state === 'absent') return { document: null, readable: true };
  if (stored.state === 'read' && isJsonObject(stored.value))
    return { document: stored.value, readable: true };
  return { document: null, readable: false };
}

export class SharedPreferencesAppPrivateChatE2eePersistence implements AppPrivateChatE2eePersistence {
  constructor(
    private readonly _secure: SecureStorage,
    private readonly _prefs: PreferencesStore,
  ) {}

  async read(): Promise<JsonObject | null> {
    const sealed = await this._secure.read(PRIVATE_CHAT_E2EE_STATE_KEY);
    if (sealed !== null) return this._decodeOrQuarantine(sealed);
    if (this._prefs.containsKey(SEALED_KEY_PREFIX + PRIVATE_CHAT_E2EE_STATE_KEY)) {
      // A sealed state that no longer opens is not "nothing": a new device must not replace it.
      throw new PrivateChatE2eeError(E2EE_STATE_UNREADABLE, 'The stored encryption state cannot be read');
    }
    const plain = this._prefs.getString(PRIVATE_CHAT_E2EE_STATE_KEY);
    if (plain === null) return null;
    const document = await this._decodeOrQuarantine(plain);
    // Move the plain copy: sealed first, so a failure in between loses nothing.
    await this._secure.write(PRIVATE_CHAT_E2EE_STATE_KEY, plain);
    await this._prefs.remove(PRIVATE_CHAT_E2EE_STATE_KEY);
    return document;
  }

  async write(document: JsonObject): Promise<void> {
    await this._secure.write(PRIVATE_CHAT_E2EE_STATE_KEY, JSON.stringify(document));
    if (this._prefs.containsKey(PRIVATE_CHAT_E2EE_STATE_KEY))
      await this._prefs.remove(PRIVATE_CHAT_E2EE_STATE_KEY);
  }

  /** Removes both copies, once the document lives elsewhere. */
  async clear(): Promise<void> {
    await this._secure.delete(PRIVATE_CHAT_E2EE_STATE_KEY);
    if (this._prefs.containsKey(PRIVATE_CHAT_E2EE_STATE_KEY))
      await this._prefs.remove(PRIVATE_CHAT_E2EE_STATE_KEY);
  }

  private async _decodeOrQuarantine(raw: string): Promise<JsonObject | null> {
    const { document, readable } = decodeStoredDocument(raw);
    if (readable) return document;
    if ((await this._secure.read(PRIVATE_CHAT_E2EE_QUARANTINE_KEY)) !== raw) {
      await this._secure.write(PRIVATE_CHAT_E2EE_QUARANTINE_KEY, raw);
    }
    throw new PrivateChatE2eeError(E2EE_STATE_UNREADABLE, 'The stored encryption state cannot be read');
  }
}

/** The document in memory, for tests. */
export class InMemoryAppPrivateChatE2eePersistence implements AppPrivateChatE2eePersistence {
  text: string | null = null;
  writes = 0;
  failWrites = false;

  async read(): Promise<JsonObject | null> {
    const { document, readable } = decodeStoredDocument(this.text);
    if (!readable) throw new PrivateChatE2eeError(E2EE_STATE_UNREADABLE);
    return document;
  }

  async write(document: JsonObject): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.text = JSON.stringify(document);
    this.writes++;
  }
}
