// The app's realtime client and its lifecycle manager against the real local server.
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppAuthSession } from '../src/app_core/auth/app_auth_session.ts';
import { AppAuthSessionStore } from '../src/app_core/auth/app_auth_session_store.ts';
import { AppServerEndpointController } from '../src/app_core/endpoints/app_server_endpoint_controller.ts';
import { appServerProfilesFrom } from '../src/app_core/endpoints/app_server_profiles.ts';
import { AppSessionController } from '../src/app_core/session/app_session_controller.ts';
import { RealtimeEnvelopeParser } from '../src/app_realtime/realtime_envelope_parser.ts';
import {
  type RealtimeIncoming,
  RealtimeEventMessage,
  RealtimeSystemMessage,
} from '../src/app_realtime/realtime_incoming.ts';
import { RealtimeLifecycleManager } from '../src/app_realtime/realtime_lifecycle_manager.ts';
import { RealtimeSessionEngine } from '../src/app_realtime/realtime_session_engine.ts';
import { connectRealtimeSocket } from '../src/app_realtime/realtime_socket.ts';
import { RealtimeTransportConfig } from '../src/app_realtime/realtime_transport_config.ts';
import { RealtimeWsClient } from '../src/app_realtime/realtime_ws_client.ts';
import { createLocalServer, type LocalServer } from './server.ts';
import { startTestServer, type TestServer, WsProbe } from './test_support.ts';

/**
 * Both server instances in this file read this one instant as their clock, so a token issued
 * before a restart has not aged when the second server checks it. Waits in the tests run on real
 * time instead.
 */
const FIXED_NOW = Date.parse('2026-12-01T10:00:00.000Z');

/**
 * Builds the client from its real parser, engine and socket connector. Only two things differ from
 * an app run: sockets come from the ws package, and log lines are dropped.
 */
function newClient(): RealtimeWsClient {
  return new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser()), {
    connectSocket: (address) => connectRealtimeSocket(address, (url) => new WebSocket(url)),
    log: () => {},
  });
}

/**
 * Polls every 20 ms until the check holds. The check runs before the deadline is looked at, so a
 * condition that is already true returns at once, even with a timeout of 0. The deadline uses the
 * real Date.now(), since the servers' clock stands still.
 */
