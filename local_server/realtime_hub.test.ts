/*
 * Drives the local server's realtime socket with hand-made frames and checks what comes back, from
 * the handshake to replay after a reconnect and the answers to bad input. Each test gets a fresh
 * server with three signed-in users: alice and bob belong to chat-1, while eve is the stranger who
 * must be left out. Tests send frames through a probe, wait for a matching frame with next, and
 * use settle to show that nothing more came. Events are mostly published straight on the server,
 * without the HTTP API, and token or log ages are reached by advancing the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, WsProbe, type TestServer } from './test_support.ts';

let t: TestServer;
let alice: { id: string; token: string; refresh: string };
let bob: { id: string; token: string };
let eve: { id: string; token: string };
/**
 * Holds the probes that afterEach must close; a test that opens one without the helpers has to
 * push it here itself.
 */
const open: WsProbe[] = [];

async function connect(token: string, peers: string[] = []) {
  const probe = await WsProbe.connect(t.url, token, peers);
  open.push(probe);
  return probe;
}

/**
 * Stops after the server's hello, before any auth, so the test decides what the first frame is.
 * The auth timeout set in beforeEach is already running against it.
 */
async function rawOpen() {
  const probe = await WsProbe.open(t.url);
  open.push(probe);
  await probe.next((f) => f.type === 'hello');
  return probe;
}

/**
 * The peer is fixed to chat-1, but who receives the event is decided by the user ids given to
 * publish, not by this payload.
 */
function message(text: string) {
  return { event_name: 'MessageCreated', payload: { peer_id: 'chat-1', message: { text } } };
}

beforeEach(async () => {
  // The tests lean on both values: the one that stays silent waits for the 400 ms auth limit, and
  // the resync test steps 61 seconds, just past the 60 second window.
  t = await startTestServer({ wsAuthTimeoutMs: 400, resumeWindowS: 60 });
  // Promise.all keeps the order of its input, so index 0 is alice, 1 is bob and 2 is eve,
  // whichever call finishes first.
  const users = await Promise.all(['alice', 'bob', 'eve'].map((name) => t.seedUser(name)));
  const sessions = await Promise.all(['alice', 'bob', 'eve'].map((name) => t.signIn(name)));
  alice = { id: users[0].id, token: sessions[0].access_token, refresh: sessions[0].refresh_token };
  bob = { id: users[1].id, token: sessions[1].access_token };
  eve = { id: users[2].id, token: sessions[2].access_token };
  // Membership is written directly, so no chat is created through the API.
  t.server.context.members.add('chat-1', alice.id);
  t.server.context.members.add('chat-1', bob.id);
});

afterEach(async () => {
  for (const probe of open.splice(0)) probe.close();
  await t.close();
});

