// The local server under a send burst: 50 clients connected on "/ws" (acknowledging every event,
// as the app does) each send 200 messages into shared group chats, while another user polls
// "/v1/me". The same burst runs against a server whose event log already holds 85,000 events and
// against a fresh one, in alternating rounds; each round starts from a copy of its data file.
// Last, another user's /v1/me while "/ws" is flooded with typing frames, against quiet: by one
// account as fast as it can, and by a crowd (20 accounts × 10 sockets, 12 typing frames a second
// each, most of them over the typing budget) from a thread of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { createLocalServer } from '../local_server/server.ts';
import { seedGroupChat } from '../local_server/test_support.ts';

/**
 * The accounts made per fixture are one more than this: 50 senders plus the observer who polls
 * "/v1/me" and sends nothing.
 */
const CLIENTS = 50;
const MESSAGES_EACH = 200;
/**
 * 50 clients in groups of 10 give 5 chats, so a message sent in the burst has nine other members
 * connected to its chat.
 */
const CHAT_SIZE = 10;
const LOGGED_EVENTS = 85_000;
const ROUNDS = 2;
/** A p99 of a few hundred calls rests on its three slowest: the flood comparisons take more rounds. */
const FLOOD_ROUNDS = 5;
const OBSERVER_WARM_UP = 20;
const PASSWORD = 'correct horse battery';

interface Account {
  id: string;
  token: string;
}
/**
 * A prepared data file with the accounts whose tokens are stored in it. `chatOf` runs parallel to
 * `senders`: `chatOf[i]` is the chat that `senders[i]` belongs to, so the two arrays must keep the
 * same order and length.
 */
interface Fixture {
  /**
   * Used as a template: rounds copy it and run their server on the copy, so one round's messages
   * don't carry over into the next.
   */
  file: string;
  senders: Account[];
  observer: Account;
  chatOf: string[];
}

const dir = mkdtempSync(join(tmpdir(), 'nuv-bench-server-'));
/**
 * Child servers that haven't been told to stop yet. The `finally` at the end kills what is left
 * here, so a failed round doesn't leave a server process behind.
 */
const children = new Set<ChildProcess>();

/**
 * Sends JSON, with a bearer token when one is given; the setup calls go without it. An answer
 * outside 2xx throws, so a refused message ends the burst instead of being counted as a very quick
 * send.
 */
async function post(url: string, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  // The body is read to its end here, so a send timed around `post` includes receiving and parsing
  // the answer.
  return res.json();
}

/** A data file with the accounts and chats, and optionally a full event log. */
async function prepare(name: string, loggedEvents: number): Promise<Fixture> {
  const file = join(dir, `${name}.sqlite3`);
  const server = await createLocalServer({
    dataFile: file,
    port: 0,
    testMode: true,
    distDir: join(dir, 'dist'),
    print: () => {},
  });
  const accounts: Account[] = [];
  // `<=` is deliberate: i runs from 0 to 50, making 51 accounts. The first 50 become the senders
  // and `accounts[CLIENTS]` the observer.
  for (let i = 0; i <= CLIENTS; i += 1) {
    const username = `load${i}`;
    const { user } = await post(server.url, '/v1/_test/users', { username, password: PASSWORD });
    const start = await post(server.url, '/v1/auth/start', {
      login: username,
      login_type: 'username',
      method: 'password',
    });
    const done = await post(server.url, '/v1/auth/complete', {
      challenge_id: start.challenge_id,
      secret: PASSWORD,
    });
    accounts.push({ id: user.id, token: done.access_token });
  }
  const senders = accounts.slice(0, CLIENTS);
  const chatOf: string[] = [];
  // Chat c takes the senders from c × 10 up to, but not including, (c + 1) × 10: chat 2 holds
  // senders 20 to 29. The observer is in none of these chats.
  for (let c = 0; c < CLIENTS / CHAT_SIZE; c += 1) {
    const members = senders.slice(c * CHAT_SIZE, (c + 1) * CHAT_SIZE);
    const chatId = seedGroupChat(
      server,
      `Load ${c}`,
      members.map((m) => m.id),
    );
    // Pushes the chat id once per member, which keeps `chatOf` aligned with `senders`.
    for (let i = 0; i < members.length; i += 1) chatOf.push(chatId);
  }
  const { db } = server.context;
  const insert = db.prepare(
    `INSERT INTO realtime_events (user_id, event_id, event_name, correlation_id, produced_at, payload_json)
     VALUES (?, ?, 'MessageCreated', ?, ?, ?)`,
  );
  // One transaction around the inserts, since committing 85,000 rows one by one would be far
  // slower. With `loggedEvents` at 0 the loop does nothing.
  db.transaction(() => {
    for (let i = 0; i < loggedEvents; i += 1) {
      // Deals the events out in turn over the 51 accounts, observer included: 85,000 = 51 × 1,666
      // + 34, so the first 34 accounts get 1,667 events and the others 1,666.
      const user = accounts[i % accounts.length];
      insert.run(
        user.id,
        randomUUID(),
        randomUUID(),
        Date.now(),
        JSON.stringify({ peer_id: 'old', message: { text: `old ${i}` } }),
      );
    }
  })();
  // The sessions have acknowledged everything logged so far: no replay at connect.
  db.prepare('UPDATE sessions SET ws_acked_seq = (SELECT COALESCE(MAX(seq), 0) FROM realtime_events)').run();
  // Closed before the fixture is returned, because the rounds copy just the main database file and
  // open the copy in another process.
  await server.close();
  return { file, senders, observer: accounts[CLIENTS], chatOf };
}

