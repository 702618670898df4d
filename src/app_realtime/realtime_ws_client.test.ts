/*
 * Drives the WebSocket client with fake sockets and a fake clock through the life of a connection:
 * handshake, events and their acks, resync, timers, endings, overlapping attempts, typing, bursts
 * and late subscriptions. Each test starts with a new connector, client and `published` list;
 * messages from the client land in that list, and the frames it writes are read back from the
 * socket. Timers run when a test advances them, and advancing by zero lets pending promise steps
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realtimeTabId } from './realtime_tab_id';
import { RealtimeEnvelopeParser } from './realtime_envelope_parser';
import { type RealtimeIncoming, RealtimeEventMessage, RealtimeSystemMessage } from './realtime_incoming';
import { RealtimeSessionEngine } from './realtime_session_engine';
import { FakeSocketConnector, eventFrame } from './realtime_test_support';
import { RealtimeWsClient } from './realtime_ws_client';

/**
 * A loopback host, for which plain ws is accepted; the refusal cases below use plain ws to another
 * host.
 */
const ADDRESS = new URL('ws://127.0.0.1:8787/ws');

let connector: FakeSocketConnector;
let client: RealtimeWsClient;
let published: RealtimeIncoming[];

function newClient(): RealtimeWsClient {
  const c = new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser()), {
    connectSocket: connector.connect,
    log: () => {},
  });
  // `published` is looked up for each message, so the listener writes to the list of the current
  // test.
  c.incoming.subscribe((m) => published.push(m));
  return c;
}

/**
 * Takes the shared client through the whole handshake and returns its socket. The auth and
 * subscribe frames written on the way stay in `sent`, so later counts of those types include them.
 */
async function connected(peers: string[] = ['chat-1', 'chat-2'], deviceId: string | null = null) {
  await client.connect('token-a', peers, ADDRESS, deviceId);
  const socket = connector.last;
  socket.receive({ type: 'hello', payload: { session_id: 's-1' } });
  socket.receive({ type: 'auth_ok', payload: {} });
  return socket;
}

