/*
 * Runs the lifecycle manager against the real session store, status controller, endpoint
 * controller and realtime client; the sockets, peer list, device id and network events are faked.
 * The setup hook builds a new set before each test, so no connection or retry count carries over.
 * A test starts the manager, signs in, and plays the server's part by feeding frames to the newest
 * fake socket. Time moves only when a test advances the fake clock, so the 3 s ticks fall at exact
 * moments. Results are read from the sockets opened, the frames sent on them and the client's
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realtimeTabId } from './realtime_tab_id';
import { AppAuthSession } from '../app_core/auth/app_auth_session';
import { type AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../app_core/endpoints/app_server_profiles';
import { AppSessionController } from '../app_core/session/app_session_controller';
import { RealtimeEnvelopeParser } from './realtime_envelope_parser';
import { RealtimeLifecycleManager } from './realtime_lifecycle_manager';
import { RealtimeSessionEngine } from './realtime_session_engine';
import { FakeSocketConnector } from './realtime_test_support';
import { RealtimeTransportConfig } from './realtime_transport_config';
import { RealtimeWsClient } from './realtime_ws_client';
import { unpersistedSessionStore } from '../app_core/auth/auth_stores_test_support';

/**
 * The token is derived from the user id, so an auth frame shows which account a socket belongs to.
 * The default replaces only undefined: an explicit '' stays empty.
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

let connector: FakeSocketConnector;
let status: AppSessionController;
let store: AppAuthSessionStore;
let endpoint: AppServerEndpointController;
let client: RealtimeWsClient;
let loadPeers: ReturnType<typeof vi.fn<() => Promise<string[]>>>;
/**
 * Read on each loadCurrent call, so a test can still set it to null after the manager is built.
 */
let deviceId: string | null;
let manager: RealtimeLifecycleManager;
/** The browser's "online" events, fired by hand. */
let onlineListeners: (() => void)[];
const goOnline = () => onlineListeners.forEach((listener) => listener());

beforeEach(() => {
  // Must come before start(), whose setInterval has to land on the fake clock. Date.now() is faked
  // too, so the manager's retry waits follow the advanced time.
  vi.useFakeTimers();
  onlineListeners = [];
  connector = new FakeSocketConnector();
  status = new AppSessionController();
  store = unpersistedSessionStore();
  endpoint = new AppServerEndpointController(
    appServerProfilesFrom({
      VITE_NUV_LOCAL_SERVER_URL: 'http://127.0.0.1:8787',
      VITE_NUV_DEFAULT_PROFILE: 'local',
    }),
  );
  client = new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser()), {
    connectSocket: connector.connect,
    log: () => {},
  });
  // The empty id is there on purpose: the manager must drop it before subscribing.
  loadPeers = vi.fn(async () => ['chat-1', '', 'chat-2']);
  // The padding checks that the manager trims the id before it reaches the auth frame.
  deviceId = ' dev-1 ';
  manager = new RealtimeLifecycleManager(
    status,
    store,
    endpoint,
    { loadCurrent: async () => (deviceId === null ? null : { deviceId }) },
    new RealtimeTransportConfig(null, endpoint),
    client,
    loadPeers,
    3_000,
    () => {},
    {
      // The returned remover can do nothing because the manager ignores it.
      addListener: (listener) => {
        onlineListeners.push(listener);
        return () => {};
      },
    },
  );
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Connecting needs both a non-empty token and the authenticated status, so the attempt starts only
 * once both calls are made. Advancing by 0 ms lets the chained promises (peers, device id,
 * connect) settle without reaching a tick.
 */
