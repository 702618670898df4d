/*
 * Runs the real start-up wiring against in-memory preferences, secure storage and routing, then
 * checks what it restored, wrote, built and fetched. Each case calls setup with the stored state
 * it wants, awaits run, and reads the services from the returned container. Every setup makes its
 * own stores, module and container, so cases share no services. Fake timers surround each case,
 * which lets a test decide when delayed work happens.
 */
import { createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _AppDiModule } from '../app_di/app_di_module_impl';
import { K } from '../app_di/app_service_keys';
import { ServiceContainer } from '../app_di/service_container';
import { AUTH_STATE_KEY } from '../app_core/auth/app_auth_session_persistence';
import { ENDPOINT_STATE_KEY, ENDPOINT_TARGET_KEY } from '../app_core/endpoints/server_endpoint_persistence';
import { AppLocale } from '../app_core/locale/app_locale';
import { InMemoryAppLifecycleSource } from '../platform/app_lifecycle';
import { MethodChannelRegistry } from '../platform/method_channel';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { InMemorySecureStorage } from '../platform/secure_storage';
import { webSecureRandom } from '../platform/secure_random';
import type { RealtimeLifecycleManager } from '../app_realtime/realtime_lifecycle_manager';
import { configureDependencies } from './configure_dependencies';

/**
 * The stored, snake_case form of a custom server. It is used both as the endpoint choice in
 * preferences and inside an account, to test which of the two wins.
 */
const CUSTOM = {
  api_base_url: 'https://chat.example.org',
  ws_base_url: 'wss://chat.example.org',
  server_label: 'Ex',
};

/**
 * Every value carries the user id, so sessions cannot be mixed up unnoticed: '7' gives 'a-7',
 * 'r-7', 's-7' and 'user7'.
 */
function sessionMap(userId: string) {
  return {
    access_token: `a-${userId}`,
    refresh_token: `r-${userId}`,
    session_id: `s-${userId}`,
    user_id: userId,
    username: `user${userId}`,
  };
}

/**
 * Leaving out accounts leaves the secure storage key unset, which is a different case from a
 * stored but damaged document.
 */
function setup(stored: { prefs?: Record<string, string>; accounts?: unknown } = {}) {
  const prefs = new InMemoryPreferencesStore(stored.prefs ?? {});
  const secure = new InMemorySecureStorage();
  if (stored.accounts !== undefined) secure.values.set(AUTH_STATE_KEY, JSON.stringify(stored.accounts));
  const writes: string[] = [];
  // The original is bound before it is replaced, so the wrapper can still store the value after
  // noting the key. Seeded preferences went in through the constructor earlier and are not counted
  // as writes.
  const setString = prefs.setString.bind(prefs);
  prefs.setString = async (key, value) => {
    writes.push(key);
    return setString(key, value);
  };
  let codeFetches = 0;
  // Counts the fetches but still imports the real signed-in code, so the services can truly start
  // once it has loaded.
  const module = new _AppDiModule({
    fetchSignedInCode: () => {
      codeFetches += 1;
      return import('../app_di/signed_in_recipes');
    },
    preferences: prefs,
    secureStorage: secure,
    channels: new MethodChannelRegistry(),
    random: webSecureRandom,
    lifecycle: new InMemoryAppLifecycleSource(),
    // A fixed device locale keeps the result independent of the machine running the tests.
    deviceLocale: () => new AppLocale('en', null, 'GB'),
    // A memory router needs no browser history and starts at '/boot'.
    createRouter: (routes) => createMemoryRouter(routes, { initialEntries: ['/boot'] }),
  });
  const container = new ServiceContainer();
  // Closes over one container and one module, so calling run twice configures the same container
  // twice.
  const run = () => configureDependencies({ container, module, preferences: async () => prefs });
  // codeFetches is a function because returning the number itself would freeze it at 0.
  return { prefs, container, run, writes, module, codeFetches: () => codeFetches };
}

/**
 * active_account_id has to equal the account_id of a listed account for that account to be found
 * as active.
 */
const ACTIVE_ACCOUNT = {
  version: 2,
  active_account_id: 'production:1',
  accounts: [{ account_id: 'production:1', endpoint_target: 'production', session: sessionMap('1') }],
};

