import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { statSync } from 'node:fs';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { errorBody } from './api_error.ts';
import { DOCUMENT_ONLY_HEADERS, runsUnderOwnPolicy } from './web_security.ts';

function fileAt(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Hashed build assets never change under their name; everything else (the shell, the worker,
 * the manifest, icons, sounds) is revalidated on every load through its ETag.
 */
function setCacheHeaders(reply: FastifyReply, path: string, root: string): void {
  const hashed = relative(root, path).split(sep)[0] === 'assets';
  reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** Not served, though built: source maps and dotfiles (the build's notes for this server). */
function hiddenFile(pathname: string): boolean {
  return pathname.endsWith('.map') || pathname.split('/').some((part) => part.startsWith('.'));
}

/**
 * Serves the built app with its precompressed copies (Brotli, gzip), ranges and ETags; unknown
 * paths without a file extension get index.html (app routes).
 */
export function registerStaticApp(app: FastifyInstance, distDir: string): void {
  const root = resolve(distDir);
  void app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    // The ETag revalidates; a second validator on every file answer is bytes for nothing.
    lastModified: false,
    dotfiles: 'deny',
    setHeaders: (reply, path) => setCacheHeaders(reply, path, root),
  });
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
    const inside = candidate.startsWith(root + sep);
    if (inside && !hiddenFile(pathname) && fileAt(candidate)) {
      if (!runsUnderOwnPolicy(pathname)) {
        for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
      }
      // Request ids name API answers in error reports; a file's answer needs none.
      reply.removeHeader('x-request-id');
      return reply.sendFile(relative(root, candidate).split(sep).join('/'));
    }
    const index = join(root, 'index.html');
    if (extname(pathname) === '' && fileAt(index)) return reply.sendFile('index.html');
    reply.code(404);
    return errorBody(
      'NOT_FOUND',
      fileAt(index) ? `no file ${pathname}` : 'the app is not built; run npm run build',
      request.id,
    );
  });
}
