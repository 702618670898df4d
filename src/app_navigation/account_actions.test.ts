/*
 * Checks signing out, switching and removing accounts against in-memory stores, with fakes for the
 * push and logout calls. Each test signs accounts in through `setup`, runs one action, and then
 * looks at the session store, the packet store, the endpoint controller and the session status,
 * which have to agree on the active account afterwards. The account signed in last is the active
 * one, so the order of the `signIn` calls decides which account an action meets. The last group
 * covers the queue that keeps repeated and overlapping actions apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppAuthPacket } from '../app_core/auth/app_auth_packet';
import { AppServerCustomEndpointConfig } from '../app_core/endpoints/app_server_custom_endpoint_config';
import { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../app_core/endpoints/app_server_profiles';
import { AppSessionController } from '../app_core/session/app_session_controller';
import {
  AccountActionQueue,
  _removeBackgroundAccount,
  _signOut,
  _switchAccount,
  buildSettingsAccountActions,
} from './account_actions';
import { inMemoryAuthStores } from '../app_core/auth/auth_stores_test_support';

/**
 * Tokens and names are derived from the user id, so an assertion can tell whose token was used:
 * user 1 has "access-1".
 */
function session(userId: string) {
  return {
    accessToken: `access-${userId}`,
    refreshToken: `refresh-${userId}`,
    sessionId: `s-${userId}`,
    userId,
    username: `user${userId}`,
    displayName: `User ${userId}`,
    emailVerified: false,
    phoneVerified: false,
  };
}

const CUSTOM = AppServerCustomEndpointConfig.fromInput('https://chat.example.org', 'Example', null);

/**
 * Builds new stores for each test and loads both before anything is saved. The session status is
 * left at its initial "checking", so a test that needs a signed-in state marks it itself.
 */
async function setup() {
  const { secure, sessionStore, packetStore } = inMemoryAuthStores();
  const endpointController = new AppServerEndpointController(
    appServerProfilesFrom({ VITE_NUV_LOCAL_SERVER_URL: 'http://127.0.0.1:8787' }, null),
  );
  const sessionController = new AppSessionController();
  await sessionStore.hydrate();
  await packetStore.getOrLoad();
  const stores = { sessionStore, packetStore, endpointController, sessionController };
  // Saves the session first, because the packet is filed under the account id that save returns,
  // such as "production:2". Neither the endpoint controller nor the session controller is touched
  // here, so tests set the server themselves where it matters.
  const signIn = async (userId: string, target: 'production' | 'custom' | 'local') => {
    const id = await sessionStore.save(session(userId), target, target === 'custom' ? CUSTOM : null);
    // The secret carries the user id, so "pw-1" or "pw-2" shows which account's packet is current.
    await packetStore.save(new AppAuthPacket(`user${userId}`, 'username', 'password', `pw-${userId}`), id);
    return id;
  };
  const push = { unregisterCurrentSessionDevice: vi.fn(async () => {}) };
  const auth = { logout: vi.fn(async () => {}) };
  return { stores, signIn, push, auth, secure };
}

