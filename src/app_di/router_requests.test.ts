/*
 * Runs the router's requests against a real HTTP server on the loopback address, so the tests
 * check what goes over the wire: method, path, authorization header and body. Each test starts its
 * server through `serve`, passes the returned base address to the function under test and then
 * compares the recorded requests in order. The server sits in a shared variable so that the hook
 * after each test can close it; a test may therefore start one server at most.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  logoutAccountSession,
  resolvePublicLink,
  fixedServerDioClient,
  signInSourceFor,
} from './router_requests';

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string;
}

let server: Server | null = null;

/**
 * `answer` picks the reply for each request, and `seen` is filled live, so it can be read after
 * the calls finish. A request is recorded once its whole body has arrived and before the reply
 * goes out, so a caller that has its response is already in the list.
 */
async function serve(answer: (req: IncomingMessage) => { status: number; body: unknown }) {
  const seen: Seen[] = [];
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        body,
      });
      const reply = answer(req);
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { base: `http://127.0.0.1:${port}`, seen };
}

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

describe('background account sign-out', () => {
  it('deactivates its push device and ends its session with its own token, on its server', async () => {
    const { base, seen } = await serve(() => ({ status: 200, body: { ok: true } }));
    const state = {
      read: vi.fn(async () => ({ deviceId: ' dev/1 ' }) as never),
      clear: vi.fn(async () => {}),
    };
    // Two inputs need tidying: the trailing slash of the address, which would otherwise double up
    // with the path, and the device id `' dev/1 '`, which is trimmed and then encoded to `dev%2F1`
    // so that its slash does not split the path.
    await logoutAccountSession(
      { accountId: 'custom:x:7', apiBaseUrl: `${base}/`, accessToken: 'tok-7' },
      state,
    );
    expect(seen.map((s) => `${s.method} ${s.url} ${s.authorization}`)).toEqual([
      'DELETE /v1/push/devices/dev%2F1 Bearer tok-7',
      'POST /v1/auth/logout Bearer tok-7',
    ]);
    expect(state.read).toHaveBeenCalledWith('custom:x:7');
    expect(state.clear).toHaveBeenCalledWith('custom:x:7');
  });

  it('still ends the session when the device deactivation fails, and skips it without a device', async () => {
    const { base, seen } = await serve((req) =>
      req.method === 'DELETE' ? { status: 500, body: {} } : { status: 200, body: {} },
    );
    const withDevice = { read: async () => ({ deviceId: 'd' }) as never, clear: async () => {} };
    await logoutAccountSession({ accountId: 'a', apiBaseUrl: base, accessToken: 't' }, withDevice);
    const none = { read: async () => null, clear: async () => {} };
    await logoutAccountSession({ accountId: 'b', apiBaseUrl: base, accessToken: 't' }, none);
    // The first account gives DELETE, answered with 500 and swallowed, then POST. The second has
    // no stored device and gives a single POST, so three requests in all.
    expect(seen.map((s) => s.method)).toEqual(['DELETE', 'POST', 'POST']);
  });
});

describe('sign-in against one server', () => {
  it('sends the steps to the given server and no token with them', async () => {
    // Everything but the start step gets a 401, whose body carries the code that `complete` is
    // expected to reject with.
    const { base, seen } = await serve((req) =>
      req.url === '/v1/auth/start'
        ? { status: 200, body: { challenge_id: 'c1', method: 'password' } }
        : { status: 401, body: { error: { code: 'AUTH_SECRET_INVALID', message: 'no' } } },
    );
    const source = signInSourceFor(base);
    expect((await source.start(false, 'ann', 'username', 'password')).challengeId).toBe('c1');
    await expect(source.complete('c1', 'pw')).rejects.toMatchObject({ code: 'AUTH_SECRET_INVALID' });
    expect(seen.map((s) => `${s.url} ${s.authorization}`)).toEqual([
      '/v1/auth/start undefined',
      '/v1/auth/complete undefined',
    ]);
    // The secret is sent only in the body of its own step.
    expect(seen[0].body).not.toContain('pw');
  });

  it('reads a public link answer and refuses one without a result object', async () => {
    const { base } = await serve((req) =>
      req.url === '/v1/public-links/resolve'
        ? { status: 200, body: { result: { kind: 'peer', peer_id: 'p1', handle: 7 } } }
        : { status: 404, body: {} },
    );
    const dio = fixedServerDioClient(base);
    // The handle arrives as the number 7. A field that is not a string is read as empty text, not
    // converted, so `''` is expected.
    expect(await resolvePublicLink(dio, '/x')).toMatchObject({ kind: 'peer', peerId: 'p1', handle: '' });
    // Swaps the handler on the running server, so `dio` keeps its address. The new reply has
    // status 200, so the rejection comes from the absent `result` and not from an HTTP error.
    server!.removeAllListeners('request');
    server!.on('request', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
    });
    await expect(resolvePublicLink(dio, '/x')).rejects.toThrow('result must be an object');
  });
});