describe('handshake', () => {
  it('says hello with a session id, then auth_ok and resumed after a good token', async () => {
    // Opens the socket without the helper because the hello frame itself is checked here.
    const probe = await WsProbe.open(t.url);
    open.push(probe);
    const hello = await probe.next((f) => f.type === 'hello');
    expect(hello.payload.session_id).toEqual(expect.any(String));
    probe.send('auth', { token: alice.token, device_id: 'device-1' });
    const ok = await probe.next((f) => f.type === 'auth_ok');
    expect(ok.payload.user_id).toBe(alice.id);
    const resumed = await probe.next((f) => f.type === 'resumed');
    expect(resumed.payload).toMatchObject({ resync_required: false, replayed: 0 });
  });

  // The tokens are wrapped in functions because this table is built before beforeEach has run,
  // when alice is still unset.
  it.each([
    ['an unknown token', () => 'x'.repeat(43)],
    ['a refresh token', () => alice.refresh],
    ['an empty token', () => ''],
  ])('answers %s with UNAUTHENTICATED and closes', async (_label, token) => {
    const probe = await rawOpen();
    probe.send('auth', { token: token() });
    const error = await probe.next((f) => f.type === 'error');
    expect(error.code).toBe('UNAUTHENTICATED');
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol; 4401 is the one
    // this server uses for failed authentication.
    expect((await probe.closed).code).toBe(4401);
  });

  it('refuses an expired token the same way', async () => {
    // Moves the server's clock by 15 minutes, which takes the token issued in beforeEach past its
    // life without any real waiting.
    t.advance(900 * 1000);
    const probe = await rawOpen();
    probe.send('auth', { token: alice.token });
    expect((await probe.next((f) => f.type === 'error')).code).toBe('UNAUTHENTICATED');
    await probe.closed;
  });

  it('closes a connection that never authenticates', async () => {
    const probe = await rawOpen();
    // Sends nothing at all; 2,000 ms is ample for the 400 ms limit to strike.
    expect((await probe.next((f) => f.type === 'error', 2000)).code).toBe('UNAUTHENTICATED');
    expect((await probe.closed).code).toBe(4401);
  });

  it('answers frames before auth with an error but keeps the connection', async () => {
    const probe = await rawOpen();
    probe.send('subscribe', { peer_id: 'chat-1' });
    expect((await probe.next((f) => f.type === 'error')).code).toBe('WS_AUTH_REQUIRED');
    // Ping is answered even before auth, and the auth after it still succeeds, so the earlier
    // error did not spoil the connection.
    probe.send('ping');
    await probe.next((f) => f.type === 'pong');
    probe.send('auth', { token: alice.token });
    await probe.next((f) => f.type === 'auth_ok');
  });
});

