/*
 * Checks how the built app is served, by writing a small fake build to disk and requesting it from
 * a running test server. One server and one set of files are shared by the tests, which only read
 * them. Requests go through t.raw, through fetch where its decoding is wanted, or through plainGet
 * where the exact request headers or the bytes as sent matter. The cases cover headers by kind of
 * file, app routes, compression, revalidation, ranges and the paths that must stay unserved.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support.ts';

/**
 * A repetitive text of 400 words, word0 to word399, and the source of both compressed copies, so
 * tests can compare a decoded body with it.
 */
const BIG = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};`;

let t: TestServer;

/** A GET with exactly these headers (fetch adds its own cache headers to conditional requests). */
function plainGet(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's request leaves the body encoded, so Brotli bytes arrive here as the server sent them;
  // fetch would decode them.
  return new Promise((resolve, reject) => {
    request(t.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}
beforeAll(async () => {
  // The server comes first because its folder is taken from the running instance. The files can
  // follow, since the route looks them up on disk at each request.
  t = await startTestServer();
  const dist = join(t.dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><h1>nuv</h1>');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'big-5678.js'), BIG);
  // The compressed copies must bear the script's full name plus .br or .gz; without them there
  // would be nothing precompressed to serve.
  writeFileSync(join(dist, 'assets', 'big-5678.js.br'), brotliCompressSync(BIG));
  writeFileSync(join(dist, 'assets', 'big-5678.js.gz'), gzipSync(BIG));
  // The path inside this map is the text that the 404 tests search for in answers, to show that
  // the file's content did not go out.
  writeFileSync(join(dist, 'assets', 'big-5678.js.map'), '{"version":3,"sources":["src/secret.ts"]}');
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1');
  writeFileSync(join(dist, 'assets', 'history_decode.worker-ab12.js'), 'onmessage = () => {}');
  writeFileSync(join(dist, 'assets', 'page-9abc.css'), 'body { margin: 0 }');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'pwa-192x192.png'), 'png');
  writeFileSync(join(dist, '.app-origins.json'), '{"connect":[]}');
  // One level above dist, where the climbing paths below would land if they were followed.
  writeFileSync(join(t.dir, 'secret.txt'), 'outside the app');
});
afterAll(async () => {
  await t.close();
});

describe('security headers of the built app', () => {
  it.each([
    ['the shell', '/'],
    ['an app route', '/chat/abc'],
    ['the service worker', '/sw.js'],
    ["a worker's script", '/assets/history_decode.worker-ab12.js'],
  ])('%s runs under the full policy', async (_label, path) => {
    const res = await t.raw(path, {});
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(res.headers.get('permissions-policy')).toContain('camera=(self)');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['a script', '/assets/app-1234.js', 'immutable'],
    ['a compressed script', '/assets/big-5678.js', 'immutable'],
    ['a style', '/assets/page-9abc.css', 'immutable'],
    ['an image', '/pwa-192x192.png', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('%s goes without the document-only headers', async (_label, path, caching) => {
    // Accepting Brotli makes the big script go out as its .br copy, so the removal of headers is
    // checked for a precompressed answer as well.
    const res = await plainGet(path, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site');
    expect(res.headers['cache-control']).toContain(caching);
    expect(res.headers['content-type']).toBeDefined();
    for (const name of [
      'content-security-policy',
      'permissions-policy',
      'x-frame-options',
      'referrer-policy',
    ]) {
      expect(res.headers[name]).toBeUndefined();
    }
  });
});

describe('the built app', () => {
  it.each(['/', '/auth', '/chat/abc', '/profile/contacts/details?from=settings'])(
    'serves index.html at %s',
    async (path) => {
      // The last path has a query, which the server cuts off before the lookup. None of the four
      // has a file extension, which is what lets them fall back to index.html.
      const res = await t.raw(path, {});
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(res.body).toContain('<h1>nuv</h1>');
    },
  );

  it('serves assets with their type', async () => {
    const res = await t.raw('/assets/app-1234.js', {});
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
    expect(res.body).toBe('console.log(1)');
  });

  it.each([
    ['hashed assets forever', '/assets/app-1234.js', 'public, max-age=31536000, immutable'],
    ['the worker on every load', '/sw.js', 'no-cache'],
    ['the manifest on every load', '/manifest.webmanifest', 'no-cache'],
    ['icons on every load', '/pwa-192x192.png', 'no-cache'],
  ])('lets the browser keep %s', async (_label, path, cacheControl) => {
    const res = await t.raw(path, {});
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, cacheControl]);
    expect(res.headers.get('etag')).toBeTruthy();
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('serves the precompressed copy for accept-encoding %j', async (accept, encoding) => {
    const res = await fetch(t.url + '/assets/big-5678.js', { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Vary is expected even for the plain copy, or a shared cache could give one client's encoding
    // to another.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // fetch undoes the encoding: the text is the original either way.
    expect(await res.text()).toBe(BIG);
  });

  it('sends the Brotli bytes themselves, not a copy compressed again', async () => {
    const res = await plainGet('/assets/big-5678.js', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    // One decompression must give the text back; bytes compressed twice would yield another Brotli
    // stream instead.
    expect(brotliDecompressSync(res.body).toString()).toBe(BIG);
  });

  it('revalidates with the ETag and serves byte ranges', async () => {
    const first = await plainGet('/sw.js', {});
    const etag = String(first.headers.etag);
    expect((await plainGet('/sw.js', { 'if-none-match': etag })).status).toBe(304);
    expect((await plainGet('/sw.js', { 'if-none-match': '"other"' })).status).toBe(200);
    // Both ends of a byte range are included, so 0-3 is four bytes: 'self' out of 'self.x = 1'.
    const part = await plainGet('/sw.js', { range: 'bytes=0-3' });
    expect([part.status, part.body.toString()]).toEqual([206, 'self']);
  });

  it.each([
    ['a missing asset', '/assets/missing.js'],
    ['an API path', '/v1/unknown'],
    ['an encoded climb out of the folder', '/..%2fsecret.txt'],
    ['a doubly climbing path', '/assets/..%2f..%2fsecret.txt'],
    ['a source map', '/assets/big-5678.js.map'],
    ["the build's notes for the server", '/.app-origins.json'],
  ])('answers %s with a JSON 404', async (_label, path) => {
    // The climbing paths write the slash as %2f because a URL parser would resolve a plain ../ on
    // the client's side, and the server would not see it.
    const res = await t.raw(path, {});
    expect(res.status).toBe(404);
    // The pattern is open at the front because the API path answers ROUTE_NOT_FOUND and the files
    // NOT_FOUND.
    expect(res.body.error.code).toEqual(expect.stringMatching(/NOT_FOUND$/));
    expect(JSON.stringify(res.body)).not.toContain('outside the app');
    expect(JSON.stringify(res.body)).not.toContain('src/secret.ts');
  });
});