async function signIn(userId = 'alice', token?: string) {
  await store.save(session(userId, token), 'local', null);
  status.markAuthenticated();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Needs a socket that is already open, and acts on the newest one, so after a reconnect it
 * completes the replacement and not the old connection.
 */
function handshake() {
  const socket = connector.last;
  socket.receive({ type: 'hello', payload: {} });
  socket.receive({ type: 'auth_ok' });
  return socket;
}

describe('RealtimeLifecycleManager', () => {
  it('connects the signed-in account with its token, peers, device id and the server address', async () => {
    manager.start();
    // The second call returns at once, so the listeners and the interval are registered a single
    // time.
    manager.start();
    await signIn();
    expect(connector.sockets).toHaveLength(1);
    const socket = handshake();
    expect(socket.address.href).toBe('ws://127.0.0.1:8787/ws');
    expect(socket.framesOf('auth')).toEqual([
      { token: 'tok-alice', device_id: 'dev-1', tab_id: realtimeTabId() },
    ]);
    expect(socket.framesOf('subscribe')).toEqual([{ peer_id: 'chat-1' }, { peer_id: 'chat-2' }]);
    expect(client.state).toBe('connected');
  });

  it('authenticates without a device id while no push token is known', async () => {
    deviceId = null;
    manager.start();
    await signIn();
    expect(handshake().framesOf('auth')).toEqual([{ token: 'tok-alice', tab_id: realtimeTabId() }]);
  });

  it('stays disconnected with an empty access token, tick after tick', async () => {
    manager.start();
    // An empty token fails the connect condition, so each of the three ticks in 9 s returns before
    // peers are requested.
    await signIn('alice', '');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(connector.sockets).toHaveLength(0);
    expect(loadPeers).not.toHaveBeenCalled();
  });

  it('reconnects with the new address when the server changes, even while connected', async () => {
    manager.start();
    await signIn();
    const first = handshake();
    // The endpoint listener forces a sync, which disconnects first and skips the check that leaves
    // a connected client alone.
    endpoint.setCustomEndpoint('https://chat.example.com', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.closed).toBe(true);
    expect(connector.last.address.href).toBe('wss://chat.example.com/ws');
  });

  it('replaces a connection that asks for a resync within 3 s, with a fresh peer list', async () => {
    manager.start();
    await signIn();
    const first = handshake();
    // The held list is only 3 s old, but a resync is not a retry after a failure or a flood
    // refusal, so the manager fetches again and gets this one.
    loadPeers.mockResolvedValueOnce(['chat-3']);
    first.receive({ type: 'error', code: 'RESYNC_REQUIRED' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(first.closed).toBe(true);
    expect(handshake().framesOf('subscribe')).toEqual([{ peer_id: 'chat-3' }]);
  });

  it('tries again at the next tick when the peers request fails, and when the server drops it', async () => {
    // The rejection is swallowed inside the connect attempt. That attempt came from the sign-in
    // and not from a tick, so it adds no backoff and the tick at 3 s is free to try.
    loadPeers.mockRejectedValueOnce(new Error('offline'));
    manager.start();
    await signIn();
    expect(connector.sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(connector.sockets).toHaveLength(1);
    handshake().end();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(connector.sockets).toHaveLength(2);
  });

  it('waits out the wait a flood refusal names, and keeps the peer list it fetched moments ago', async () => {
    manager.start();
    await signIn();
    const first = handshake();
    expect(loadPeers).toHaveBeenCalledTimes(1);
    first.receive({ type: 'error', code: 'WS_RATE_LIMITED', retry_after_s: 10 });
    first.end();
    // Ticks at 3, 6 and 9 s fall inside the named wait; the one at 12 s tries again.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(connector.sockets).toHaveLength(1);
    // Coming online clears the backoff but not a wait the server named: at 9 s the 10 s wait still
    // holds, so no socket opens.
    goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(connector.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(connector.sockets).toHaveLength(2);
    expect(handshake().framesOf('subscribe')).toEqual([{ peer_id: 'chat-1' }, { peer_id: 'chat-2' }]);
    // The named wait ends at 10 s, later than the fetch at 0 s, which marks the attempt as a
    // retry; the list is 12 s old, under the 30 s limit, so it is used again.
    expect(loadPeers).toHaveBeenCalledTimes(1);
  });

  it('waits longer after each failure in a row, and tries at once when the network comes back', async () => {
    connector.manual = true;
    // Makes the spread factor exactly 0.8 + 0.5 * 0.4 = 1, so the waits are whole multiples of the
    // tick.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    manager.start();
    await signIn();
    const tried: number[] = [];
    // The try at 0 s comes from the sign-in and is not counted. The tick at 3 s records failure
    // one and waits 3 s, then 6 s from 6, 12 s from 12 and 24 s from 24. After the try at 48 s the
    // doubled 48 s is cut to 30 s, so the next would come at 78 s, past the loop's end.
    for (let s = 0; s <= 60; s += 3) {
      if (s > 0) await vi.advanceTimersByTimeAsync(3_000);
      while (connector.pending.length > 0) {
        tried.push(s);
        connector.failNext();
        await vi.advanceTimersByTimeAsync(0);
      }
    }
    // 3 s, then 6, 12 and 24 s between tries, never more than 30 s.
    expect(tried).toEqual([0, 3, 6, 12, 24, 48]);
    // Resets the failure count and the next allowed time, so the try happens at 60 s instead of 78
    // s.
    goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(connector.pending).toHaveLength(1);
    connector.openNext();
    await vi.advanceTimersByTimeAsync(0);
    handshake();
    expect(client.state).toBe('connected');
  });

  it('opens no socket when the last account signs out while the peer list loads', async () => {
    let release: (ids: string[]) => void = () => {};
    // The promise executor runs as soon as the manager asks for peers, so release holds the real
    // resolver once signIn returns.
    loadPeers.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    manager.start();
    await signIn();
    await store.clear();
    status.markUnauthenticated();
    // The load finishes after the sign-out; the manager checks its condition again after the loads
    // and drops the attempt.
    release(['chat-1']);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(connector.sockets).toHaveLength(0);
    expect(client.state).toBe('disconnected');
  });

  it('moves the connection to the new account at once when the active account switches', async () => {
    manager.start();
    await signIn('alice');
    const first = handshake();
    // The status stays authenticated; the changed storage scope alone tells the manager that the
    // account switched.
    await store.save(session('bob'), 'local', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.closed).toBe(true);
    expect(handshake().framesOf('auth')).toEqual([
      { token: 'tok-bob', device_id: 'dev-1', tab_id: realtimeTabId() },
    ]);
    // Only one connection remains, and it is bob's.
    expect(connector.sockets.filter((s) => !s.closed)).toHaveLength(1);
  });

  it('does not connect the old account when a switch happens while its peers load', async () => {
    let release: (ids: string[]) => void = () => {};
    loadPeers.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    manager.start();
    await signIn('alice');
    await store.save(session('bob'), 'local', null);
    await vi.advanceTimersByTimeAsync(0);
    // By now bob's attempt has raised the attempt counter, so alice's late result no longer
    // matches it and returns without connecting or clearing bob's progress flag.
    release(['chat-1']);
    await vi.advanceTimersByTimeAsync(0);
    const open = connector.sockets.filter((s) => !s.closed);
    expect(open).toHaveLength(1);
    expect(handshake().framesOf('auth')[0]).toMatchObject({ token: 'tok-bob' });
  });

  it('disconnects when the session status leaves authenticated', async () => {
    manager.start();
    await signIn();
    const socket = handshake();
    // The token is still stored, so this shows the status alone ends the connection. The tick that
    // follows must not open another.
    status.markUnauthenticated();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(socket.closed).toBe(true);
    expect(client.state).toBe('disconnected');
    expect(connector.sockets).toHaveLength(1);
  });

  it('makes the connection anew when the network comes back, even one that still looks open', async () => {
    manager.start();
    await signIn();
    // After a network loss the old socket may be half-open: nothing tells the client it is dead.
    const stale = handshake();
    // The client still reports connected here, so only a forced sync replaces the socket.
    goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(stale.closed).toBe(true);
    handshake();
    expect(client.state).toBe('connected');
    expect(connector.sockets.filter((s) => !s.closed)).toHaveLength(1);
  });

  it('does not wait for an open that hangs since the network went away', async () => {
    connector.manual = true;
    manager.start();
    await signIn();
    expect(connector.pending).toHaveLength(1);
    // The 3 s ticks leave a connection in progress alone.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(connector.pending).toHaveLength(1);
    // The forced sync clears the in-progress flag that the hung attempt still holds; without that,
    // the new attempt would return at once. Both opens are then pending, the hung one first.
    goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(connector.pending).toHaveLength(2);
    // The hung open fails at last; it must not end the new connection.
    connector.failNext();
    await vi.advanceTimersByTimeAsync(0);
    const fresh = connector.openNext();
    await vi.advanceTimersByTimeAsync(0);
    fresh.receive({ type: 'hello', payload: {} });
    fresh.receive({ type: 'auth_ok' });
    await vi.advanceTimersByTimeAsync(0);
    expect(client.state).toBe('connected');
    expect(connector.sockets.filter((s) => !s.closed)).toEqual([fresh]);
  });

  it('stays signed out when the network comes back without a session', async () => {
    manager.start();
    // Even a forced sync checks the connect condition first, and without a session it goes no
    // further than disconnecting.
    goOnline();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(connector.sockets).toHaveLength(0);
  });
});
