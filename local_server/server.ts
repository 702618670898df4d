import compress from '@fastify/compress';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { constants as zlibConstants } from 'node:zlib';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { AttachmentFiles } from './api/attachment_files.ts';
import { errorBody } from './api_error.ts';
import { registerApiFamilies } from './api_families.ts';
import type { LinkPreviewRouteOptions } from './api/link_preview_routes.ts';
import { ChatMembers } from './chat_members.ts';
import { openDatabase } from './database.ts';
import { EventLog, PRUNE_BATCH } from './event_log.ts';
import { originAllowed } from './origin_policy.ts';
import { registerHttpConventions, routerErrorOptions } from './http_conventions.ts';
import { AccountGuessLimiter, RateLimiter } from './rate_limiter.ts';
import { type FrameRate, RealtimeHub } from './realtime_hub.ts';
import { registerPeopleRoutes } from './api/people_routes.ts';
import { observeRoutes, type RouteObserver } from './route_observer.ts';
import type { ServerContext } from './server_context.ts';
import { SessionStore } from './session_store.ts';
import { registerStaticApp } from './static_app.ts';
import { UserStore } from './user_store.ts';
import { registerWebSecurity } from './web_security.ts';

interface Limit {
  max: number;
  windowS: number;
}

export interface LocalServerOptions {
  /** The SQLite file; ':memory:' keeps nothing. */
  dataFile: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  testMode?: boolean;
  accessTtlS?: number;
  refreshTtlS?: number;
  challengeTtlS?: number;
  /** How long realtime events are kept for a reconnecting client. */
  resumeWindowS?: number;
  distDir?: string;
  /** Browser origins besides the page's own and the development pages that may call the API. */
  corsOrigins?: string[];
  /** Servers the page may reach besides its own and those its build names. */
  connectOrigins?: string[];
  bodyLimitBytes?: number;
  wsAuthTimeoutMs?: number;
  /**
   * Sign-in limits: starts per source and login and per source, wrong secrets per source (a
   * guesser locks out itself, not the account's owner).
   */
  rateLimits?: {
    startByLogin?: Limit;
    startByAddress?: Limit;
    failuresBySource?: Limit;
    chatCreation?: Limit;
    /** Wrong secrets per account across addresses: free ones in a window, then a doubling delay. */
    guessesByAccount?: { freeFailures?: number; windowS?: number; firstDelayS?: number; maxDelayS?: number };
  };
  /** Realtime budgets per connection, and sockets per user. */
  realtime?: {
    frames?: FrameRate;
    typing?: FrameRate;
    maxSocketsPerUser?: number;
    maxUnauthenticatedPerAddress?: number;
    maxUnauthenticated?: number;
    floodCoolOffMs?: number;
    floodWindowMs?: number;
  };
  /** Origins besides the server's own whose pages may open "/ws" (a development front end). */
  allowedOrigins?: readonly string[];
  /** How often old realtime events are pruned, in milliseconds. */
  pruneEveryMs?: number;
  /** Fault injection for crash tests: runs after each realtime event row is written. */
  onEventLogged?: (userId: string, index: number) => void;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  /** The development console (one-time codes, failures). */
  print?: (line: string) => void;
  /** Link preview fetch overrides, for tests that stand a local site in for the internet. */
  linkPreview?: LinkPreviewRouteOptions;
  /** Tests of the wire watch which routes the clients reached. */
  routeObserver?: RouteObserver;
}

export interface LocalServer {
  app: FastifyInstance;
  url: string;
  context: ServerContext;
  /** Emits a realtime event to users; the later API families use this. */
  publish: RealtimeHub['publish'];
  close(): Promise<void>;
}

