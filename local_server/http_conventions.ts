import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ApiError, badRequest, errorBody } from './api_error.ts';
import { checkJsonDepth, checkStoredTexts, unstorableText } from './json_guard.ts';

/** Fastify's own failures, mapped to codes the client can branch on. */
function fromFastifyError(err: FastifyError): ApiError {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'REQUEST_BODY_TOO_LARGE', 'request body is too large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'send the body as application/json');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, 'REQUEST_BODY_INVALID', 'body is empty; send a JSON object');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(400, 'REQUEST_BODY_INVALID', 'body is not valid JSON');
    default:
      break;
  }
  if (err.code === 'FST_ERR_BAD_URL') return new ApiError(400, 'REQUEST_URL_INVALID', 'URL is not valid');
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return new ApiError(414, 'REQUEST_URL_TOO_LONG', 'a path segment is too long');
  }
  if (err instanceof SyntaxError || err.statusCode === 400) {
    return new ApiError(400, 'REQUEST_BODY_INVALID', 'body is not valid JSON');
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return new ApiError(err.statusCode, 'REQUEST_INVALID', 'request could not be read');
  }
  return new ApiError(500, 'INTERNAL_ERROR', 'internal server error');
}

/** Request ids, the one error body, and 404s in the same shape (CORS: web_security.ts). */
export function registerHttpConventions(app: FastifyInstance, print: (line: string) => void): void {
  // The client sends its JSON content type on every request, also on a DELETE without a body:
  // an empty body reads as no body rather than as broken JSON.
  // Bodies are refused before any route sees them when they are not UTF-8, nested too deep, or
  // hold texts that cannot be stored as sent (NUL, unpaired surrogates).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
      if (text.trim() === '') return done(null, undefined);
      checkJsonDepth(text);
    } catch (err) {
      return done(
        err instanceof ApiError ? err : new ApiError(400, 'REQUEST_BODY_INVALID', 'body is not valid UTF-8'),
        undefined,
      );
    }
    void parseJson(request, text, (err, value) => {
      if (err) return done(err, undefined);
      try {
        checkStoredTexts(value);
      } catch (failure) {
        return done(failure as ApiError, undefined);
      }
      done(null, value);
    });
  });

  // A repeated query parameter would reach the routes as a list; every route reads one value.
  app.addHook('preValidation', async (request) => {
    const query = request.query;
    if (query === null || typeof query !== 'object') return;
    for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
      if (Array.isArray(value)) throw badRequest(`query parameter ${key} may be given once`);
      const problem = typeof value === 'string' ? unstorableText(value) : null;
      if (problem) throw badRequest(`query parameter ${key} ${problem}`, 'TEXT_INVALID');
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const apiError = err instanceof ApiError ? err : fromFastifyError(err);
    if (apiError.statusCode >= 500)
      print(`[local-server] ${request.method} ${request.routeOptions.url ?? ''} failed: ${err.message}`);
    if (apiError.retryAfterS !== undefined) reply.header('retry-after', String(apiError.retryAfterS));
    return reply.code(apiError.statusCode).send(errorBody(apiError.code, apiError.message, request.id));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(
        errorBody(
          'ROUTE_NOT_FOUND',
          `no route for ${request.method} ${request.url.split('?')[0].slice(0, 200)}`,
          request.id,
        ),
      ),
  );
}

/**
 * Failures raised before any route runs (a URL that cannot be decoded, an over-long URL or
 * header block) answer the same error body as everything else.
 */
export function routerErrorOptions(): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  return {
    frameworkErrors: (error, request, reply) => {
      const apiError = fromFastifyError(error);
      void (reply as FastifyReply)
        .code(apiError.statusCode)
        .send(errorBody(apiError.code, apiError.message, request.id));
    },
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (!socket.writable) return socket.destroy(error);
      const status =
        error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'HPE_URI_TOO_LONG' ? 414 : 400;
      const code =
        status === 431
          ? 'REQUEST_HEADERS_TOO_LARGE'
          : status === 414
            ? 'REQUEST_URL_TOO_LONG'
            : 'REQUEST_INVALID';
      const requestId = randomUUID();
      const body = JSON.stringify(
        errorBody(code, (STATUS_CODES[status] ?? 'bad request').toLowerCase(), requestId),
      );
      socket.end(
        [
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
          'connection: close',
          'content-type: application/json; charset=utf-8',
          `content-length: ${Buffer.byteLength(body)}`,
          `x-request-id: ${requestId}`,
          '',
          body,
        ].join('\r\n'),
      );
    },
  };
}
