/*
 * Exercises AppAuthPacket's map conversion and AppAuthPacketStore on top of
 * SharedPreferencesAuthPacketPersistence, with in-memory sealed storage and preferences. One
 * device() plays one installation, and each open() on it plays a new run: a store with empty
 * memory over the same stored values. Cases change state through one store, then check the raw
 * stored document or what a later store reads back. Several name an account or clear before the
 * first read, because the merge of memory with the stored document is where a packet could get
 * lost.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { InMemorySecureStorage } from '../../platform/secure_storage';
import { AppAuthPacket } from './app_auth_packet';
import {
  AUTH_PACKET_STATE_KEY,
  LEGACY_AUTH_PACKET_KEYS,
  SharedPreferencesAuthPacketPersistence,
} from './app_auth_packet_persistence';
import { AppAuthPacketStore } from './app_auth_packet_store';

/**
 * The secret follows from the login, so two calls with the same login give equal packets and
 * toEqual can compare a loaded one with a fresh one.
 */
const packet = (login: string, secret = `pw-${login}`) =>
  new AppAuthPacket(login, 'username', 'password', secret);

function device(prefs: Record<string, string> = {}) {
  const secure = new InMemorySecureStorage();
  const preferences = new InMemoryPreferencesStore(prefs);
  let reads = 0;
  const persistence = new SharedPreferencesAuthPacketPersistence(secure, preferences);
  // Bound before it is replaced below, so the wrapper reaches the real read with its own `this`
  // instead of calling itself.
  const read = persistence.read.bind(persistence);
  persistence.read = () => {
    reads += 1;
    return read();
  };
  const open = () => {
    const store = new AppAuthPacketStore(persistence);
    let notified = 0;
    store.addListener(() => (notified += 1));
    return { store, notified: () => notified };
  };
  // Looks at sealed storage only and past the store, so it shows what a later run would find; null
  // means no document is stored.
  const stored = () => {
    const text = secure.values.get(AUTH_PACKET_STATE_KEY);
    return text === undefined
      ? null
      : (JSON.parse(text) as {
          active_account_id: string | null;
          packets: Record<string, Record<string, string>>;
        });
  };
  return { secure, preferences, open, stored, reads: () => reads };
}

/**
 * There is no login_type key here. The spaces show the difference in treatment: ' ann ' loads as
 * 'ann', while ' s3cret ' keeps its spaces.
 */
const legacy = (overrides: Record<string, string> = {}) => ({
  'nuv.auth.packet.v1.login': ' ann ',
  'nuv.auth.packet.v1.method': 'password',
  'nuv.auth.packet.v1.secret': ' s3cret ',
  ...overrides,
});

describe('AppAuthPacket', () => {
  it('keeps the secret as typed and trims the rest', () => {
    const read = AppAuthPacket.fromMap({
      login: ' ann ',
      method: ' password ',
      secret: '  two  spaces ',
      invite_code: ' ',
    });
    // With no login_type in the map the type becomes 'username', and an invite code of one space
    // counts as none.
    expect(read).toEqual(new AppAuthPacket('ann', 'username', 'password', '  two  spaces ', null));
    expect(read?.toMap()).not.toHaveProperty('invite_code');
    expect(new AppAuthPacket('a', 'email', 'password', 's', 'inv').toMap().invite_code).toBe('inv');
  });

  // Each row lacks one needed value. A secret of spaces only counts as missing, although a usable
  // secret is never trimmed.
  it.each([
    { login: ' ', method: 'password', secret: 's' },
    { login: 'a', method: '', secret: 's' },
    { login: 'a', method: 'password', secret: '   ' },
  ])('reads no packet from %j', (map) => expect(AppAuthPacket.fromMap(map)).toBeNull());
});

