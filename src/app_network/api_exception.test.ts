/*
 * Pins down how a failed request becomes an ApiException. Two tables feed failures to
 * fromDioException: one where the body holds an error object, whose contents then decide the
 * result, and one where it does not, so the kind of failure and the presence of a response decide.
 * Rows are built by failure and compared through fields, so each expected value is a five-part
 * tuple. The last group checks the constructor and the code constants directly.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorCode, ApiException } from './api_exception';
import { type DioFailure, type DioFailureKind, DioFailureKind as Kind, headerLookup } from './dio_failure';

/**
 * Builds a failure as the network layer would hand it over. A null response means that none
 * arrived, while a response without a status is kept with statusCode null. The default message is
 * a recognisable text, so a row shows whether the exception took over the failure's own message or
 * a fixed one.
 */
function failure(
  kind: DioFailureKind,
  response: { status?: number | null; headers?: Record<string, string>; data?: unknown } | null,
  message: string | null = 'axios text',
): DioFailure {
  return {
    kind,
    message,
    response:
      response === null
        ? null
        : {
            statusCode: response.status ?? null,
            headers: headerLookup(response.headers ?? {}),
            data: response.data,
          },
  };
}

/**
 * Flattens the exception in the order code, message, status, request id, retry-after. Expected
 * tuples must follow this order, as code and message are both text and the type would not catch a
 * swap.
 */
function fields(e: ApiException): [string, string, number, string | null, number | null] {
  return [e.code, e.message, e.statusCode, e.requestId, e.retryAfter];
}

/**
 * Shared by many rows, so a change here changes their expected code, message and request id.
 */
const errorBody = { error: { code: 'AUTH_RATE_LIMITED', message: 'slow down' }, request_id: 'req-body' };