/**
 * Runs the server on `file` in a process of its own, so its work doesn't share an event loop with
 * the clients and timers here. The script path is relative, so the bench has to be started from
 * the repository root. Setting BENCH_CPU_PROF makes Node write a CPU profile of the server.
 */
async function startChild(file: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const proc = spawn(
    process.execPath,
    [
      ...(process.env['BENCH_CPU_PROF'] ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
      '--import',
      'tsx',
      'local_server/child_server.ts',
      file,
      join(dir, 'dist'),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.add(proc);
  // The first line on the child's stdout is JSON holding its address, and getting it means the
  // server is ready. An exit before that rejects, so the bench doesn't wait forever; an exit after
  // it changes nothing, as the promise is already settled.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: proc.stdout }).once('line', resolve);
    proc.once('exit', () => reject(new Error('server exited before listening')));
  });
  return {
    url: (JSON.parse(line) as { url: string }).url,
    stop: () =>
      new Promise<void>((resolve) => {
        // The listener is attached before the signal goes out, so the exit can't be missed. The
        // caller may delete the data file once this resolves.
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
        children.delete(proc);
      }),
  };
}

/**
 * Opens a socket and resolves once it is subscribed. The server's frames drive the steps: `hello`
 * is answered with the token, `auth_ok` with the subscription, and `subscribed` resolves.
 */
async function connect(url: string, account: Account, chatId: string): Promise<WebSocket> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  await new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const frame = JSON.parse((data as Buffer).toString('utf8')) as { type: string; event_id?: string };
      if (frame.type === 'hello')
        socket.send(JSON.stringify({ type: 'auth', payload: { token: account.token } }));
      if (frame.type === 'auth_ok')
        socket.send(JSON.stringify({ type: 'subscribe', payload: { peer_id: chatId } }));
      if (frame.type === 'subscribed') resolve();
      // This listener stays on after the promise resolves, so events keep being acknowledged for
      // as long as the socket is open. That makes the acks part of the load during the burst.
      if (frame.type === 'event')
        socket.send(JSON.stringify({ type: 'ack', payload: { event_id: frame.event_id } }));
    });
    socket.once('error', reject);
    // Refused (a 429 before the upgrade, or a close after auth) before it was ready.
    socket.once('close', () => reject(new Error('closed before subscribing')));
  });
  return socket;
}

/**
 * Picks the value at index floor(q × n) of a sorted copy, without interpolation. For 10,000 sends,
 * q = 0.99 gives index 9,900; for 300 calls it gives index 297, the third slowest. The `Math.min`
 * keeps q = 1 inside the array, and an empty list gives undefined.
 */
const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/**
 * One burst's figures: throughput in messages per second, the rest in milliseconds.
 */
interface Round {
  throughput: number;
  sendP50: number;
  sendP99: number;
  meP99: number;
}