beforeEach(() => {
  // Comes before the client is made, so its timers are fake from the start.
  vi.useFakeTimers();
  connector = new FakeSocketConnector();
  published = [];
  client = newClient();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('handshake', () => {
  it('answers hello with auth, then subscribes once per distinct peer in order after auth_ok', async () => {
    // The list has an empty id and chat-2 twice, and the device id has spaces around it. Expected
    // are two subscribes, chat-2 then chat-1, and the id 'dev-9'.
    await client.connect('token-a', ['chat-2', '', 'chat-1', 'chat-2'], ADDRESS, '  dev-9 ');
    const socket = connector.last;
    expect(client.state).toBe('connecting');
    socket.receive({ type: 'hello', payload: { session_id: 's-1' } });
    expect(socket.frames).toEqual([
      { type: 'auth', payload: { token: 'token-a', device_id: 'dev-9', tab_id: realtimeTabId() } },
    ]);
    expect(client.sessionId).toBe('s-1');
    // Sending auth is not enough; the state waits for the server's auth_ok.
    expect(client.state).toBe('connecting');
    socket.receive({ type: 'auth_ok' });
    expect(client.state).toBe('connected');
    expect(socket.framesOf('subscribe')).toEqual([{ peer_id: 'chat-2' }, { peer_id: 'chat-1' }]);
  });

  it('leaves device_id out without a device id', async () => {
    const socket = await connected(['chat-1'], null);
    // The frames are decoded from the text that was sent, so a device_id of null would show up
    // here and fail the comparison.
    expect(socket.framesOf('auth')).toEqual([{ token: 'token-a', tab_id: realtimeTabId() }]);
  });

  it('answers a second hello with a second auth and a second auth_ok with every subscribe again', async () => {
    const socket = await connected(['chat-1']);
    socket.receive({ type: 'hello', payload: {} });
    socket.receive({ type: 'auth_ok' });
    expect(socket.framesOf('auth')).toHaveLength(2);
    // chat-1 appears twice because each of the two auth_ok frames sends the whole list.
    expect(socket.framesOf('subscribe')).toEqual([{ peer_id: 'chat-1' }, { peer_id: 'chat-1' }]);
  });

  it('confirms subscribed peers only from the top-level peer_id', async () => {
    const socket = await connected(['chat-1']);
    socket.receive({ type: 'subscribed', peer_id: 'chat-9' });
    socket.receive({ type: 'subscribed', payload: { peer_id: 'chat-1' } });
    // chat-9 counts although it was not in the connect list, while chat-1 is not confirmed because
    // its id sits inside the payload.
    expect([...client.confirmedPeerIds]).toEqual(['chat-9']);
  });

  it.each([
    ['an empty token', '', ADDRESS, 'ACCESS_TOKEN_MISSING'],
    [
      'plain ws to another host',
      'token-a',
      new URL('ws://chat.example.com/ws'),
      'REALTIME_INSECURE_TRANSPORT',
    ],
    ['http instead of ws', 'token-a', new URL('http://127.0.0.1/ws'), 'REALTIME_INSECURE_TRANSPORT'],
  ])('refuses %s before opening anything', async (_label, token, address, code) => {
    await expect(client.connect(token, [], address)).rejects.toThrow(code);
    // The refusal comes before the connector is called, so there is no socket to clean up.
    expect(connector.sockets).toHaveLength(0);
    expect(client.state).toBe('disconnected');
  });

  it('accepts wss to any host', async () => {
    await client.connect('token-a', [], new URL('wss://realtime.example.com/ws'));
    expect(connector.last.address.href).toBe('wss://realtime.example.com/ws');
  });
});

describe('events', () => {
  it('publishes each event before acknowledging it, twice for a duplicate', async () => {
    const socket = await connected();
    const seenAcks: number[] = [];
    // Notes how many acks exist at the moment of publishing. Publishing first gives 0 and then 1
    // for the two events; acknowledging first would give 1 and 2.
    client.incoming.subscribe(() => seenAcks.push(socket.framesOf('ack').length));
    socket.receive(eventFrame('e-1'));
    socket.receive(eventFrame('e-1'));
    const events = published.filter((m) => m instanceof RealtimeEventMessage);
    expect(events.map((m) => m.envelope.eventId)).toEqual(['e-1', 'e-1']);
    expect(socket.framesOf('ack')).toEqual([{ event_id: 'e-1' }, { event_id: 'e-1' }]);
    // The listener ran while the event was not yet acknowledged.
    expect(seenAcks.slice(-2)).toEqual([0, 1]);
  });

  // JSON.stringify leaves out keys that are undefined, so the first case really lacks
  // correlation_id. The cases are ready-made text, which allows the cut-off JSON.
  it.each([
    ['without correlation_id', JSON.stringify({ ...eventFrame('e-2'), correlation_id: undefined })],
    ['with a payload that is not an object', JSON.stringify(eventFrame('e-2', { payload: [1] }))],
    ['that is not JSON', '{"type":"event",'],
    ['that is a JSON list', '[1,2]'],
  ])('drops an event frame %s, without ack, and stays up', async (_label, text) => {
    const socket = await connected();
    const before = published.length;
    socket.receive(text);
    // A binary message that cannot be read is dropped in the same way as the text before it.
    socket.receiveBytes(new Uint8Array([1, 2]));
    expect(published).toHaveLength(before);
    expect(socket.framesOf('ack')).toEqual([]);
    expect(client.state).toBe('connected');
    // A good event after the bad ones shows that the stream is still being read.
    socket.receive(eventFrame('e-3'));
    expect(socket.framesOf('ack')).toEqual([{ event_id: 'e-3' }]);
  });

  it('publishes other frames as system messages with the whole frame', async () => {
    const socket = await connected();
    socket.receive({ type: 'pong', payload: {}, extra: 1 });
    const last = published.at(-1) as RealtimeSystemMessage;
    expect(last).toBeInstanceOf(RealtimeSystemMessage);
    expect(last.type).toBe('pong');
    // The additional top-level key survives, so a listener can read fields that have no property
    // of their own.
    expect(last.frame).toEqual({ type: 'pong', payload: {}, extra: 1 });
  });
});

describe('resync', () => {
  // The frame without a type still counts as an error through its code. The string 'true' does not
  // ask for a resync, and PEER_NOT_FOUND is not among the engine's resync codes.
  it.each([
    [{ type: 'error', code: 'WS_OVERFLOW' }, 'resyncRequired'],
    [{ type: 'error', code: 'RESYNC_REQUIRED' }, 'resyncRequired'],
    [{ type: 'error', code: 'LAST_EVENT_NOT_FOUND' }, 'resyncRequired'],
    [{ code: 'RESYNC_REQUIRED' }, 'resyncRequired'],
    [{ type: 'resumed', payload: { resync_required: true } }, 'resyncRequired'],
    [{ type: 'resumed', payload: { resync_required: 'true' } }, 'connected'],
    [{ type: 'resumed', payload: { resync_required: false } }, 'connected'],
    [{ type: 'error', code: 'PEER_NOT_FOUND' }, 'connected'],
  ])('after %j the state is %s and the socket stays', async (frame, state) => {
    const socket = await connected();
    socket.receive(frame);
    expect(client.state).toBe(state);
    expect(socket.closed).toBe(false);
    expect(published.at(-1)).toBeInstanceOf(RealtimeSystemMessage);
  });

  it('never sends anything of its own on resumed, and auth_ok brings resyncRequired back to connected', async () => {
    const socket = await connected(['chat-1']);
    const sentBefore = socket.sent.length;
    socket.receive({ type: 'resumed', payload: { resync_required: true } });
    // Compares the number of all frames sent, so a reply of whatever type would fail the test.
    expect(socket.sent).toHaveLength(sentBefore);
    socket.receive({ type: 'auth_ok' });
    expect(client.state).toBe('connected');
  });
});

describe('timers', () => {
  it('pings every 25 s from the moment the socket opens, whatever the state', async () => {
    await client.connect('token-a', [], ADDRESS);
    const socket = connector.last;
    socket.receive({ type: 'hello', payload: {} });
    socket.receive({ type: 'auth_ok' });
    // One millisecond short of the interval; the next step reaches 25,000 ms exactly.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(socket.framesOf('ping')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // framesOf gives an empty object for a missing payload too, so this counts the ping rather
    // than proving its payload.
    expect(socket.framesOf('ping')).toEqual([{}]);
    await vi.advanceTimersByTimeAsync(50_000);
    // 75 s have passed since the open, with pings at 25, 50 and 75 s.
    expect(socket.framesOf('ping')).toHaveLength(3);
  });

  it('closes a connection without auth_ok after 15 s, before any ping', async () => {
    await client.connect('token-a', [], ADDRESS);
    const socket = connector.last;
    // No hello arrives, so the state is still connecting when the limit is reached, 10 s before
    // the first ping would be due.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(client.state).toBe('disconnected');
    expect(socket.closed).toBe(true);
    expect(socket.framesOf('ping')).toHaveLength(0);
    // Now 45 s after the open, past the 25 s mark: the ping timer ended with the connection.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(socket.sent).toHaveLength(0);
  });

  it('leaves a connection alone that reached resyncRequired before auth_ok', async () => {
    await client.connect('token-a', [], ADDRESS);
    // The error frame moves the state away from connecting, so the 15 s limit finds nothing to
    // close although auth_ok never came.
    connector.last.receive({ type: 'error', code: 'RESYNC_REQUIRED' });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(client.state).toBe('resyncRequired');
    expect(connector.last.closed).toBe(false);
  });

  it('fails an open that takes longer than 15 s and closes the late socket', async () => {
    connector.manual = true;
    const attempt = client.connect('token-a', [], ADDRESS);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failure = expect(attempt).rejects.toThrow('did not open within');
    await vi.advanceTimersByTimeAsync(15_000);
    await failure;
    expect(client.state).toBe('disconnected');
    // Giving up does not cancel the open in the connector. The socket can still arrive, and unless
    // it were closed then it would stay open with no owner.
    const late = connector.openNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.closed).toBe(true);
  });
});

describe('ending', () => {
  it.each([
    ['the server closes', (s: { end(): void }) => s.end()],
    ['the stream fails', (s: { fail(): void }) => s.fail()],
  ])('goes to disconnected when %s, and stops pinging', async (_label, end) => {
    const socket = await connected();
    end(socket);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.state).toBe('disconnected');
    // Long enough for two pings if the timer had survived the end of the connection.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.framesOf('ping')).toHaveLength(0);
  });

  it('ends the connection on an UNAUTHENTICATED error frame after publishing it', async () => {
    const socket = await connected();
    socket.receive({ type: 'error', code: 'UNAUTHENTICATED' });
    await vi.advanceTimersByTimeAsync(0);
    expect(client.state).toBe('disconnected');
    expect((published.at(-1) as RealtimeSystemMessage).type).toBe('error');
    // The fake socket still delivers frames after close, so this checks that the client has
    // stopped listening to it.
    socket.receive(eventFrame('late'));
    expect(published.some((m) => m instanceof RealtimeEventMessage)).toBe(false);
  });

  it('fails an open that the platform refuses and goes to disconnected', async () => {
    connector.failWith = new Error('connection refused');
    // The caller gets the connector's own error, and the state does not stay at connecting.
    await expect(client.connect('token-a', [], ADDRESS)).rejects.toThrow('connection refused');
    expect(client.state).toBe('disconnected');
  });

  it('disconnect closes the socket, and a second one is harmless', async () => {
    const socket = await connected();
    await client.disconnect();
    await client.disconnect();
    expect(socket.closed).toBe(true);
    expect(client.state).toBe('disconnected');
    // Typing after a disconnect is dropped silently, without a frame and without an exception for
    // the caller.
    client.sendTyping('chat-1', true);
    expect(socket.framesOf('typing')).toEqual([]);
  });
});

