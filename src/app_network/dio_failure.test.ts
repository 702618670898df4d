/*
 * Checks how request errors are turned first into a transport-neutral failure and then into the
 * application's own exception. Header lookup is tested alone, the mapping of error codes on errors
 * built by hand, and the full path on real axios requests to a local HTTP server. The built errors
 * reach cases that are awkward to provoke, such as an expired certificate, while the real
 * exchanges confirm that axios reports what the mapping expects. The server is shared by the last
 * group and must be listening before its tests run.
 */
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import axios, { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { DioFailureKind, dioFailureFromAxiosError, headerLookup } from './dio_failure';

describe('headerLookup', () => {
  it('finds names in any letter case, over plain records and axios headers', () => {
    // One record covers the value kinds: a text stays as it is, the number 2 becomes '2', a list
    // is joined as 'a, b', and an undefined value reads as null, like a missing header.
    const plain = headerLookup({ 'Retry-After': '30', 'x-count': 2, multi: ['a', 'b'], gone: undefined });
    expect([
      plain('retry-after'),
      plain('RETRY-AFTER'),
      plain('X-Count'),
      plain('multi'),
      plain('gone'),
    ]).toEqual(['30', '30', '2', 'a, b', null]);
    const fromAxios = headerLookup(new AxiosHeaders({ 'X-Request-Id': 'r1' }));
    expect(fromAxios('x-request-id')).toBe('r1');
    expect(headerLookup(null)('anything')).toBeNull();
  });
});

describe('dioFailureFromAxiosError on built errors', () => {
  // Shared by the built errors and replies, whose axios types require a config with headers.
  const config = { headers: new AxiosHeaders() };
  const response = (status: number) => ({
    status,
    statusText: '',
    headers: { 'X-Request-Id': 'r9' },
    config,
    data: { error: { code: 'PEER_NOT_FOUND' } },
  });

  // Each row holds the test name, the thrown value, the expected kind and whether a response
  // should be present. Only the row with a 404 reply expects one. The last rows show that values
  // which are not axios errors are accepted and become 'unknown' instead of being thrown again.
  it.each<[string, unknown, DioFailureKind, boolean]>([
    [
      'ECONNABORTED',
      new AxiosError('timeout of 20000ms exceeded', 'ECONNABORTED', config),
      'receiveTimeout',
      false,
    ],
    ['ETIMEDOUT', new AxiosError('timeout', 'ETIMEDOUT', config), 'receiveTimeout', false],
    ['a CanceledError', new CanceledError(), 'cancel', false],
    ['ERR_CANCELED', new AxiosError('canceled', 'ERR_CANCELED', config), 'cancel', false],
    [
      'ERR_NETWORK without response',
      new AxiosError('Network Error', 'ERR_NETWORK', config),
      'connectionError',
      false,
    ],
    [
      'ECONNREFUSED',
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config),
      'connectionError',
      false,
    ],
    [
      'a TLS failure',
      new AxiosError('certificate has expired', 'CERT_HAS_EXPIRED', config),
      'badCertificate',
      false,
    ],
    [
      'a response with a status',
      new AxiosError('Request failed with status code 404', 'ERR_BAD_REQUEST', config, null, response(404)),
      'badResponse',
      true,
    ],
    ['an axios error without code', new AxiosError('odd', undefined, config), 'unknown', false],
    ['a plain Error', new Error('boom'), 'unknown', false],
    ['a thrown text', 'boom', 'unknown', false],
  ])('%s', (_name, error, kind, hasResponse) => {
    const failure = dioFailureFromAxiosError(error);
    expect(failure.kind).toBe(kind);
    // Compared with null strictly, so a missing response must be null and not undefined.
    expect(failure.response !== null).toBe(hasResponse);
  });

  it('keeps status, headers, body and message of a reply', () => {
    const failure = dioFailureFromAxiosError(
      new AxiosError('Request failed with status code 404', 'ERR_BAD_REQUEST', config, null, response(404)),
    );
    expect(failure.message).toBe('Request failed with status code 404');
    expect(failure.response?.statusCode).toBe(404);
    expect(failure.response?.headers('x-request-id')).toBe('r9');
    expect(failure.response?.data).toEqual({ error: { code: 'PEER_NOT_FOUND' } });
  });

  // A plain object has no message to rely on, so the result is null rather than a text made from
  // the object.
  it('gives no message for a thrown value that is not an Error', () => {
    expect(dioFailureFromAxiosError({ weird: true }).message).toBeNull();
  });
});