// An error object in the body wins over the kind of failure: a receive time-out carrying one still
// reports AUTH_RATE_LIMITED with status 504. A code or message that is null, missing or not text
// falls back to VALIDATION_ERROR and 'request failed', and a missing status reads as 0. The
// request id comes from the body first, then from the x-request-id header, whatever the header's
// letter case.
describe('ApiException.fromDioException with a server error body', () => {
  // Retry-after is accepted as a whole number that is not negative. ' 0x1E ' is trimmed and read
  // as hexadecimal, 1 × 16 + 14 = 30, and '0' stays 0 and does not turn into null. '-5' and an
  // HTTP date give null.
  it.each<[string, DioFailure, ReturnType<typeof fields>]>([
    [
      'code, message, request id and retry-after',
      failure(Kind.badResponse, { status: 429, headers: { 'Retry-After': '30' }, data: errorBody }),
      ['AUTH_RATE_LIMITED', 'slow down', 429, 'req-body', 30],
    ],
    [
      'request id from the x-request-id header when the body has none',
      failure(Kind.badResponse, {
        status: 429,
        headers: { 'retry-after': '30', 'X-Request-Id': 'req-header' },
        data: { error: errorBody.error },
      }),
      ['AUTH_RATE_LIMITED', 'slow down', 429, 'req-header', 30],
    ],
    [
      'the body request id wins over the header',
      failure(Kind.badResponse, { status: 404, headers: { 'x-request-id': 'req-header' }, data: errorBody }),
      ['AUTH_RATE_LIMITED', 'slow down', 404, 'req-body', null],
    ],
    [
      'a null request id falls back to the header',
      failure(Kind.badResponse, {
        status: 409,
        headers: { 'x-request-id': 'h' },
        data: { error: {}, request_id: null },
      }),
      ['VALIDATION_ERROR', 'request failed', 409, 'h', null],
    ],
    [
      'an empty error object',
      failure(Kind.badResponse, { status: 400, data: { error: {} } }),
      ['VALIDATION_ERROR', 'request failed', 400, null, null],
    ],
    [
      'null code and message',
      failure(Kind.badResponse, { status: 422, data: { error: { code: null, message: null } } }),
      ['VALIDATION_ERROR', 'request failed', 422, null, null],
    ],
    [
      'code and message of another kind read as missing',
      failure(Kind.badResponse, { status: 400, data: { error: { code: 7, message: ['x'] }, request_id: 3 } }),
      ['VALIDATION_ERROR', 'request failed', 400, null, null],
    ],
    [
      'a negative retry-after',
      failure(Kind.badResponse, { status: 429, headers: { 'retry-after': '-5' }, data: errorBody }),
      ['AUTH_RATE_LIMITED', 'slow down', 429, 'req-body', null],
    ],
    [
      'an HTTP-date retry-after',
      failure(Kind.badResponse, {
        status: 503,
        headers: { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' },
        data: errorBody,
      }),
      ['AUTH_RATE_LIMITED', 'slow down', 503, 'req-body', null],
    ],
    [
      'a retry-after with spaces and in hexadecimal (the integer-text rule)',
      failure(Kind.badResponse, { status: 429, headers: { 'retry-after': ' 0x1E ' }, data: errorBody }),
      ['AUTH_RATE_LIMITED', 'slow down', 429, 'req-body', 30],
    ],
    [
      'a retry-after of zero',
      failure(Kind.badResponse, { status: 429, headers: { 'retry-after': '0' }, data: errorBody }),
      ['AUTH_RATE_LIMITED', 'slow down', 429, 'req-body', 0],
    ],
    [
      'an error body on a failure of another kind',
      failure(Kind.receiveTimeout, { status: 504, data: errorBody }),
      ['AUTH_RATE_LIMITED', 'slow down', 504, 'req-body', null],
    ],
    [
      'a response without status',
      failure(Kind.unknown, { status: null, data: errorBody }),
      ['AUTH_RATE_LIMITED', 'slow down', 0, 'req-body', null],
    ],
  ])('%s', (_name, input, expected) => {
    expect(fields(ApiException.fromDioException(input))).toEqual(expected);
  });
});

// Without an error object, any response gives RESPONSE_INVALID with the failure's own message, the
// status and the header's request id. Retry-after is not read on this path: the 403 row sends '30'
// and expects null. An error member that is text, such as 'forbidden', also lands here.
describe('ApiException.fromDioException on the transport path', () => {
  // With no response the status is 0 and the kind picks the code. The three time-outs give
  // REQUEST_TIMEOUT, a cancel gives REQUEST_CANCELLED and the remaining kinds give
  // NETWORK_UNAVAILABLE. Only a cancel keeps its own text, such as 'canceled'; when that is null
  // or empty, 'request failed' takes its place.
  it.each<[string, DioFailure, ReturnType<typeof fields>]>([
    [
      'an "error" member that is text, with a retry-after header',
      failure(Kind.badResponse, {
        status: 403,
        headers: { 'retry-after': '30', 'x-request-id': 'r1' },
        data: { error: 'forbidden' },
      }),
      ['RESPONSE_INVALID', 'axios text', 403, 'r1', null],
    ],
    [
      'a body that is not an object',
      failure(Kind.badResponse, { status: 502, data: '<html>bad gateway</html>' }),
      ['RESPONSE_INVALID', 'axios text', 502, null, null],
    ],
    [
      'a body that is a list',
      failure(Kind.badResponse, { status: 500, data: [{ error: { code: 'X' } }] }),
      ['RESPONSE_INVALID', 'axios text', 500, null, null],
    ],
    [
      'no response at all',
      failure(Kind.connectionError, null),
      ['NETWORK_UNAVAILABLE', 'network error', 0, null, null],
    ],
    [
      'a bad certificate',
      failure(Kind.badCertificate, null),
      ['NETWORK_UNAVAILABLE', 'network error', 0, null, null],
    ],
    [
      'a connect time-out',
      failure(Kind.connectionTimeout, null),
      ['REQUEST_TIMEOUT', 'network error', 0, null, null],
    ],
    ['a send time-out', failure(Kind.sendTimeout, null), ['REQUEST_TIMEOUT', 'network error', 0, null, null]],
    [
      'a receive time-out',
      failure(Kind.receiveTimeout, null),
      ['REQUEST_TIMEOUT', 'network error', 0, null, null],
    ],
    [
      'a cancelled upload',
      failure(Kind.cancel, null, 'canceled'),
      ['REQUEST_CANCELLED', 'canceled', 0, null, null],
    ],
    [
      'a cancel without text',
      failure(Kind.cancel, null, null),
      ['REQUEST_CANCELLED', 'request failed', 0, null, null],
    ],
    [
      'a cancel with empty text',
      failure(Kind.cancel, null, ''),
      ['REQUEST_CANCELLED', 'request failed', 0, null, null],
    ],
    [
      'another kind, no response',
      failure(Kind.unknown, null),
      ['NETWORK_UNAVAILABLE', 'network error', 0, null, null],
    ],
    [
      'another kind with a response',
      failure(Kind.unknown, { status: 200, headers: { 'x-request-id': 'r2' }, data: null }),
      ['RESPONSE_INVALID', 'axios text', 200, 'r2', null],
    ],
  ])('%s', (_name, input, expected) => {
    expect(fields(ApiException.fromDioException(input))).toEqual(expected);
  });
});

describe('ApiException', () => {
  it('is an Error with the five fields, the optional ones empty by default', () => {
    const e = new ApiException('E2EE_NO_ACTIVE_DEVICES', 'no devices', 409);
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('ApiException');
    // The omitted request id and retry-after must be null; undefined would fail the comparison.
    expect(fields(e)).toEqual(['E2EE_NO_ACTIVE_DEVICES', 'no devices', 409, null, null]);
    expect(fields(new ApiException('X', 'y', 500, 'r', 3))).toEqual(['X', 'y', 500, 'r', 3]);
  });

  it('names the transport codes', () => {
    // Compares the whole object, so adding, removing or renaming a code fails here as well as
    // changing its text.
    expect(ApiErrorCode).toEqual({
      requestTimeout: 'REQUEST_TIMEOUT',
      networkUnavailable: 'NETWORK_UNAVAILABLE',
      requestCancelled: 'REQUEST_CANCELLED',
      responseInvalid: 'RESPONSE_INVALID',
      validationError: 'VALIDATION_ERROR',
    });
  });
});
