/*
 * Tests the manager of background connections against a real client and session engine, with only
 * the sockets, the HTTP GET and the token refresh faked. Each test starts the manager on a fake
 * clock, advances by 0 ms to let pending promises finish, then plays the server by feeding frames
 * to the sockets. Three accounts are stored, alice active and bob and carol in the background, and
 * the checks look at the manager's clients, the sockets opened and the frames sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAuthSession } from '../app_core/auth/app_auth_session';
import { type AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import { AppServerCustomEndpointConfig } from '../app_core/endpoints/app_server_custom_endpoint_config';
import { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../app_core/endpoints/app_server_profiles';
import { AppSessionController } from '../app_core/session/app_session_controller';
import {
  BackgroundRealtimeAccountsManager,
  type BackgroundHttpGet,
} from './background_realtime_accounts_manager';
import { RealtimeEnvelopeParser } from './realtime_envelope_parser';
import { RealtimeSessionEngine } from './realtime_session_engine';
import { type FakeRealtimeSocket, FakeSocketConnector } from './realtime_test_support';
import { RealtimeWsClient } from './realtime_ws_client';
import { unpersistedSessionStore } from '../app_core/auth/auth_stores_test_support';

/**
 * The token defaults to one derived from the user id, so `socketOf('tok-bob')` finds bob's
 * sockets; a test passes its own token to stand for a renewed one.
 */
const session = (userId: string, token = `tok-${userId}`) =>
  new AppAuthSession(
    token,
    `ref-${userId}`,
    `sid-${userId}`,
    userId,
    `u${userId}`,
    `U ${userId}`,
    true,
    false,
  );

/**
 * Rebuilt before each test, so no socket, account or call count carries over.
 */
let connector: FakeSocketConnector;
let status: AppSessionController;
let store: AppAuthSessionStore;
let httpGet: ReturnType<typeof vi.fn<BackgroundHttpGet>>;
let refresh: ReturnType<typeof vi.fn<(id: string) => Promise<void>>>;
let manager: BackgroundRealtimeAccountsManager;
let ids: Record<string, string>;

const custom = AppServerCustomEndpointConfig.fromInput('https://b.example.com', null, null);

beforeEach(async () => {
  // Comes before the manager is built and started, so that its interval runs on the fake clock.
  vi.useFakeTimers();
  connector = new FakeSocketConnector();
  status = new AppSessionController();
  store = unpersistedSessionStore();
  const endpoint = new AppServerEndpointController(
    appServerProfilesFrom({
      VITE_NUV_LOCAL_SERVER_URL: 'http://127.0.0.1:8787',
      VITE_NUV_DEFAULT_PROFILE: 'local',
    }),
  );
  // A mixed list on purpose of the peer reader: the padded id must come out trimmed, and the empty
  // id and the bare number must be skipped. The host name in the id shows which server answered.
  httpGet = vi.fn<BackgroundHttpGet>(async (url) => ({
    status: 200,
    body: JSON.stringify({ items: [{ peer_id: ` ${url.hostname}-chat ` }, { peer_id: '' }, 7] }),
  }));
  // Resolves without storing a new token, so by default a refused account falls through to the
  // backoff.
  refresh = vi.fn(async () => {});
  manager = new BackgroundRealtimeAccountsManager(store, null, endpoint, status, {
    createClient: () =>
      new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser()), {
        connectSocket: connector.connect,
        log: () => {},
      }),
    httpGet,
    refreshAccountSession: refresh,
    // `Date.now` is faked as well, so backoff deadlines and the 5 s ticks move together.
    nowMs: () => Date.now(),
    log: () => {},
  });
  // The order matters: alice is saved last and so ends up active, which leaves carol and bob as
  // the background accounts.
  ids = {
    carol: await store.save(session('carol'), 'custom', custom),
    bob: await store.save(session('bob'), 'local', null),
    alice: await store.save(session('alice'), 'local', null),
  };
  status.markAuthenticated();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Has a side effect: it sends `hello` to every socket, which makes a client answer with its `auth`
 * frame, and then picks the sockets by the token in that frame. Tests therefore call it before
 * sending `auth_ok`.
 */
function socketOf(token: string): FakeRealtimeSocket[] {
  return connector.sockets.filter((s) => {
    s.receive({ type: 'hello', payload: {} });
    return s.framesOf('auth').some((a) => a['token'] === token);
  });
}