describe('subscriptions, events and typing', () => {
  it('subscribes only to chats the user belongs to', async () => {
    const probe = await connect(alice.token);
    probe.send('subscribe', { peer_id: 'chat-1' });
    expect(await probe.next((f) => f.type === 'subscribed')).toMatchObject({ peer_id: 'chat-1' });
    const strangerProbe = await connect(eve.token);
    // One chat exists without eve and the other does not exist. Both must give the same error, so
    // a stranger cannot learn from the answer which chats are real.
    for (const peer of ['chat-1', 'chat-404']) {
      strangerProbe.send('subscribe', { peer_id: peer });
      expect(await strangerProbe.next((f) => f.type === 'error')).toMatchObject({
        code: 'PEER_NOT_FOUND',
        peer_id: peer,
      });
    }
    expect(await strangerProbe.settle((f) => f.type === 'subscribed')).toEqual([]);
  });

  it('delivers a published event to the members and not to a stranger', async () => {
    const a = await connect(alice.token, ['chat-1']);
    const b = await connect(bob.token, ['chat-1']);
    const e = await connect(eve.token);
    const members = t.server.context.members.memberIds('chat-1');
    // One publish gives one event id, shared by all recipients; both members are checked against
    // it.
    const eventId = t.server.publish(members, { ...message('hi'), correlation_id: 'corr-1' });
    for (const probe of [a, b]) {
      const event = await probe.next((f) => f.type === 'event');
      expect(event).toMatchObject({
        event_name: 'MessageCreated',
        event_id: eventId,
        correlation_id: 'corr-1',
        payload: { peer_id: 'chat-1', message: { text: 'hi' } },
      });
      // Parsing and printing the time again must give the same string, which holds only for the
      // exact UTC form with milliseconds that toISOString writes.
      expect(new Date(event.produced_at).toISOString()).toBe(event.produced_at);
    }
    expect(await e.settle((f) => f.type === 'event')).toEqual([]);
  });

  it('relays typing to the other subscribed members only', async () => {
    const a = await connect(alice.token, ['chat-1']);
    const b = await connect(bob.token, ['chat-1']);
    const e = await connect(eve.token);
    // The blanks around the activity are deliberate: the other member must receive it trimmed.
    a.send('typing', { peer_id: 'chat-1', is_typing: true, activity: ' recording_voice ' });
    const typing = await b.next((f) => f.type === 'event');
    expect(typing).toMatchObject({
      event_name: 'TypingUpdated',
      payload: { peer_id: 'chat-1', user_id: alice.id, is_typing: true, activity: 'recording_voice' },
    });
    // The sender does not get an echo of its own typing signal.
    expect(await a.settle((f) => f.type === 'event')).toEqual([]);
    expect(await e.settle((f) => f.type === 'event')).toEqual([]);
    // A stranger cannot type into the chat.
    e.send('typing', { peer_id: 'chat-1', is_typing: true });
    expect((await e.next((f) => f.type === 'error')).code).toBe('PEER_NOT_FOUND');
    expect(await b.settle((f) => f.type === 'event')).toEqual([]);
  });

  it("keeps a socket's frames in order when an event comes while a typing signal is on its way out", async () => {
    const carol = await t.seedUser('carol');
    t.server.context.members.add('chat-1', carol.id);
    // Sockets are kept by user id because the test does not know which member the fan-out reaches
    // first; viewers[0] picks the right one later.
    const sockets = { [bob.id]: await connect(bob.token, ['chat-1']) };
    sockets[carol.id] = await connect((await t.signIn('carol')).access_token, ['chat-1']);
    const a = await connect(alice.token, ['chat-1']);
    const hub = t.server.context.realtime;
    // The event is published in the middle of the fan-out: the first member's signal is queued.
    const viewers: string[] = [];
    // The hub asks this callback about each viewer. On the second question it publishes to the
    // first viewer, whose signal is still on its way, so an event that skipped the queue would
    // arrive ahead of the signal. Returning true lets both viewers have the signal.
    hub.setActivityAudience((_actor, viewer) => {
      viewers.push(viewer);
      if (viewers.length === 2) hub.publish([viewers[0]], message('after the signal'));
      return true;
    });
    a.send('typing', { peer_id: 'chat-1', is_typing: true });
    // The typing frame is handled some time after send returns, so the count is polled until both
    // viewers have been asked.
    await expect.poll(() => viewers.length).toBe(2);
    const first = sockets[viewers[0]];
    const events = [await first.next((f) => f.type === 'event'), await first.next((f) => f.type === 'event')];
    expect(events.map((f) => f.event_name)).toEqual(['TypingUpdated', 'MessageCreated']);
  });

  it('closes the connections of a session that logs out', async () => {
    const a = await connect(alice.token);
    const b = await connect(bob.token);
    expect((await t.call('POST', '/v1/auth/logout', {}, alice.token)).status).toBe(200);
    expect((await a.next((f) => f.type === 'error')).code).toBe('UNAUTHENTICATED');
    await a.closed;
    // Bob's pong shows that the logout closed only the connection of the session that ended.
    b.send('ping');
    await b.next((f) => f.type === 'pong');
  });

  it('drops a connection whose token expired on its next frame', async () => {
    const a = await connect(alice.token);
    t.advance(900 * 1000);
    a.send('ping');
    // A ping is still answered after the token has expired; it is the subscribe below that brings
    // the error and the close.
    await a.next((f) => f.type === 'pong');
    a.send('subscribe', { peer_id: 'chat-1' });
    expect((await a.next((f) => f.type === 'error')).code).toBe('UNAUTHENTICATED');
    await a.closed;
  });
});

