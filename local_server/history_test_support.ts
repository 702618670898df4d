import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { ApiError, badRequest, errorBody } from './api_error.ts';
import { bodyObject, requiredString } from './body_reader.ts';
import type { ServerContext } from './server_context.ts';

/** Longest request line (method, target, version) the server reads. */
export const MAX_REQUEST_LINE = 8 * 1024;
const MAX_SEEDED_MESSAGES = 50_000;
const RESYNC_CODES = ['RESYNC_REQUIRED', 'WS_OVERFLOW', 'LAST_EVENT_NOT_FOUND'] as const;

function int(body: Record<string, unknown>, key: string, fallback: number, min: number, max: number): number {
  const value = body[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw badRequest(`${key} must be an int from ${min} to ${max}`);
  }
  return value;
}

/** The request-line limit, and in test mode the history seeding and resync routes. */
export function registerHistoryServerSupport(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply) => {
    const line = `${request.raw.method ?? ''} ${request.raw.url ?? ''} HTTP/1.1`;
    if (line.length > MAX_REQUEST_LINE) {
      await reply
        .code(414)
        .send(errorBody('REQUEST_URI_TOO_LONG', 'the request line is too long', request.id));
    }
  });
  if (!ctx.config.testMode) return;

  // Fills a chat with `count` messages in one transaction: senders take turns, times step by
  // `step_ms` from `start_ms`, and each read mark says how many of the first messages a member read.
  app.post('/v1/_test/chat-messages', async (request) => {
    const body = bodyObject(request.body);
    const chatId = requiredString(body, 'chat_id', 128);
    const count = int(body, 'count', 0, 1, MAX_SEEDED_MESSAGES);
    const senders = body['sender_ids'];
    if (!Array.isArray(senders) || senders.length === 0 || senders.some((s) => typeof s !== 'string')) {
      throw badRequest('sender_ids must be a non-empty list of strings');
    }
    const members = new Set(ctx.members.memberIds(chatId));
    for (const sender of senders as string[]) {
      if (!members.has(sender)) throw new ApiError(404, 'CHAT_MEMBER_NOT_FOUND', 'sender is not a member');
    }
    const stepMs = int(body, 'step_ms', 1000, 1, 86_400_000);
    const startMs = int(body, 'start_ms', ctx.now() - count * stepMs, 0, 8.64e15);
    const marks = body['read_marks'] ?? [];
    if (!Array.isArray(marks)) throw badRequest('read_marks must be a list');
    const readMarks = (marks as unknown[]).map((mark) => {
      const m = bodyObject(mark);
      const userId = requiredString(m, 'user_id', 128);
      if (!members.has(userId)) throw new ApiError(404, 'CHAT_MEMBER_NOT_FOUND', 'reader is not a member');
      return { userId, readCount: int(m, 'read_count', 0, 0, count) };
    });
    const insert = ctx.db.prepare(
      `INSERT INTO messages (id, chat_id, sender_id, client_message_id, type, text, payload_json, created_at)
       VALUES (?, ?, ?, ?, 'text', ?, '{}', ?)`,
    );
    const seqs: number[] = [];
    const ids: string[] = [];
    ctx.db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const id = randomUUID();
        const sender = (senders as string[])[i % senders.length];
        const result = insert.run(id, chatId, sender, randomUUID(), `Message ${i + 1}`, startMs + i * stepMs);
        seqs.push(Number(result.lastInsertRowid));
        ids.push(id);
      }
      const upsert = ctx.db.prepare(
        `INSERT INTO chat_reads (chat_id, user_id, last_read_seq) VALUES (?, ?, ?)
         ON CONFLICT (chat_id, user_id) DO UPDATE SET last_read_seq = excluded.last_read_seq`,
      );
      for (const mark of readMarks)
        upsert.run(chatId, mark.userId, mark.readCount === 0 ? 0 : seqs[mark.readCount - 1]);
    })();
    return {
      chat_id: chatId,
      count,
      first_message_id: ids[0],
      last_message_id: ids[ids.length - 1],
      first_unread_ids: Object.fromEntries(readMarks.map((m) => [m.userId, ids[m.readCount] ?? null])),
    };
  });

  // Sends a user's open connections an error frame that asks the client to resync.
  app.post('/v1/_test/realtime-error', async (request) => {
    const body = bodyObject(request.body);
    const userId = requiredString(body, 'user_id', 128);
    const code = requiredString(body, 'code', 64);
    if (!(RESYNC_CODES as readonly string[]).includes(code)) throw badRequest('code is not a resync code');
    return { delivered: ctx.realtime.sendError(userId, code, 'resync requested by a test') };
  });
}
