// A message and its realtime events are one write: a server killed in the middle of it (a child
// process, SIGKILL) and restarted on the same data file has either both or neither, and a
// de-duplicated retry re-publishes whatever a member is missing.

import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createdEventId } from './api/message_writes.ts';
import { createLocalServer } from './server.ts';
import { messagesClientFor, PASSWORD, seedGroupChat, startTestServer, WsProbe } from './test_support.ts';

/**
 * Also the number of MessageCreated rows one send logs, the sender's included, so a crash count
 * equal to it falls on the last row.
 */
const MEMBERS = 10;
let dir: string;
let dataFile: string;
let chatId: string;
let alice: { access_token: string; session_id: string; user: { id: string } };
let bob: { access_token: string; user: { id: string } };
/**
 * Every spawned server is kept here, because the tests never stop the restarted ones themselves;
 * afterAll does.
 */
const children: ChildProcess[] = [];

/** Starts the server as a child on the shared data file; resolves with its address. */
async function child(crashAtEvent: number | null): Promise<{ url: string; exited: Promise<string | null> }> {
  // The script path is relative, so the tests must run from the directory that holds local_server.
  // Stdout is piped because the child reports its address there; stderr goes straight to the test
  // output.
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', 'local_server/child_server.ts', dataFile, join(dir, 'dist')],
    {
      env: { ...process.env, ...(crashAtEvent === null ? {} : { CRASH_AT_EVENT: String(crashAtEvent) }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(proc);
  // Listening starts before the wait for the address, so an early exit is not missed. The value is
  // the signal's name, or null when the process ended by itself.
  const exited = new Promise<string | null>((resolve) =>
    proc.once('exit', (_code, signal) => resolve(signal)),
  );
  // Whichever comes first settles this: the address line or the exit. When a crash child dies
  // later, the reject reaches a promise already resolved and does nothing.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: proc.stdout }).once('line', resolve);
    proc.once('exit', () => reject(new Error('child server exited before listening')));
  });
  return { url: (JSON.parse(line) as { url: string }).url, exited };
}

/**
 * Reads what is really in the data file through a connection of its own, since the server writing
 * to it is another process. A message that was not stored gives a null id and no users, which is
 * how the test recognises a rolled-back write.
 */
function stored(clientMessageId: string) {
  const db = new Database(dataFile, { readonly: true });
  try {
    const message = db.prepare('SELECT id FROM messages WHERE client_message_id = ?').get(clientMessageId) as
      { id: string } | undefined;
    const events = message
      ? (db
          .prepare(
            "SELECT user_id FROM realtime_events WHERE event_name = 'MessageCreated' AND message_id = ?",
          )
          .all(message.id) as { user_id: string }[])
      : [];
    return { messageId: message?.id ?? null, eventUsers: events.map((e) => e.user_id) };
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuv-crash-'));
  dataFile = join(dir, 'nuv.sqlite3');
  // An in-process server builds the schema, the users, their sessions and the chat once; the
  // children then work on the file it leaves behind.
  const seed = await createLocalServer({
    dataFile,
    port: 0,
    testMode: true,
    distDir: join(dir, 'dist'),
    print: () => {},
  });
  const call = async (path: string, body: unknown) => {
    const res = await fetch(seed.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return await res.json();
  };
  const ids: string[] = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    ids.push((await call('/v1/_test/users', { username: `member${i}`, password: PASSWORD })).user.id);
  }
  const signIn = async (username: string) => {
    const start = await call('/v1/auth/start', {
      login: username,
      login_type: 'username',
      method: 'password',
    });
    return call('/v1/auth/complete', { challenge_id: start.challenge_id, secret: PASSWORD });
  };
  // These tokens are issued by the seeding server but used against the children, which works only
  // because sessions live in the data file.
  alice = await signIn('member0');
  bob = await signIn('member1');
  chatId = seedGroupChat(seed, 'Crash test', ids);
  // The seeding server lets go of the file before a child opens it.
  await seed.close();
}, 30_000);

afterAll(() => {
  // A process killed by a signal keeps a null exitCode and has a signalCode instead, so both must
  // be null for it to be still running.
  for (const proc of children) if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('a kill between the insert and the fan-out', () => {
  // The number counts event rows the child has written when it dies. At 5, half of the ten rows
  // are in the open transaction; at 10 all of them are, but the commit has not happened yet, so
  // even then nothing may remain.
  it.each([
    ['right after the message row', 1],
    ['half way through the members', 5],
    ['at the last member', MEMBERS],
  ])(
    'loses no event when it falls %s',
    async (_label, crashAt) => {
      // A new id for each case, as the cases share one chat and one data file; within a case both
      // sends use the same id.
      const clientMessageId = randomUUID();
      const doomed = await child(crashAt);
      const send = messagesClientFor(doomed.url, alice).messages.send(clientMessageId, chatId, 'survives?');
      await expect(send).rejects.toThrow();
      // The rejected send alone could have another cause; the signal proves that the child reached
      // its crash point.
      expect(await doomed.exited).toBe('SIGKILL');
      // Nothing of the half-done write survived.
      expect(stored(clientMessageId)).toEqual({ messageId: null, eventUsers: [] });

      const restarted = await child(null);
      // Bob is connected before the message is sent again, so the event has a listener when it is
      // published.
      const probe = await WsProbe.connect(restarted.url, bob.access_token, [chatId]);
      try {
        // The first attempt left no row, so this send stores the message anew, although its client
        // id was used before.
        const sent = await messagesClientFor(restarted.url, alice).messages.send(
          clientMessageId,
          chatId,
          'survives?',
        );
        const event = await probe.next(
          (f) => f.event_name === 'MessageCreated' && f.payload.message.message_id === sent.messageId,
        );
        expect(event.payload.message.text).toBe('survives?');
        const after = stored(clientMessageId);
        expect(after.messageId).toBe(sent.messageId);
        expect(after.eventUsers).toHaveLength(MEMBERS);
      } finally {
        probe.close();
      }
    },
    30_000,
  );
});

describe('a de-duplicated retry', () => {
  it('re-publishes the creation event to the members missing it, and only to them', async () => {
    const t = await startTestServer();
    try {
      const users = await Promise.all(['ann', 'ben', 'cyd'].map((name) => t.seedUser(name)));
      const [ann, ben, cy] = await Promise.all(['ann', 'ben', 'cyd'].map((name) => t.signIn(name)));
      const chat = seedGroupChat(
        t.server,
        'Retry',
        users.map((u) => u.id),
      );
      const clientMessageId = randomUUID();
      const client = messagesClientFor(t.url, ann).messages;
      const benProbe = await WsProbe.connect(t.url, ben.access_token, [chat]);
      const cyProbe = await WsProbe.connect(t.url, cy.access_token, [chat]);
      try {
        const first = await client.send(clientMessageId, chat, 'once');
        // Both probes take the original event first; otherwise the checks after the retry could be
        // met by this one.
        for (const probe of [benProbe, cyProbe]) await probe.next((f) => f.event_name === 'MessageCreated');
        // As an older server could leave it: the message stored, ben's event never logged.
        t.server.context.db
          .prepare('DELETE FROM realtime_events WHERE user_id = ? AND message_id = ?')
          .run(ben.user.id, first.messageId);
        const again = await client.send(clientMessageId, chat, 'once');
        expect(again.messageId).toBe(first.messageId);
        const event = await benProbe.next((f) => f.event_name === 'MessageCreated');
        // The event id follows from the message id, so the re-published copy carries the same id
        // as the first.
        expect([event.event_id, event.payload.message.message_id]).toEqual([
          createdEventId(first.messageId),
          first.messageId,
        ]);
        expect(await cyProbe.settle((f) => f.event_name === 'MessageCreated')).toEqual([]);
        const logged = t.server.context.db
          .prepare('SELECT user_id FROM realtime_events WHERE message_id = ? ORDER BY user_id')
          .pluck()
          .all(first.messageId);
        // Ben's row is back, and a second row for anyone else would make the list too long. Both
        // sides are sorted because the ids have no meaningful order.
        expect(logged).toEqual(users.map((u) => u.id).sort());
      } finally {
        benProbe.close();
        cyProbe.close();
      }
    } finally {
      await t.close();
    }
  });
});
