/*
 * Checks where the device state is kept and what happens when it cannot be read or written. The
 * tests drive the persistence class through the runtime, over in-memory stores that they fill
 * beforehand and inspect afterwards. Two rules run through them: state belongs in secure storage
 * and not in plain preferences, and a stored document is not replaced because reading or saving
 * failed. The last test runs two runtimes over the same stores to show that they share one device.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { InMemorySecureStorage } from '../../platform/secure_storage';
import {
  PRIVATE_CHAT_E2EE_QUARANTINE_KEY,
  PRIVATE_CHAT_E2EE_STATE_KEY,
  SharedPreferencesAppPrivateChatE2eePersistence,
} from './app_private_chat_e2ee_persistence';
import { AppPrivateChatE2eeRuntime } from './app_private_chat_e2ee_runtime';
import { InProcessStateLock } from './e2ee_state_lock';

/**
 * The first argument seeds the plain preferences and the second the secure storage, both under the
 * same state key. Null leaves that store without a document.
 */
function setup(plain: string | null = null, sealed: string | null = null) {
  const secure = new InMemorySecureStorage();
  const prefs = new InMemoryPreferencesStore(plain === null ? {} : { [PRIVATE_CHAT_E2EE_STATE_KEY]: plain });
  if (sealed !== null) secure.values.set(PRIVATE_CHAT_E2EE_STATE_KEY, sealed);
  const persistence = new SharedPreferencesAppPrivateChatE2eePersistence(secure, prefs);
  const runtime = new AppPrivateChatE2eeRuntime(persistence, { lock: new InProcessStateLock() });
  return { secure, prefs, persistence, runtime };
}

/**
 * A minimal document with no key material: the device id and the registered flag are enough to
 * show that stored state was used and no new device was made.
 */
const storedDoc = JSON.stringify({ users: { s: { device_id: 'dev_old', is_registered: true } } });

describe('device state persistence', () => {
  it('writes to secure storage only', async () => {
    const { secure, prefs, runtime } = setup();
    const id = await runtime.ensureCurrentDeviceId('s');
    expect(secure.values.get(PRIVATE_CHAT_E2EE_STATE_KEY)).toContain(id);
    expect(prefs.getKeys()).toEqual([]);
  });

  it('moves a plain copy into secure storage on first read, not leaving it behind', async () => {
    const { secure, prefs, runtime } = setup(storedDoc);
    expect(await runtime.ensureCurrentDeviceId('s')).toBe('dev_old');
    expect(await runtime.isRegistered('s')).toBe(true);
    expect(prefs.containsKey(PRIVATE_CHAT_E2EE_STATE_KEY)).toBe(false);
    // Compares parsed values, so the content has to survive the move but its text form does not
    // matter here.
    expect(JSON.parse(secure.values.get(PRIVATE_CHAT_E2EE_STATE_KEY)!)).toEqual(JSON.parse(storedDoc));
  });

  it('prefers the sealed copy over a plain one', async () => {
    const sealed = JSON.stringify({ users: { s: { device_id: 'dev_sealed' } } });
    const { runtime } = setup(storedDoc, sealed);
    expect(await runtime.ensureCurrentDeviceId('s')).toBe('dev_sealed');
  });

  // The first text is not JSON. The second parses but is a list and not an object, which counts as
  // unreadable too.
  it.each([
    ['sealed', null, '{not json'],
    ['plain', '[1,2]', null],
  ])('quarantines an unreadable %s document and never overwrites it', async (_where, plain, sealed) => {
    const { secure, prefs, runtime } = setup(plain, sealed);
    await expect(runtime.ensureCurrentDeviceId('s')).rejects.toMatchObject({ code: 'E2EE_STATE_UNREADABLE' });
    // A second call through another method must fail as well: the quarantine copy does not make
    // the state count as absent.
    await expect(runtime.registrationPayload('', 's')).rejects.toMatchObject({
      code: 'E2EE_STATE_UNREADABLE',
    });
    const original = sealed ?? plain;
    expect(secure.values.get(PRIVATE_CHAT_E2EE_QUARANTINE_KEY)).toBe(original);
    // The original must also remain in the store it came from, beside the quarantine copy.
    expect(
      sealed === null
        ? prefs.getString(PRIVATE_CHAT_E2EE_STATE_KEY)
        : secure.values.get(PRIVATE_CHAT_E2EE_STATE_KEY),
    ).toBe(original);
  });

  it('a failed write reaches the caller and keeps the stored state', async () => {
    const { secure, runtime } = setup(null, storedDoc);
    secure.failWrites = true;
    // Rotation makes its new keys before saving, so this shows that a failed save is reported and
    // does not pass for a finished rotation.
    await expect(runtime.rotateLocalKeyMaterialRegistrationPayload('', 's')).rejects.toThrow(
      'secure storage write failed',
    );
    secure.failWrites = false;
    expect(secure.values.get(PRIVATE_CHAT_E2EE_STATE_KEY)).toBe(storedDoc);
  });

  it('two runtimes over one storage (two tabs) see each other and never fork the device', async () => {
    const { secure, prefs } = setup();
    // Both runtimes need the same lock object. Otherwise each could find the storage empty and
    // create its own device.
    const lock = new InProcessStateLock();
    const tab = () =>
      new AppPrivateChatE2eeRuntime(new SharedPreferencesAppPrivateChatE2eePersistence(secure, prefs), {
        lock,
      });
    const [one, two] = [tab(), tab()];
    const ids = await Promise.all([one.ensureCurrentDeviceId('s'), two.ensureCurrentDeviceId('s')]);
    expect(ids[0]).toBe(ids[1]);
    await one.markDeviceRegistered('s');
    // The second runtime sees the flag only if it reads the storage again instead of relying on
    // what it loaded earlier.
    expect(await two.isRegistered('s')).toBe(true);
  });
});
