import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  const dist = join(t.dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><h1>nuv</h1>');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(t.dir, 'secret.txt'), 'outside the app');
});
afterAll(async () => {
  await t.close();
});

describe('the built app', () => {
  it.each(['/', '/auth', '/chat/abc', '/profile/contacts/details?from=settings'])(
    'serves index.html at %s',
    async (path) => {
      const res = await t.raw(path, {});
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(res.body).toContain('<h1>nuv</h1>');
    },
  );

  it('serves assets with their type', async () => {
    const res = await t.raw('/assets/app-1234.js', {});
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(res.body).toBe('console.log(1)');
  });

  it.each([
    ['a missing asset', '/assets/missing.js'],
    ['an API path', '/v1/unknown'],
    ['an encoded climb out of the folder', '/..%2fsecret.txt'],
    ['a doubly climbing path', '/assets/..%2f..%2fsecret.txt'],
  ])('answers %s with a JSON 404', async (_label, path) => {
    const res = await t.raw(path, {});
    expect(res.status).toBe(404);
    expect(res.body.error.code).toEqual(expect.stringMatching(/NOT_FOUND$/));
    expect(JSON.stringify(res.body)).not.toContain('outside the app');
  });
});
