import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_exception';
import { buildDio } from './build_dio';
import { DioClient } from './dio_client';
import { type FakeHandler, FakeHttp } from './fake_http_adapter';
import {
  FakeEndpoint,
  FakePackets,
  FakeSessions,
  FakeStatus,
  LOCAL,
  PRODUCTION,
  fakeSession,
} from './fake_http_ports';

function setup(handler: FakeHandler = () => ({ status: 200, body: { ok: true } })) {
  const http = new FakeHttp(handler);
  const endpoint = new FakeEndpoint();
  const sessions = new FakeSessions();
  const packets = new FakePackets();
  const status = new FakeStatus();
  const shared = buildDio({
    packetStore: packets,
    sessionStore: sessions,
    environment: 'production',
    endpointController: endpoint,
    sessionController: status,
    adapter: http.adapter,
  });
  return { http, endpoint, sessions, packets, status, client: new DioClient(shared) };
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('request hook', () => {
  it('reads the base address anew for every request', async () => {
    const { client, endpoint, http } = setup();
    await client.getJson('/v1/me');
    endpoint.setCustomConfig('https://chat.example.org/api');
    await client.getJson('/v1/me');
    expect(http.requests.map((r) => r.url)).toEqual([
      `${PRODUCTION}/v1/me`,
      'https://chat.example.org/api/v1/me',
    ]);
  });

  it.each<[string, Record<string, string> | undefined, string | undefined]>([
    ['no header of its own', undefined, 'Bearer active-token'],
    ['a header of only spaces', { authorization: '   ' }, 'Bearer active-token'],
    ['its own capitalised header', { Authorization: 'Bearer other' }, 'Bearer other'],
    ['its own lower-case header', { authorization: 'Bearer other' }, 'Bearer other'],
  ])('a request with %s', async (_name, headers, expected) => {
    const { client, sessions, http } = setup();
    sessions.add(fakeSession('1', 'active-token'));
    await client.getJson('/v1/me', { headers });
    const sent = http.requests[0].headers;
    expect(sent.authorization).toBe(expected);
    // One authorization header, whatever the letter case it came in.
    expect(Object.keys(sent).filter((name) => name === 'authorization')).toHaveLength(1);
  });

  it('sends no authorization header when nobody is signed in', async () => {
    const { client, http } = setup();
    await client.postJson('/v1/auth/start', { login: 'a' });
    expect(http.requests[0].headers).not.toHaveProperty('authorization');
    expect(http.requests[0].headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  it('sends the token only to the server of the active account', async () => {
    const { client, sessions, endpoint, http } = setup();
    sessions.add(fakeSession('1', 'local-token'), 'local');
    endpoint.setTarget('local');
    await client.getBytes('https://cdn.elsewhere.test/file.bin');
    await client.getBytes('/v1/attachments/a1/content');
    await client.getJson(`${LOCAL}/v1/me`);
    // The sign-in page may switch the server while the account stays signed in.
    endpoint.setTarget('production');
    await client.getJson('/v1/me');
    expect(http.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['https://cdn.elsewhere.test/file.bin', undefined],
      [`${LOCAL}/v1/attachments/a1/content`, 'Bearer local-token'],
      [`${LOCAL}/v1/me`, 'Bearer local-token'],
      [`${PRODUCTION}/v1/me`, undefined],
    ]);
  });

  it('lets headers win over the defaults and hands query values to the client encoder', async () => {
    const { client, http } = setup();
    await client.getJson('/v1/users', {
      headers: { accept: 'text/plain' },
      queryParameters: { q: 'a&b=c', n: 2 },
    });
    expect(http.requests[0].headers.accept).toBe('text/plain');
    expect(http.requests[0].params).toEqual({ q: 'a&b=c', n: 2 });
  });
});

describe('JSON operations', () => {
  it.each([
    ['getJson', (c: DioClient) => c.getJson('/v1/x'), 'GET', undefined],
    ['postJson', (c: DioClient) => c.postJson('/v1/x', { a: 1 }), 'POST', { a: 1 }],
    ['putJson', (c: DioClient) => c.putJson('/v1/x', { b: 2 }), 'PUT', { b: 2 }],
    ['patchJson', (c: DioClient) => c.patchJson('/v1/x', { c: null }), 'PATCH', { c: null }],
    ['deleteJson', (c: DioClient) => c.deleteJson('/v1/x'), 'DELETE', undefined],
  ])('%s sends its method and body and returns status, headers and body', async (_n, call, method, body) => {
    const { client, http } = setup(() => ({
      status: 201,
      body: { id: 'x1' },
      headers: { 'X-Request-Id': 'r1' },
    }));
    const response = await call(client);
    expect(http.requests[0].method).toBe(method);
    expect(http.requests[0].body).toEqual(body);
    expect(response.statusCode).toBe(201);
    expect(response.data).toEqual({ id: 'x1' });
    expect(response.headers('x-request-id')).toBe('r1');
  });

  it('gives a null body for an empty reply and refuses a body that is not an object', async () => {
    let body: unknown = '';
    const { client } = setup(() => ({ status: 200, body }));
    expect((await client.getJson('/v1/x')).data).toBeNull();
    body = [1, 2];
    const error = await failure(client.getJson('/v1/x'));
    expect([error.code, error.statusCode]).toEqual(['RESPONSE_INVALID', 200]);
  });
});

describe('failures become ApiException', () => {
  it.each<[string, FakeHandler, string, string, number, string | null, number | null]>([
    [
      'a server error body',
      () => ({
        status: 429,
        body: { error: { code: 'RATE_LIMITED', message: 'slow down' }, request_id: 'req-1' },
        headers: { 'retry-after': '30' },
      }),
      'RATE_LIMITED',
      'slow down',
      429,
      'req-1',
      30,
    ],
    [
      'an error object without code',
      () => ({ status: 400, body: { error: {} }, headers: { 'x-request-id': 'h1' } }),
      'VALIDATION_ERROR',
      'request failed',
      400,
      'h1',
      null,
    ],
    [
      'an error that is text',
      () => ({ status: 403, body: { error: 'nope' }, headers: { 'retry-after': '5' } }),
      'RESPONSE_INVALID',
      'Request failed with status code 403',
      403,
      null,
      null,
    ],
    ['no reply', () => ({ fail: 'network' }), 'NETWORK_UNAVAILABLE', 'network error', 0, null, null],
    [
      'a bad certificate',
      () => ({ fail: 'certificate' }),
      'NETWORK_UNAVAILABLE',
      'network error',
      0,
      null,
      null,
    ],
    ['a time-out', () => ({ fail: 'timeout' }), 'REQUEST_TIMEOUT', 'network error', 0, null, null],
  ])('%s', async (_name, handler, code, message, statusCode, requestId, retryAfter) => {
    const { client } = setup(handler);
    const error = await failure(client.getJson('/v1/x'));
    expect(error).toMatchObject({ code, message, statusCode, requestId, retryAfter });
  });

  it('a cancelled request gives REQUEST_CANCELLED', async () => {
    const controller = new AbortController();
    const { client } = setup(() => {
      controller.abort();
      return { status: 200, body: {} };
    });
    const error = await failure(client.getJson('/v1/x', { cancelToken: controller.signal }));
    expect(error.code).toBe('REQUEST_CANCELLED');
  });
});

describe('getBytes', () => {
  it('returns the bytes, or none for an empty reply', async () => {
    let body: unknown = new Uint8Array([1, 2, 3]);
    const { client } = setup(() => ({ status: 200, body }));
    expect([...(await client.getBytes('/v1/attachments/a/content'))]).toEqual([1, 2, 3]);
    body = undefined;
    expect((await client.getBytes('/v1/attachments/a/content')).byteLength).toBe(0);
    body = [4, 5];
    expect([...(await client.getBytes('/v1/attachments/a/content'))]).toEqual([4, 5]);
  });
});

describe('putBytes', () => {
  it('uploads on a bare client with exactly two headers and reports progress', async () => {
    const { client, sessions, http } = setup(() => ({ status: 200, body: 'ignored' }));
    sessions.add(fakeSession('1', 'secret-token'));
    const whole = new Uint8Array([9, 9, 1, 2, 3, 4, 9]);
    const progress: [number, number][] = [];
    await client.putBytes(' https://upload.example.test/u/1?sig=x ', whole.subarray(2, 6), 'image/png', {
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });
    const request = http.requests[0];
    expect(request.method).toBe('PUT');
    expect(request.url).toBe('https://upload.example.test/u/1?sig=x');
    expect(request.headers).toEqual({ 'content-type': 'image/png', 'content-length': '4' });
    // Exactly the viewed bytes, not the whole underlying buffer.
    expect([...new Uint8Array(request.body as ArrayBuffer)]).toEqual([1, 2, 3, 4]);
    expect(progress).toEqual([[4, 4]]);
  });

  it('a cancelled upload raises REQUEST_CANCELLED and a 401 never refreshes', async () => {
    const controller = new AbortController();
    controller.abort();
    const { client, http } = setup(() => ({ status: 401, body: {} }));
    expect(
      (
        await failure(
          client.putBytes('https://u.test/x', new Uint8Array(1), 'a/b', { cancelToken: controller.signal }),
        )
      ).code,
    ).toBe('REQUEST_CANCELLED');
    expect((await failure(client.putBytes('https://u.test/x', new Uint8Array(1), 'a/b'))).statusCode).toBe(
      401,
    );
    expect(http.to('/v1/auth/refresh')).toHaveLength(0);
  });
});
