/*
 * Checks the headers that `registerWebSecurity` puts on answers and the parsing of origins behind
 * them. One server, started before the tests with a small built app and extra origins, answers the
 * header and CORS tests over real HTTP. Those tests only read from it, so they do not depend on
 * each other's order. The last group calls `normalizeOrigin` and `readAppOrigins` directly, with a
 * folder of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support.ts';
import { APP_ORIGINS_FILE, normalizeOrigin, readAppOrigins } from './web_security.ts';

let t: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'nuv-web-security-'));
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><h1>nuv</h1>');
  // Mixes good and bad entries: `javascript:` parses as a URL but has no accepted scheme, 42 is
  // not a string, and the `wss:` origin is valid under `connect` but not under `media`.
  writeFileSync(
    join(dist, APP_ORIGINS_FILE),
    JSON.stringify({
      connect: ['https://api.example.org', 'wss://live.example.org', 'javascript:alert(1)', 42],
      media: ['https://api.example.org', 'wss://live.example.org'],
    }),
  );
  // The two lists do different jobs: `corsOrigins` names pages that may call this API, while
  // `connectOrigins` names servers that this app's page may reach.
  t = await startTestServer({
    distDir: dist,
    corsOrigins: ['https://app.example.org'],
    connectOrigins: ['https://own-server.example.net'],
  });
});
afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The policy as a map of directive to its sources. */
function policyOf(header: string | null): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  // "img-src 'self' data:" becomes the key `img-src` with the sources "'self'" and "data:". A
  // missing header gives an empty map, so the expectations fail instead of the parser.
  for (const part of (header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

describe('security headers', () => {
  // The cases cover pages, API answers and a path with no file behind it, because a hook tied to
  // one kind of route would miss the others. The status is left unchecked.
  it.each([
    ['the shell', 'GET', '/'],
    ['an app route', 'GET', '/chat/abc'],
    ['an API answer', 'GET', '/v1/me'],
    ['an API error', 'POST', '/v1/auth/start'],
    ['a missing file', 'GET', '/assets/none.js'],
  ])('are on %s', async (_label, method, path) => {
    // Only the POST case has a body, since `fetch` refuses one on a GET.
    const res = await t.raw(path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('permissions-policy')).toContain('camera=(self)');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('lets the page run only its own scripts and reach its own and the configured servers', async () => {
    const policy = policyOf((await t.raw('/', {})).headers.get('content-security-policy'));
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // The order counts in `toEqual`: the page itself, then the build's `connect` origins, then the
    // configured ones. The two bad entries of the origins file must be gone.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://api.example.org',
      'wss://live.example.org',
      'https://own-server.example.net',
    ]);
    // Media only over HTTP(S): a socket origin is no image source.
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:', 'https://api.example.org']);
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:', 'data:', 'https://api.example.org']);
  });

  it('allows camera and microphone to the app alone and nothing else', async () => {
    const features = (await t.raw('/', {})).headers
      .get('permissions-policy')!
      .split(',')
      .map((item) => item.trim());
    // An entry that ends in "=()" is switched off for everyone, so what remains is the full set of
    // allowed features. Comparing that whole set makes the test fail as soon as another feature is
    // opened.
    const allowed = features.filter((item) => !item.endsWith('=()'));
    expect(allowed).toEqual(['camera=(self)', 'microphone=(self)']);
    // The feature must be listed as off; leaving it out would hand the decision to the browser's
    // default.
    expect(features).toContain('geolocation=()');
  });
});

describe('CORS', () => {
  // The first origin comes from the built-in `DEVELOPMENT_ORIGINS`, the second from the
  // `corsOrigins` given at startup.
  it.each([
    ['a configured development page', 'http://127.0.0.1:5173'],
    ['an origin the server was given', 'https://app.example.org'],
  ])('lets %s call the API and read its headers', async (_label, origin) => {
    const res = await t.raw('/v1/me', { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-expose-headers')).toBe('retry-after, x-request-id');
    // The answer depends on the caller's origin, so a cache must not reuse it for another one.
    expect(res.headers.get('vary')).toContain('Origin');
  });

  it("lets the page's own origin call", async () => {
    // The port is chosen at startup and stands in no list, so this passes only through the
    // comparison with the request's own host.
    const res = await t.raw('/v1/me', { headers: { origin: t.url } });
    expect(res.headers.get('access-control-allow-origin')).toBe(t.url);
  });

  it('answers a preflight from an allowed origin with the methods and headers the client sends', async () => {
    const res = await t.raw('/v1/me', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization, content-type, x-nuv-device-id',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) {
      expect(res.headers.get('access-control-allow-methods')).toContain(method);
    }
    // The preflight did not ask for `accept`, so finding it shows that the server sends its fixed
    // list and does not echo the request.
    for (const header of ['authorization', 'content-type', 'x-nuv-device-id', 'accept']) {
      expect(res.headers.get('access-control-allow-headers')).toContain(header);
    }
    // The API takes its token in the `authorization` header, so browsers need no permission to
    // send cookies.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of an allowed origin', 'http://127.0.0.1:51730'],
    ['an allowed host on another scheme', 'https://127.0.0.1:5173'],
    ['a sandboxed page', 'null'],
  ])('gives %s no CORS headers, on a call or a preflight', async (_label, origin) => {
    // The status is not checked: without these headers it is the browser that withholds the answer
    // from the calling page.
    const call = await t.raw('/v1/me', { headers: { origin } });
    expect(call.headers.get('access-control-allow-origin')).toBeNull();
    expect(call.headers.get('access-control-expose-headers')).toBeNull();
    const preflight = await t.raw('/v1/me', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // A 204 would mean the request had been answered as an accepted preflight.
    expect(preflight.status).not.toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
  });
});

describe('origins', () => {
  it.each([
    ['https://api.example.org', 'https://api.example.org'],
    ['https://api.example.org/', 'https://api.example.org'],
    ['  http://127.0.0.1:8787 ', 'http://127.0.0.1:8787'],
    ['HTTPS://API.Example.org:443', 'https://api.example.org'],
    ['https://api.example.org/v1', null],
    ['https://user:pw@api.example.org', null],
    ['https://api.example.org?x=1', null],
    ['ftp://api.example.org', null],
    ["'self'", null],
    ['*', null],
    ['', null],
  ])('%j reads as %j', (text, origin) => {
    expect(normalizeOrigin(text)).toBe(origin);
  });

  it('reads nothing from a build without its origins file or with a broken one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuv-origins-'));
    try {
      // The folder is still empty here, so the read itself fails; the next step reaches the same
      // fallback through the JSON parser.
      expect(readAppOrigins(dir)).toEqual({ connect: [], media: [] });
      writeFileSync(join(dir, APP_ORIGINS_FILE), '{not json');
      expect(readAppOrigins(dir)).toEqual({ connect: [], media: [] });
      // This is valid JSON and the origin in it is valid too; it is refused because `connect` is a
      // string, not a list.
      writeFileSync(join(dir, APP_ORIGINS_FILE), JSON.stringify({ connect: 'https://a.example' }));
      expect(readAppOrigins(dir)).toEqual({ connect: [], media: [] });
    } finally {
      // Runs in `finally`, so the folder is removed even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
