// Helpers for the server's own tests: a server on a free port with a temporary data file and a
// clock the test moves, plain JSON calls, and a WebSocket probe that queues frames.
// Replies are loosely typed fixtures, as in the tests themselves.
/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { MessagesApiClient } from '../src/app_network/messages/messages_api_client.ts';
import { PlaintextPrivateChatE2eeTransport } from '../src/app_network/messages/plaintext_private_chat_e2ee_transport.ts';
import { AppApiPaths } from '../src/app_network/paths/app_api_paths.ts';
import { FetchServiceClient } from './api/fetch_service_client.ts';
import { createLocalServer, type LocalServer, type LocalServerOptions } from './server.ts';

export interface CallResult {
  status: number;
  headers: Headers;
  /**
   * Holds the parsed JSON when the reply parses, undefined when the reply is empty, and the raw
   * text otherwise.
   */
  body: any;
}

export interface TestServer {
  server: LocalServer;
  url: string;
  dir: string;
  dataFile: string;
  printed: string[];
  /**
   * Moves the server's clock forward by this many milliseconds; between calls that clock stands
   * still.
   */
  advance(ms: number): void;
  call(method: string, path: string, body?: unknown, token?: string): Promise<CallResult>;
  /**
   * Sends `init` untouched, for tests that need their own headers or body; `call` builds on it and
   * adds the JSON and token headers.
   */
  raw(path: string, init: RequestInit): Promise<CallResult>;
  seedUser(username: string, password?: string, extra?: Record<string, unknown>): Promise<{ id: string }>;
  signIn(username: string, password?: string): Promise<any>;
  close(): Promise<void>;
}

export const PASSWORD = 'correct horse battery';

