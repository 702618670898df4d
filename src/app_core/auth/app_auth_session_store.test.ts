/*
 * Checks AppAuthSession and AppAuthSessionStore on top of SharedPreferencesAuthSessionPersistence,
 * with in-memory sealed storage and preferences. One device() is one installation; every open()
 * adds a store with empty memory over the same storage, which plays a restart, or a second tab
 * when both stores stay in use. The first group feeds in the three stored forms (sealed document,
 * plain document, legacy keys) and damaged ones. The later groups cover changes to the account
 * list, the order of writes, and taking in tokens that another store wrote.
 */
import { describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { InMemorySecureStorage } from '../../platform/secure_storage';
import { AppServerCustomEndpointConfig } from '../endpoints/app_server_custom_endpoint_config';
import { AppServerEndpointTarget } from '../endpoints/app_server_endpoint_target';
import { AppAuthSession } from './app_auth_session';
import {
  AUTH_STATE_KEY,
  LEGACY_AUTH_KEYS,
  SharedPreferencesAuthSessionPersistence,
} from './app_auth_session_persistence';
import { AppAuthSessionStore } from './app_auth_session_store';

/**
 * Everything follows from the user id except the token, which can be set apart: session('1',
 * 'newer') is the same user as session('1') with only the access token changed.
 */
const session = (userId: string, token = `tok-${userId}`) =>
  new AppAuthSession(
    token,
    `ref-${userId}`,
    `sid-${userId}`,
    userId,
    `user${userId}`,
    `User ${userId}`,
    true,
    false,
  );

function device(prefs: Record<string, string> = {}) {
  const secure = new InMemorySecureStorage();
  const preferences = new InMemoryPreferencesStore(prefs);
  const open = () => {
    const store = new AppAuthSessionStore(new SharedPreferencesAuthSessionPersistence(secure, preferences));
    let notified = 0;
    store.addListener(() => (notified += 1));
    return { store, notified: () => notified };
  };
  // Reads sealed storage past the store. It parses the text, so it suits only cases where valid
  // JSON or nothing is stored.
  const document = () => {
    const text = secure.values.get(AUTH_STATE_KEY);
    return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
  };
  return { secure, preferences, open, document };
}

/**
 * The user id carries spaces and one flag is in capitals, so loading these keys also tests
 * trimming in the account id and the case-blind reading of flags.
 */
const legacy = (overrides: Record<string, string> = {}) => ({
  'nuv.auth.v1.access_token': 'a',
  'nuv.auth.v1.refresh_token': 'r',
  'nuv.auth.v1.session_id': 's',
  'nuv.auth.v1.user_id': ' 42 ',
  'nuv.auth.v1.username': 'ann',
  'nuv.auth.v1.display_name': 'Ann',
  'nuv.auth.v1.email_verified': 'TRUE',
  'nuv.auth.v1.phone_verified': 'false',
  ...overrides,
});

describe('AppAuthSession', () => {
  it('writes eight strings and reads them back untrimmed', () => {
    const s = new AppAuthSession('a', 'r', 's', ' 7 ', 'u', '', true, false);
    expect(s.toMap()).toEqual({
      access_token: 'a',
      refresh_token: 'r',
      session_id: 's',
      user_id: ' 7 ',
      username: 'u',
      display_name: '',
      email_verified: 'true',
      phone_verified: 'false',
    });
    // The empty display name survives the round trip because it is not among the required values.
    expect(AppAuthSession.fromMap(s.toMap())).toEqual(s);
  });

  // One value is emptied at a time in an otherwise valid map, so a failing row names the field
  // that stopped being required.
  it.each(['access_token', 'refresh_token', 'session_id', 'user_id', 'username'])('needs %s', (key) => {
    expect(AppAuthSession.fromMap({ ...session('1').toMap(), [key]: '' })).toBeNull();
  });
});

describe('AppAuthSessionStore across restarts', () => {
  it('keeps accounts, their servers and the active one in sealed storage only', async () => {
    const d = device();
    const custom = AppServerCustomEndpointConfig.fromInput('https://c.example', 'C', null);
    const first = d.open().store;
    // The id is the target and the user id joined by a colon. The configuration passed along is
    // ignored for this target, which the null customEndpoint further down confirms.
    expect(await first.save(session('1'), 'production', custom)).toBe('production:1');
    const customId = await first.save(session('2'), 'custom', custom);
    // For a custom server its storage key sits between target and user, so the same user id under
    // two different keys gives two accounts.
    expect(customId).toBe(`custom:${await custom.storageKey()}:2`);
    await first.save(session('3'), 'local', null);
    // Each save puts its account in front, giving local:3, custom, production:1. Switching trims
    // the id and moves the custom account to the front, which is the order the next run must load.
    await first.switchAccount(` ${customId} `);
    expect(d.preferences.getKeys()).toEqual([]);
    expect(d.document()).toMatchObject({ version: 2, active_account_id: customId });

    const { store, notified } = d.open();
    expect(await store.hydrate({ defaultEndpointTarget: 'production' })).toBe(true);
    expect(notified()).toBe(1);
    expect(store.accounts.map((a) => [a.accountId, a.endpointTarget, a.isActive])).toEqual([
      [customId, 'custom', true],
      ['local:3', 'local', false],
      ['production:1', 'production', false],
    ]);
    expect(store.activeCustomEndpoint?.equals(custom)).toBe(true);
    expect(store.accountById('production:1')?.customEndpoint).toBeNull();
    expect([store.accessToken, store.activeStorageScopeId]).toEqual(['tok-2', customId]);

    await store.removeAccount('local:3');
    expect(store.activeStorageScopeId).toBe(customId);
    // Clear removes just the active account, and the first one left takes over; local:3 is already
    // gone, so that is production:1.
    await store.clear();
    expect(store.activeStorageScopeId).toBe('production:1');
    // A further run proves that the removals reached storage and not only the second store's
    // memory.
    const third = d.open().store;
    await third.hydrate();
    expect(third.accounts.map((a) => a.accountId)).toEqual(['production:1']);
  });

  it('nothing stored: false, no key removed, nobody notified', async () => {
    const d = device({ unrelated: 'x' });
    const { store, notified } = d.open();
    expect(await store.hydrate()).toBe(false);
    // The unrelated preference must survive: a run that finds nothing has no reason to remove
    // keys.
    expect([notified(), d.preferences.getKeys()]).toEqual([0, ['unrelated']]);
    expect(await store.hydrate()).toBe(false);
  });

  it('migrates the legacy keys on the first change', async () => {
    const d = device(legacy());
    const { store } = d.open();
    expect(await store.hydrate({ defaultEndpointTarget: 'production' })).toBe(true);
    // Legacy keys name no server, so the default target supplies the 'production' part. The user
    // id is trimmed for the account id, while the session below keeps ' 42 ' as stored.
    expect(store.activeStorageScopeId).toBe('production:42');
    expect(store.session).toMatchObject({ userId: ' 42 ', emailVerified: true, phoneVerified: false });
    // Hydrating only reads, so the eight keys are still there. The save's write seals both
    // accounts first and then removes the plain keys.
    expect(d.preferences.getKeys()).toHaveLength(8);
    await store.save(session('5'), 'production', null);
    expect(d.preferences.getKeys()).toEqual([]);
    expect((d.document()?.accounts as unknown[]).length).toBe(2);
  });

  it('legacy keys with an empty refresh token are removed', async () => {
    // The access token is present, so the persistence does return the legacy map; the session then
    // can't be built without its refresh token, and the useless keys are cleared.
    const d = device(legacy({ 'nuv.auth.v1.refresh_token': '' }));
    expect(await d.open().store.hydrate()).toBe(false);
    expect(d.preferences.getKeys()).toEqual([]);
  });

  it('reads an old plain document when sealed storage holds none, and seals it on the next write', async () => {
    const doc = {
      version: 2,
      active_account_id: 'production:1',
      accounts: [
        { account_id: 'production:1', endpoint_target: 'production', session: session('1').toMap() },
      ],
    };
    // The document sits in preferences under the same key that sealed storage uses. The
    // persistence looks there only after sealed storage gave nothing.
    const d = device({ [AUTH_STATE_KEY]: JSON.stringify(doc) });
    const { store } = d.open();
    expect(await store.hydrate()).toBe(true);
    // Switching to the account that is already active still writes, and that is enough to move the
    // document into sealed storage.
    await store.switchAccount('production:1');
    expect(d.preferences.containsKey(AUTH_STATE_KEY)).toBe(false);
    expect(d.document()).toMatchObject({ active_account_id: 'production:1' });
  });

  // A row holds the stored accounts, the stored active id and the ids expected in order, the first
  // of which must be active. The unknown id 'zzz' falls back to the first account. A missing
  // account id is rebuilt from target and trimmed user id: 'PRODUCTION ' with ' 9 ' gives
  // 'production:9', and the unknown word 'staging' gives 'local:9'.
  it.each<[string, unknown[], string, string[]]>([
    [
      'an unknown active id',
      [
        { account_id: 'a:1', endpoint_target: 'local', session: session('1').toMap() },
        { account_id: 'b:2', endpoint_target: 'local', session: session('2').toMap() },
      ],
      'zzz',
      ['a:1', 'b:2'],
    ],
    [
      'a missing account id',
      [{ endpoint_target: 'PRODUCTION ', session: session(' 9 ').toMap() }],
      '',
      ['production:9'],
    ],
    [
      'an unknown target word',
      [{ endpoint_target: 'staging', session: session('9').toMap() }],
      '',
      ['local:9'],
    ],
    [
      'numbers and nulls in the session',
      [{ account_id: 'x:1', session: { ...session('1').toMap(), user_id: 1, display_name: null } }],
      'x:1',
      ['x:1'],
    ],
    [
      'elements that are not objects or lack a session',
      [5, 'x', { account_id: 'y:1' }, { account_id: 'z:2', session: session('2').toMap() }],
      '',
      ['z:2'],
    ],
  ])('restores a document with %s', async (_name, accounts, active, order) => {
    const d = device();
    d.secure.values.set(AUTH_STATE_KEY, JSON.stringify({ version: 2, active_account_id: active, accounts }));
    const { store } = d.open();
    expect(await store.hydrate()).toBe(true);
    expect(store.accounts.map((a) => a.accountId)).toEqual(order);
    // Compares the whole list of active ids, so a second active account would fail the case as
    // well as a wrong one.
    expect(store.accounts.filter((a) => a.isActive).map((a) => a.accountId)).toEqual([order[0]]);
  });

  // The last column tells whether the document must still be stored afterwards. A session that is
  // a string rejects the whole document and keeps it, even though the account before it is valid.
  // A session that is an empty object merely makes that account unusable, and a document with no
  // usable account is removed.
  it.each([
    ['text that is not JSON', '{nope', true],
    [
      'a session of the wrong kind',
      JSON.stringify({ accounts: [{ session: session('1').toMap() }, { session: 'x' }] }),
      true,
    ],
    [
      'a custom server that is no longer allowed',
      JSON.stringify({
        accounts: [
          {
            endpoint_target: 'custom',
            custom_endpoint: { api_base_url: 'http://evil.example' },
            session: session('1').toMap(),
          },
        ],
      }),
      true,
    ],
    ['no accounts list', JSON.stringify({ accounts: {} }), false],
    ['no usable account', JSON.stringify({ accounts: [{ session: {} }] }), false],
  ])('%s: hydrate gives false (document kept: %s) and lists nothing', async (_name, text, kept) => {
    const d = device();
    d.secure.values.set(AUTH_STATE_KEY, text);
    const { store, notified } = d.open();
    expect(await store.hydrate()).toBe(false);
    // No part of a rejected document may show: the valid first account of the second row must not
    // be listed either.
    expect([store.accounts, store.session, notified()]).toEqual([[], null, 0]);
    expect(d.secure.values.has(AUTH_STATE_KEY)).toBe(kept);
  });

  it('a failing sealed storage keeps the change in memory', async () => {
    const d = device();
    const { store } = d.open();
    // With writes failing, save must still resolve with the account id and leave the token usable
    // for this run. A failing read likewise ends in false rather than a rejected promise.
    d.secure.failWrites = true;
    expect(await store.save(session('1'), 'production', null)).toBe('production:1');
    expect(store.accessToken).toBe('tok-1');
    d.secure.failReads = true;
    expect(await d.open().store.hydrate()).toBe(false);
  });
});

describe('AppAuthSessionStore changes', () => {
  it('saving the same user twice replaces the session and moves it to the front', async () => {
    const { store, notified } = device().open();
    await store.save(session('1'), 'production', null);
    await store.save(session('2'), 'production', null);
    await store.save(session('1', 'newer'), 'production', null);
    // Two entries, not three: the third save has the same account id as the first, so it replaces
    // that entry. The count of 3 is one notification per save.
    expect(store.accounts.map((a) => a.accountId)).toEqual(['production:1', 'production:2']);
    expect([store.accessToken, notified()]).toEqual(['newer', 3]);
  });

  it('a configuration counts only for the custom target', async () => {
    const { store } = device().open();
    const custom = AppServerCustomEndpointConfig.fromInput('https://c.example', null, null);
    // Without a configuration there is no storage key to insert, so the id is just 'custom:1'.
    expect(await store.save(session('1'), 'custom', null)).toBe('custom:1');
    await store.save(session('2'), 'production', custom);
    expect([store.activeCustomEndpoint, store.activeStorageScopeId]).toEqual([null, 'production:2']);
  });

  it('removing a background account keeps the active one and notifies once; unknown ids change nothing', async () => {
    const { store, notified } = device().open();
    await store.save(session('1'), 'local', null);
    await store.save(session('2'), 'local', null);
    // Taken after the two saves, so the difference below counts only the removal of local:1. The
    // three calls with unknown or blank ids must add nothing.
    const before = notified();
    await store.removeAccount(' local:1 ');
    await store.removeAccount('local:404');
    await store.switchAccount('local:404');
    await store.switchAccount('   ');
    expect([store.activeStorageScopeId, notified() - before]).toEqual(['local:2', 1]);
    expect(store.sessionByAccountId('')).toBeNull();
  });

  it('renewing a background account in place keeps the active account and the order, and is stored', async () => {
    const d = device();
    const { store, notified } = d.open();
    await store.save(session('1'), 'production', null);
    await store.save(session('2'), 'production', null);
    const before = notified();
    expect(await store.replaceAccountSession(' production:1 ', session('1', 'renewed'))).toBe(true);
    // Unlike save, a renewal leaves the account where it is. Moving it to the front or making it
    // active would switch the user to another account because of a background refresh.
    expect(store.accounts.map((a) => a.accountId)).toEqual(['production:2', 'production:1']);
    expect([store.activeStorageScopeId, store.accessToken]).toEqual(['production:2', 'tok-2']);
    expect(store.sessionByAccountId('production:1')?.accessToken).toBe('renewed');
    expect(notified() - before).toBe(1);
    const reopened = d.open().store;
    await reopened.hydrate();
    expect(reopened.sessionByAccountId('production:1')?.accessToken).toBe('renewed');
  });

  // In the second row the account exists but the new session belongs to user 3, so accepting it
  // would put one user's tokens under another's account id.
  it.each([
    ['an unknown account', 'production:9', session('9')],
    ['another user', 'production:1', session('3')],
  ])('renewing refuses %s and changes nothing', async (_case, id, next) => {
    const { store, notified } = device().open();
    await store.save(session('1'), 'production', null);
    const before = notified();
    expect(await store.replaceAccountSession(id, next)).toBe(false);
    expect([store.accounts.length, store.accessToken, notified() - before]).toEqual([1, 'tok-1', 0]);
  });

  it('clear with three accounts leaves two; clear with none active removes every stored key', async () => {
    const d = device(legacy());
    const { store } = d.open();
    // Saved one at a time, so the list ends as 3, 2, 1 with 3 active. The store was not hydrated,
    // so the legacy account isn't in the list.
    for (const id of ['1', '2', '3']) await store.save(session(id), 'production', null);
    await store.clear();
    expect(store.accounts.map((a) => [a.accountId, a.isActive])).toEqual([
      ['production:2', true],
      ['production:1', false],
    ]);
    // These two calls remove accounts 2 and 1, which leaves the store empty.
    await store.clear();
    await store.clear();
    expect(store.hasSession).toBe(false);
    // Puts an old key back after the last account is gone. The next clear has no account to
    // remove, yet it must still empty both storages.
    d.preferences.setString(LEGACY_AUTH_KEYS[0], 'x').catch(() => {});
    await store.clear();
    expect([d.secure.values.size, d.preferences.getKeys()]).toEqual([0, []]);
  });

  it('writes one after another, so the latest state is the one left stored', async () => {
    const d = device();
    const { store } = d.open();
    const order: string[] = [];
    // Keeps the real write, bound to its storage, because the property is replaced just below.
    const write = d.secure.write.bind(d.secure);
    let slow = true;
    d.secure.write = async (key, value) => {
      // The first write is slow; without ordering it would land last.
      if (slow) {
        slow = false;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Recorded after the delay, right before the value is stored, so the list shows the order in
      // which values land and not the order of the calls.
      order.push((JSON.parse(value) as { active_account_id: string }).active_account_id);
      await write(key, value);
    };
    // Faked before the saves start, because the slow write sets its timer during them. Only the
    // timers are replaced, so promises go on settling as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Both saves start before either is awaited, so their writes compete. Awaiting them here
      // would hang, since the faked timer fires only when time is advanced below.
      const saves = Promise.all([
        store.save(session('1'), 'local', null),
        store.save(session('2'), 'local', null),
      ]);
      // Everything else runs before the slow write ends.
      await vi.advanceTimersByTimeAsync(20);
      await saves;
    } finally {
      // Runs even when a save fails, so later cases don't inherit the faked timers.
      vi.useRealTimers();
    }
    expect(order).toEqual(['local:1', 'local:2']);
    expect(d.document()).toMatchObject({ active_account_id: 'local:2' });
  });
});

describe('tokens another tab stored', () => {
  it('are taken in for the active account only, without a write', async () => {
    const d = device();
    // Two stores over one device share storage but not memory, as two tabs would.
    const [tabA, tabB] = [d.open(), d.open()];
    await tabA.store.save(session('1'), AppServerEndpointTarget.local, null);
    // Loads the first token before it is renewed, so this tab holds an outdated copy until it
    // reloads.
    await tabB.store.hydrate();
    const renewed = session('1', 'tok-renewed');
    await tabA.store.replaceAccountSession(tabA.store.activeStorageScopeId, renewed);
    // Taken after the renewal, so an equal document later shows that the reload itself stored no
    // change.
    const before = d.document();
    await tabB.store.reloadActiveSession();
    expect([tabB.store.accessToken, d.document()]).toEqual(['tok-renewed', before]);
    // Another user stored under the same id is never taken in.
    const c = device();
    const [own, other] = [c.open(), c.open()];
    await own.store.save(session('2'), AppServerEndpointTarget.local, null);
    await other.store.hydrate();
    await c.open().store.clearAll();
    await other.store.reloadActiveSession();
    // After the third store's clearAll, the reload must leave this tab's session in memory as it
    // was.
    expect(other.store.accessToken).toBe('tok-2');
  });
});