describe('_signOut', () => {
  it('signing out of the only account leaves no session and no packet and shows sign-in', async () => {
    const { stores, signIn, push, auth } = await setup();
    await signIn('1', 'production');
    stores.sessionController.markAuthenticated();
    await _signOut(auth, push, stores);
    expect(stores.sessionStore.session).toBeNull();
    expect(stores.packetStore.packet).toBeNull();
    // Asks through `getOrLoad` as well, so that the result does not rest on the current field
    // alone.
    expect(await stores.packetStore.getOrLoad()).toBeNull();
    expect(stores.sessionController.status).toBe('unauthenticated');
    expect(push.unregisterCurrentSessionDevice).toHaveBeenCalledTimes(1);
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it('hands over to the other account, applies its server and stays signed in', async () => {
    const { stores, signIn, push, auth } = await setup();
    // Signed in first and so left in the background; signing out of account 2 must land here.
    const custom = await signIn('1', 'custom');
    await signIn('2', 'production');
    stores.sessionController.markAuthenticated();
    await _signOut(auth, push, stores);
    expect(stores.sessionStore.activeStorageScopeId).toBe(custom);
    expect(stores.endpointController.target).toBe('custom');
    expect(stores.endpointController.apiBaseUrl).toBe('https://chat.example.org');
    expect(stores.packetStore.activeAccountId).toBe(custom);
    // The packet store has to follow the session store to account 1, or the secret would still be
    // "pw-2".
    expect(stores.packetStore.packet?.secret).toBe('pw-1');
    expect(stores.sessionController.status).toBe('authenticated');
  });

  it('completes locally when the push and logout calls fail (offline)', async () => {
    const { stores, signIn } = await setup();
    await signIn('1', 'production');
    // Both calls reject, and the sign-out must still resolve, with the account gone and the status
    // changed from "checking" to "unauthenticated".
    const offline = async () => {
      throw new Error('NETWORK_UNAVAILABLE');
    };
    await _signOut({ logout: offline }, { unregisterCurrentSessionDevice: offline }, stores);
    expect(stores.sessionStore.accounts).toEqual([]);
    expect(stores.sessionController.status).toBe('unauthenticated');
  });
});

describe('_switchAccount', () => {
  it('sets the custom server before the session store switches', async () => {
    const { stores, signIn } = await setup();
    const custom = await signIn('1', 'custom');
    await signIn('2', 'production');
    // Starts from the production server, so the custom address seen below can only come from the
    // switch.
    stores.endpointController.setTarget('production');
    const seen: string[] = [];
    // Notes the server address in force whenever the session store notifies. The first entry
    // matters: if the store switched before the endpoint, listeners would react to the new account
    // while requests still went to the old server.
    stores.sessionStore.addListener(() => seen.push(stores.endpointController.apiBaseUrl));
    await _switchAccount(custom, stores);
    expect(seen[0]).toBe('https://chat.example.org');
    expect(stores.sessionStore.activeStorageScopeId).toBe(custom);
    expect(stores.packetStore.activeAccountId).toBe(custom);
    expect(stores.sessionController.status).toBe('authenticated');
  });

  it('ignores an unknown account', async () => {
    const { stores, signIn } = await setup();
    const active = await signIn('1', 'production');
    await _switchAccount('production:nobody', stores);
    expect(stores.sessionStore.activeStorageScopeId).toBe(active);
    // Still the initial status, which shows that the switch stopped before marking the session as
    // authenticated.
    expect(stores.sessionController.status).toBe('checking');
  });
});

describe('_removeBackgroundAccount', () => {
  it('ends the session on its own server with its own token and deletes its packet', async () => {
    const { stores, signIn } = await setup();
    const background = await signIn('1', 'custom');
    const active = await signIn('2', 'production');
    // Puts the endpoint on the active account's server, so the check further down can show that
    // the removal left it there even though the logout went to the custom one.
    stores.endpointController.setTarget('production');
    stores.sessionController.markAuthenticated();
    const logout = vi.fn(async () => {});
    // The blanks around the id are deliberate: the logout call must receive the id without them.
    await _removeBackgroundAccount(` ${background} `, logout, stores);
    // Address and token both belong to the background account. The active account's "access-2"
    // would end the wrong session.
    expect(logout).toHaveBeenCalledWith({
      accountId: background,
      apiBaseUrl: 'https://chat.example.org',
      accessToken: 'access-1',
    });
    expect(stores.sessionStore.accountById(background)).toBeNull();
    expect(stores.sessionStore.activeStorageScopeId).toBe(active);
    expect(stores.endpointController.target).toBe('production');
    expect(stores.sessionController.status).toBe('authenticated');
    expect(stores.packetStore.activeAccountId).toBe(active);
    expect(stores.packetStore.packet?.secret).toBe('pw-2');
    // The removed account's packet is gone for good: switching there finds nothing.
    await stores.packetStore.setActiveAccountId(background);
    expect(await stores.packetStore.getOrLoad()).toBeNull();
  });

  // The logout callback rejects, yet the account must disappear from the list and the action must
  // not throw.
  it('removes the account locally when its server cannot be reached', async () => {
    const { stores, signIn } = await setup();
    const background = await signIn('1', 'production');
    await signIn('2', 'production');
    await _removeBackgroundAccount(
      background,
      async () => {
        throw new Error('offline');
      },
      stores,
    );
    expect(stores.sessionStore.accounts.map((a) => a.accountId)).toEqual(['production:2']);
  });

  // "production:2" is the active account, having been signed in last. This action leaves it alone,
  // while `removeAccount` in the settings actions signs it out.
  it.each(['', '   ', 'production:2'])('changes nothing for %j (empty or the active account)', async (id) => {
    const { stores, signIn } = await setup();
    await signIn('1', 'production');
    await signIn('2', 'production');
    const logout = vi.fn(async () => {});
    await _removeBackgroundAccount(id, logout, stores);
    expect(stores.sessionStore.accounts).toHaveLength(2);
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('buildSettingsAccountActions', () => {
  it('a double tap on sign out signs out one account, not two', async () => {
    const { stores, signIn, push, auth } = await setup();
    await signIn('1', 'production');
    const second = await signIn('2', 'production');
    void second;
    stores.sessionController.markAuthenticated();
    const actions = buildSettingsAccountActions({
      auth,
      push,
      logoutAccount: vi.fn(async () => {}),
      stores,
      go: vi.fn(),
    });
    // Both calls start before either has finished. If the second one ran after the first, it would
    // find account 1 active and sign that out too, leaving an empty list.
    await Promise.all([actions.signOut(), actions.signOut()]);
    expect(stores.sessionStore.accounts.map((a) => a.accountId)).toEqual(['production:1']);
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it('removing the active account signs it out; add account opens the sign-in page', async () => {
    const { stores, signIn, push, auth } = await setup();
    await signIn('1', 'production');
    const active = await signIn('2', 'production');
    const go = vi.fn();
    const actions = buildSettingsAccountActions({ auth, push, logoutAccount: vi.fn(), stores, go });
    // For the active account the removal takes the sign-out path, so `auth.logout` is called and
    // account 1 takes over.
    await actions.removeAccount(active);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(stores.sessionStore.activeStorageScopeId).toBe('production:1');
    actions.addAccount();
    expect(go).toHaveBeenCalledWith('/auth?mode=add_account');
  });

  it('runs queued actions in order, each on the state the one before left', async () => {
    const queue = new AccountActionQueue();
    const order: string[] = [];
    // Starts as an empty function because TypeScript cannot tell that the promise callback below
    // assigns it before it is called.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Held open by the gate, so the next two calls arrive while "a" is still unfinished.
    const first = queue.run('a', () => gate.then(() => void order.push('a')));
    const second = queue.run('b', async () => void order.push('b'));
    // Shares its name with an action still in progress, so its body never runs; the promise it
    // returns must settle all the same, or the wait below would hang.
    const repeated = queue.run('a', async () => void order.push('a again'));
    release();
    await Promise.all([first, second, repeated]);
    // "b" had nothing to wait for itself, so its place after "a" comes from the queue alone.
    expect(order).toEqual(['a', 'b']);
  });
});