export async function startTestServer(options: Partial<LocalServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'nuv-local-server-'));
  const dataFile = join(dir, 'nuv.sqlite3');
  let clock = Date.parse('2026-12-01T10:00:00.000Z');
  const printed: string[] = [];
  // Port 0 lets the system pick a free port, so the address must be read from `server.url` once
  // the server is up. `options` is spread last and wins over these defaults; a test that passes
  // its own `now` is no longer served by `advance`.
  const server = await createLocalServer({
    dataFile,
    port: 0,
    testMode: true,
    distDir: join(dir, 'dist'),
    // A closure rather than a value, so each reading sees what `advance` added: after
    // `advance(60_000)` the server reads 10:01 instead of 10:00.
    now: () => clock,
    print: (line) => printed.push(line),
    ...options,
  });
  const raw = async (path: string, init: RequestInit): Promise<CallResult> => {
    const response = await fetch(server.url + path, init);
    // A response body can be read once, so it is taken as text first; after a failed
    // `response.json()` there would be no text left to fall back on.
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, headers: response.headers, body };
  };
  const call = (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    // Only undefined means "no body": a null body is still sent, as the JSON text `null`.
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    return raw(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  };
  const t: TestServer = {
    server,
    url: server.url,
    dir,
    dataFile,
    printed,
    advance: (ms) => {
      clock += ms;
    },
    call,
    raw,
    async seedUser(username, password = PASSWORD, extra = {}) {
      // `extra` comes last, so it can add fields to the request and also replace the username or
      // password.
      const res = await call('POST', '/v1/_test/users', { username, password, ...extra });
      // Failing here shows the server's answer at its cause, instead of an undefined user later in
      // the test.
      if (res.status !== 201) throw new Error(`seeding ${username} failed: ${JSON.stringify(res.body)}`);
      return res.body.user;
    },
    async signIn(username, password = PASSWORD) {
      // Sign-in takes two calls: the first returns a challenge id, and the second redeems that id
      // together with the password.
      const start = await call('POST', '/v1/auth/start', {
        login: username,
        login_type: 'username',
        method: 'password',
      });
      const done = await call('POST', '/v1/auth/complete', {
        challenge_id: start.body.challenge_id,
        secret: password,
      });
      if (done.status !== 200) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(done.body)}`);
      return done.body;
    },
    async close() {
      // The server must stop before its folder goes, because the data file it works on lies
      // inside.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

type Frame = Record<string, any>;

/** A WebSocket client that keeps every frame so tests can wait for the one they expect. */
export class WsProbe {
  /**
   * Frames in order of arrival. `next` removes the one it returns, while `settle` leaves the queue
   * as it is.
   */
  private readonly frames: Frame[] = [];
  /**
   * One wake-up call for each `next` that is asleep; the message handler empties the list.
   */
  private readonly waiters: (() => void)[] = [];
  /**
   * Created in the constructor, so a close that happens before the test awaits it is not missed.
   */
  readonly closed: Promise<{ code: number }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse((data as Buffer).toString('utf8')) as Frame);
      // The frame is queued before the wake-up, and `splice(0)` empties the list first. Each woken
      // `next` searches again and registers anew if another one took the frame or it did not
      // match.
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve({ code })));
  }

  static async open(serverUrl: string, headers: { origin?: string } = {}): Promise<WsProbe> {
    const socket = new WebSocket(serverUrl.replace(/^http/, 'ws') + '/ws', headers);
    // The probe attaches its message listener before the opening is awaited, so a frame sent right
    // after the handshake is queued, not lost.
    const probe = new WsProbe(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return probe;
  }

  /** Opens, authenticates and subscribes like the app's client does. */
  static async connect(serverUrl: string, token: string, peerIds: string[] = []): Promise<WsProbe> {
    const probe = await WsProbe.open(serverUrl);
    // Each step waits for its answer and takes it off the queue. When this method returns, every
    // subscription is confirmed, so a test can trigger events at once.
    await probe.next((f) => f.type === 'hello');
    probe.send('auth', { token });
    await probe.next((f) => f.type === 'auth_ok');
    await probe.next((f) => f.type === 'resumed');
    for (const peerId of peerIds) {
      probe.send('subscribe', { peer_id: peerId });
      await probe.next((f) => f.type === 'subscribed' && f.peer_id === peerId);
    }
    return probe;
  }

  send(type: string, payload: unknown = {}): void {
    this.socket.send(JSON.stringify({ type, payload }));
  }

  /**
   * Skips the type and payload envelope, for malformed input; a string goes out as a text frame
   * and a Buffer as a binary one.
   */
  sendRaw(data: string | Buffer): void {
    this.socket.send(data);
  }

  /** Takes the first queued frame that matches, waiting for it when needed. */
  async next(match: (frame: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    // One deadline covers all rounds, so unrelated frames do not prolong the wait: with 3000 ms, a
    // frame that does not match after 1000 ms leaves 2000.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex(match);
      // Frames that were passed over stay queued, so tests may wait for them later in a different
      // order than they arrived.
      if (index >= 0) return this.frames.splice(index, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame; queued: ${JSON.stringify(this.frames)}`);
      // Sleeps until a frame arrives or the time is up, then the loop searches again. Nothing is
      // awaited between the search and the registration, so no frame can slip in unnoticed.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The queued frames that match, after giving the server a moment to send more. */
  async settle(match: (frame: Frame) => boolean = () => true, waitMs = 150): Promise<Frame[]> {
    // Waits the full time even if frames arrive sooner, which lets a test check that something was
    // not sent.
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    return this.frames.filter(match);
  }

  close(): void {
    this.socket.close();
  }
}

/** A group chat seeded straight into the data file (chat creation has its own tests). */
export function seedGroupChat(server: LocalServer, title: string, userIds: readonly string[]): string {
  // Needs at least one user id: the first is stored as the creator and becomes the owner, and the
  // rest become members.
  const { db, members, now } = server.context;
  const id = randomUUID();
  db.prepare(
    "INSERT INTO chats (id, kind, title, created_by, created_at, updated_at) VALUES (?, 'group', ?, ?, ?, ?)",
  ).run(id, title, userIds[0], now(), now());
  userIds.forEach((userId, i) => members.add(id, userId, i === 0 ? 'owner' : 'member'));
  return id;
}

/** The app's messages client for a signed-in user, over plain fetch. */
export function messagesClientFor(
  url: string,
  signedIn: { access_token: string; session_id: string; user: { id: string } },
) {
  // The same client, with the user's token, serves the transport and the messages client; it is
  // returned too, so tests can make further calls as that user.
  const dio = new FetchServiceClient(url, signedIn.access_token);
  const paths = new AppApiPaths('development');
  const plain = new PlaintextPrivateChatE2eeTransport(dio, paths);
  const sessions = {
    session: { userId: signedIn.user.id, sessionId: signedIn.session_id },
    activeStorageScopeId: `local:${signedIn.user.id}`,
    // Returns an unsubscribe function that does nothing, since this session object does not
    // change.
    addListener: () => () => undefined,
  };
  return { dio, messages: new MessagesApiClient(paths, sessions, dio, plain, plain) };
}
