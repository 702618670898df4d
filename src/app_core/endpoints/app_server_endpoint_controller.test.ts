/*
 * Checks how the app picks its server: the built-in profiles, the custom address a user types, the
 * controller that holds the choice, and saving that choice in preferences. Most groups are tables
 * of inputs with the expected addresses. The controller tests also count notifications, since
 * persistence relies on them to rewrite its keys. The last group restores a controller from stored
 * text first and attaches the writer afterwards, which is the order that keeps restoring free of
 * writes.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../nuv_shared_contracts/json_parsing';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { AppServerCustomEndpointConfig, customEndpointStorageKey } from './app_server_custom_endpoint_config';
import { AppServerEndpointController } from './app_server_endpoint_controller';
import { appServerProfilesFrom } from './app_server_profiles';
import {
  ENDPOINT_STATE_KEY,
  ENDPOINT_TARGET_KEY,
  attachServerEndpointPersistence,
  restoreServerEndpoint,
} from './server_endpoint_persistence';

const profiles = appServerProfilesFrom({}, null);

function controller() {
  const c = new AppServerEndpointController(profiles);
  let notified = 0;
  c.addListener(() => (notified += 1));
  // The count is handed out as a function because a plain number would stay at 0 after the return.
  return { c, notified: () => notified };
}

describe('server profiles', () => {
  it.each([
    [{}, null, 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787', 'production'],
    [
      { VITE_NUV_LOCAL_SERVER_URL: 'http://192.168.1.5:9000/' },
      null,
      'http://192.168.1.5:9000',
      'ws://192.168.1.5:9000',
      'production',
    ],
    [
      { VITE_NUV_LOCAL_SERVER_URL: 'same-origin', VITE_NUV_DEFAULT_PROFILE: 'local' },
      'https://app.test:4173',
      'https://app.test:4173',
      'wss://app.test:4173',
      'local',
    ],
    [
      { VITE_NUV_LOCAL_SERVER_URL: 'same-origin' },
      null,
      'http://127.0.0.1:8787',
      'ws://127.0.0.1:8787',
      'production',
    ],
    [
      { VITE_NUV_LOCAL_SERVER_URL: 'ftp://x', VITE_NUV_DEFAULT_PROFILE: 'other' },
      null,
      'http://127.0.0.1:8787',
      'ws://127.0.0.1:8787',
      'production',
    ],
  ])('env %j with page origin %j', (env, origin, api, ws, target) => {
    const p = appServerProfilesFrom(env, origin);
    expect([p.localApiBaseUrl, p.localWsBaseUrl, p.defaultTarget]).toEqual([api, ws, target]);
    // Only the schemes are checked, so the production host can change without breaking this table.
    expect(p.productionApiBaseUrl.startsWith('https://')).toBe(true);
    expect(p.productionWsBaseUrl.startsWith('wss://')).toBe(true);
  });

  it('builds the controller on the default profile', () => {
    const local = new AppServerEndpointController(
      appServerProfilesFrom({ VITE_NUV_DEFAULT_PROFILE: 'local' }, null),
    );
    expect([local.target, local.apiBaseUrl, local.wsBaseUrl]).toEqual([
      'local',
      'http://127.0.0.1:8787',
      'ws://127.0.0.1:8787',
    ]);
    expect(new AppServerEndpointController(profiles).target).toBe('production');
  });
});

describe('custom endpoint', () => {
  it.each([
    ['https://chat.example.org/', null, 'https://chat.example.org', 'wss://chat.example.org'],
    [
      ' HTTPS://Chat.Example.org:8443/api/ ',
      null,
      'https://chat.example.org:8443/api',
      'wss://chat.example.org:8443/api',
    ],
    ['http://127.0.0.1:8787', null, 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
    ['http://localhost:3000/', 'ws://localhost:3001/', 'http://localhost:3000', 'ws://localhost:3001'],
    ['http://[::1]:8080', null, 'http://[::1]:8080', 'ws://[::1]:8080'],
    ['https://a.example', ' wss://rt.example/ws/ ', 'https://a.example', 'wss://rt.example/ws'],
  ])('%j (ws %j) normalises to %s and %s', (api, ws, apiOut, wsOut) => {
    const { c } = controller();
    c.setCustomEndpoint(api, null, ws);
    expect([c.target, c.apiBaseUrl, c.wsBaseUrl]).toEqual(['custom', apiOut, wsOut]);
  });

  it.each([
    ['ftp://example.org', null, 'Invalid HTTP base URL'],
    ['example.org', null, 'Invalid HTTP base URL'],
    ['https://', null, 'Invalid HTTP base URL'],
    ['mailto:a@example.org', null, 'Invalid HTTP base URL'],
    ['https://example.org', 'https://example.org', 'Invalid WebSocket base URL'],
    // Tokens and typed secrets must not cross the network in the clear.
    ['http://chat.example.org', null, 'Plain http is allowed only for loopback addresses'],
    ['http://127.0.0.2', null, 'Plain http is allowed only for loopback addresses'],
    ['https://chat.example.org', 'ws://chat.example.org', 'Plain ws is allowed only for loopback addresses'],
  ])('refuses %j (ws %j) with %j and changes nothing', (api, ws, message) => {
    const { c, notified } = controller();
    expect(() => c.setCustomEndpoint(api, 'L', ws)).toThrow(new FormatException(message));
    // Target, held configuration and notification count all keep their first values, because the
    // address is parsed before the controller assigns anything.
    expect([c.target, c.customEndpoint, notified()]).toEqual(['production', null, 0]);
  });

  it('notifies on a change only, and keeps the configuration while another target is chosen', () => {
    const { c, notified } = controller();
    // Custom cannot be chosen while no configuration is held; the call is ignored without an
    // error.
    c.setTarget('custom');
    expect([c.target, notified()]).toEqual(['production', 0]);
    c.setCustomEndpoint('https://a.example', 'A');
    // The slash and the spaces vanish in normalising, so this equals the held configuration and
    // the count stays at 1.
    c.setCustomEndpoint('https://a.example/', ' A ');
    expect(notified()).toBe(1);
    // A new label alone counts as a change, even with the same address.
    c.setCustomEndpoint('https://a.example', 'B');
    expect(notified()).toBe(2);
    c.setTarget('production');
    // Choosing the current target again is silent, so the two calls raise the count from 2 to 3
    // only.
    c.setTarget('production');
    expect([c.apiBaseUrl, notified()]).toEqual([profiles.productionApiBaseUrl, 3]);
    c.setTarget('custom');
    // The address and the label "B" come back without being entered again.
    expect([c.apiBaseUrl, c.serverLabel, notified()]).toEqual(['https://a.example', 'B', 4]);
  });

  // A blank label falls back to the host name without port or path, so the first row gives
  // "host.example".
  it.each([
    ['custom', 'https://host.example:8443/x', '  ', 'host.example'],
    ['custom', 'https://host.example', 'My server', 'My server'],
    ['local', null, null, 'local'],
    ['production', null, null, 'nuv.app'],
  ] as const)('serverLabel of %s', (target, api, label, expected) => {
    const { c } = controller();
    if (api !== null) c.setCustomEndpoint(api, label);
    // Changes nothing in the custom rows, where setting the endpoint has already chosen that
    // target.
    c.setTarget(target);
    expect(c.serverLabel).toBe(expected);
    // The answer depends on the arguments alone: a null configuration gives "custom" even when the
    // controller holds a labelled one.
    expect(c.serverLabelFor(null, 'custom')).toBe('custom');
  });

  it('gives two servers two storage keys even when their readable forms agree', async () => {
    const a = AppServerCustomEndpointConfig.fromInput('https://a-b.example', null, null);
    const b = AppServerCustomEndpointConfig.fromInput('https://a.b.example', null, null);
    // Normalises to the same address as `a`, and the label is not part of the key, so both must
    // find the same accounts.
    const again = AppServerCustomEndpointConfig.fromInput('HTTPS://A-B.example/', 'other label', null);
    expect(await a.storageKey()).not.toBe(await b.storageKey());
    expect(await a.storageKey()).toBe(await again.storageKey());
    // "a-b" and "a.b" both become "a_b" in the readable part, so only the digest tells the two
    // servers apart.
    expect(await a.storageKey()).toMatch(/^https_a_b_example_[0-9a-f]{16}$/);
  });

  // Accounts stored under earlier keys must still be found: the key is the slug and the first 16
  // hexadecimal digits of the SHA-256 of the trimmed address, exactly as it was first written.
  it.each([
    ['https://a.b.example', 'https_a_b_example_bfa3cae53bb78b24'],
    [' https://A-b.example/api ', 'https_a_b_example_api_a49973fefcae63ad'],
    ['http://127.0.0.1:8787', 'http_127_0_0_1_8787_b1a61bf29a38ff36'],
    ['https://сервер.рф', 'https__17e80bb381eecc2f'],
  ])('keeps the stored key of %j', async (address, key) => {
    expect(await customEndpointStorageKey(address)).toBe(key);
  });

  it('writes and reads its JSON form', () => {
    const config = AppServerCustomEndpointConfig.fromInput('https://a.example', 'A', null);
    expect(config.toJson()).toEqual({
      api_base_url: 'https://a.example',
      ws_base_url: 'wss://a.example',
      server_label: 'A',
    });
    expect(AppServerCustomEndpointConfig.fromJson(config.toJson()).equals(config)).toBe(true);
    // A missing address is read as empty text and fails like any other invalid one.
    expect(() => AppServerCustomEndpointConfig.fromJson({})).toThrow('Invalid HTTP base URL');
  });
});

describe('endpoint persistence', () => {
  const custom = { api_base_url: 'https://c.example', ws_base_url: 'wss://c.example', server_label: 'C' };

  // Each row gives a name, the stored text, and the target and address expected. A non-empty state
  // wins over the legacy key even when it is unusable: "custom" without a configuration leaves the
  // default production and does not look at the legacy "local".
  it.each<[string, Record<string, string>, string, string]>([
    [
      'custom with a configuration',
      { [ENDPOINT_STATE_KEY]: JSON.stringify({ target: 'custom', custom_endpoint: custom }) },
      'custom',
      'https://c.example',
    ],
    [
      'custom without a configuration ignores the legacy key',
      { [ENDPOINT_STATE_KEY]: '{"target":"custom"}', [ENDPOINT_TARGET_KEY]: 'local' },
      'production',
      profiles.productionApiBaseUrl,
    ],
    [
      'an empty state falls back to the legacy key',
      { [ENDPOINT_STATE_KEY]: '', [ENDPOINT_TARGET_KEY]: 'local' },
      'local',
      profiles.localApiBaseUrl,
    ],
    [
      'a legacy "custom" changes nothing',
      { [ENDPOINT_TARGET_KEY]: 'custom' },
      'production',
      profiles.productionApiBaseUrl,
    ],
    ['text that is not JSON', { [ENDPOINT_STATE_KEY]: '{oops' }, 'production', profiles.productionApiBaseUrl],
    [
      'a stored address that is no longer allowed',
      {
        [ENDPOINT_STATE_KEY]: JSON.stringify({
          target: 'custom',
          custom_endpoint: { api_base_url: 'http://evil.example' },
        }),
      },
      'production',
      profiles.productionApiBaseUrl,
    ],
    ['a padded target', { [ENDPOINT_STATE_KEY]: '{"target":" local "}' }, 'local', profiles.localApiBaseUrl],
  ])('restores %s', (_name, stored, target, api) => {
    const preferences = new InMemoryPreferencesStore(stored);
    const c = new AppServerEndpointController(profiles);
    // Damaged text or a refused address must not throw here; the controller just stays on its
    // default.
    restoreServerEndpoint(c, preferences);
    expect([c.target, c.apiBaseUrl]).toEqual([target, api]);
  });

  it('restoring writes nothing; later changes rewrite both keys', async () => {
    const preferences = new InMemoryPreferencesStore({ [ENDPOINT_TARGET_KEY]: 'local' });
    const c = new AppServerEndpointController(profiles);
    restoreServerEndpoint(c, preferences);
    // Attached only after restoring, so the restored target is not written back.
    attachServerEndpointPersistence(c, preferences);
    expect(preferences.getKeys()).toEqual([ENDPOINT_TARGET_KEY]);
    c.setCustomEndpoint('https://c.example', 'C');
    c.setTarget('production');
    // Gives the writes started by the two changes a turn to finish before the keys are read.
    await Promise.resolve();
    expect(preferences.getString(ENDPOINT_TARGET_KEY)).toBe('production');
    // The custom configuration is stored although production is the target, so the user can return
    // to it after a restart.
    expect(JSON.parse(preferences.getString(ENDPOINT_STATE_KEY)!)).toEqual({
      target: 'production',
      custom_endpoint: custom,
    });
  });
});
