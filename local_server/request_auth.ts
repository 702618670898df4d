import type { FastifyRequest } from 'fastify';
import { ApiError } from './api_error.ts';
import type { ServerContext } from './server_context.ts';
import type { Caller } from './session_store.ts';

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw new ApiError(401, 'AUTH_REQUIRED', 'Authentication required');
  return match[1];
}

/** The signed-in caller of a request; 401 for a missing, unknown, expired or revoked token. */
export function requireCaller(ctx: ServerContext, request: FastifyRequest): Caller {
  return ctx.sessions.authenticate(bearerToken(request));
}
