import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, errorBody } from './api_error.ts';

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
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    void parseJson(request, text, done);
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
          `no route for ${request.method} ${request.url.split('?')[0]}`,
          request.id,
        ),
      ),
  );
}
