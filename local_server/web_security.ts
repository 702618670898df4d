import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The origins the built app talks to and loads media from, written by the build beside the app. */
export const APP_ORIGINS_FILE = '.app-origins.json';

export interface WebSecurityOptions {
  /** The built app's folder; its origins file widens the page's policy to the app's servers. */
  distDir: string;
  /** Origins besides the page's own that may call the API from a browser. */
  corsOrigins?: readonly string[];
  /** Origins the page may reach besides its own and the build's (servers entered by hand). */
  connectOrigins?: readonly string[];
}

/** Development pages of this repository (vite dev and preview) that call the server directly. */
export const DEVELOPMENT_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

const ALLOWED_HEADERS = [
  'accept',
  'authorization',
  'content-type',
  'idempotency-key',
  'x-nuv-device-id',
  'x-request-id',
];
const ALLOWED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];
const EXPOSED_HEADERS = 'retry-after, x-request-id';

// Camera and microphone (voice and video messages) for the app itself; nothing else, for nobody.
// Notifications are a permission of their own that the header has no feature for.
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'browsing-topics=()',
].join(', ');

/**
 * Headers that only mean something on a document or a worker's script (its policy, framing,
 * referrer and feature rules). A plain script, style, image or font answer goes without them;
 * nosniff and the resource policy stay on every answer.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'permissions-policy',
  'referrer-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

/**
 * Whether a served file runs as a document or a worker, whose own answer carries the policy it
 * runs under: pages, the service worker and the workers the app starts.
 */
export function runsUnderOwnPolicy(pathname: string): boolean {
  const name = pathname.slice(pathname.lastIndexOf('/') + 1).toLowerCase();
  if (name.endsWith('.html') || name.endsWith('.htm') || name === 'sw.js') return true;
  return /(^|[._-])worker([._-]|\d|$)/.test(name) || name.includes('opfs-async-proxy');
}

/** An origin as a browser writes it ("https://host:port"), or null for anything else. */
export function normalizeOrigin(
  text: string,
  schemes: readonly string[] = ['http:', 'https:'],
): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (!schemes.includes(url.protocol) || url.username !== '' || url.password !== '') return null;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
  return `${url.protocol}//${url.host}`;
}

/** The connect and media origins of the build served from `distDir` (none if it has no file). */
export function readAppOrigins(distDir: string): { connect: string[]; media: string[] } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(distDir, APP_ORIGINS_FILE), 'utf8'));
  } catch {
    return { connect: [], media: [] };
  }
  const list = (key: string, schemes: readonly string[]): string[] => {
    const value =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)[key] : null;
    if (!Array.isArray(value)) return [];
    return value.flatMap((item) => {
      const origin = typeof item === 'string' ? normalizeOrigin(item, schemes) : null;
      return origin === null ? [] : [origin];
    });
  };
  return {
    connect: list('connect', ['http:', 'https:', 'ws:', 'wss:']),
    media: list('media', ['http:', 'https:']),
  };
}

/** The page's policy: scripts only from itself (plus WebAssembly for SQLite), no framing. */
export function contentSecurityPolicyDirectives(
  connect: readonly string[],
  media: readonly string[],
): Record<string, string[]> {
  const unique = (values: readonly string[]) => [...new Set(values)];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    // React writes style attributes and the boot page a keyframes rule; styles run no code.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'blob:', 'data:', ...media]),
    'media-src': unique(["'self'", 'blob:', 'data:', ...media]),
    'connect-src': unique(["'self'", ...connect]),
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The origin the request was sent to, as the browser would write it. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Security headers on every answer (pages, files and the API), and CORS for an allow-list:
 * the page's own origin and the configured development origins. Another origin gets no CORS
 * headers at all, never its own Origin echoed back.
 */
export async function registerWebSecurity(app: FastifyInstance, options: WebSecurityOptions): Promise<void> {
  const built = readAppOrigins(options.distDir);
  const extra = (options.connectOrigins ?? []).flatMap((text) => {
    const origin = normalizeOrigin(text, ['http:', 'https:', 'ws:', 'wss:']);
    return origin === null ? [] : [origin];
  });
  const directives = contentSecurityPolicyDirectives([...built.connect, ...extra], built.media);
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    // The same as frame-ancestors 'none', for browsers that read only this header.
    xFrameOptions: { action: 'deny' },
    // Plain HTTP on this machine: a transport policy would say nothing true.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    // The API's images may be shown by the development pages on other ports of the same site.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });

  const allowed = new Set(
    [...DEVELOPMENT_ORIGINS, ...(options.corsOrigins ?? [])].flatMap((text) => normalizeOrigin(text) ?? []),
  );
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const ok = origin !== undefined && (origin === ownOrigin(request) || allowed.has(origin));
      callback(null, {
        origin: ok ? origin : false,
        methods: ALLOWED_METHODS,
        allowedHeaders: ALLOWED_HEADERS,
        exposedHeaders: EXPOSED_HEADERS,
        maxAge: 600,
        credentials: false,
      });
    },
  });
}
