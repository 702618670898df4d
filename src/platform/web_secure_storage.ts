import { openDB } from 'idb';
import type { PreferencesStore } from './preferences_store';
import type { SecureStorage } from './secure_storage';
import { decodeBase64Url, encodeBase64Url } from './base64url';

/** Where the sealed values live: the preferences store, under this prefix. */
export const SEALED_KEY_PREFIX = 'nuv.secure.v1.';
const FORMAT = 'v1';
const KEY_STORE = 'keys';
const KEY_ID = 'sealing-key';

/** A failed write must not look like success: the secret was not stored. */
export class SecureStorageWriteError extends Error {
  readonly code = 'SECURE_STORAGE_WRITE_FAILED';
  constructor() {
    super('SECURE_STORAGE_WRITE_FAILED');
    this.name = 'SecureStorageWriteError';
  }
}

/** Gives the AES-GCM key that seals every value. */
export interface SealingKeySource {
  key(): Promise<CryptoKey>;
}

/**
 * The sealing key kept in IndexedDB as a non-extractable CryptoKey: its bytes never reach script,
 * storage text or logs. It is made on first use; when two tabs race, the first one stored wins.
 */
export function indexedDbSealingKey(dbName = 'nuv.keys'): SealingKeySource {
  let pending: Promise<CryptoKey> | null = null;
  const load = async (): Promise<CryptoKey> => {
    const db = await openDB(dbName, 1, {
      upgrade(database) {
        database.createObjectStore(KEY_STORE);
      },
    });
    try {
      const existing: unknown = await db.get(KEY_STORE, KEY_ID);
      if (existing instanceof CryptoKey) return existing;
      const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Read and write in one transaction, so a key another tab stored meanwhile is kept.
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const raced: unknown = await tx.store.get(KEY_ID);
      const key = raced instanceof CryptoKey ? raced : candidate;
      if (key === candidate) await tx.store.put(candidate, KEY_ID);
      await tx.done;
      return key;
    } finally {
      db.close();
    }
  };
  return {
    key() {
      // Cache success only, so a failed open is retried next time.
      pending ??= load().catch((error: unknown) => {
        pending = null;
        throw error;
      });
      return pending;
    },
  };
}

/**
 * Secure storage over the preferences store: each value is sealed with AES-256-GCM under a fresh
 * random 12-byte IV and kept as text "v1.<iv>.<ciphertext>" (base64url). The storage key is bound
 * as additional data, so a sealed value copied under another key does not open. A value that does
 * not open reads as null.
 */
export function createWebSecureStorage(
  prefs: PreferencesStore,
  keySource: SealingKeySource = indexedDbSealingKey(),
): SecureStorage {
  return new WebSecureStorage(prefs, keySource);
}

class WebSecureStorage implements SecureStorage {
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly keySource: SealingKeySource,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = this.prefs.getString(SEALED_KEY_PREFIX + key);
    if (sealed === null) return null;
    const parts = sealed.split('.');
    if (parts.length !== 3 || parts[0] !== FORMAT) return null;
    const iv = decodeBase64Url(parts[1]);
    const data = decodeBase64Url(parts[2]);
    if (iv === null || iv.length !== 12 || data === null) return null;
    const cryptoKey = await this.keySource.key();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(key) },
        cryptoKey,
        data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Tampered, sealed under a lost key, or not ours.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.keySource.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const text = `${FORMAT}.${encodeBase64Url(iv)}.${encodeBase64Url(new Uint8Array(sealed))}`;
    if (!(await this.prefs.setString(SEALED_KEY_PREFIX + key, text))) {
      throw new SecureStorageWriteError();
    }
  }

  async delete(key: string): Promise<void> {
    if (!(await this.prefs.remove(SEALED_KEY_PREFIX + key))) throw new SecureStorageWriteError();
  }
}

function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${FORMAT}:${key}`);
}
