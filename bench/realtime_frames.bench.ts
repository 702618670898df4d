// Realtime frames: the client's parse, publish and ack path against bare JSON.parse of the same
// frames, and the longest time the page is blocked while 5,000 replayed events arrive at once.
import { performance } from 'node:perf_hooks';
import { RealtimeEnvelopeParser } from '../src/app_realtime/realtime_envelope_parser.ts';
import { RealtimeSessionEngine } from '../src/app_realtime/realtime_session_engine.ts';
import { FakeSocketConnector } from '../src/app_realtime/realtime_test_support.ts';
import { RealtimeWsClient } from '../src/app_realtime/realtime_ws_client.ts';
import { compare, spreadText } from './harness.ts';

function frames(count: number, offset = 0): string[] {
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      type: 'event',
      event_name: 'MessageCreated',
      event_id: `3f0e1c2a-0000-4000-8000-${String(offset + i).padStart(12, '0')}`,
      produced_at: '2026-12-01T10:00:00.123456Z',
      correlation_id: `c-${offset + i}`,
      payload: {
        peer_id: 'chat-1',
        message: {
          message_id: `m-${offset + i}`,
          client_message_id: '7d0c6f4e-3b1a-4c2d-9e8f-0a1b2c3d4e5f',
          sender_id: 'u-1',
          text: 'Lorem ipsum dolor sit amet, consectetur adipiscing elit.',
          created_at: '2026-12-01T10:00:00.123456Z',
        },
      },
    }),
  );
}

async function connectedClient() {
  const connector = new FakeSocketConnector();
  const client = new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser()), {
    connectSocket: connector.connect,
    log: () => {},
  });
  await client.connect('token', ['chat-1'], new URL('ws://127.0.0.1/ws'));
  const socket = connector.last;
  socket.receive({ type: 'hello', payload: {} });
  socket.receive({ type: 'auth_ok' });
  let seen = 0;
  client.incoming.subscribe(() => (seen += 1));
  return { client, socket, seen: () => seen };
}

const batch = frames(10_000);
const first = await connectedClient();
const { socket, seen: seenFirst } = first;
let sink = 0;
const ratio = await compare(
  '10,000 event frames: parse + publish + ack vs JSON.parse',
  async () => {
    socket.sent.length = 0;
    const target = seenFirst() + batch.length;
    for (const text of batch) socket.receive(text);
    // Frames past the slice budget are handled in later tasks; count them all.
    while (seenFirst() < target) await new Promise((r) => setImmediate(r));
  },
  () => {
    for (const text of batch) sink += (JSON.parse(text) as { event_id: string }).event_id.length;
  },
  { rounds: 9, target: 3 },
);
if (sink < 0) console.log(sink);

// The first client's ping timer would keep the process alive.
await first.client.disconnect();

// Catch-up: the transport hands over 5,000 frames in one go; the client must give the thread back.
async function catchUpRound(offset: number): Promise<{ longest: number; total: number }> {
  const catchUp = frames(5_000, offset);
  const c = await connectedClient();
  let longest = 0;
  let last = performance.now();
  let running = true;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(beat);
  };
  setImmediate(beat);
  await new Promise((r) => setImmediate(r));
  last = performance.now();
  const started = performance.now();
  for (const text of catchUp) c.socket.receive(text);
  while (c.seen() < 5_000) await new Promise((r) => setTimeout(r, 0));
  const total = performance.now() - started;
  // Let the heartbeat see the end of the last slice.
  await new Promise((r) => setTimeout(r, 5));
  running = false;
  await c.client.disconnect();
  return { longest, total };
}

const rounds: { longest: number; total: number }[] = [];
for (let i = 0; i < 5; i += 1) rounds.push(await catchUpRound(100_000 + i * 10_000));
console.log(
  `catch-up of 5,000 events over ${rounds.length} rounds: longest synchronous slice ` +
    `${spreadText(
      rounds.map((r) => r.longest),
      ' ms',
      1,
    )} (target ≤ 50 ms), ` +
    `all handled in ${spreadText(
      rounds.map((r) => r.total),
      ' ms',
      0,
    )}; ratio above ${ratio.toFixed(2)}×`,
);
