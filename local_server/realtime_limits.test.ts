// Budgets of the realtime socket: frames and typing per connection, sockets per user, and the
// pages that may open it at all.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer, WsProbe } from './test_support.ts';

/**
 * Replaced by each `setUp` call and closed in `afterEach`, so a test must await `setUp` before it
 * calls `connect`.
 */
let t: TestServer;
const open: WsProbe[] = [];

/**
 * Both users are seeded before either signs in, and both join `chat-1`: the hub answers typing and
 * subscribe frames from non-members with `PEER_NOT_FOUND`, so nothing would be relayed.
 */
async function setUp(options: Parameters<typeof startTestServer>[0] = {}) {
  t = await startTestServer(options);
  const [alice, bob] = await Promise.all(['alice', 'bob'].map((name) => t.seedUser(name)));
  const [aliceSession, bobSession] = await Promise.all(['alice', 'bob'].map((name) => t.signIn(name)));
  t.server.context.members.add('chat-1', alice.id);
  t.server.context.members.add('chat-1', bob.id);
  return {
    alice: { id: alice.id, token: aliceSession.access_token as string },
    bob: { id: bob.id, token: bobSession.access_token as string },
  };
}

async function connect(token: string, peers: string[] = []) {
  const probe = await WsProbe.connect(t.url, token, peers);
  open.push(probe);
  return probe;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its probes, so the next test starts with none
  // left over.
  for (const probe of open.splice(0)) probe.close();
  await t.close();
});

describe('per-connection budgets', () => {
  it('relays a flood of typing frames only within the typing budget', async () => {
    const { alice, bob } = await setUp({ realtime: { typing: { burst: 5, perSecond: 1 } } });
    const watcher = await connect(bob.token, ['chat-1']);
    const typist = await connect(alice.token, ['chat-1']);
    const started = performance.now();
    for (let i = 0; i < 10_000; i += 1) typist.send('typing', { peer_id: 'chat-1', is_typing: i % 2 === 0 });
    // The hub sends one notice per window, so this first one names the budget that ran dry first.
    const refused = await typist.next((f) => f.type === 'error' && f.code === 'WS_RATE_LIMITED');
    expect(refused.request_type).toBe('typing');
    const relayed = await watcher.settle((f) => f.event_name === 'TypingUpdated', 300);
    const seconds = (performance.now() - started) / 1000;
    expect(relayed.length).toBeGreaterThanOrEqual(5);
    // The burst of 5, one token per second begun, and one spare: after 0.4 s the limit is 5 + 1 +
    // 1 = 7.
    expect(relayed.length).toBeLessThanOrEqual(5 + Math.ceil(seconds) + 1);
  });

  it('answers a frame flood up to the budget, then closes the connection', async () => {
    const { alice } = await setUp({ realtime: { frames: { burst: 50, perSecond: 10 } } });
    const flooder = await connect(alice.token);
    // About 50 pings pass, and the 200th refusal after them closes the socket, well before all
    // 2,000 are handled.
    for (let i = 0; i < 2_000; i += 1) flooder.send('ping');
    expect((await flooder.closed).code).toBe(1008);
    const pongs = await flooder.settle((f) => f.type === 'pong', 0);
    // Not exactly 50: the auth frame has already taken a token from the same bucket, while refill
    // at 10 per second may add a few.
    expect(pongs.length).toBeGreaterThanOrEqual(45);
    expect(pongs.length).toBeLessThan(100);
  });

  it('lets a client that keeps within the budget go on', async () => {
    const { alice, bob } = await setUp({ realtime: { typing: { burst: 3, perSecond: 1 } } });
    const watcher = await connect(bob.token, ['chat-1']);
    const typist = await connect(alice.token, ['chat-1']);
    for (let i = 0; i < 3; i += 1) typist.send('typing', { peer_id: 'chat-1', is_typing: true });
    expect(await watcher.settle((f) => f.event_name === 'TypingUpdated')).toHaveLength(3);
    // The burst is now spent, but spending it exactly is no refusal; the pong shows the connection
    // still answers.
    typist.send('ping');
    await typist.next((f) => f.type === 'pong');
  });
});

