/*
 * Checks the memory of listed device keys and the own-device record that shows its flags. The
 * trust tests run the real store and persistence over in-memory preferences, and successive
 * listings under one scope build on each other, so their order matters. They cover when a device
 * counts as new or changed, that other stored data survives a write, and that unreadable data is
 * refused without being overwritten. The record tests parse single JSON items and check the
 * derived key status, the defaults and the flags passed in.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { InProcessStateLock } from '../private_chat_e2ee/e2ee_state_lock';
import {
  AppPrivateChatE2eeDeviceTrustAssessment,
  AppPrivateChatE2eeDeviceTrustStore,
  AppPrivateChatE2eeObservedDevice,
  DEVICE_TRUST_QUARANTINE_KEY,
  DEVICE_TRUST_STATE_KEY,
  SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence,
} from './app_private_chat_e2ee_device_trust_store';
import { PrivateChatE2eeOwnDevice } from '../../app_network/private_chat_e2ee/private_chat_e2ee_own_device';

/**
 * A test can pass in prefilled preferences to seed the stored document; they are returned as well,
 * so the stored text can be checked afterwards.
 */
function store(prefs = new InMemoryPreferencesStore()) {
  return {
    prefs,
    trust: new AppPrivateChatE2eeDeviceTrustStore(
      new SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence(prefs),
      new InProcessStateLock(),
    ),
  };
}

/**
 * By default the keys derive from the id, so dev('A') has i-A and s-A. Passing another value
 * stands for a changed key.
 */
const dev = (id: string, identity = `i-${id}`, spk = `s-${id}`) =>
  new AppPrivateChatE2eeObservedDevice(id, identity, spk);

/**
 * Reduces each assessment to [isNew, keyChanged] and uses the same scope throughout, so each call
 * is compared with what the previous one stored.
 */
async function flags(trust: AppPrivateChatE2eeDeviceTrustStore, devices: AppPrivateChatE2eeObservedDevice[]) {
  const result = await trust.assessDevices(devices, 'scope');
  return Object.fromEntries([...result].map(([id, a]) => [id, [a.isNew, a.keyChanged]]));
}

describe('own-device trust memory', () => {
  it('flags new devices and key changes once, forgets devices no longer listed', async () => {
    const { trust } = store();
    // With nothing remembered yet, no device is called new; otherwise the first listing would flag
    // them all.
    expect(await flags(trust, [dev('A'), dev('B')])).toEqual({ A: [false, false], B: [false, false] });
    // A and B are remembered by now, so the unknown C is flagged as new, and the next listing no
    // longer flags it.
    expect(await flags(trust, [dev('A'), dev('B'), dev('C')])).toEqual({
      A: [false, false],
      B: [false, false],
      C: [true, false],
    });
    expect(await flags(trust, [dev('A'), dev('B'), dev('C')])).toEqual({
      A: [false, false],
      B: [false, false],
      C: [false, false],
    });
    // A changes only its signed prekey and B only its identity key; either one is enough. C is not
    // listed here, which drops it from the memory.
    expect(await flags(trust, [dev('A', 'i-A', 's-A2'), dev('B', 'i-B2')])).toEqual({
      A: [false, true],
      B: [false, true],
    });
    expect(await flags(trust, [dev('A', 'i-A', 's-A2'), dev('B', 'i-B2')])).toEqual({
      A: [false, false],
      B: [false, false],
    });
    // C was revoked and dropped from the listing; when it comes back it is new again.
    expect((await flags(trust, [dev('A', 'i-A', 's-A2'), dev('C')]))['C']).toEqual([true, false]);
  });

  it('keeps accounts apart and other members unchanged', async () => {
    // The other account's entry has no signed prekey. It must come back exactly as it is, because
    // an assessment rewrites only its own scope.
    const prefs = new InMemoryPreferencesStore({
      [DEVICE_TRUST_STATE_KEY]: JSON.stringify({
        v: 1,
        users: { other: { X: { identity_public_key: 'x' } } },
      }),
    });
    const { trust } = store(prefs);
    await trust.assessDevices([dev('A')], 'scope');
    const doc = JSON.parse(prefs.getString(DEVICE_TRUST_STATE_KEY)!) as JsonObject;
    expect(doc['v']).toBe(1);
    expect((doc['users'] as JsonObject)['other']).toEqual({ X: { identity_public_key: 'x' } });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a device entry that is not an object', JSON.stringify({ users: { scope: { A: 3 } } })],
    ['a key that is not a text', JSON.stringify({ users: { scope: { A: { identity_public_key: 1 } } } })],
  ])('refuses %s with E2EE_STATE_UNREADABLE and leaves the text as it was', async (name, raw) => {
    const prefs = new InMemoryPreferencesStore({ [DEVICE_TRUST_STATE_KEY]: raw });
    const { trust } = store(prefs);
    await expect(trust.assessDevices([dev('A')], 'scope')).rejects.toMatchObject({
      code: 'E2EE_STATE_UNREADABLE',
    });
    // The refusal must come before any write, or the new listing would replace the stored text.
    expect(prefs.getString(DEVICE_TRUST_STATE_KEY)).toBe(raw);
    // The quarantine copy is checked just for the text that does not parse; the other two rows are
    // valid JSON and fail on the shape of their entries.
    if (name === 'not JSON') expect(prefs.getString(DEVICE_TRUST_QUARANTINE_KEY)).toBe(raw);
  });
});

describe('own device record', () => {
  // A record that counts as ready; each row below changes what it needs to reach another status.
  const base = { device_id: 'd1', has_identity_key: true, has_signed_prekey: true, one_time_prekey_count: 4 };
  // ' Revoked ' shows that case and surrounding spaces do not matter. A count of 4, or a list of 3
  // when the count is absent, is ready, while 0 gives low_prekeys.
  it.each<[string, JsonObject, string]>([
    ['ready', base, 'ready'],
    ['revoked by status', { ...base, status: ' Revoked ' }, 'revoked'],
    ['revoked by time', { ...base, revoked_at: '2026-01-01T00:00:00Z' }, 'revoked'],
    ['missing a signed prekey', { ...base, has_signed_prekey: false }, 'missing'],
    ['no prekeys left', { ...base, one_time_prekey_count: 0 }, 'low_prekeys'],
    [
      'count from the prekey list',
      { ...base, one_time_prekey_count: undefined, one_time_prekeys: [{}, {}, {}] },
      'ready',
    ],
  ])('key status: %s', (_name, item, status) => {
    expect(PrivateChatE2eeOwnDevice.fromJson(item, 'other').keyStatus).toBe(status);
  });

  it('reads defaults, the count from the list and the current device by id', () => {
    // The id is trimmed before it is compared with the current one, so ' d1 ' matches 'd1'. The
    // prekey list is only counted, so plain numbers do as entries, and a missing creation time
    // becomes the epoch.
    const d = PrivateChatE2eeOwnDevice.fromJson({ device_id: ' d1 ', one_time_prekeys: [1, 2, 3] }, 'd1');
    expect(d.createdAt.toIso()).toBe('1970-01-01T00:00:00.000Z');
    expect(d.oneTimePrekeyCount).toBe(3);
    expect(d.isCurrentDevice).toBe(true);
    expect(d.displayName).toBeNull();
    const flagged = PrivateChatE2eeOwnDevice.fromJson(
      { device_id: 'd2' },
      'd1',
      new AppPrivateChatE2eeDeviceTrustAssessment(true, false),
    );
    expect([flagged.isCurrentDevice, flagged.isNew, flagged.keyChanged]).toEqual([false, true, false]);
  });
});