describe('AppAuthPacketStore', () => {
  it('nothing stored: none, and the second call reads nothing', async () => {
    const d = device();
    const { store } = d.open();
    expect(await store.getOrLoad()).toBeNull();
    // The store marks itself loaded even when the read gave null, so the count stays at 1.
    expect(await store.getOrLoad()).toBeNull();
    expect(d.reads()).toBe(1);
  });

  it('keeps every account packet across runs, in sealed storage only', async () => {
    const d = device();
    const first = d.open().store;
    await first.save(packet('a'), 'production:1');
    await first.save(packet('b'), ' local:2 ');
    expect(d.preferences.getKeys()).toEqual([]);
    expect(Object.keys(d.stored()!.packets)).toEqual(['production:1', 'local:2']);

    // The first change of a new run must not drop the packets stored by the earlier one.
    const second = d.open().store;
    // Nothing is loaded yet, so this only names the account in memory. The save that follows reads
    // the document, merges 'production:1' and 'local:2' under the new packet, and writes all
    // three.
    await second.setActiveAccountId('production:1');
    await second.save(packet('c'), 'custom:k:3');
    expect(Object.keys(d.stored()!.packets).sort()).toEqual(['custom:k:3', 'local:2', 'production:1']);

    const third = d.open().store;
    await third.setActiveAccountId('local:2');
    // The stored active id is 'custom:k:3', left by the last save, but an id named before the load
    // wins over it.
    expect(await third.getOrLoad()).toEqual(packet('b'));
    await third.clear();
    expect(Object.keys(d.stored()!.packets).sort()).toEqual(['custom:k:3', 'production:1']);
  });

  it('a clear before the first read removes only the active packet', async () => {
    const d = device();
    const first = d.open().store;
    await first.save(packet('a'), 'p:1');
    await first.save(packet('b'), 'p:2');
    const second = d.open().store;
    await second.setActiveAccountId('p:2');
    // The packet isn't in memory yet, so the store remembers 'p:2' as removed; without that, the
    // merge would bring it back from the stored document.
    await second.clear();
    expect(Object.keys(d.stored()!.packets)).toEqual(['p:1']);
    await second.setActiveAccountId('p:1');
    expect(second.packet).toEqual(packet('a'));
  });

  it('never keeps a one-time code', async () => {
    const d = device();
    const { store } = d.open();
    await store.save(packet('a'), 'p:1');
    await store.save(new AppAuthPacket('+79991234567', 'phone', 'otp', '123456'), 'p:2');
    // The account still becomes active; only its packet is withheld, so the getter finds nothing
    // under 'p:2'.
    expect([store.activeAccountId, store.packet]).toEqual(['p:2', null]);
    expect(Object.keys(d.stored()!.packets)).toEqual(['p:1']);
    expect(JSON.stringify(d.stored())).not.toContain('123456');
    // A code already present in a stored document is skipped on load as well. It was the sole
    // entry, so no packet is restored.
    d.secure.values.set(
      AUTH_PACKET_STATE_KEY,
      JSON.stringify({ packets: { x: { login: 'a', method: 'otp', secret: '1' } } }),
    );
    expect(await d.open().store.getOrLoad()).toBeNull();
  });

  it('reads legacy keys with no login type under "legacy" and removes them on the first write', async () => {
    const d = device(legacy());
    const { store, notified } = d.open();
    expect(await store.getOrLoad()).toEqual(new AppAuthPacket('ann', 'username', 'password', ' s3cret '));
    expect([store.activeAccountId, notified()]).toEqual(['legacy', 1]);
    // Loading alone writes nothing. Naming an account once loaded does persist, and that write
    // empties the old keys.
    await store.setActiveAccountId('legacy');
    expect(d.preferences.getKeys()).toEqual([]);
    expect(Object.keys(d.stored()!.packets)).toEqual(['legacy']);
  });

  it('a legacy packet is stored under the account already named active', async () => {
    const d = device(legacy({ 'nuv.auth.packet.v1.login_type': 'email' }));
    const { store } = d.open();
    // Before the load this sets the id in memory, and the legacy packet is then filed under it
    // instead of under 'legacy'.
    await store.setActiveAccountId('production:42');
    expect((await store.getOrLoad())?.loginType).toBe('email');
    expect(store.activeAccountId).toBe('production:42');
  });

  it('legacy keys with a blank secret are removed', async () => {
    const d = device(legacy({ 'nuv.auth.packet.v1.secret': '  ' }));
    expect(await d.open().store.getOrLoad()).toBeNull();
    expect(d.preferences.getKeys().filter((k) => LEGACY_AUTH_PACKET_KEYS.includes(k))).toEqual([]);
  });

  it('a document naming no stored packet gives none but keeps the others loaded', async () => {
    const d = device();
    d.secure.values.set(
      AUTH_PACKET_STATE_KEY,
      JSON.stringify({ active_account_id: 'gone', packets: { 'p:1': packet('a').toMap() } }),
    );
    const { store } = d.open();
    expect(await store.getOrLoad()).toBeNull();
    // 'gone' matched no packet, so no account was active after the load, but 'p:1' had been merged
    // into memory and can be picked without another read.
    await store.setActiveAccountId('p:1');
    expect(store.packet).toEqual(packet('a'));
  });

  // Both texts make the load throw, which ends it without clearing. The second holds a usable
  // packet, so a wrong active id alone is enough to reject the whole document.
  it.each([
    ['text that is not JSON', '{x'],
    [
      'an active id of the wrong kind',
      JSON.stringify({ active_account_id: 5, packets: { 'p:1': packet('a').toMap() } }),
    ],
  ])('%s is left as stored', async (_name, text) => {
    const d = device();
    d.secure.values.set(AUTH_PACKET_STATE_KEY, text);
    expect(await d.open().store.getOrLoad()).toBeNull();
    expect(d.secure.values.get(AUTH_PACKET_STATE_KEY)).toBe(text);
  });

  it('setActiveAccountId: blank means none; persists only once loaded', async () => {
    const d = device();
    const { store, notified } = d.open();
    await store.setActiveAccountId('   ');
    // Before the load the call neither notifies nor writes.
    expect([store.activeAccountId, notified(), d.secure.values.size]).toEqual([null, 0, 0]);
    await store.save(packet('a'), 'p:1');
    await store.setActiveAccountId('  ');
    expect(d.stored()!.active_account_id).toBeNull();
    await store.clear();
    // With no active account nothing is removed, but the document is still written.
    expect(Object.keys(d.stored()!.packets)).toEqual(['p:1']);
  });

  it('save with a blank account id is refused and changes nothing', async () => {
    const d = device();
    const { store, notified } = d.open();
    // The id is checked before any field changes, so the rejection leaves memory, listeners and
    // storage untouched.
    await expect(store.save(packet('a'), '  ')).rejects.toThrow(
      'Active account id is required before saving auth packet',
    );
    expect([store.packet, notified(), d.secure.values.size]).toEqual([null, 0, 0]);
  });
});
