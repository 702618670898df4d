/*
 * Exercises sealed storage in Node, with fake-indexeddb holding the sealing key and an in-memory
 * store holding the sealed text. The tests write through the storage, then inspect or alter the
 * raw text under the prefixed key and read it back. Text that cannot be opened must give null,
 * while a failed write or delete must throw.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesStore } from './preferences_store';
import {
  createWebSecureStorage,
  indexedDbSealingKey,
  SEALED_KEY_PREFIX,
  SecureStorageWriteError,
} from './web_secure_storage';

beforeEach(() => {
  // A new factory starts without databases, so a sealing key made in one test is not found by the
  // next.
  globalThis.indexedDB = new IDBFactory();
});

const SECRET = 'refresh-token-0123456789';

function setup() {
  const prefs = new InMemoryPreferencesStore();
  const keys = indexedDbSealingKey('keys');
  return { prefs, keys, storage: createWebSecureStorage(prefs, keys) };
}

describe('createWebSecureStorage', () => {
  it('round-trips values and stores only sealed text', async () => {
    const { prefs, storage } = setup();
    await storage.write('nuv.auth.token', SECRET);
    await storage.write('unicode', 'ключ 🔑');
    expect(await storage.read('nuv.auth.token')).toBe(SECRET);
    expect(await storage.read('unicode')).toBe('ключ 🔑');
    expect(await storage.read('missing')).toBeNull();

    const sealed = prefs.getString(SEALED_KEY_PREFIX + 'nuv.auth.token')!;
    // The 12-byte IV is 96 bits, which is exactly 16 base64url characters of six bits each.
    expect(sealed).toMatch(/^v1\.[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]+$/);
    expect(sealed).not.toContain(SECRET);
    // Decoding the ciphertext back to bytes shows that the value was encrypted, not just encoded.
    expect(atob(sealed.split('.')[2].replace(/-/g, '+').replace(/_/g, '/'))).not.toContain(SECRET);
    expect(prefs.getString('nuv.auth.token')).toBeNull();

    await storage.delete('nuv.auth.token');
    expect(await storage.read('nuv.auth.token')).toBeNull();
  });

  it('uses a fresh IV for every write', async () => {
    const { prefs, storage } = setup();
    await storage.write('k', SECRET);
    const first = prefs.getString(SEALED_KEY_PREFIX + 'k');
    await storage.write('k', SECRET);
    const second = prefs.getString(SEALED_KEY_PREFIX + 'k')!;
    // Part 1 is the IV. Repeating one under the same AES-GCM key would break the cipher's
    // guarantees, even for equal values.
    expect(second.split('.')[1]).not.toBe(first!.split('.')[1]);
  });

  // The first ciphertext character: all six of its bits are used (the last one's may be padding).
  const flipCipherChar = (s: string) => {
    // Base64url has no dot, so the last dot marks where the ciphertext starts. "v1.iv.Abc" becomes
    // "v1.iv.Bbc", and any other first character becomes "A", so the text is sure to differ.
    const at = s.lastIndexOf('.') + 1;
    return s.slice(0, at) + (s[at] === 'A' ? 'B' : 'A') + s.slice(at + 1);
  };
  // The cases stop at different points: "v2" and a wrong part count return before the key is
  // loaded, while a changed IV or ciphertext still decodes and fails in decrypt. The plain text
  // has no dot, so it splits into one part.
  it.each<[string, (sealed: string) => string]>([
    ['a flipped ciphertext character', flipCipherChar],
    ['a changed IV', (s) => s.replace(/^v1\.[^.]/, (m) => (m.endsWith('A') ? 'v1.B' : 'v1.A'))],
    ['an unknown format', (s) => 'v2' + s.slice(2)],
    ['a missing part', (s) => s.split('.').slice(0, 2).join('.')],
    ['text that is not base64url', (s) => s + '*'],
    ['plain text', () => SECRET],
  ])('reads %s as null', async (_name, tamper) => {
    const { prefs, storage } = setup();
    await storage.write('k', SECRET);
    const key = SEALED_KEY_PREFIX + 'k';
    await prefs.setString(key, tamper(prefs.getString(key)!));
    expect(await storage.read('k')).toBeNull();
  });

  it('does not open a sealed value copied under another key', async () => {
    const { prefs, storage } = setup();
    await storage.write('alice', SECRET);
    // The text was sealed with "v1:alice" as additional data, but reading it as bob supplies
    // "v1:bob", so authentication fails.
    await prefs.setString(SEALED_KEY_PREFIX + 'bob', prefs.getString(SEALED_KEY_PREFIX + 'alice')!);
    expect(await storage.read('bob')).toBeNull();
  });

  it('keeps one sealing key in IndexedDB, shared by later instances', async () => {
    const { prefs, storage } = setup();
    await storage.write('k', SECRET);
    const later = createWebSecureStorage(prefs, indexedDbSealingKey('keys'));
    expect(await later.read('k')).toBe(SECRET);
    const key = await indexedDbSealingKey('keys').key();
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // Under a different key database the value does not open.
    expect(await createWebSecureStorage(prefs, indexedDbSealingKey('other')).read('k')).toBeNull();
  });

  it('makes one key when first uses race', async () => {
    const a = indexedDbSealingKey('keys');
    const b = indexedDbSealingKey('keys');
    // Both sources may generate a candidate, but their readwrite transactions run one after the
    // other, so the later one finds the stored key and returns that.
    const [ka, kb] = await Promise.all([a.key(), b.key()]);
    const prefs = new InMemoryPreferencesStore();
    await createWebSecureStorage(prefs, { key: async () => ka }).write('k', SECRET);
    // The keys are not extractable, so their bytes cannot be compared; opening with one what the
    // other sealed shows they match.
    expect(await createWebSecureStorage(prefs, { key: async () => kb }).read('k')).toBe(SECRET);
  });

  it('throws when the sealed value could not be stored, and logs nothing', async () => {
    const { prefs, storage } = setup();
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    prefs.failWrites = true;
    await expect(storage.write('k', SECRET)).rejects.toBeInstanceOf(SecureStorageWriteError);
    await expect(storage.delete('k')).rejects.toThrow('SECURE_STORAGE_WRITE_FAILED');
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});