describe('resume', () => {
  // Three events cover three cases: "one" is received and acknowledged, "two" is received but not
  // acknowledged, and "three" is published while bob is offline. Only the last two may come back,
  // oldest first.
  it('replays what was not acknowledged, in order, after a reconnect', async () => {
    const first = await connect(bob.token, ['chat-1']);
    const seen = t.server.publish([bob.id], message('one'));
    const acked = await first.next((f) => f.type === 'event');
    first.send('ack', { event_id: acked.event_id });
    expect(acked.event_id).toBe(seen);
    const unacked = t.server.publish([bob.id], message('two'));
    await first.next((f) => f.event_id === unacked);
    // The predicate matches nothing, so this is just a pause that lets the ack reach the server
    // before the socket closes.
    await first.settle(() => false);
    first.close();
    // Publishing must wait for the close, or "three" could still go out on the old connection.
    await first.closed;

    const missed = t.server.publish([bob.id], message('three'));
    const probe = await rawOpen();
    probe.send('auth', { token: bob.token });
    await probe.next((f) => f.type === 'auth_ok');
    const replayed = [
      await probe.next((f) => f.type === 'event'),
      await probe.next((f) => f.type === 'event'),
    ];
    expect(replayed.map((f) => f.event_id)).toEqual([unacked, missed]);
    expect(replayed.map((f) => f.payload.message.text)).toEqual(['two', 'three']);
    expect((await probe.next((f) => f.type === 'resumed')).payload).toEqual({
      resync_required: false,
      replayed: 2,
    });
  });

  it('delivers events published between sign-in and the first connection', async () => {
    // Bob has signed in but has never connected, so a session's replay must reach back to before
    // its first socket.
    const id = t.server.publish([bob.id], message('early'));
    const probe = await rawOpen();
    probe.send('auth', { token: bob.token });
    expect((await probe.next((f) => f.type === 'event')).event_id).toBe(id);
  });

  it('asks for a resync when the missed events fell out of the window', async () => {
    t.server.publish([bob.id], message('old'));
    t.advance(61_000);
    // Alice's event is there for its side effect: publishing it drops entries older than the
    // window, and bob's 61 second old event goes with them.
    t.server.publish([alice.id], message('prunes the log'));
    const probe = await rawOpen();
    probe.send('auth', { token: bob.token });
    const resumed = await probe.next((f) => f.type === 'resumed');
    expect(resumed.payload).toMatchObject({ resync_required: true, resync_reason: 'REPLAY_UNAVAILABLE' });
    expect(await probe.settle((f) => f.type === 'event')).toEqual([]);
  });
});

describe('tabs of one session', () => {
  // Leaves tab_id out entirely when none is given, rather than sending it empty. The resumed frame
  // is not awaited here, because tests read its payload or the events themselves.
  const authed = async (token: string, tabId?: string) => {
    const probe = await rawOpen();
    probe.send('auth', tabId === undefined ? { token } : { token, tab_id: tabId });
    await probe.next((f) => f.type === 'auth_ok');
    return probe;
  };
  // Acknowledges each event as it is read, which moves the reading position on. Ask for no more
  // events than are due, since next would wait for one that does not come.
  const readAll = async (probe: WsProbe, count: number) => {
    const events = [];
    for (let i = 0; i < count; i += 1) {
      const event = await probe.next((f) => f.type === 'event');
      probe.send('ack', { event_id: event.event_id });
      events.push(event.payload.message.text);
    }
    return events;
  };

  it('a tab that was away gets what it missed, though another tab read it meanwhile', async () => {
    // This first visit gives the tab a known position; without it the later return would count as
    // a tab never seen.
    const away = await authed(bob.token, 'tab-away');
    expect((await away.next((f) => f.type === 'resumed')).payload.resync_required).toBe(false);
    away.close();
    await away.closed;
    const here = await authed(bob.token, 'tab-here');
    await here.next((f) => f.type === 'resumed');
    const texts = ['m1', 'm2', 'm3', 'm4', 'm5'];
    for (const text of texts) t.server.publish([bob.id], message(text));
    expect(await readAll(here, 5)).toEqual(texts);
    await here.settle(() => false);
    const back = await authed(bob.token, 'tab-away');
    // Both tabs share one session, yet the acks of the other tab must not move this one's
    // position: all five events come again, in order.
    expect(await readAll(back, 5)).toEqual(texts);
    expect((await back.next((f) => f.type === 'resumed')).payload).toEqual({
      resync_required: false,
      replayed: 5,
    });
  });

  it.each([
    ['names no tab', undefined],
    ['names a tab never seen', 'tab-new'],
  ])('a connection whose position is unknown (it %s) is told to resync', async (_case, tabId) => {
    const reader = await authed(bob.token, 'tab-reader');
    await reader.next((f) => f.type === 'resumed');
    t.server.publish([bob.id], message('read elsewhere'));
    // The event is acknowledged by another tab, so the session has moved on while the new
    // connection's own position is unknown. It is told to resync and gets 0 replayed events.
    await readAll(reader, 1);
    await reader.settle(() => false);
    const other = await authed(bob.token, tabId);
    expect((await other.next((f) => f.type === 'resumed')).payload).toMatchObject({
      resync_required: true,
      replayed: 0,
    });
  });

  it('refuses a tab id that is not a short id', async () => {
    const probe = await rawOpen();
    // The token is good, so the 65 character tab id alone causes the refusal.
    probe.send('auth', { token: bob.token, tab_id: 'x'.repeat(65) });
    expect((await probe.next((f) => f.type === 'error')).code).toBe('UNAUTHENTICATED');
  });
});

