/*
 * Checks over real HTTP that every tested failure has the same error shape and a request id, that
 * bad bodies are refused with distinct codes, and that data outlives a restart. Each test gets a
 * fresh server with a small body limit; the restart test closes it and opens a second one on the
 * same data file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalServer } from './server.ts';
import { startTestServer, type TestServer } from './test_support.ts';

let t: TestServer;
beforeEach(async () => {
  // The 2048-byte limit lets a 4000-character login trigger the 413 case below.
  t = await startTestServer({ bodyLimitBytes: 2048 });
});
afterEach(async () => {
  await t.close();
});

describe('answers', () => {
  it.each([
    [
      'a success',
      'POST',
      '/v1/auth/start',
      { login: 'alice', login_type: 'username', method: 'password' },
      200,
    ],
    ['a validation error', 'POST', '/v1/auth/start', {}, 400],
    ['a missing token', 'GET', '/v1/me', undefined, 401],
    ['an unknown API route', 'GET', '/v1/nothing-here', undefined, 404],
    ['a plain GET of the realtime path', 'GET', '/ws', undefined, 426],
  ])('carry x-request-id on %s', async (_label, method, path, body, status) => {
    const res = await t.call(method, path, body);
    expect(res.status).toBe(status);
    const id = res.headers.get('x-request-id');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The id in the error body must equal the one in the header, so a reported error can be
    // matched to its response.
    if (status >= 400) {
      expect(res.body).toEqual({
        error: { code: expect.any(String), message: expect.any(String) },
        request_id: id,
      });
    }
  });

  it('never takes a request id from the caller', async () => {
    // This request has no token and is refused, yet the answer must still carry an id made by the
    // server.
    const res = await t.raw('/v1/me', { headers: { 'x-request-id': 'evil' } });
    expect(res.headers.get('x-request-id')).not.toBe('evil');
  });
});

describe('bad bodies', () => {
  const send = (body: string | undefined, contentType = 'application/json') =>
    t.raw('/v1/auth/start', { method: 'POST', headers: { 'content-type': contentType }, body });

  // The array and the bare string are valid JSON, so they pass the parser and fail later as
  // VALIDATION_ERROR; only the broken text gives REQUEST_BODY_INVALID.
  it.each([
    ['broken JSON', '{"login":', 400, 'REQUEST_BODY_INVALID'],
    ['a JSON array', '[1]', 400, 'VALIDATION_ERROR'],
    ['a JSON text', '"hello"', 400, 'VALIDATION_ERROR'],
    [
      'wrong member types',
      '{"login":["a"],"login_type":"username","method":"password"}',
      400,
      'VALIDATION_ERROR',
    ],
    ['an oversized body', JSON.stringify({ login: 'a'.repeat(4000) }), 413, 'REQUEST_BODY_TOO_LARGE'],
  ])('answers %s with a clear error', async (_label, body, status, code) => {
    const res = await send(body);
    expect([res.status, res.body.error.code]).toEqual([status, code]);
    expect(res.body.error.message.length).toBeGreaterThan(0);
  });

  it('reads an empty body sent as JSON as no body', async () => {
    await t.seedUser('alice');
    const { access_token } = await t.signIn('alice');
    const res = await t.raw('/v1/auth/logout', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
    });
    expect(res.status).toBe(200);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await send('login=alice', 'application/x-www-form-urlencoded');
    expect([res.status, res.body.error.code]).toEqual([415, 'UNSUPPORTED_MEDIA_TYPE']);
  });

  it('keeps serving after bad input and changes nothing', async () => {
    await t.seedUser('alice');
    const { access_token } = await t.signIn('alice');
    // The name is valid and the bio is not. Reading the profile back shows that the valid half was
    // not saved on its own.
    const bad = await t.call('PATCH', '/v1/me', { display_name: 'New', bio: 42 }, access_token);
    expect(bad.status).toBe(400);
    const me = await t.call('GET', '/v1/me', undefined, access_token);
    expect(me.body.user.display_name).toBe('alice');
  });
});

describe('data file', () => {
  it('creates the schema once and keeps the data across restarts', async () => {
    await t.seedUser('alice');
    // The first server must let go of the data file before the second opens it. afterEach still
    // calls t.close() later, so that call has to cope with a server already closed.
    await t.server.close();
    const again = await createLocalServer({ dataFile: t.dataFile, port: 0, print: () => {} });
    try {
      const versions = again.context.db.prepare('SELECT version FROM schema_version').all();
      // One row per schema version: a restart that applied a step again would show up as an extra
      // row or an error.
      expect(versions).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }]);
      const start = await fetch(`${again.url}/v1/auth/start`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'alice', login_type: 'username', method: 'password' }),
      });
      const { challenge_id } = (await start.json()) as { challenge_id: string };
      const done = await fetch(`${again.url}/v1/auth/complete`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ challenge_id, secret: 'correct horse battery' }),
      });
      // Signing in with the seeded account's password shows that the user and the credentials
      // survived.
      expect(done.status).toBe(200);
    } finally {
      await again.close();
    }
  });
});