describe('overlapping attempts', () => {
  it('closes the socket of a superseded connect and reads only the newer one', async () => {
    connector.manual = true;
    const first = client.connect('token-a', ['chat-1'], ADDRESS);
    // Lets the first attempt reach the connector, so its open is the older one and openNext
    // settles it first.
    await vi.advanceTimersByTimeAsync(0);
    const second = client.connect('token-b', ['chat-2'], ADDRESS);
    const firstFailure = expect(first).rejects.toThrow('REALTIME_ATTEMPT_SUPERSEDED');
    await vi.advanceTimersByTimeAsync(0);
    const old = connector.openNext();
    // The first attempt fails when its socket arrives, not at the moment the second connect is
    // called.
    await firstFailure;
    expect(old.closed).toBe(true);
    const fresh = connector.openNext();
    await second;
    expect(client.state).toBe('connecting');
    fresh.receive({ type: 'hello', payload: {} });
    // A hello on the superseded socket must go unanswered: token-a is never sent, and `old.sent`
    // stays empty.
    old.receive({ type: 'hello', payload: {} });
    expect(fresh.framesOf('auth')).toEqual([{ token: 'token-b', tab_id: realtimeTabId() }]);
    expect(old.sent).toEqual([]);
  });

  it('disconnect while a connect waits for its socket: the socket is closed on arrival', async () => {
    connector.manual = true;
    const attempt = client.connect('token-a', [], ADDRESS);
    const failure = expect(attempt).rejects.toThrow('REALTIME_ATTEMPT_SUPERSEDED');
    await vi.advanceTimersByTimeAsync(0);
    // The open is already waiting in the connector and cannot be taken back, so the socket is
    // closed once it is handed over.
    await client.disconnect();
    const socket = connector.openNext();
    await failure;
    expect(socket.closed).toBe(true);
    expect(client.state).toBe('disconnected');
  });

  it('a disconnect that comes before the old socket finished closing stops the connect from opening', async () => {
    await connected();
    // Not awaited, because the disconnect has to come while this attempt is still closing the old
    // socket. The connector is then not called again, and the list stays at one socket.
    const attempt = client.connect('token-b', [], ADDRESS);
    await client.disconnect();
    await expect(attempt).rejects.toThrow('REALTIME_ATTEMPT_SUPERSEDED');
    expect(connector.sockets).toHaveLength(1);
    expect(client.state).toBe('disconnected');
  });
});