describe('bad frames', () => {
  // Frames that are malformed or lack a needed field give WS_FRAME_INVALID; a well-formed frame of
  // an unknown type gives WS_FRAME_UNSUPPORTED.
  it.each([
    ['text that is not JSON', '{oops', 'WS_FRAME_INVALID'],
    ['a JSON array', '[1,2]', 'WS_FRAME_INVALID'],
    ['a frame without type', '{"payload":{}}', 'WS_FRAME_INVALID'],
    ['a payload that is not an object', '{"type":"subscribe","payload":"chat-1"}', 'WS_FRAME_INVALID'],
    ['an unknown type', '{"type":"teleport","payload":{}}', 'WS_FRAME_UNSUPPORTED'],
    ['a subscribe without peer', '{"type":"subscribe","payload":{}}', 'WS_FRAME_INVALID'],
    ['typing without a flag', '{"type":"typing","payload":{"peer_id":"chat-1"}}', 'WS_FRAME_INVALID'],
    ['an ack without event id', '{"type":"ack","payload":{"event_id":7}}', 'WS_FRAME_INVALID'],
  ])('answers %s with an error and keeps serving', async (_label, data, code) => {
    const probe = await connect(alice.token);
    probe.sendRaw(data);
    const error = await probe.next((f) => f.type === 'error');
    expect(error.code).toBe(code);
    expect(error.message).toEqual(expect.any(String));
    // A normal subscribe on the same socket proves that the error did not close it.
    probe.send('subscribe', { peer_id: 'chat-1' });
    await probe.next((f) => f.type === 'subscribed');
  });

  it('answers binary frames with an error', async () => {
    const probe = await connect(alice.token);
    probe.sendRaw(Buffer.from([1, 2, 3]));
    expect((await probe.next((f) => f.type === 'error')).code).toBe('WS_FRAME_INVALID');
  });

  it('closes a connection that sends an oversized frame, and the server keeps serving', async () => {
    const probe = await connect(alice.token);
    // The padding alone is 71,680 characters. Close code 1009 is the protocol's "message too big",
    // and unlike the bad frames above this one ends the connection.
    probe.sendRaw(JSON.stringify({ type: 'ping', payload: { pad: 'x'.repeat(70 * 1024) } }));
    expect((await probe.closed).code).toBe(1009);
    const next = await connect(alice.token, ['chat-1']);
    next.send('ping');
    await next.next((f) => f.type === 'pong');
  });

  it('ignores acks of unknown events quietly', async () => {
    const probe = await connect(alice.token);
    probe.send('ack', { event_id: 'never-sent' });
    // With no predicate nothing is filtered out, so the empty list means that no frame came back,
    // not even an error.
    expect(await probe.settle()).toEqual([]);
  });
});
