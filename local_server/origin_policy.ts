import type { FastifyRequest } from 'fastify';

/**
 * Whether a browser page of this origin may use the server's realtime socket: the server's own
 * origin (as the request reached it) and the configured ones. Clients that are not browsers
 * send no Origin and are let through; their token is what they are checked by.
 */
export function originAllowed(request: FastifyRequest, extra: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.host === request.host && (parsed.protocol === 'http:' || parsed.protocol === 'https:'))
    return true;
  return extra.some((allowed) => {
    try {
      return new URL(allowed).origin === parsed.origin;
    } catch {
      return false;
    }
  });
}
