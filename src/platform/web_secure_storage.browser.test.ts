/*
 * Runs sealed storage against Chromium's own IndexedDB and Web Crypto. One set of objects writes a
 * value, newly built ones read it back, and a changed ciphertext must then read as null.
 */
import { deleteDB } from 'idb';
import { afterEach, expect, it } from 'vitest';
import { openWebPreferencesStore } from './web_preferences_store';
import { createWebSecureStorage, indexedDbSealingKey, SEALED_KEY_PREFIX } from './web_secure_storage';

const run = crypto.randomUUID();
const prefsName = `nuv.preferences.test.${run}`;
const keysName = `nuv.keys.test.${run}`;
const SECRET = 'private-key-material-abcdef';

afterEach(async () => {
  // If a test fails before closing its store, the store's versionchange handler closes the
  // connection, so this delete is not left waiting.
  await deleteDB(prefsName);
  await deleteDB(keysName);
});

it('seals values under a key kept in IndexedDB, readable after a re-open', async () => {
  const prefs = await openWebPreferencesStore(prefsName);
  await createWebSecureStorage(prefs, indexedDbSealingKey(keysName)).write('nuv.e2ee.identity', SECRET);
  const sealed = prefs.getString(SEALED_KEY_PREFIX + 'nuv.e2ee.identity')!;
  expect(sealed).not.toContain(SECRET);
  await prefs.close();

  // Fresh store and fresh key source: everything comes back from IndexedDB.
  const again = await openWebPreferencesStore(prefsName);
  const storage = createWebSecureStorage(again, indexedDbSealingKey(keysName));
  expect(await storage.read('nuv.e2ee.identity')).toBe(SECRET);
  // A separate source has its own empty cache, so this key is loaded from the database.
  const key = await indexedDbSealingKey(keysName).key();
  expect(key.extractable).toBe(false);

  // Flip the first ciphertext character: all six of its bits are used, unlike the last one's.
  const at = sealed.lastIndexOf('.') + 1;
  const flipped = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
  // The store's mirror changes at once, so the next read decrypts the flipped text and fails
  // authentication.
  await again.setString(SEALED_KEY_PREFIX + 'nuv.e2ee.identity', flipped);
  expect(await storage.read('nuv.e2ee.identity')).toBeNull();
  await again.close();
});
