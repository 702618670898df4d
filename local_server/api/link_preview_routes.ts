// Link previews: the page cannot read other sites itself (and must not contact them), so a
// signed-in user's client asks here for a linked page's HTML or its preview image.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../api_error.ts';
import { bodyObject, requiredString } from '../body_reader.ts';
import { requireCaller } from '../request_auth.ts';
import type { ServerContext } from '../server_context.ts';
import {
  fetchPreviewTarget,
  type PreviewFetchOptions,
  type PreviewFetchResult,
} from './link_preview_fetch.ts';

/**
 * The kind is left out because each route sets its own. The two timeouts are left out as well, so
 * fetches from these routes run with the default 4 and 6 seconds.
 */
export type LinkPreviewRouteOptions = Pick<PreviewFetchOptions, 'resolve' | 'isRefused' | 'checkUrl'>;

const TEST_PAGE_PATH = '/v1/_test/link-preview/page';
const TEST_IMAGE_PATH = '/v1/_test/link-preview/image.png';

// A 4×2 PNG: enough for a card to draw an image band.
const TEST_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGPQyDsBRwzIHACJSgrxuZrCEgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The image address in this page is relative. Read against TEST_PAGE_PATH, image.png becomes
 * /v1/_test/link-preview/image.png, which is TEST_IMAGE_PATH, so the two paths must stay in one
 * directory.
 */
function testPage(): string {
  return `<!doctype html><html><head>
<meta property="og:title" content="Nuv test page &amp;quot;preview&amp;quot;">
<meta name="description" content="A page the end-to-end tests link to.">
<meta property="og:site_name" content="Nuv tests">
<meta property="og:image" content="image.png">
<title>Fallback title</title></head><body><h1>Nuv test page</h1><p>Opened from a chat.</p></body></html>`;
}

/** In test mode a loopback link to this server's own test pages is answered without a fetch. */
function isOwnTestPage(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // The URL parser keeps the brackets of an IPv6 host, so [::1] is cut to ::1 before the
  // comparison. The port is not compared.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost', '::1'].includes(host)) return null;
  return url.pathname.startsWith('/v1/_test/link-preview/') ? url : null;
}

async function fetchTarget(
  app: FastifyInstance,
  ctx: ServerContext,
  text: string,
  kind: 'page' | 'image',
  options: LinkPreviewRouteOptions,
): Promise<PreviewFetchResult> {
  const own = ctx.config.testMode ? isOwnTestPage(text) : null;
  if (own !== null) {
    // inject runs the request through the app's own routes without a socket. Only the path is
    // passed on, so a query in the link is dropped.
    const answer = await app.inject({ method: 'GET', url: own.pathname });
    if (answer.statusCode !== 200) throw new ApiError(502, 'PREVIEW_UPSTREAM_STATUS', 'test page missing');
    return {
      finalUrl: own.toString(),
      contentType: String(answer.headers['content-type'] ?? '').toLowerCase(),
      body: answer.rawPayload,
      truncated: false,
    };
  }
  return fetchPreviewTarget(text, { ...options, kind });
}

export function registerLinkPreviewRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: LinkPreviewRouteOptions = {},
): void {
  app.post('/v1/link-previews/page', async (request) => {
    // Runs before the body is read, so a request that fails it starts no outgoing fetch.
    requireCaller(ctx, request);
    const url = requiredString(bodyObject(request.body), 'url', 2048);
    const result = await fetchTarget(app, ctx, url, 'page', options);
    // The bytes are read as UTF-8 whatever charset content_type names. A page cut at the cap may
    // end inside a character, which then decodes to a replacement character.
    return {
      final_url: result.finalUrl,
      content_type: result.contentType,
      body: result.body.toString('utf8'),
      truncated: result.truncated,
    };
  });

  app.post('/v1/link-previews/image', async (request) => {
    requireCaller(ctx, request);
    const url = requiredString(bodyObject(request.body), 'url', 2048);
    const result = await fetchTarget(app, ctx, url, 'image', options);
    // SVG can carry script; a preview shows raster images only.
    if (!/^image\/(png|jpeg|gif|webp|avif)\b/.test(result.contentType))
      throw new ApiError(415, 'PREVIEW_NOT_IMAGE', 'the address is not a preview image');
    // Base64 turns every 3 bytes into 4 characters, so an image at the 1 MiB cap makes about 1.4
    // million characters of JSON.
    return { content_type: result.contentType, data_base64: result.body.toString('base64') };
  });

  // Everything below is registered in test mode only, the same condition under which fetchTarget
  // injects a request for it.
  if (!ctx.config.testMode) return;
  app.get(TEST_PAGE_PATH, async (_request, reply) => {
    return reply.type('text/html; charset=utf-8').send(testPage());
  });
  app.get(TEST_IMAGE_PATH, async (_request, reply) => reply.type('image/png').send(TEST_PNG));
}
