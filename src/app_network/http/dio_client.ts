// The client keeps its names (`DioClient`, `buildDio`, the dio failures) although axios carries the requests: they are the names every API client, test and design note uses for the one HTTP client.
import { type AxiosRequestConfig, type AxiosResponse, isAxiosError, isCancel } from 'axios';
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { ApiErrorCode, ApiException } from '../api_exception';
import { dioFailureFromAxiosError, headerLookup } from '../dio_failure';
import { attachedApiException } from './attached_api_exception';
import type { SharedHttpClient } from './shared_http_client';
import { _resolveUploadUrl } from './upload_url';

export type QueryValue = string | number | boolean;

/** Per-request options of the JSON operations. */
export interface DioRequestOptions {
  /** Added to the request's headers; they win over the default headers of the same name. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Encoded into the query string by the HTTP client. */
  readonly queryParameters?: Readonly<Record<string, QueryValue>>;
  /** Aborts the request; it then fails with "REQUEST_CANCELLED". */
  readonly cancelToken?: AbortSignal;
  /** Seen by the hooks only, never sent. */
  readonly extra?: Readonly<Record<string, unknown>>;
}

export interface DioUploadOptions {
  readonly cancelToken?: AbortSignal;
  readonly onSendProgress?: (sent: number, total: number) => void;
}

/** One successful JSON exchange. */
export interface DioResponse {
  readonly statusCode: number;
  /** Header value by name, case-insensitive. */
  readonly headers: (name: string) => string | null;
  /** The decoded body: a JSON object, or null when the reply had none. */
  readonly data: JsonObject | null;
}

/** The app's request wrapper: every failure of an exchange is raised as `ApiException`. */
export class DioClient {
  constructor(private readonly shared: SharedHttpClient) {}

  getJson(path: string, options?: DioRequestOptions): Promise<DioResponse> {
    return this._json({ method: 'GET', url: path }, options);
  }

  postJson(path: string, body: JsonObject, options?: DioRequestOptions): Promise<DioResponse> {
    return this._json({ method: 'POST', url: path, data: body }, options);
  }

  putJson(path: string, body: JsonObject, options?: DioRequestOptions): Promise<DioResponse> {
    return this._json({ method: 'PUT', url: path, data: body }, options);
  }

  patchJson(path: string, body: JsonObject, options?: DioRequestOptions): Promise<DioResponse> {
    return this._json({ method: 'PATCH', url: path, data: body }, options);
  }

  deleteJson(path: string, options?: DioRequestOptions): Promise<DioResponse> {
    return this._json({ method: 'DELETE', url: path }, options);
  }

  /**
   * GET of raw bytes through the shared client. The bearer token goes only to the API server's own
   * origin, so a download from another host (a URL a peer can put in a message) carries none.
   */
  async getBytes(urlOrPath: string, options?: Pick<DioRequestOptions, 'cancelToken'>): Promise<Uint8Array> {
    let response: AxiosResponse<unknown>;
    try {
      response = await this.shared.dio.request<unknown>({
        method: 'GET',
        url: urlOrPath,
        responseType: 'arraybuffer',
        signal: options?.cancelToken,
      });
    } catch (error) {
      throw _mapException(error);
    }
    return _toBytes(response.data);
  }

  /** PUT of raw bytes to an upload URL on a bare client: no token, no hooks, no refresh. */
  async putBytes(
    uploadUrl: string,
    bytes: Uint8Array,
    contentType: string,
    options?: DioUploadOptions,
  ): Promise<void> {
    const url = _resolveUploadUrl(uploadUrl, this.shared.resolveBaseUrl());
    const client = this.shared.createBareClient();
    const total = bytes.byteLength;
    const onSendProgress = options?.onSendProgress;
    try {
      await client.request({
        method: 'PUT',
        url,
        // An exact copy of the view: axios would otherwise send the whole underlying buffer.
        data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + total),
        headers: _uploadHeaders(contentType, total),
        signal: options?.cancelToken,
        onUploadProgress: onSendProgress
          ? (event) => onSendProgress(event.loaded, event.total ?? total)
          : undefined,
        responseType: 'text',
      });
    } catch (error) {
      if (isAxiosError(error) || isCancel(error))
        throw ApiException.fromDioException(dioFailureFromAxiosError(error));
      throw error;
    }
  }

  private async _json(
    config: AxiosRequestConfig,
    options: DioRequestOptions | undefined,
  ): Promise<DioResponse> {
    if (options?.headers) config.headers = { ...options.headers };
    if (options?.queryParameters) config.params = { ...options.queryParameters };
    if (options?.cancelToken) config.signal = options.cancelToken;
    if (options?.extra) config.extra = { ...options.extra };
    let response: AxiosResponse<unknown>;
    try {
      response = await this.shared.dio.request<unknown>(config);
    } catch (error) {
      throw _mapException(error);
    }
    return _jsonResponse(response);
  }
}

/** The error to raise for a failure: the one the error hook attached, else one mapped from it. */
export function _mapException(error: unknown): unknown {
  const attached = attachedApiException(error);
  if (attached) return attached;
  if (isAxiosError(error) || isCancel(error))
    return ApiException.fromDioException(dioFailureFromAxiosError(error));
  return error;
}

function _uploadHeaders(contentType: string, total: number): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': contentType };
  // A browser sets the length itself and refuses (with a console error) to be told it.
  if (typeof XMLHttpRequest === 'undefined') headers['content-length'] = String(total);
  return headers;
}

function _jsonResponse(response: AxiosResponse<unknown>): DioResponse {
  const headers = headerLookup(response.headers);
  const raw = response.data;
  let data: JsonObject | null;
  if (raw === undefined || raw === null || raw === '') data = null;
  else if (isJsonObject(raw)) data = raw;
  else {
    // A reply the JSON operations cannot deliver (a list, a number, text that is not JSON).
    throw new ApiException(
      ApiErrorCode.responseInvalid,
      'response body is not a JSON object',
      response.status,
      headers('x-request-id'),
    );
  }
  return { statusCode: response.status, headers, data };
}

function _toBytes(data: unknown): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array(0);
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  }
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}
