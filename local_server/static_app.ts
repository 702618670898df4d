import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { errorBody } from './api_error.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
};

function fileAt(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function sendFile(reply: FastifyReply, path: string) {
  const name = path.split(sep).pop() ?? '';
  // The shell and the service worker must be fresh on every load; hashed assets may be cached.
  const fresh = name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest');
  reply.header('content-type', TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream');
  reply.header('cache-control', fresh ? 'no-cache' : 'public, max-age=31536000, immutable');
  reply.header('x-content-type-options', 'nosniff');
  return reply.send(createReadStream(path));
}

/** Serves the built app; unknown paths without a file extension get index.html (app routes). */
export function registerStaticApp(app: FastifyInstance, distDir: string): void {
  const root = resolve(distDir);
  app.get('/*', async (request, reply) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      reply.code(400);
      return errorBody('VALIDATION_ERROR', 'path is not valid', request.id);
    }
    if (pathname.startsWith('/v1/') || pathname === '/v1' || pathname === '/ws') {
      reply.code(404);
      return errorBody('ROUTE_NOT_FOUND', `no route for GET ${pathname}`, request.id);
    }
    // Resolved under the root only: "..", encoded or not, never leaves it.
    const candidate = normalize(join(root, pathname));
    if (candidate.startsWith(root + sep) && fileAt(candidate)) return sendFile(reply, candidate);
    const index = join(root, 'index.html');
    if (extname(pathname) === '' && fileAt(index)) return sendFile(reply, index);
    reply.code(404);
    return errorBody(
      'NOT_FOUND',
      fileAt(index) ? `no file ${pathname}` : 'the app is not built; run npm run build',
      request.id,
    );
  });
}