describe('typing', () => {
  // The activity is trimmed before sending, and one that is blank after trimming leaves the key
  // out altogether.
  it.each([
    [
      ['chat-1', true, '  recording_voice '],
      { peer_id: 'chat-1', is_typing: true, activity: 'recording_voice' },
    ],
    [['chat-1', false, '   '], { peer_id: 'chat-1', is_typing: false }],
  ] as const)('sendTyping(%j) sends %j', async (args, payload) => {
    const socket = await connected();
    client.sendTyping(args[0], args[1], args[2]);
    expect(socket.framesOf('typing')).toEqual([payload]);
  });

  it('writes nothing for an empty peer id', async () => {
    const socket = await connected();
    client.sendTyping('', true);
    expect(socket.framesOf('typing')).toEqual([]);
  });
});

describe('bursts', () => {
  it('hands a long burst over in slices, in arrival order, without losing or re-acking frames', async () => {
    let now = 0;
    const slow = new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser()), {
      connectSocket: connector.connect,
      log: () => {},
      // Every reading of the clock is 3 ms later: the 8 ms budget ends after a few frames.
      nowMs: () => (now += 3),
    });
    const seen: string[] = [];
    slow.incoming.subscribe((m) => {
      if (m instanceof RealtimeEventMessage) seen.push(m.envelope.eventId);
    });
    await slow.connect('token-a', [], ADDRESS);
    await vi.advanceTimersByTimeAsync(0);
    const socket = connector.last;
    const ids = Array.from({ length: 10 }, (_, i) => `e-${i}`);
    // All ten frames arrive without the clock being advanced. Part of them is handed over at once,
    // so `seen` holds between one and nine ids at this point.
    for (const id of ids) socket.receive(eventFrame(id));
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.length).toBeLessThan(10);
    // The rest follows in later tasks.
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toEqual(ids);
    // One ack per event, in arrival order, also across the slices.
    expect(socket.framesOf('ack').map((a) => a['event_id'])).toEqual(ids);
  });

  it('drops queued frames of a connection that was torn down', async () => {
    let now = 0;
    const slow = new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser()), {
      connectSocket: connector.connect,
      log: () => {},
      // Three readings already span 10 ms, more than the 8 ms budget, so part of the burst is
      // meant to be still queued when the disconnect comes.
      nowMs: () => (now += 5),
    });
    const seen: string[] = [];
    slow.incoming.subscribe((m) => {
      if (m instanceof RealtimeEventMessage) seen.push(m.envelope.eventId);
    });
    await slow.connect('token-a', [], ADDRESS);
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 10; i += 1) connector.last.receive(eventFrame(`e-${i}`));
    const before = seen.length;
    await slow.disconnect();
    // Gives a leftover slice time to run; the count taken before the disconnect must still hold.
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toHaveLength(before);
  });
});