/**
 * Runs one full burst against a fresh copy of the template. The sockets are subscribed before the
 * clock starts, so signing in is not part of the measured time.
 */
async function round(template: Fixture, name: string): Promise<Round> {
  const file = join(dir, `${name}-round.sqlite3`);
  copyFileSync(template.file, file);
  const server = await startChild(file);
  try {
    const sockets = await Promise.all(
      template.senders.map((a, i) => connect(server.url, a, template.chatOf[i])),
    );
    const sendTimes: number[] = [];
    const meTimes: number[] = [];
    let bursting = true;
    // Started without an await so that it polls alongside the senders. It makes one call at a time
    // with a 10 ms pause between them, and stops when `bursting` turns false.
    const observer = (async () => {
      while (bursting) {
        const start = performance.now();
        const res = await fetch(server.url + '/v1/me', {
          headers: { authorization: `Bearer ${template.observer.token}` },
        });
        await res.arrayBuffer();
        meTimes.push(performance.now() - start);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const started = performance.now();
    // A sender waits for each answer before its next message, so at most 50 sends are in flight at
    // once. The burst totals 50 × 200 = 10,000 messages.
    await Promise.all(
      template.senders.map(async (account, i) => {
        for (let n = 0; n < MESSAGES_EACH; n += 1) {
          const start = performance.now();
          await post(
            server.url,
            '/v1/messages',
            {
              peer_id: template.chatOf[i],
              client_message_id: randomUUID(),
              type: 'text',
              text: `message ${n} from ${i}`,
            },
            account.token,
          );
          sendTimes.push(performance.now() - start);
        }
      }),
    );
    // Read before waiting for the observer, whose last call and pause would otherwise stretch the
    // burst. 10,000 messages in 5 s make 2,000 msg/s.
    const elapsedS = (performance.now() - started) / 1000;
    bursting = false;
    // Lets the last poll finish while the server is still up.
    await observer;
    for (const socket of sockets) socket.close();
    return {
      throughput: sendTimes.length / elapsedS,
      sendP50: quantile(sendTimes, 0.5),
      sendP99: quantile(sendTimes, 0.99),
      meP99: quantile(meTimes, 0.99),
    };
  } finally {
    await server.stop();
    // Later rounds reuse this file name. SQLite's "-wal" and "-shm" files must go with the
    // database, or they would sit beside the next copy, to which they don't belong.
    rmSync(file, { force: true });
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
  }
}

/** A few seconds of another user's /v1/me, timed after a warm-up that neither side counts. */
async function timeObserver(url: string, token: string): Promise<number[]> {
  const once = async () => {
    const start = performance.now();
    const res = await fetch(url + '/v1/me', { headers: { authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    return performance.now() - start;
  };
  // The route's first calls compile it and open the connection: that is not what is compared.
  for (let i = 0; i < OBSERVER_WARM_UP; i += 1) await once();
  const times: number[] = [];
  // Samples for 3 seconds; a call begun before the deadline still counts. With the 5 ms pauses
  // that allows roughly 600 samples at most, and fewer the slower the server answers.
  const until = performance.now() + 3000;
  while (performance.now() < until) {
    times.push(await once());
    await new Promise((r) => setTimeout(r, 5));
  }
  return times;
}

/** /v1/me p99 of another user for a few seconds, quiet or while one account floods "/ws". */
async function meUnderFlood(template: Fixture, flood: boolean): Promise<number> {
  const file = join(dir, 'flood-round.sqlite3');
  copyFileSync(template.file, file);
  const server = await startChild(file);
  let running = true;
  const attacker = template.senders[0];
  const flooding = (async () => {
    // With `flood` false the loop ends at once, so the quiet baseline goes through the same copy,
    // server start and timing as the flooded run.
    while (flood && running) {
      // Reconnects whenever the server closes it, and sends frames in slices so that this
      // process's own observer keeps its turn.
      // A refused attempt is tried again at once, as a flooder would.
      const socket = await connect(server.url, attacker, template.chatOf[0]).catch(() => null);
      if (socket === null) {
        await new Promise((r) => setImmediate(r));
        continue;
      }
      // A close by the server clears this flag, which ends the sending loop and lets the outer
      // loop connect again.
      let open = true;
      socket.once('close', () => (open = false));
      while (running && open) {
        for (let i = 0; i < 500; i += 1) {
          socket.send(
            JSON.stringify({
              type: 'typing',
              payload: { peer_id: template.chatOf[0], is_typing: i % 2 === 0 },
            }),
          );
        }
        await new Promise((r) => setImmediate(r));
      }
      socket.close();
    }
  })();
  const times = await timeObserver(server.url, template.observer.token);
  running = false;
  // The flood has to end before the server stops, or it would go on trying to reconnect to a
  // server that is gone.
  await flooding;
  await server.stop();
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  return quantile(times, 0.99);
}

/**
 * Together 20 × 10 = 200 sockets and, at 12 frames a second each, about 2,400 typing frames a
 * second. Each socket sends one about every 83 ms.
 */
const CROWD_ACCOUNTS = 20;
const CROWD_SOCKETS_EACH = 10;
const CROWD_FRAMES_PER_SECOND = 12;

// The crowd runs on its own thread, so that its 200 sockets do not delay the observer's timing.
const CROWD_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
const sockets = [];
let stopping = false;
function open(account, chatId) {
  const socket = new WebSocket(workerData.url.replace(/^http/, 'ws') + '/ws');
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString('utf8'));
    if (frame.type === 'hello') socket.send(JSON.stringify({ type: 'auth', payload: { token: account.token } }));
    if (frame.type === 'auth_ok') socket.send(JSON.stringify({ type: 'subscribe', payload: { peer_id: chatId } }));
    if (frame.type === 'event') socket.send(JSON.stringify({ type: 'ack', payload: { event_id: frame.event_id } }));
  });
  socket.on('error', () => {});
  // A closed socket is opened again, as a flooder would.
  socket.on('close', () => { if (!stopping) setTimeout(() => open(account, chatId), 50); });
  // Each socket keeps its own rhythm from a phase of its own: separate clients share no clock.
  const entry = { socket, timer: null };
  let n = 0;
  const period = 1000 / workerData.perSecond;
  entry.timer = setTimeout(() => {
    entry.timer = setInterval(() => {
      if (socket.readyState === 1)
        socket.send(JSON.stringify({ type: 'typing', payload: { peer_id: chatId, is_typing: (n++ % 2) === 0 } }));
    }, period);
  }, Math.random() * period);
  sockets.push(entry);
}
for (const { account, chatId } of workerData.members)
  for (let i = 0; i < workerData.socketsEach; i += 1) open(account, chatId);
parentPort.on('message', () => {
  stopping = true;
  for (const { socket, timer } of sockets) { clearTimeout(timer); clearInterval(timer); socket.close(); }
  parentPort.close();
});
`;

function startCrowd(url: string, template: Fixture): { stop: () => Promise<void> } {
  const members = template.senders
    .slice(0, CROWD_ACCOUNTS)
    .map((account, i) => ({ account, chatId: template.chatOf[Math.floor(i / CHAT_SIZE)] }));
  // The source is evaluated from a string, so what it needs arrives through `workerData`,
  // including the path of the `ws` package, taken from the working directory.
  const worker = new Worker(CROWD_SOURCE, {
    eval: true,
    workerData: {
      url,
      members,
      socketsEach: CROWD_SOCKETS_EACH,
      perSecond: CROWD_FRAMES_PER_SECOND,
      wsPath: join(process.cwd(), 'node_modules', 'ws'),
    },
  });
  return {
    stop: async () => {
      // The worker doesn't look at the message: whatever arrives makes it stop its timers and
      // close its sockets. The 100 ms pause gives those closes time to go out before the thread is
      // ended.
      worker.postMessage('stop');
      await new Promise((r) => setTimeout(r, 100));
      await worker.terminate();
    },
  };
}

/** /v1/me p99 of another user for a few seconds while the crowd types over its budget. */
async function meUnderCrowd(template: Fixture): Promise<number> {
  const file = join(dir, 'crowd-round.sqlite3');
  copyFileSync(template.file, file);
  const server = await startChild(file);
  const crowd = startCrowd(server.url, template);
  // Let the crowd sign in and reach its steady rate first.
  await new Promise((r) => setTimeout(r, 1500));
  const times = await timeObserver(server.url, template.observer.token);
  // The crowd goes first, since its sockets reopen 50 ms after a close and would keep knocking on
  // a stopped server.
  await crowd.stop();
  await server.stop();
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  return quantile(times, 0.99);
}

/**
 * Averages the two middle values when the count is even: with two burst rounds this is their mean,
 * while five flood rounds give the third value in order.
 */
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return Number.isInteger(mid) ? (sorted[mid - 1] + sorted[mid]) / 2 : sorted[Math.floor(mid)];
};
const spread = (xs: number[], digits: number) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

try {
  const fresh = await prepare('fresh', 0);
  // SERVER_LOAD_PART=flood runs the flood comparison alone.
  const floodOnly = process.env['SERVER_LOAD_PART'] === 'flood';
  const loaded = floodOnly ? fresh : await prepare('loaded', LOGGED_EVENTS);
  const ours: Round[] = [];
  const base: Round[] = [];
  // Alternating the two sides lets a slow drift in the machine's speed touch both alike.
  for (let r = 0; r < ROUNDS && !floodOnly; r += 1) {
    base.push(await round(fresh, 'fresh'));
    ours.push(await round(loaded, 'loaded'));
  }
  if (!floodOnly) {
    // The ratio is ours over baseline, so it reads differently by figure: 1,600 against 2,000
    // msg/s gives 0.80×, where higher is better, while for the times lower is better.
    const line = (label: string, pick: (x: Round) => number, unit: string, digits: number) =>
      console.log(
        `${label}: ours ${median(ours.map(pick)).toFixed(digits)} ${unit} (${spread(ours.map(pick), digits)}), ` +
          `baseline ${median(base.map(pick)).toFixed(digits)} ${unit} (${spread(base.map(pick), digits)}), ` +
          `ratio ${(median(ours.map(pick)) / median(base.map(pick))).toFixed(2)}×`,
      );
    console.log(
      `${CLIENTS} clients × ${MESSAGES_EACH} messages on /ws, ${LOGGED_EVENTS.toLocaleString('en')} logged events (ours) vs a fresh server (baseline), ${ROUNDS} rounds, median (spread):`,
    );
    line('  send throughput', (x) => x.throughput, 'msg/s', 0);
    console.log('    (target: ratio ≥ 0.8×)');
    line('  send p50', (x) => x.sendP50, 'ms', 1);
    line('  send p99', (x) => x.sendP99, 'ms', 1);
    line("  another user's /v1/me p99 during the burst", (x) => x.meP99, 'ms', 1);
  }
  const flooded: number[] = [];
  const crowded: number[] = [];
  const quiet: number[] = [];
  for (let r = 0; r < FLOOD_ROUNDS; r += 1) {
    // Both flood comparisons share this quiet run as their baseline, taken anew in each round.
    quiet.push(await meUnderFlood(fresh, false));
    flooded.push(await meUnderFlood(fresh, true));
    crowded.push(await meUnderCrowd(fresh));
  }
  // Divides the median of the rounds' p99 values by the quiet median: 12 ms against 4 ms is 3.00×
  // and still within the target, as only more than 3 is marked. The mark is just text; the exit
  // code doesn't change.
  const floodLine = (label: string, ours: number[]) => {
    const ratio = median(ours) / median(quiet);
    console.log(
      `another user's /v1/me p99 while ${label}: ours ${median(ours).toFixed(1)} ms ` +
        `(${spread(ours, 1)}), baseline (no flood) ${median(quiet).toFixed(1)} ms (${spread(quiet, 1)}), ` +
        `ratio ${ratio.toFixed(2)}× (target ≤ 3×)${ratio > 3 ? ' — over its target' : ''}`,
    );
  };
  floodLine('one account floods /ws with typing frames', flooded);
  floodLine(
    `${CROWD_ACCOUNTS} accounts × ${CROWD_SOCKETS_EACH} sockets type ${CROWD_FRAMES_PER_SECOND} frames a second each`,
    crowded,
  );
} finally {
  // After a normal run the set is empty, as stopping a server removes it. Servers left by a
  // failure are killed before the directory holding their data files is deleted.
  for (const proc of children) proc.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
}