async function until(check: () => boolean, timeoutMs = 8_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Account {
  id: string;
  token: string;
  refresh: string;
  sessionId: string;
}

let t: TestServer;
/**
 * Stays null unless a test starts a second server; whatever is stored here is closed in afterEach.
 */
let restarted: LocalServer | null;
let alice: Account;
let bob: Account;
let chatId: string;
/**
 * Each test must push the clients it makes, or their sockets outlive the test.
 */
const clients: RealtimeWsClient[] = [];

beforeEach(async () => {
  restarted = null;
  t = await startTestServer({ now: () => FIXED_NOW });
  // Seeding has to finish before signing in, because signIn looks for the account by its name.
  // Within each step the two users are independent and can run in parallel.
  const [a, b] = await Promise.all([t.seedUser('alice'), t.seedUser('bob')]);
  const [sa, sb] = await Promise.all([t.signIn('alice'), t.signIn('bob')]);
  alice = { id: a.id, token: sa.access_token, refresh: sa.refresh_token, sessionId: sa.session_id ?? 'sa' };
  bob = { id: b.id, token: sb.access_token, refresh: sb.refresh_token, sessionId: sb.session_id ?? 'sb' };
  const chat = await t.call(
    'POST',
    '/v1/chats',
    { chat_kind: 'direct', target_user_id: bob.id },
    alice.token,
  );
  chatId = chat.body.chat.peer_id ?? chat.body.chat.id;
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the shared array in one go, so the next test
  // starts with none.
  for (const c of clients.splice(0)) await c.disconnect();
  // The second server works on the data file and directory of t, so it is closed before t itself.
  if (restarted !== null) await restarted.close();
  await t.close();
});

/**
 * Replaces only the leading "http", so http becomes ws and https becomes wss. The default is
 * evaluated at each call and therefore follows the t of the running test.
 */
function address(url = t.url): URL {
  return new URL(url.replace(/^http/, 'ws') + '/ws');
}

/**
 * The returned array is live and keeps growing, so waits must filter it again on each poll. Call
 * this before connect when the first frames matter, such as auth_ok or resumed.
 */
function listen(client: RealtimeWsClient): RealtimeIncoming[] {
  const heard: RealtimeIncoming[] = [];
  client.incoming.subscribe((m) => heard.push(m));
  return heard;
}

const eventsNamed = (heard: RealtimeIncoming[], name: string) =>
  heard.filter(
    (m): m is RealtimeEventMessage => m instanceof RealtimeEventMessage && m.envelope.eventName === name,
  );

describe('realtime client against the local server', () => {
  it('gives each of two users its own connection; a message from one arrives as an event for the other', async () => {
    const forAlice = newClient();
    const forBob = newClient();
    clients.push(forAlice, forBob);
    const aliceHeard = listen(forAlice);
    const bobHeard = listen(forBob);
    await forAlice.connect(alice.token, [chatId], address());
    await forBob.connect(bob.token, [chatId], address());
    await until(() => forAlice.state === 'connected' && forBob.state === 'connected');
    // Waits until the server has confirmed the subscription, so the message is not sent while
    // bob's side is still being set up.
    await until(() => forBob.confirmedPeerIds.has(chatId));

    const sent = await t.call(
      'POST',
      '/v1/messages',
      { peer_id: chatId, text: 'hello bob', client_message_id: '7d0c6f4e-3b1a-4c2d-9e8f-0a1b2c3d4e5f' },
      alice.token,
    );
    expect(sent.status).toBeLessThan(300);
    await until(() => eventsNamed(bobHeard, 'MessageCreated').length > 0);
    const event = eventsNamed(bobHeard, 'MessageCreated')[0];
    // Searches the whole payload as text, so the check does not depend on where in it the chat id
    // sits.
    expect(JSON.stringify(event.envelope.payload)).toContain(chatId);
    // Acknowledged: a fresh connection of bob's session gets no replay of it.
    await forBob.disconnect();
    const again = newClient();
    clients.push(again);
    const replayed = listen(again);
    await again.connect(bob.token, [], address());
    // Without this wait the list below could be empty merely because nothing had arrived yet.
    await until(() => replayed.some((m) => m instanceof RealtimeSystemMessage && m.type === 'resumed'));
    expect(eventsNamed(replayed, 'MessageCreated')).toEqual([]);
    // Alice's own connection carries her echo, never bob's session.
    await until(() => eventsNamed(aliceHeard, 'MessageCreated').length > 0);
  });

  it('subscribes an account in 3,000 chats at sign-in and keeps the socket open for its messages', async () => {
    const peers = Array.from({ length: 3_000 }, (_, i) => `big-${i}`);
    const members = t.server.context.members;
    // Adds the 3,000 memberships directly in one transaction instead of creating chats over HTTP.
    // The transaction call gives back a function, hence the extra parentheses that run it.
    t.server.context.db.transaction(() => {
      for (const peer of peers) members.add(peer, bob.id);
    })();
    const client = newClient();
    clients.push(client);
    const heard = listen(client);
    await client.connect(bob.token, [...peers, chatId], address());
    // The 3,000 seeded chats plus the direct one make 3,001 confirmations, which get 15 seconds
    // instead of the usual 8. The direct chat is last in the list, so it is covered only when the
    // tail is handled too.
    await until(() => client.confirmedPeerIds.size === peers.length + 1, 15_000);
    expect(heard.filter((m) => m instanceof RealtimeSystemMessage && m.type === 'error')).toEqual([]);
    const sent = await t.call(
      'POST',
      '/v1/messages',
      { peer_id: chatId, text: 'still here', client_message_id: '2b8f0c1e-5d4a-4e3b-8c2d-1f0e9d8c7b6a' },
      alice.token,
    );
    expect(sent.status).toBeLessThan(300);
    await until(() => eventsNamed(heard, 'MessageCreated').length > 0);
    expect(client.state).toBe('connected');
  });

  it('is refused with a bad token and ends disconnected', async () => {
    const client = newClient();
    clients.push(client);
    // The refusal must not reject connect, since a rejection would fail the test here; it shows in
    // the client's state.
    await client.connect('x'.repeat(43), [], address());
    await until(() => client.state === 'disconnected');
  });

  it('comes back after the server restarts, through the lifecycle manager', async () => {
    const status = new AppSessionController();
    // The storage stub reads nothing and drops writes, so the session saved further down is the
    // only one the store knows.
    const store = new AppAuthSessionStore({
      read: async () => null,
      write: async () => {},
      clear: async () => {},
    });
    const endpoint = new AppServerEndpointController(
      appServerProfilesFrom({ VITE_NUV_LOCAL_SERVER_URL: t.url, VITE_NUV_DEFAULT_PROFILE: 'local' }),
    );
    const client = newClient();
    clients.push(client);
    const manager = new RealtimeLifecycleManager(
      status,
      store,
      endpoint,
      { loadCurrent: async () => null },
      new RealtimeTransportConfig(null, endpoint),
      client,
      async () => [chatId],
      3_000,
      () => {},
    );
    await store.save(
      new AppAuthSession(bob.token, bob.refresh, bob.sessionId, bob.id, 'bob', 'Bob', false, false),
      'local',
      null,
    );
    // The session is saved and the status set before start, so the manager finds both in place.
    status.markAuthenticated();
    manager.start();
    await until(() => client.state === 'connected');

    // The endpoint was built from t.url, port included, so the second server must listen on the
    // same port for the client to find it. The port is read before the first server closes.
    const port = Number(new URL(t.url).port);
    await t.server.close();
    // The drop has to be seen before the restart; otherwise the later wait for "connected" could
    // pass on the old connection.
    await until(() => client.state === 'disconnected');
    // Reusing the data file is what keeps bob's session known, so his old token still signs him
    // in.
    restarted = await createLocalServer({
      dataFile: t.dataFile,
      port,
      testMode: true,
      distDir: t.dir,
      now: () => FIXED_NOW,
      print: () => {},
    });
    await until(() => client.state === 'connected', 10_000);
    // Listening starts only after the reconnect, so what is heard here came over the new
    // connection.
    const heard = listen(client);
    restarted.publish([bob.id], { event_name: 'ProfileUpdated', payload: { user_id: bob.id } });
    await until(() => eventsNamed(heard, 'ProfileUpdated').length === 1);
  });

  it('moves the active connection to the other account when the account switches', async () => {
    const status = new AppSessionController();
    const store = new AppAuthSessionStore({
      read: async () => null,
      write: async () => {},
      clear: async () => {},
    });
    const endpoint = new AppServerEndpointController(
      appServerProfilesFrom({ VITE_NUV_LOCAL_SERVER_URL: t.url, VITE_NUV_DEFAULT_PROFILE: 'local' }),
    );
    const client = newClient();
    clients.push(client);
    const heard = listen(client);
    const manager = new RealtimeLifecycleManager(
      status,
      store,
      endpoint,
      { loadCurrent: async () => null },
      new RealtimeTransportConfig(null, endpoint),
      client,
      async () => [chatId],
      3_000,
      () => {},
    );
    const session = (a: Account, name: string) =>
      new AppAuthSession(a.token, a.refresh, a.sessionId, a.id, name, name, false, false);
    // The account saved last becomes the active one: bob goes in first, alice second, and the
    // first auth_ok is expected to name alice. Bob's handle is kept for the switch.
    const bobAccount = await store.save(session(bob, 'bob'), 'local', null);
    await store.save(session(alice, 'alice'), 'local', null);
    status.markAuthenticated();
    manager.start();
    await until(() => client.state === 'connected');
    // Collects the auth_ok frames afresh on each call. One listener spans both accounts, so the
    // count tells how many sign-ins the client has made.
    const authOf = () =>
      heard
        .filter((m): m is RealtimeSystemMessage => m instanceof RealtimeSystemMessage && m.type === 'auth_ok')
        .map((m): any => m.frame);
    expect(authOf().at(-1).payload.user_id).toBe(alice.id);

    await store.switchAccount(bobAccount);
    // The state alone is not enough, as alice's connection may still read "connected" right after
    // the switch. The second auth_ok proves that a new sign-in took place.
    await until(() => authOf().length === 2 && client.state === 'connected');
    expect(authOf().at(-1).payload.user_id).toBe(bob.id);
    // An event for alice no longer reaches this (now bob's) connection: alice's is closed, and
    // bob's, which hears both in the order they were published, gets only bob's.
    await until(() => t.server.context.realtime.openConnectionCount(alice.id) === 0);
    t.server.publish([alice.id], { event_name: 'ProfileUpdated', payload: { user_id: alice.id } });
    t.server.publish([bob.id], { event_name: 'ProfileUpdated', payload: { user_id: bob.id } });
    await until(() => eventsNamed(heard, 'ProfileUpdated').length >= 1);
    // Compares the whole list: had alice's event leaked through, her id would stand first and the
    // check would fail.
    expect(eventsNamed(heard, 'ProfileUpdated').map((e) => e.envelope.payload['user_id'])).toEqual([bob.id]);
  });
});

describe('realtime client after its account flooded a socket', () => {
  it('is kept out for the cooling-off, then comes back on its own', async () => {
    // This test needs its own limits and so its own server, which afterEach does not know; the
    // finally block closes it.
    const cooled = await startTestServer({
      now: () => FIXED_NOW,
      realtime: { frames: { burst: 50, perSecond: 10 }, floodCoolOffMs: 1_500 },
    });
    try {
      const carol = await cooled.seedUser('carol');
      const session = await cooled.signIn('carol');
      const flooder = await WsProbe.connect(cooled.url, session.access_token);
      // A burst of 50 and 10 more per second would cover 1,000 pings only if they were spread over
      // some 95 seconds, so sending them in one loop is sure to go over.
      for (let i = 0; i < 1_000; i += 1) flooder.send('ping');
      expect((await flooder.closed).code).toBe(1008);
      // The injected clock never moves, so the cooling-off can only run out in real time. This end
      // is reckoned from when the close was noticed, slightly after the server acted, which is why
      // the final check allows 100 ms.
      const coolOffEnds = performance.now() + 1_500;

      const status = new AppSessionController();
      const store = new AppAuthSessionStore({
        read: async () => null,
        write: async () => {},
        clear: async () => {},
      });
      const endpoint = new AppServerEndpointController(
        appServerProfilesFrom({ VITE_NUV_LOCAL_SERVER_URL: cooled.url, VITE_NUV_DEFAULT_PROFILE: 'local' }),
      );
      const client = newClient();
      clients.push(client);
      const manager = new RealtimeLifecycleManager(
        status,
        store,
        endpoint,
        { loadCurrent: async () => null },
        new RealtimeTransportConfig(null, endpoint),
        client,
        async () => [],
        200,
        () => {},
      );
      await store.save(
        new AppAuthSession(
          session.access_token,
          session.refresh_token,
          session.session_id ?? 'sc',
          carol.id,
          'carol',
          'Carol',
          false,
          false,
        ),
        'local',
        null,
      );
      status.markAuthenticated();
      manager.start();
      // Ten seconds leave room for the 1.5 second cooling-off and the retries that follow it.
      await until(() => client.state === 'connected', 10_000);
      // Refused until the cooling-off was over, then let in by the usual retry.
      expect(performance.now()).toBeGreaterThanOrEqual(coolOffEnds - 100);
    } finally {
      await cooled.close();
    }
  });
});