// Installed before setup runs, so timers the services schedule during start-up are held too.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('configureDependencies', () => {
  it('first start in English with nothing stored: en, the default server, signed out, nothing written', async () => {
    const t = setup();
    await t.run();
    const sl = t.container;
    expect(sl.get(K.appLocaleController).locale.languageCode).toBe('en');
    expect(sl.get(K.appServerEndpointController).target).toBe('production');
    expect(sl.get(K.appAuthSessionStore).session).toBeNull();
    expect(sl.get(K.appSessionController).status).toBe('unauthenticated');
    // Holds because persistence is attached only after the restore, and without an active account
    // nothing sets the server afterwards.
    expect(t.writes).toEqual([]);
    // The router is registered but is built only on the first get.
    expect(sl.isBuilt(K.appRouter)).toBe(false);
    expect(sl.isBuilt(K.appShareIntakeRuntime)).toBe(true);
    expect(sl.isBuilt(K.backgroundRealtimeAccountsManager)).toBe(true);
  });

  // The stored choice is restored first, then the active account's target replaces it. Only the
  // target changes, so the custom server's address is still there to go back to.
  it('an active account on the default server wins over a stored custom server, which stays held', async () => {
    const t = setup({
      prefs: { [ENDPOINT_STATE_KEY]: JSON.stringify({ target: 'custom', custom_endpoint: CUSTOM }) },
      accounts: {
        version: 2,
        active_account_id: 'production:1',
        accounts: [{ account_id: 'production:1', endpoint_target: 'production', session: sessionMap('1') }],
      },
    });
    await t.run();
    const endpoint = t.container.get(K.appServerEndpointController);
    expect(endpoint.target).toBe('production');
    expect(endpoint.customEndpoint?.apiBaseUrl).toBe('https://chat.example.org');
    // Setting the target happens after persistence was attached, so the account's server is also
    // saved as the new choice.
    expect(t.prefs.getString(ENDPOINT_TARGET_KEY)).toBe('production');
    expect(JSON.parse(t.prefs.getString(ENDPOINT_STATE_KEY)!)).toMatchObject({ target: 'production' });
    expect(t.container.get(K.appSessionController).status).toBe('authenticated');
    expect(t.container.get(K.appAuthPacketStore).activeAccountId).toBe('production:1');
  });

  // The reverse case: the account brings its own server configuration, which is applied along with
  // the target.
  it('applies the custom server stored with the active account even when the endpoint said production', async () => {
    const t = setup({
      prefs: { [ENDPOINT_STATE_KEY]: JSON.stringify({ target: 'production' }) },
      accounts: {
        version: 2,
        active_account_id: 'custom:x:7',
        accounts: [
          {
            account_id: 'custom:x:7',
            endpoint_target: 'custom',
            custom_endpoint: CUSTOM,
            session: sessionMap('7'),
          },
        ],
      },
    });
    await t.run();
    const endpoint = t.container.get(K.appServerEndpointController);
    expect(endpoint.target).toBe('custom');
    expect(endpoint.apiBaseUrl).toBe('https://chat.example.org');
  });

  // Accounts are kept in secure storage, apart from the endpoint choice in preferences, so text
  // that does not parse as JSON there cannot cost the sign-in.
  it('stays authenticated whatever a damaged endpoint choice does', async () => {
    const t = setup({
      prefs: { [ENDPOINT_STATE_KEY]: '{not json', nuv_unrelated: 'x' },
      accounts: {
        version: 2,
        active_account_id: 'production:1',
        accounts: [{ account_id: 'production:1', endpoint_target: 'production', session: sessionMap('1') }],
      },
    });
    await t.run();
    expect(t.container.get(K.appSessionController).status).toBe('authenticated');
    expect(t.container.get(K.appServerEndpointController).target).toBe('production');
  });

  // The document is valid JSON of the wrong shape: accounts is a string where a list belongs.
  it('a damaged accounts document leaves the app signed out', async () => {
    const t = setup({ accounts: { version: 2, accounts: 'nope' } });
    await t.run();
    expect(t.container.get(K.appSessionController).status).toBe('unauthenticated');
  });

  // toBe compares identity, so a rebuilt service would fail here. The router is registered anew by
  // each call and again waits for its first get.
  it('a second call keeps the share intake and background manager and replaces the router registration', async () => {
    const t = setup();
    await t.run();
    const intake = t.container.get(K.appShareIntakeRuntime);
    const background = t.container.get(K.backgroundRealtimeAccountsManager);
    await t.run();
    expect(t.container.get(K.appShareIntakeRuntime)).toBe(intake);
    expect(t.container.get(K.backgroundRealtimeAccountsManager)).toBe(background);
    expect(t.container.isRegistered(K.appRouter)).toBe(true);
    expect(t.container.isBuilt(K.appRouter)).toBe(false);
  });

  it('signed out, the signed-in services exist but their code is never fetched, nor started', async () => {
    const t = setup();
    await t.run();
    t.container.get(K.appRouter);
    // Gives work put off by a timer its chance to run, so a delayed fetch would be counted too.
    await vi.runOnlyPendingTimersAsync();
    expect(t.codeFetches()).toBe(0);
    expect(t.container.isBuilt(K.realtimeLifecycleManager)).toBe(true);
    expect(t.container.isBuilt(K.messagesApiClient)).toBe(true);
    // The service object exists, yet reading its state throws until its code is loaded. Start-up
    // can still call start() on it in this condition.
    expect(() => (t.container.get(K.realtimeLifecycleManager) as RealtimeLifecycleManager).started).toThrow(
      /used before the service's code was loaded/,
    );
  });

  // The first row is authenticated by the start-up itself from the stored account; the second
  // starts signed out and is marked authenticated by the test.
  it.each([
    ['an account restored at start', ACTIVE_ACCOUNT, false],
    ['a sign-in after a signed-out start', undefined, true],
  ])('%s fetches the code once and starts the services the start-up started', async (_, accounts, signIn) => {
    const t = setup({ accounts });
    await t.run();
    if (signIn) t.container.get(K.appSessionController).markAuthenticated();
    // Checked before load() is awaited, so it is authentication that set off the fetch. The same
    // count after load() shows that both share one fetch.
    expect(t.codeFetches()).toBe(1);
    await t.module.signedInCode.load();
    expect(t.codeFetches()).toBe(1);
    const realtime = t.container.get(K.realtimeLifecycleManager) as RealtimeLifecycleManager;
    // The test never calls start(): the call made during start-up took effect once the code had
    // come.
    expect(realtime.started).toBe(true);
    expect(typeof t.container.get(K.messagesApiClient).history).toBe('function');
  });

  it('resolving the router brings the push message runtime into being', async () => {
    const t = setup();
    await t.run();
    expect(t.container.isBuilt(K.appPushMessageRuntime)).toBe(false);
    const router = t.container.get(K.appRouter);
    // A second get returns the same router instead of building another.
    expect(router).toBe(t.container.get(K.appRouter));
    expect(t.container.isBuilt(K.appPushMessageRuntime)).toBe(true);
    expect(t.container.isBuilt(K.presenceApiClient)).toBe(true);
  });
});
