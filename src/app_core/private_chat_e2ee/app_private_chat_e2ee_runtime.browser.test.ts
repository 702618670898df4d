// The engine in a real browser: WebCrypto, Web Locks across runtimes, and sealed storage in
// IndexedDB that shows none of the device state in the clear.
import { deleteDB, openDB } from 'idb';
import { afterEach, expect, it } from 'vitest';
import { openWebPreferencesStore } from '../../platform/web_preferences_store';
import { createWebSecureStorage, indexedDbSealingKey } from '../../platform/web_secure_storage';
import { SharedPreferencesAppPrivateChatE2eePersistence } from './app_private_chat_e2ee_persistence';
import { AppPrivateChatE2eeRuntime } from './app_private_chat_e2ee_runtime';
import { bundleOf, makeDevice, open, send } from './e2ee_testing';

/**
 * Fresh database names for each run keep data left by an earlier run from affecting this one.
 */
const run = crypto.randomUUID();
const prefsName = `nuv.preferences.e2ee.${run}`;
const keysName = `nuv.keys.e2ee.${run}`;

// IndexedDB holds back a deletion while a connection is open, so the tests close their stores
// before this runs.
afterEach(async () => {
  await deleteDB(prefsName);
  await deleteDB(keysName);
});

/**
 * Dumps the values and the record keys of each object store, because a name could show up in
 * either. It closes its own connection so that the later deletion is not blocked.
 */
async function everythingStored(): Promise<string> {
  const db = await openDB(prefsName);
  const texts: string[] = [];
  for (const store of db.objectStoreNames) {
    for (const value of await db.getAll(store)) texts.push(JSON.stringify(value));
    for (const key of await db.getAllKeys(store)) texts.push(JSON.stringify(key));
  }
  db.close();
  return texts.join('\n');
}

it('keeps one device across runtimes (tabs) and leaves no member name or key in the clear', async () => {
  const prefs = await openWebPreferencesStore(prefsName);
  // Each tab gets its own runtime and secure storage object, while the preferences and the key
  // database are shared. No lock is passed in, so the runtime's own default has to keep the two
  // apart.
  const tab = () =>
    new AppPrivateChatE2eeRuntime(
      new SharedPreferencesAppPrivateChatE2eePersistence(
        createWebSecureStorage(prefs, indexedDbSealingKey(keysName)),
        prefs,
      ),
    );
  const [one, two] = [tab(), tab()];
  // Started together on empty storage, when two runtimes could most easily each create a device.
  const ids = await Promise.all([one.ensureCurrentDeviceId('s'), two.ensureCurrentDeviceId('s')]);
  expect(ids[0]).toBe(ids[1]);
  const body = await two.registrationPayload('', 's');
  // Taken after both runtimes have saved, so the dump includes the stored device state.
  const stored = await everythingStored();
  for (const name of [
    'identity_private_key',
    'one_time_prekeys',
    'sessions',
    ids[0],
    body['signed_prekey'] as string,
  ]) {
    expect(stored).not.toContain(name);
  }
  await prefs.close();
  // A new run reads the same device back.
  const again = await openWebPreferencesStore(prefsName);
  // This runtime has nothing in memory. It gets the same id only if the sealing key can be loaded
  // again from its database and still opens the stored state.
  const reloaded = new AppPrivateChatE2eeRuntime(
    new SharedPreferencesAppPrivateChatE2eePersistence(
      createWebSecureStorage(again, indexedDbSealingKey(keysName)),
      again,
    ),
  );
  expect(await reloaded.ensureCurrentDeviceId('s')).toBe(ids[0]);
  await again.close();
});

it('two devices exchange messages with the browser crypto', async () => {
  const a = makeDevice('a');
  const b = makeDevice('b');
  const [env] = await send(a, [await bundleOf(b)], 'in the browser');
  expect(await open(b, env)).toBe('in the browser');
  // The answer goes the other way, so both devices have to encrypt and decrypt.
  const [reply] = await send(b, [await bundleOf(a)], 'back');
  expect(await open(a, reply)).toBe('back');
});