describe('BackgroundRealtimeAccountsManager', () => {
  it('connects every account but the active one, each to its own server with its own peers', async () => {
    manager.start();
    // Moves no time, but lets the peer lists load and the sockets open.
    await vi.advanceTimersByTimeAsync(0);
    expect([...manager.clients.keys()].sort()).toEqual([ids.bob, ids.carol].sort());
    const addresses = connector.sockets.map((s) => s.address.href).sort();
    expect(addresses).toEqual(['ws://127.0.0.1:8787/ws', 'wss://b.example.com/ws']);
    const peerUrls = httpGet.mock.calls.map(([url, headers]) => [url.href, headers.authorization]).sort();
    expect(peerUrls).toEqual([
      ['http://127.0.0.1:8787/v1/peers', 'Bearer tok-bob'],
      ['https://b.example.com/v1/peers', 'Bearer tok-carol'],
    ]);
    const carol = socketOf('tok-carol')[0];
    carol.receive({ type: 'auth_ok' });
    // Only the trimmed id from carol's own server is subscribed; the empty one and the number are
    // gone.
    expect(carol.framesOf('subscribe')).toEqual([{ peer_id: 'b.example.com-chat' }]);
  });

  it('moves the background client from the newly active account to the previous one', async () => {
    manager.start();
    await vi.advanceTimersByTimeAsync(0);
    const bobSocket = socketOf('tok-bob')[0];
    // Alice was active until now, so she must gain a background client just as bob loses his.
    await store.switchAccount(ids.bob);
    await vi.advanceTimersByTimeAsync(0);
    expect(bobSocket.closed).toBe(true);
    expect([...manager.clients.keys()].sort()).toEqual([ids.alice, ids.carol].sort());
    expect(socketOf('tok-alice')).toHaveLength(1);
  });

  it('connects without subscriptions when the peer list fails', async () => {
    httpGet.mockImplementation(async () => ({ status: 500, body: '{}' }));
    manager.start();
    await vi.advanceTimersByTimeAsync(0);
    const bob = socketOf('tok-bob')[0];
    bob.receive({ type: 'auth_ok' });
    expect(bob.framesOf('subscribe')).toEqual([]);
  });

  // In the last case a good id comes before the numeric one, yet the expected result is no peers
  // at all: a wrong kind voids the whole list.
  it.each([
    ['a non-JSON body', { status: 200, body: 'oops' }],
    ['items that are not a list', { status: 200, body: '{"items":{}}' }],
    ['a peer_id that is a number', { status: 200, body: '{"items":[{"peer_id":"a"},{"peer_id":3}]}' }],
  ])('reads %s as no peers', async (_label, answer) => {
    httpGet.mockImplementation(async () => answer);
    manager.start();
    await vi.advanceTimersByTimeAsync(0);
    const bob = socketOf('tok-bob')[0];
    bob.receive({ type: 'auth_ok' });
    expect(bob.framesOf('subscribe')).toEqual([]);
  });

  it('reconnects a dropped background account at the next 5 s tick', async () => {
    manager.start();
    await vi.advanceTimersByTimeAsync(0);
    // Ends the connection from the server's side, with no refusal, so no backoff applies and the
    // first tick may reconnect.
    socketOf('tok-bob')[0].end();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(socketOf('tok-bob')).toHaveLength(2);
  });

  it('answers a resync request of a background connection by replacing it', async () => {
    manager.start();
    await vi.advanceTimersByTimeAsync(0);
    const bob = socketOf('tok-bob')[0];
    bob.receive({ type: 'auth_ok' });
    bob.receive({ type: 'error', code: 'RESYNC_REQUIRED' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(bob.closed).toBe(true);
    expect(socketOf('tok-bob')).toHaveLength(2);
  });

  it('refreshes a refused token once, then backs off instead of retrying every tick', async () => {
    manager.start();
    await vi.advanceTimersByTimeAsync(0);
    // Looks up the newest socket at each call, because the refusal must reach the current
    // connection and not an earlier one.
    const refuse = () => {
      const latest = socketOf('tok-bob').at(-1)!;
      latest.receive({ type: 'error', code: 'UNAUTHENTICATED' });
    };
    refuse();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledWith(ids.bob);
    // The refresh gave no new token: the next try waits longer than one tick.
    expect(socketOf('tok-bob')).toHaveLength(1);
    // The first refusal set a wait of 5 s × 2 = 10 s, so the tick at 5 s passes and the one at 10
    // s connects.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(socketOf('tok-bob')).toHaveLength(2);
    // The second refusal, at 10 s, waits 5 s × 4 = 20 s, so the third attempt falls due at the 30
    // s tick. The token is unchanged, so no second refresh is made.
    refuse();
    // Over the next minute a retry every tick would make 12 attempts.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(socketOf('tok-bob').length).toBeLessThanOrEqual(4);
    expect(socketOf('tok-bob').length).toBeGreaterThanOrEqual(3);
  });

  it('tries at once again when the account gets a new token', async () => {
    // Saving bob's new token also makes him active, so the switch back to alice is needed to
    // return him to the background.
    refresh.mockImplementation(async () => {
      await store.save(session('bob', 'tok-bob-2'), 'local', null);
      await store.switchAccount(ids.alice);
    });
    manager.start();
    await vi.advanceTimersByTimeAsync(0);
    socketOf('tok-bob')[0].receive({ type: 'error', code: 'UNAUTHENTICATED' });
    // No tick passes here: the connection has to come from the store's change notice alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(socketOf('tok-bob-2')).toHaveLength(1);
  });

  it('disconnects every background account on sign-out of all', async () => {
    manager.start();
    await vi.advanceTimersByTimeAsync(0);
    status.markUnauthenticated();
    // Covers two ticks, so a tick that reconnected after sign-out would be caught.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(manager.clients.size).toBe(0);
    expect(connector.sockets.every((s) => s.closed)).toBe(true);
  });
});
