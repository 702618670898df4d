// Test support: an axios transport that answers from a handler and records every request.
import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';

/**
 * One entry per call to the adapter, taken from the config as axios hands it over after the
 * request hooks have run, so headers added by a hook are visible here.
 */
export interface RecordedRequest {
  readonly method: string;
  /** The full URL as it would go on the wire (base address applied, query not included). */
  readonly url: string;
  /** Header names lower-cased. */
  readonly headers: Record<string, string>;
  readonly body: unknown;
  readonly params: Record<string, unknown> | null;
  readonly extra: Record<string, unknown>;
}

export type FakeReply =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { fail: 'network' | 'timeout' | 'certificate' };

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

function _fullUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (SCHEME.test(url)) return url;
  const base = config.baseURL ?? '';
  return `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/**
 * Axios has already serialised an object body to JSON text when the adapter runs, so it is parsed
 * back and tests can compare plain objects. Text that is not JSON is kept as it is.
 */
function _body(data: unknown): unknown {
  if (typeof data === 'string') {
    try {
      return JSON.parse(data) as unknown;
    } catch {
      return data;
    }
  }
  return data;
}

export class FakeHttp {
  readonly requests: RecordedRequest[] = [];

  /**
   * The handler is read afresh for each request, so a test may replace it between or during
   * requests.
   */
  constructor(public handler: FakeHandler) {}

  /** Requests to a path (the URL's path name). */
  to(path: string): RecordedRequest[] {
    // The match is exact and case-sensitive. Each recorded URL must be absolute, since the URL
    // constructor throws on a bare path.
    return this.requests.filter((request) => new URL(request.url).pathname === path);
  }

  /**
   * An arrow property keeps `this` bound when the adapter is passed on by itself, as in `adapter:
   * http.adapter`.
   */
  readonly adapter: AxiosAdapter = async (config) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (value !== undefined && value !== null) headers[name.toLowerCase()] = String(value);
    }
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: _fullUrl(config),
      headers,
      body: _body(config.data),
      params: (config.params as Record<string, unknown> | undefined) ?? null,
      extra: config.extra ?? {},
    };
    // Recorded before the abort check and the handler, so cancelled and failed requests count too.
    this.requests.push(request);
    if (config.signal?.aborted) throw new CanceledError(undefined, undefined, config);
    const reply = await this.handler(request);
    // The signal can fire while the handler is pending. The handler is not interrupted; the
    // cancellation surfaces once it settles.
    if (config.signal?.aborted) throw new CanceledError(undefined, undefined, config);
    if ('fail' in reply) {
      if (reply.fail === 'timeout')
        throw new AxiosError('timeout of 20000ms exceeded', 'ECONNABORTED', config);
      if (reply.fail === 'certificate')
        throw new AxiosError('certificate has expired', 'CERT_HAS_EXPIRED', config);
      throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    }
    if (config.onUploadProgress && config.data !== undefined) {
      // One single progress event is sent, after the handler has replied. Only an ArrayBuffer has
      // its size reported; other bodies report 0 of 0.
      const total = config.data instanceof ArrayBuffer ? config.data.byteLength : 0;
      config.onUploadProgress({ loaded: total, total, bytes: total, lengthComputable: true });
    }
    let data: unknown = reply.body;
    if (config.responseType === 'arraybuffer' && data instanceof Uint8Array) {
      // The array may be a view into a larger buffer, so only its own bytes are copied out: offset
      // 8 with length 3 becomes slice(8, 11).
      data = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
    }
    const response: AxiosResponse = {
      status: reply.status,
      statusText: '',
      headers: new AxiosHeaders(reply.headers ?? {}),
      config,
      data,
    };
    // As in axios itself, a config without validateStatus accepts every status.
    const valid = config.validateStatus ? config.validateStatus(reply.status) : true;
    if (!valid) {
      // The response travels with the error so that error hooks can read status and body. A 401
      // gets ERR_BAD_REQUEST, a 500 ERR_BAD_RESPONSE.
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        reply.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
        config,
        null,
        response,
      );
    }
    return response;
  };
}