describe('chats added after connecting', () => {
  it('subscribes to new chats once, now while connected and again on the next connection', async () => {
    const socket = await connected(['chat-1']);
    // chat-1 is already subscribed, the empty id is skipped and chat-new is given twice, so
    // exactly one more subscribe goes out.
    client.subscribePeers(['chat-1', 'chat-new', '', 'chat-new']);
    expect(socket.framesOf('subscribe')).toEqual([{ peer_id: 'chat-1' }, { peer_id: 'chat-new' }]);
    // The next connect is given a fresh list; a later add still goes out once.
    const next = await connected(['chat-1', 'chat-new']);
    // chat-new was in the list of this second connect, so adding it again writes nothing.
    client.subscribePeers(['chat-new']);
    expect(next.framesOf('subscribe')).toEqual([{ peer_id: 'chat-1' }, { peer_id: 'chat-new' }]);
  });

  it('sends nothing before the handshake, and asks for the chat once authenticated', async () => {
    await client.connect('token-a', ['chat-1'], ADDRESS);
    const socket = connector.last;
    // The socket is open but not yet authenticated, so the id is kept and goes out after auth_ok,
    // behind chat-1.
    client.subscribePeers(['chat-late']);
    expect(socket.framesOf('subscribe')).toEqual([]);
    socket.receive({ type: 'hello', payload: {} });
    socket.receive({ type: 'auth_ok' });
    expect(socket.framesOf('subscribe')).toEqual([{ peer_id: 'chat-1' }, { peer_id: 'chat-late' }]);
  });
});