describe('budgets an account shares', () => {
  it('relays typing within one budget for all sockets of an account', async () => {
    // One token takes 1,000 seconds to refill at this rate, so the count below depends on the
    // burst alone.
    const { alice, bob } = await setUp({ realtime: { typing: { burst: 4, perSecond: 0.001 } } });
    const watcher = await connect(bob.token, ['chat-1']);
    const tabs = [await connect(alice.token, ['chat-1']), await connect(alice.token, ['chat-1'])];
    // Eight frames go out over two sockets. Buckets kept per socket would relay all eight; the
    // shared one stops at 4. Both tabs stay open because the hub forgets the account's bucket when
    // its last socket drops.
    for (const tab of tabs)
      for (let i = 0; i < 4; i += 1) tab.send('typing', { peer_id: 'chat-1', is_typing: true });
    expect(await watcher.settle((f) => f.event_name === 'TypingUpdated', 300)).toHaveLength(4);
  });

  it('tells a refused typist once per window, not once per frame', async () => {
    const { alice } = await setUp({ realtime: { typing: { burst: 1, perSecond: 0.001 } } });
    const typist = await connect(alice.token, ['chat-1']);
    // One frame passes and 149 are refused, which stays below the 200 refusals that would close
    // the socket.
    for (let i = 0; i < 150; i += 1) typist.send('typing', { peer_id: 'chat-1', is_typing: true });
    // Frames of one socket are handled in order, so the pong means every typing frame before it
    // has been counted.
    typist.send('ping');
    await typist.next((f) => f.type === 'pong');
    expect(await typist.settle((f) => f.code === 'WS_RATE_LIMITED', 100)).toHaveLength(1);
  });

  it('budgets a typing frame written in another key order after decoding it', async () => {
    const { alice, bob } = await setUp({ realtime: { typing: { burst: 2, perSecond: 0.001 } } });
    const watcher = await connect(bob.token, ['chat-1']);
    const typist = await connect(alice.token, ['chat-1']);
    // With `payload` first, the check on the leading bytes finds no type, so `onTyping` takes the
    // token itself, from the same account bucket.
    for (let i = 0; i < 5; i += 1)
      typist.sendRaw(JSON.stringify({ payload: { peer_id: 'chat-1', is_typing: true }, type: 'typing' }));
    expect(await watcher.settle((f) => f.event_name === 'TypingUpdated', 300)).toHaveLength(2);
  });

  it("lets subscribes past the frame budget through at sign-in, up to the account's chats", async () => {
    const { alice } = await setUp({ realtime: { frames: { burst: 20, perSecond: 1 } } });
    // Must come before `connect`, since the allowance is fixed at sign-in: 100 chats and `chat-1`
    // make 101, plus the margin of 16 gives 117.
    for (let i = 0; i < 100; i += 1) t.server.context.members.add(`many-${i}`, alice.id);
    const client = await connect(alice.token);
    for (let i = 0; i < 100; i += 1) client.send('subscribe', { peer_id: `many-${i}` });
    const confirmed = await client.settle((f) => f.type === 'subscribed', 500);
    expect(confirmed).toHaveLength(100);
    expect(await client.settle((f) => f.type === 'error', 0)).toEqual([]);
    // The allowance is the account's chats and a margin, not a way around the frame budget.
    for (let i = 0; i < 400; i += 1) client.send('subscribe', { peer_id: 'chat-1' });
    // After the first 100 subscribes 17 of the allowance remain. Those and about 20 frame tokens
    // let some 37 of the 400 through; the other 360 or so pass the close count of 200.
    expect((await client.closed).code).toBe(1008);
  });
});