describe('dioFailureFromAxiosError on real exchanges', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Returning without ending the reply keeps the request open, which the time-out and abort
      // tests depend on.
      if (req.url === '/slow') return; // never answers
      if (req.url === '/limited') {
        res.writeHead(429, {
          'content-type': 'application/json',
          'retry-after': '12',
          'x-request-id': 'rq-1',
        });
        res.end(JSON.stringify({ error: { code: 'AUTH_RATE_LIMITED', message: 'wait' } }));
        return;
      }
      // Any other path lands here, among them the /plain used below, and gets a body that is not a
      // JSON error.
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('oops');
    });
    // Port 0 lets the system pick a free port, so parallel runs don't collide. The address is read
    // only after the listening callback, since before that the server has none.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The close callback waits until all connections have ended, so those still open are dropped
    // first; otherwise one of them could hold up the end of the run.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Turns the rejection of a request into the mapped failure, so the tests can inspect it as an
  // ordinary value.
  async function failureOf(request: Promise<unknown>) {
    try {
      await request;
    } catch (error) {
      return dioFailureFromAxiosError(error);
    }
    // Placed after the try block so that this error is not caught and mapped as a failure itself.
    // A request that unexpectedly succeeds then fails the test with a clear reason.
    throw new Error('request did not fail');
  }

  it('maps a 429 with an error body to the server code and retry-after', async () => {
    const failure = await failureOf(axios.get(`${base}/limited`));
    expect(failure.kind).toBe(DioFailureKind.badResponse);
    const e = ApiException.fromDioException(failure);
    // The code and message come from the JSON body, the request id and delay from the headers. The
    // header text '12' arrives as the number 12.
    expect([e.code, e.message, e.statusCode, e.requestId, e.retryAfter]).toEqual([
      'AUTH_RATE_LIMITED',
      'wait',
      429,
      'rq-1',
      12,
    ]);
  });

  it('maps a 500 without error body to RESPONSE_INVALID', async () => {
    const e = ApiException.fromDioException(await failureOf(axios.get(`${base}/plain`)));
    // The body is the text 'oops', so there is no server code to take over; the HTTP status is
    // still kept.
    expect([e.code, e.statusCode]).toEqual(['RESPONSE_INVALID', 500]);
  });

  it('maps a receive time-out to REQUEST_TIMEOUT', async () => {
    // The 50 ms limit is the client's own. Since /slow gives no answer, the limit is certain to
    // run out, and the test stays short.
    const failure = await failureOf(axios.get(`${base}/slow`, { timeout: 50 }));
    expect(failure.kind).toBe(DioFailureKind.receiveTimeout);
    expect(ApiException.fromDioException(failure).code).toBe('REQUEST_TIMEOUT');
  });

  it('maps an aborted request to REQUEST_CANCELLED', async () => {
    const controller = new AbortController();
    // The request is started and its rejection handler attached before the abort, so the
    // cancellation is caught by failureOf and not left unhandled.
    const pending = failureOf(axios.get(`${base}/slow`, { signal: controller.signal }));
    controller.abort();
    const failure = await pending;
    expect(failure.kind).toBe(DioFailureKind.cancel);
    expect(ApiException.fromDioException(failure).code).toBe('REQUEST_CANCELLED');
  });

  it('maps a refused connection to NETWORK_UNAVAILABLE with status 0', async () => {
    // Binding a port and releasing it again yields a number on which nothing is expected to
    // listen, so the connection is refused. The close must finish before the request is made.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(axios.get(`http://127.0.0.1:${port}/`));
    expect(failure.kind).toBe(DioFailureKind.connectionError);
    const e = ApiException.fromDioException(failure);
    // No reply exists, so the status is 0 and the request id null, and the message is a fixed text
    // instead of the one from axios.
    expect([e.code, e.message, e.statusCode, e.requestId]).toEqual([
      'NETWORK_UNAVAILABLE',
      'network error',
      0,
      null,
    ]);
  });
});
