// A plain fetch-based stand-in for the app's HTTP client, for the end-to-end tests of the service
// clients against this server: bearer token on API calls, errors mapped to ApiException.
import { ApiException } from '../../src/app_network/api_exception.ts';
import type {
  JsonRequestOptions,
  JsonResponse,
  ServiceHttpClient,
  UploadOptions,
} from '../../src/app_network/messages/service_transport.ts';
import type { JsonObject } from '../body_reader.ts';

export class FetchServiceClient implements ServiceHttpClient {
  constructor(
    private readonly baseUrl: string,
    public token: string | null,
  ) {}

  /**
   * An absolute address in path replaces baseUrl, which is how getBytes can take either form. A
   * path with a leading slash replaces any path that baseUrl itself has.
   */
  private url(path: string, query?: JsonRequestOptions['queryParameters']): string {
    const url = new URL(path, this.baseUrl);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v));
    return url.toString();
  }

  /**
   * An origin is scheme, host and port together, so the same host on another port gets no token.
   * The token is read on each call, so a changed value counts from the next request.
   */
  private authHeaders(url: string): Record<string, string> {
    // Only the API's own origin gets the token.
    return this.token !== null && new URL(url).origin === new URL(this.baseUrl).origin
      ? { authorization: `Bearer ${this.token}` }
      : {};
  }

  private async json(
    method: string,
    path: string,
    body?: JsonObject,
    options?: JsonRequestOptions,
  ): Promise<JsonResponse> {
    const url = this.url(path, options?.queryParameters);
    // options.headers is spread last, so a caller can replace a default by giving the same
    // lower-case name.
    const response = await fetch(url, {
      method,
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...this.authHeaders(url),
        ...options?.headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read before the status is judged, because an error's code and message sit in it.
    // JSON.parse throws on an empty text, so an answer without a body becomes null.
    const text = await response.text();
    const data: unknown = text === '' ? null : JSON.parse(text);
    if (!response.ok) {
      // When the body has no error object, the fallback code and message apply and the status
      // still tells the cases apart.
      const error = (data as { error?: { code?: string; message?: string } } | null)?.error;
      throw new ApiException(
        error?.code ?? 'VALIDATION_ERROR',
        error?.message ?? 'request failed',
        response.status,
      );
    }
    return { data };
  }

  getJson(path: string, options?: JsonRequestOptions) {
    return this.json('GET', path, undefined, options);
  }
  postJson(path: string, body: JsonObject, options?: JsonRequestOptions) {
    return this.json('POST', path, body, options);
  }
  putJson(path: string, body: JsonObject, options?: JsonRequestOptions) {
    return this.json('PUT', path, body, options);
  }
  patchJson(path: string, body: JsonObject, options?: JsonRequestOptions) {
    return this.json('PATCH', path, body, options);
  }
  deleteJson(path: string, options?: JsonRequestOptions) {
    return this.json('DELETE', path, undefined, options);
  }

  async getBytes(urlOrPath: string): Promise<Uint8Array> {
    const url = this.url(urlOrPath);
    const response = await fetch(url, { headers: this.authHeaders(url) });
    if (!response.ok) throw new ApiException('DOWNLOAD_FAILED', 'download failed', response.status);
    return new Uint8Array(await response.arrayBuffer());
  }

  async putBytes(
    uploadUrl: string,
    bytes: Uint8Array,
    contentType: string,
    _options?: UploadOptions,
  ): Promise<void> {
    // The upload address is used as given, without baseUrl and without the bearer token, so it
    // must be absolute.
    const response = await fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': contentType, 'content-length': String(bytes.length) },
      body: Buffer.from(bytes),
    });
    if (!response.ok) throw new ApiException('UPLOAD_FAILED', 'upload failed', response.status);
  }
}
