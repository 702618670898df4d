// Safety reports about a message or a person. A report names only what its author may see, and a
// repeated request (the same idempotency key from the same person) stores nothing new and gets
// the first answer.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { RateLimiter } from '../rate_limiter.ts';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, oneOf, requiredString } from '../body_reader.ts';
import { iso, type Messaging, notFound } from './messaging_store.ts';

const TARGET_TYPES = ['message', 'user'] as const;
const REASONS = ['spam', 'harassment', 'illegal', 'other'] as const;

interface ReportRow {
  id: string;
  reporter_id: string;
  idempotency_key: string;
  target_type: string;
  target_id: string;
  reason: string;
  created_at: number;
}

/** Safety reports one account may file per hour. */
export const REPORTS_PER_HOUR = 30;

export function registerSafetyRoutes(app: FastifyInstance, m: Messaging): void {
  const { db } = m.ctx;
  db.exec(`
    CREATE TABLE IF NOT EXISTS safety_reports (
      id TEXT PRIMARY KEY,
      reporter_id TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      target_type TEXT NOT NULL,
      target_id TEXT NOT NULL,
      reason TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (reporter_id, idempotency_key)
    );
  `);
  const byKey = db.prepare('SELECT * FROM safety_reports WHERE reporter_id = ? AND idempotency_key = ?');
  const insert = db.prepare(
    `INSERT INTO safety_reports (id, reporter_id, idempotency_key, target_type, target_id, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const answer = (row: ReportRow) => ({
    report: { id: row.id, status: 'received', created_at: iso(row.created_at) },
  });

  /** The target must exist for the reporter: a message of one of their chats, or another person. */
  const checkTarget = (me: string, type: (typeof TARGET_TYPES)[number], id: string): void => {
    if (type === 'message') {
      const { message } = m.messageFor(me, id);
      if (message.sender_id === me)
        throw badRequest('a message of your own cannot be reported', 'SAFETY_TARGET_INVALID');
      return;
    }
    if (m.ctx.users.byId(id) === undefined) throw notFound('USER_NOT_FOUND', 'user not found');
    if (id === me) throw badRequest('you cannot report yourself', 'SAFETY_TARGET_INVALID');
  };

  // Reports cost a moderator's time: each account files a bounded number an hour.
  const reportsByAccount = new RateLimiter(REPORTS_PER_HOUR, 3600 * 1000, m.ctx.now);
  app.post('/v1/safety/reports', async (request, reply) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const targetType = oneOf(requiredString(body, 'target_type', 16), 'target_type', TARGET_TYPES);
    const targetId = requiredString(body, 'target_id', 128);
    const reason = oneOf(requiredString(body, 'reason', 32), 'reason', REASONS);
    const key = requiredString(body, 'idempotency_key', 128);
    const previous = byKey.get(me, key) as ReportRow | undefined;
    if (previous !== undefined) {
      // One key is one report: the same key for another report is a client fault, not a replay.
      if (
        previous.target_type !== targetType ||
        previous.target_id !== targetId ||
        previous.reason !== reason
      ) {
        throw new ApiError(409, 'IDEMPOTENCY_KEY_REUSED', 'this idempotency key belongs to another report');
      }
      return reply.code(200).send(answer(previous));
    }
    // A repeat above is answered; only a new report counts.
    const waitS = reportsByAccount.hit(me);
    if (waitS > 0)
      throw new ApiError(429, 'SAFETY_REPORT_RATE_LIMITED', 'too many reports, try again later', waitS);
    checkTarget(me, targetType, targetId);
    const row: ReportRow = {
      id: randomUUID(),
      reporter_id: me,
      idempotency_key: key,
      target_type: targetType,
      target_id: targetId,
      reason,
      created_at: m.ctx.now(),
    };
    insert.run(
      row.id,
      row.reporter_id,
      row.idempotency_key,
      row.target_type,
      row.target_id,
      row.reason,
      row.created_at,
    );
    return reply.code(200).send(answer(row));
  });

  if (m.ctx.config.testMode) {
    // What a person has reported, for tests that check a report was stored once.
    app.get<{ Querystring: { reporter_id?: string } }>('/v1/_test/safety-reports', async (request) => {
      const reporter = request.query.reporter_id ?? '';
      const rows = db
        .prepare('SELECT * FROM safety_reports WHERE reporter_id = ? ORDER BY created_at, rowid')
        .all(reporter) as ReportRow[];
      return {
        items: rows.map((r) => ({ target_type: r.target_type, target_id: r.target_id, reason: r.reason })),
      };
    });
  }
}
