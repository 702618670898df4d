/*
 * Runs several simulated tabs in one process and checks how they share a realtime connection: one
 * socket per account, relayed events, state and typing, takeover after a disconnect, and
 * separation of accounts. Each tab has its own shared client and inner WebSocket client, but they
 * use the same world and connector, made anew before each test, so the sockets of all tabs are
 * counted in one list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realtimeTabId } from './realtime_tab_id';
import { RealtimeEnvelopeParser } from './realtime_envelope_parser';
import { type RealtimeIncoming, RealtimeEventMessage } from './realtime_incoming';
import { RealtimeSessionEngine } from './realtime_session_engine';
import { RealtimeSharedClient } from './realtime_shared_client';
import { InMemoryTabWorld } from './realtime_tab_ports';
import { FakeSocketConnector, eventFrame } from './realtime_test_support';
import { RealtimeWsClient } from './realtime_ws_client';

const ADDRESS = new URL('ws://127.0.0.1:8787/ws');
let world: InMemoryTabWorld;
let connector: FakeSocketConnector;

/**
 * Builds one tab on the shared world. The listener is attached before any connect, so `heard`
 * holds what the tab publishes from the start.
 */
function tab() {
  const { locks, bus } = world.tab();
  const inner = new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser()), {
    connectSocket: connector.connect,
    log: () => {},
  });
  const client = new RealtimeSharedClient(inner, locks, bus);
  const heard: RealtimeIncoming[] = [];
  client.incoming.subscribe((m) => heard.push(m));
  return { client, heard };
}

beforeEach(() => {
  vi.useFakeTimers();
  world = new InMemoryTabWorld();
  connector = new FakeSocketConnector();
});

afterEach(() => vi.useRealTimers());

describe('RealtimeSharedClient', () => {
  it('keeps one socket per account across tabs and shares its events and state', async () => {
    const a = tab();
    const b = tab();
    await a.client.connect('tok', ['chat-1'], ADDRESS, null, 'acc-1');
    await b.client.connect('tok', ['chat-1'], ADDRESS, null, 'acc-1');
    // Tab a got the lock inside its own connect, so b is merely waiting and has opened nothing.
    expect(connector.sockets).toHaveLength(1);
    expect(a.client.isLeader).toBe(true);
    const socket = connector.last;
    socket.receive({ type: 'hello', payload: {} });
    socket.receive({ type: 'auth_ok' });
    // The in-memory bus delivers synchronously, so b has the state as soon as receive returns.
    expect(b.client.state).toBe('connected');
    socket.receive(eventFrame('e-1'));
    const events = (heard: RealtimeIncoming[]) =>
      heard.filter((m) => m instanceof RealtimeEventMessage).map((m) => m.envelope.eventId);
    expect(events(a.heard)).toEqual(['e-1']);
    expect(events(b.heard)).toEqual(['e-1']);
    // Only the owner acknowledges, once.
    expect(socket.framesOf('ack')).toEqual([{ event_id: 'e-1' }]);
  });

  it("sends a follower tab's typing through the owner's socket", async () => {
    const a = tab();
    const b = tab();
    await a.client.connect('tok', [], ADDRESS, null, 'acc-1');
    await b.client.connect('tok', [], ADDRESS, null, 'acc-1');
    b.client.sendTyping('chat-1', true, 'typing');
    expect(connector.last.framesOf('typing')).toEqual([
      { peer_id: 'chat-1', is_typing: true, activity: 'typing' },
    ]);
  });

  it('hands the connection to a waiting tab when the owner disconnects', async () => {
    const a = tab();
    const b = tab();
    await a.client.connect('tok-a', [], ADDRESS, null, 'acc-1');
    await b.client.connect('tok-b', [], ADDRESS, null, 'acc-1');
    await a.client.disconnect();
    // The lock passes on during a's disconnect, but b opens its socket over promise steps;
    // advancing by zero lets them finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.client.isLeader).toBe(true);
    expect(connector.sockets).toHaveLength(2);
    expect(connector.sockets[0].closed).toBe(true);
    connector.last.receive({ type: 'hello', payload: {} });
    // The token is the one b stored while waiting. Both simulated tabs run in one module, so they
    // have the same tab id.
    expect(connector.last.framesOf('auth')).toEqual([{ token: 'tok-b', tab_id: realtimeTabId() }]);
  });

  it('never shares between accounts: another account gets its own socket and hears nothing else', async () => {
    const a = tab();
    const b = tab();
    await a.client.connect('tok-1', [], ADDRESS, null, 'acc-1');
    await b.client.connect('tok-2', [], ADDRESS, null, 'acc-2');
    expect(connector.sockets).toHaveLength(2);
    connector.sockets[0].receive(eventFrame('only-acc-1'));
    // Both tabs are on the same bus; b drops the message because its account field differs.
    expect(b.heard).toEqual([]);
  });
});