export async function createLocalServer(options: LocalServerOptions): Promise<LocalServer> {
  const now = options.now ?? Date.now;
  const print = options.print ?? ((line: string) => console.log(line));
  const db = openDatabase(options.dataFile);
  const limits = {
    startByLogin: { max: 10, windowS: 60, ...options.rateLimits?.startByLogin },
    startByAddress: { max: 120, windowS: 60, ...options.rateLimits?.startByAddress },
    failuresBySource: { max: 10, windowS: 600, ...options.rateLimits?.failuresBySource },
    chatCreation: { max: 30, windowS: 60, ...options.rateLimits?.chatCreation },
  };
  const guesses = options.rateLimits?.guessesByAccount ?? {};
  const limiter = (limit: Limit) => new RateLimiter(limit.max, limit.windowS * 1000, now);
  const users = new UserStore(db, now);
  const sessions = new SessionStore(db, now, {
    accessTtlS: options.accessTtlS ?? 900,
    refreshTtlS: options.refreshTtlS ?? 30 * 24 * 3600,
  });
  const members = new ChatMembers(db, now);
  const events = new EventLog(db, now, (options.resumeWindowS ?? 600) * 1000);
  const realtime = new RealtimeHub(sessions, members, events, now, {
    authTimeoutMs: options.wsAuthTimeoutMs ?? 15_000,
    maxReplay: 1000,
    maxBufferedBytes: 4 * 1024 * 1024,
    maxSocketsPerUser: options.realtime?.maxSocketsPerUser ?? 16,
    maxUnauthenticatedPerAddress: options.realtime?.maxUnauthenticatedPerAddress,
    maxUnauthenticated: options.realtime?.maxUnauthenticated,
    // Subscribes at sign-in have an allowance of their own (one per chat); a flood is refused cheaply.
    frames: options.realtime?.frames ?? { burst: 1000, perSecond: 200 },
    typing: options.realtime?.typing ?? { burst: 10, perSecond: 2 },
    floodCoolOffMs: options.realtime?.floodCoolOffMs,
    floodWindowMs: options.realtime?.floodWindowMs,
    onEventLogged: options.onEventLogged,
  });
  sessions.onRevoked = (sessionId) => realtime.closeSession(sessionId);
  const context: ServerContext = {
    config: {
      testMode: options.testMode ?? false,
      challengeTtlS: options.challengeTtlS ?? 300,
      distDir: options.distDir ?? 'dist',
    },
    db,
    now,
    print,
    users,
    sessions,
    members,
    events,
    realtime,
    files: AttachmentFiles.forDataFile(options.dataFile),
    limits: {
      startByLogin: limiter(limits.startByLogin),
      startByAddress: limiter(limits.startByAddress),
      failuresBySource: limiter(limits.failuresBySource),
      chatCreation: limiter(limits.chatCreation),
      guessesByAccount: new AccountGuessLimiter(now, {
        freeFailures: guesses.freeFailures ?? 5,
        windowMs: (guesses.windowS ?? 900) * 1000,
        firstDelayMs: (guesses.firstDelayS ?? 1) * 1000,
        maxDelayMs: (guesses.maxDelayS ?? 60) * 1000,
      }),
    },
    testCodes: new Map(),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimitBytes ?? 1024 * 1024,
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    ...routerErrorOptions(),
  });
  if (options.routeObserver) observeRoutes(app, options.routeObserver);
  registerHttpConventions(app, print);
  await registerWebSecurity(app, {
    distDir: context.config.distDir,
    corsOrigins: options.corsOrigins,
    connectOrigins: options.connectOrigins,
  });
  // Upgrades reach the WebSocket plugin through this emitter: an address that just flooded its
  // socket is answered 429 on the raw connection, before routing, hooks or a reply object cost
  // anything, so a flooder that reconnects at once cannot slow everyone else down.
  const upgrades = new EventEmitter();
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const wait = realtime.addressCoolOffS(request.socket.remoteAddress ?? '');
    if (wait > 0) {
      refuseUpgrade(socket, wait);
      return;
    }
    upgrades.emit('upgrade', request, socket, head);
  });
  await app.register(websocket, { options: { maxPayload: 64 * 1024, server: upgrades as never } });
  app.route({
    method: 'GET',
    url: '/ws',
    // Browsers send the page's origin; only the app's own pages may use an account's socket.
    preValidation: async (request, reply) => {
      if (!originAllowed(request, options.allowedOrigins ?? [])) {
        await reply.code(403).send(errorBody('WS_ORIGIN_FORBIDDEN', 'origin is not allowed', request.id));
        return;
      }
      // Also refused on the raw connection (above); this covers upgrades injected in tests.
      const wait = realtime.addressCoolOffS(request.ip);
      if (wait > 0) {
        await reply
          .code(429)
          .header('retry-after', String(wait))
          .send(
            errorBody('WS_RATE_LIMITED', 'too many frames from this address; try again later', request.id),
          );
      }
    },
    handler: async (request, reply) =>
      reply.code(426).send(errorBody('WS_UPGRADE_REQUIRED', 'connect with a WebSocket', request.id)),
    wsHandler: (socket, request) => realtime.attach(socket, request.ip),
  });
  // JSON answers go compressed when the client takes it (a big chat list is a tenth of its size):
  // small ones at once, big ones through the thread pool, so no answer holds the event loop. The
  // fastest levels: on answers of this kind they lose little to the slower ones.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 16 * 1024,
    customTypes: /^application\/json(?:;|$)/,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 3 },
  });
  registerApiFamilies(app, context, { linkPreview: options.linkPreview });
  registerPeopleRoutes(app, context);
  registerStaticApp(app, context.config.distDir);

  let address: string;
  try {
    address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  } catch (err) {
    db.close();
    context.files.close();
    throw err;
  }
  // Old events leave the log in small batches off the send path; acknowledgements are written.
  const pruner = setInterval(() => {
    try {
      sessions.flushAcks();
      for (let i = 0; i < 5 && events.prune() === PRUNE_BATCH; i += 1);
    } catch (err) {
      print(`[local-server] pruning the event log failed: ${(err as Error).message}`);
    }
  }, options.pruneEveryMs ?? 1000);
  pruner.unref();
  let closed = false;
  return {
    app,
    url: address,
    context,
    publish: (userIds, event) => realtime.publish(userIds, event),
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pruner);
      realtime.closeAll();
      await app.close();
      sessions.flushAcks();
      db.close();
      context.files.close();
    },
  };
}

/** A 429 for a cooling-off address, written straight to the socket, which is then closed. */
function refuseUpgrade(socket: Duplex, retryAfterS: number): void {
  const body = JSON.stringify(
    errorBody('WS_RATE_LIMITED', 'too many frames from this address; try again later', randomUUID()),
  );
  socket.on('error', () => {});
  socket.end(
    'HTTP/1.1 429 Too Many Requests\r\n' +
      `retry-after: ${retryAfterS}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      'connection: close\r\n\r\n' +
      body,
  );
}
