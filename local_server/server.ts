import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { errorBody } from './api_error.ts';
import { registerApiFamilies } from './api_families.ts';
import { ChatMembers } from './chat_members.ts';
import { openDatabase } from './database.ts';
import { EventLog } from './event_log.ts';
import { registerHttpConventions } from './http_conventions.ts';
import { RateLimiter } from './rate_limiter.ts';
import { RealtimeHub } from './realtime_hub.ts';
import { observeRoutes, type RouteObserver } from './route_observer.ts';
import type { ServerContext } from './server_context.ts';
import { SessionStore } from './session_store.ts';
import { registerStaticApp } from './static_app.ts';
import { UserStore } from './user_store.ts';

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
  bodyLimitBytes?: number;
  wsAuthTimeoutMs?: number;
  rateLimits?: { startByLogin?: Limit; startByAddress?: Limit; failuresByLogin?: Limit };
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  /** The development console (one-time codes, failures). */
  print?: (line: string) => void;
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
    failuresByLogin: { max: 10, windowS: 600, ...options.rateLimits?.failuresByLogin },
  };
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
    limits: {
      startByLogin: limiter(limits.startByLogin),
      startByAddress: limiter(limits.startByAddress),
      failuresByLogin: limiter(limits.failuresByLogin),
    },
    testCodes: new Map(),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimitBytes ?? 1024 * 1024,
    genReqId: () => randomUUID(),
    requestIdHeader: false,
  });
  if (options.routeObserver) observeRoutes(app, options.routeObserver);
  registerHttpConventions(app, print);
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  app.route({
    method: 'GET',
    url: '/ws',
    handler: async (request, reply) =>
      reply.code(426).send(errorBody('WS_UPGRADE_REQUIRED', 'connect with a WebSocket', request.id)),
    wsHandler: (socket) => realtime.attach(socket),
  });
  registerApiFamilies(app, context);
  registerStaticApp(app, context.config.distDir);

  let address: string;
  try {
    address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  } catch (err) {
    db.close();
    throw err;
  }
  let closed = false;
  return {
    app,
    url: address,
    context,
    publish: (userIds, event) => realtime.publish(userIds, event),
    async close() {
      if (closed) return;
      closed = true;
      realtime.closeAll();
      await app.close();
      db.close();
    },
  };
}
