// A JSON transport for the app's API clients in the server's own tests that sends from a chosen
// loopback address, so one test can play two parties (an owner and a guesser) with their own
// source addresses. Failures are the app's ApiException, retry-after included.
import { request as httpRequest } from 'node:http';
import type { JsonObject } from '../src/nuv_shared_contracts/json_parsing.ts';
import { ApiException } from '../src/app_network/api_exception.ts';
import type { DioResponse } from '../src/app_network/http/dio_client.ts';

/**
 * Sends each request on its own connection and turns the answer into the shape the app's clients
 * work with. Tests pass it to AuthApiClient as its transport, so its methods must keep signatures
 * that client accepts.
 */
export class SourceBoundClient {
  /**
   * Sent as a Bearer token when set; null adds no authorization header.
   */
  token: string | null = null;

  constructor(
    private readonly baseUrl: string,
    /** A loopback address such as 127.0.0.2: all of 127/8 reaches a server bound to 127.0.0.1. */
    private readonly localAddress: string,
  ) {}

  postJson(path: string, body: JsonObject, options?: { headers?: Record<string, string> }) {
    return this.send('POST', path, body, options?.headers);
  }

  getJson(path: string, options?: { headers?: Record<string, string> }) {
    return this.send('GET', path, undefined, options?.headers);
  }

  private send(
    method: string,
    path: string,
    body: JsonObject | undefined,
    extra: Record<string, string> = {},
  ): Promise<DioResponse> {
    const url = new URL(path, this.baseUrl);
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { accept: 'application/json', ...extra };
    if (text !== undefined) headers['content-type'] = 'application/json';
    // An authorization header passed by the caller wins over the token; its name must be in lower
    // case to be seen here.
    if (this.token !== null && headers.authorization === undefined)
      headers.authorization = `Bearer ${this.token}`;
    return new Promise((resolve, reject) => {
      // agent: false gives the request a fresh connection, so parallel guesses do not queue for a
      // shared one, and localAddress sets the source the server sees.
      const req = httpRequest(
        url,
        { method, headers, localAddress: this.localAddress, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const raw = Buffer.concat(chunks).toString('utf8');
            const data = (raw === '' ? null : JSON.parse(raw)) as JsonObject | null;
            const status = res.statusCode ?? 0;
            // Node gives some headers, such as set-cookie, as an array; those read as null here.
            const header = (name: string) => {
              const value = res.headers[name.toLowerCase()];
              return typeof value === 'string' ? value : null;
            };
            if (status >= 400) {
              const error = (data?.['error'] ?? {}) as { code?: string; message?: string };
              const retryAfter = Number(header('retry-after'));
              // An error answer that names no code is reported as VALIDATION_ERROR; an empty body
              // also gets the default message and a null request id.
              reject(
                new ApiException(
                  error.code ?? 'VALIDATION_ERROR',
                  error.message ?? 'request failed',
                  status,
                  (data?.['request_id'] as string | undefined) ?? null,
                  Number.isInteger(retryAfter) && retryAfter >= 0 ? retryAfter : null,
                ),
              );
              return;
            }
            resolve({ statusCode: status, headers: header, data });
          });
        },
      );
      // A connection failure rejects with Node's own error, not an ApiException, so a caller can
      // tell it from a refusal by the server.
      req.on('error', reject);
      req.end(text);
    });
  }
}
