// The inbox answer of an account in 3,000 chats beside one in 30 on the same server: each chat
// holds a few messages from the other member, some read. The answer should grow with the chats
// it lists, not with a few queries per chat (target: ≤ 10× for 100× the chats). The data is
// seeded in this process; the server then runs in a process of its own, as it does for its real
// clients, so reading the answer here never takes turns with the server's own work.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { createLocalServer } from '../local_server/server.ts';
import { seedGroupChat } from '../local_server/test_support.ts';

const PASSWORD = 'correct horse battery';
const SMALL = 30;
const LARGE = 3000;
/** The account whose answer's size on the wire is printed, as a browser takes it. */
const SIZED = 2000;
const MESSAGES_PER_CHAT = 3;
const SAMPLES = 15;

const dir = mkdtempSync(join(tmpdir(), 'nuv-bench-inbox-'));

async function post(url: string, path: string, body: unknown): Promise<any> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

const server = await createLocalServer({
  dataFile: join(dir, 'inbox.sqlite3'),
  port: 0,
  testMode: true,
  distDir: join(dir, 'dist'),
  print: () => {},
  rateLimits: { startByAddress: { max: 1000, windowS: 60 } },
});

async function account(username: string) {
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
  return { id: user.id as string, token: done.access_token as string };
}

let stopChild = async () => {};
try {
  const small = await account('inbox_small');
  const large = await account('inbox_large');
  const other = await account('inbox_other');
  const sized = await account('inbox_sized');
  const { db } = server.context;
  const insert = db.prepare(
    `INSERT INTO messages (id, chat_id, sender_id, client_message_id, type, text, payload_json, created_at)
     VALUES (?, ?, ?, ?, 'text', ?, '{}', ?)`,
  );
  const seed = (owner: string, count: number) =>
    db.transaction(() => {
      for (let c = 0; c < count; c += 1) {
        const chat = seedGroupChat(server, `Chat ${c}`, [other.id, owner]);
        for (let n = 0; n < MESSAGES_PER_CHAT; n += 1)
          insert.run(randomUUID(), chat, other.id, randomUUID(), `hello ${n}`, Date.now() + n);
      }
    })();
  seed(small.id, SMALL);
  seed(large.id, LARGE);
  seed(sized.id, SIZED);
  await server.close();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'local_server/child_server.ts', join(dir, 'inbox.sqlite3'), join(dir, 'dist')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  stopChild = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', () => reject(new Error('server exited before listening')));
  });
  const url = (JSON.parse(line) as { url: string }).url;

  const time = async (token: string) => {
    const times: number[] = [];
    for (let i = 0; i < SAMPLES + 2; i += 1) {
      const start = performance.now();
      const res = await fetch(url + '/v1/inbox', {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br, zstd' },
      });
      // Asked as a browser asks, timed to the answer's last byte: the server's cost. Decoding it is the reader's work, so
      // it is checked after the clock stops.
      const bytes = await res.arrayBuffer();
      if (i >= 2) times.push(performance.now() - start);
      const body = JSON.parse(new TextDecoder().decode(bytes)) as { items: unknown[] };
      if (body.items.length === 0) throw new Error('empty inbox');
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1] };
  };
  /** Bytes of the answer as they cross the wire, asked with the given Accept-Encoding. */
  const wireBytes = (token: string, acceptEncoding: string) =>
    new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
      const req = request(
        url + '/v1/inbox',
        { headers: { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding } },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'identity' }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });
  const plain = await wireBytes(sized.token, 'identity');
  const sent = await wireBytes(sized.token, 'gzip, deflate, br, zstd');
  const share = sent.bytes / plain.bytes;
  console.log(
    `/v1/inbox bytes as sent for ${SIZED.toLocaleString('en')} chats: ${sent.bytes.toLocaleString('en')} (${sent.encoding}), ` +
      `uncompressed ${plain.bytes.toLocaleString('en')}, ${(share * 100).toFixed(1)} % (target: compressed, ≤ 25 %)` +
      (sent.encoding === 'identity' || share > 0.25 ? ' — over its target' : ''),
  );
  const a = await time(small.token);
  const b = await time(large.token);
  console.log(
    `/v1/inbox with ${LARGE.toLocaleString('en')} chats: ${b.median.toFixed(1)} ms (${b.min.toFixed(1)}–${b.max.toFixed(1)}), ` +
      `with ${SMALL} chats: ${a.median.toFixed(1)} ms (${a.min.toFixed(1)}–${a.max.toFixed(1)}), ` +
      `ratio ${(b.median / a.median).toFixed(1)}× for ${LARGE / SMALL}× the chats (target: ≤ 10×)` +
      (b.median / a.median > 10 ? ' — over its target' : ''),
  );
} finally {
  await server.close();
  await stopChild();
  rmSync(dir, { recursive: true, force: true });
}