describe('flooders cool off', () => {
  /** Status of a bare upgrade attempt: 101 once the socket opens, else the HTTP answer. */
  const upgradeStatus = () =>
    new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
      // Replacing only the `http` prefix also turns `https` into `wss`. No token is sent, so only
      // checks made before sign-in can decide the answer.
      const socket = new WebSocket(t.url.replace(/^http/, 'ws') + '/ws');
      socket.once('open', () => {
        socket.close();
        resolve({ status: 101, retryAfter: undefined });
      });
      socket.once('unexpected-response', (_req, res) => {
        resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] });
        // With a listener on this event, `ws` leaves the response to the caller, so the body is
        // drained and the socket ended here.
        res.resume();
        socket.terminate();
      });
      // Ending a socket that is still connecting also emits an error. The promise is settled by
      // then, so `reject` does nothing, but without a listener the error would be thrown.
      socket.once('error', reject);
    });

  it.each([
    ['pings past the frame budget', { frames: { burst: 50, perSecond: 10 } }, 'ping', {}],
    [
      'typing past the typing budget',
      { typing: { burst: 5, perSecond: 1 } },
      'typing',
      { peer_id: 'chat-1', is_typing: true },
    ],
  ] as const)(
    'closes a connection sending %s and refuses new sockets for a while',
    async (_, limits, type, payload) => {
      const { alice } = await setUp({ realtime: { ...limits, floodCoolOffMs: 400 } });
      const flooder = await connect(alice.token, type === 'typing' ? ['chat-1'] : []);
      for (let i = 0; i < 2_000; i += 1) flooder.send(type, payload);
      expect((await flooder.closed).code).toBe(1008);
      // The earlier slow-down notice has the same code but no `retry_after_s`; the word "closed"
      // tells the two apart.
      const closing = await flooder.next((f) => f.code === 'WS_RATE_LIMITED' && f.message.includes('closed'));
      // Whole seconds, rounded up: 400 ms becomes 1.
      expect(closing.retry_after_s).toBe(1);
      expect(await upgradeStatus()).toEqual({ status: 429, retryAfter: '1' });
      // Once the cooling-off is over the same account connects and works again.
      await expect.poll(async () => (await upgradeStatus()).status, { timeout: 3000 }).toBe(101);
      // The bare upgrade tested only the address; signing in also passes the account's own
      // cooling-off.
      const back = await connect(alice.token);
      back.send('ping');
      await back.next((f) => f.type === 'pong');
    },
  );

  it('closes a socket that keeps typing past its budget below the close count, window after window', async () => {
    const { alice } = await setUp({
      realtime: { typing: { burst: 1, perSecond: 0.001 }, floodWindowMs: 150, floodCoolOffMs: 400 },
    });
    // The first batch has 59 refusals and opens the first window. The second batch counts one
    // flooded window behind it, the third counts two, so the third closes the socket at its 50th
    // refusal.
    const typist = await connect(alice.token, ['chat-1']);
    let closed = false;
    void typist.closed.then(() => (closed = true));
    const started = performance.now();
    // 60 refusals per window: far below the 200 that close a socket within one window.
    while (!closed && performance.now() - started < 3_000) {
      for (let i = 0; i < 60; i += 1) typist.send('typing', { peer_id: 'chat-1', is_typing: true });
      // Longer than the 150 ms window, so each batch opens a new one, yet under 300 ms, beyond
      // which windows no longer count as in a row.
      await new Promise((r) => setTimeout(r, 160));
    }
    expect((await typist.closed).code).toBe(1008);
    // Two pauses of 160 ms come before the third batch; an earlier close would mean a single
    // window had sufficed.
    expect(performance.now() - started).toBeGreaterThan(300);
  });

  it('never refuses a client typing twice a second', async () => {
    const { alice, bob } = await setUp({ realtime: { typing: { burst: 10, perSecond: 2 } } });
    const watcher = await connect(bob.token, ['chat-1']);
    const typist = await connect(alice.token, ['chat-1']);
    // Ten signals at once is five seconds of normal typing, all relayed.
    for (let i = 0; i < 10; i += 1) typist.send('typing', { peer_id: 'chat-1', is_typing: i % 2 === 0 });
    expect(await watcher.settle((f) => f.event_name === 'TypingUpdated')).toHaveLength(10);
    typist.send('ping');
    await typist.next((f) => f.type === 'pong');
    // An error for any of the ten signals would have arrived before the pong, so there is nothing
    // left to wait for.
    expect(await typist.settle((f) => f.type === 'error', 0)).toHaveLength(0);
  });
});

describe('sockets per user', () => {
  it('closes the oldest when a user opens more than the cap, and delivers to the rest', async () => {
    const { alice } = await setUp({ realtime: { maxSocketsPerUser: 3 } });
    const sockets: WsProbe[] = [];
    // Opened one after another, so the array order is the sign-in order by which the hub picks the
    // oldest: the fourth socket displaces the first, the fifth the second.
    for (let i = 0; i < 5; i += 1) sockets.push(await connect(alice.token));
    for (const old of sockets.slice(0, 2)) {
      await old.next((f) => f.type === 'error' && f.code === 'WS_CONNECTION_LIMIT');
      expect((await old.closed).code).toBe(1008);
    }
    // Published events go to the user's sockets without any subscription, so all three survivors
    // must receive this id.
    const id = t.server.publish([alice.id], { event_name: 'ProfileUpdated', payload: { user_id: alice.id } });
    for (const live of sockets.slice(2)) await live.next((f) => f.event_id === id);
  });
});

describe('origin of the page', () => {
  it.each([
    ['no Origin (not a browser)', undefined, true],
    ["the server's own origin", 'self', true],
    ['a configured development origin', 'http://127.0.0.1:5173', true],
    ['another site', 'https://evil.example', false],
    ['an opaque origin', 'null', false],
  ])('%s: allowed %s', async (_label, origin, allowed) => {
    await setUp({ allowedOrigins: ['http://127.0.0.1:5173'] });
    // The server's address is known only after `setUp`, so the table holds `self` in its place.
    const header = origin === 'self' ? t.url : origin;
    const opening = WsProbe.open(t.url, header === undefined ? {} : { origin: header });
    if (allowed) {
      const probe = await opening;
      open.push(probe);
      // The hub greets a socket before sign-in, so this proves the upgrade was accepted without
      // needing a token.
      await probe.next((f) => f.type === 'hello');
    } else {
      await expect(opening).rejects.toThrow(/403/);
    }
  });
});
