/*
 * Adds a request-line length check to a Fastify app and, in test mode only, three routes under
 * /v1/_test. The seeding route validates its whole body first and then writes messages and read
 * marks straight to the database in one transaction, so a refused request leaves nothing behind.
 * Seeded images carry a URL of the image route, which can delay its answer; the third route passes
 * an error frame to a user's connections. Bad input is thrown as an API error, and the limits are
 * shared between the seeding and image routes.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { ApiError, badRequest, errorBody } from './api_error.ts';
import { bodyObject, requiredString } from './body_reader.ts';
import type { ServerContext } from './server_context.ts';

/** Longest request line (method, target, version) the server reads. */
export const MAX_REQUEST_LINE = 8 * 1024;
/**
 * The inserts run synchronously in one request, so this also bounds how long seeding can hold the
 * event loop.
 */
const MAX_SEEDED_MESSAGES = 50_000;
const MAX_PATTERN = 64;
const MAX_IMAGE_SIDE = 4096;
const MAX_IMAGE_DELAY_MS = 30_000;
const SEEDED_TYPES = ['text', 'photo', 'video', 'document'] as const;

/** How the i-th seeded message looks: its kind, album, security mode, copy protection, image. */
interface SeedShape {
  type: string;
  text: string | null;
  securityMode: 'plaintext' | 'e2ee';
  payload: Record<string, unknown>;
}

/**
 * Missing and null both give null, while an empty string is returned as it is. Callers can
 * therefore use ?? for defaults without losing a deliberately empty text.
 */
function optionalText(body: Record<string, unknown>, key: string, max: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max)
    throw badRequest(`${key} must be a string of at most ${max}`);
  return value;
}

/**
 * One entry of `pattern`: {type?, text?, security_mode?, media_group_id?, media_group_index?,
 * no_copy?, source_peer_id?, image?: {width, height, delay_ms?}}. Images point at the test image
 * route of this server, so a bubble's image can be made to arrive late.
 */
function seedShape(raw: unknown, origin: string): SeedShape {
  const body = bodyObject(raw);
  const type = optionalText(body, 'type', 32) ?? 'text';
  if (!(SEEDED_TYPES as readonly string[]).includes(type)) throw badRequest('type is not a seedable type');
  const mode = optionalText(body, 'security_mode', 16) ?? 'plaintext';
  if (mode !== 'plaintext' && mode !== 'e2ee') throw badRequest('security_mode must be plaintext or e2ee');
  const payload: Record<string, unknown> = {};
  const album = optionalText(body, 'media_group_id', 128);
  if (album !== null) payload['media_group_id'] = album;
  // Only a missing key skips the index; an explicit null goes through int and becomes 0.
  if (body['media_group_index'] !== undefined) {
    payload['media_group_index'] = int(body, 'media_group_index', 0, 0, 1000);
  }
  if (body['no_copy'] !== undefined) {
    if (typeof body['no_copy'] !== 'boolean') throw badRequest('no_copy must be a boolean');
    // source_peer_id is read only when no_copy is present, as it is stored inside the same
    // content_protection object.
    const source = optionalText(body, 'source_peer_id', 128);
    payload['content_protection'] = {
      no_copy: body['no_copy'],
      ...(source === null ? {} : { source_peer_id: source }),
    };
  }
  if (body['image'] !== undefined) {
    const image = bodyObject(body['image']);
    // The fallback 0 lies below the minimum 1, so leaving out a side is refused rather than
    // defaulted.
    const width = int(image, 'width', 0, 1, MAX_IMAGE_SIDE);
    const height = int(image, 'height', 0, 1, MAX_IMAGE_SIDE);
    const delay = int(image, 'delay_ms', 0, 0, MAX_IMAGE_DELAY_MS);
    // A 320 by 200 image with a delay of 50 becomes /v1/_test/images/320x200.svg?delay_ms=50 under
    // the origin. The sides are stored beside it in the payload.
    payload['preview_ref'] = `${origin}/v1/_test/images/${width}x${height}.svg?delay_ms=${delay}`;
    payload['width'] = width;
    payload['height'] = height;
  }
  // A null text is filled in later with the message's number.
  return { type, text: optionalText(body, 'text', 4096), securityMode: mode, payload };
}

/** A plain picture of the given size (the colour varies with it). */
function testImageSvg(width: number, height: number): string {
  // The same size gives the same colour: 320 by 200 is 2240 + 2600 = 4840, which leaves hue 160.
  const hue = (width * 7 + height * 13) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="hsl(${hue},45%,62%)"/></svg>`;
}
const RESYNC_CODES = ['RESYNC_REQUIRED', 'WS_OVERFLOW', 'LAST_EVENT_NOT_FOUND'] as const;

/**
 * Reads a whole number; missing and null take the fallback. The fallback is range-checked too, so
 * one outside the range makes the field required. Numeric strings are refused.
 */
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
    // Rebuilds the line from the raw, undecoded target. For a GET the method, spaces and version
    // take 13 characters, so a target of 8179 still passes and 8180 does not.
    const line = `${request.raw.method ?? ''} ${request.raw.url ?? ''} HTTP/1.1`;
    if (line.length > MAX_REQUEST_LINE) {
      await reply
        .code(414)
        .send(errorBody('REQUEST_URI_TOO_LONG', 'the request line is too long', request.id));
    }
  });
  // The hook above applies in every mode; the routes below exist only in test mode.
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
    // Senders and readers are both checked against this set, before anything is written.
    const members = new Set(ctx.members.memberIds(chatId));
    for (const sender of senders as string[]) {
      if (!members.has(sender)) throw new ApiError(404, 'CHAT_MEMBER_NOT_FOUND', 'sender is not a member');
    }
    const stepMs = int(body, 'step_ms', 1000, 1, 86_400_000);
    // By default the last message falls one step before now. If count times step_ms reaches back
    // before 1970, the fallback is negative and the request is refused unless start_ms is given.
    // The upper bound is the largest time a Date can hold.
    const startMs = int(body, 'start_ms', ctx.now() - count * stepMs, 0, 8.64e15);
    const marks = body['read_marks'] ?? [];
    if (!Array.isArray(marks)) throw badRequest('read_marks must be a list');
    const readMarks = (marks as unknown[]).map((mark) => {
      const m = bodyObject(mark);
      const userId = requiredString(m, 'user_id', 128);
      if (!members.has(userId)) throw new ApiError(404, 'CHAT_MEMBER_NOT_FOUND', 'reader is not a member');
      // Capping read_count at count keeps the index into seqs below within range.
      return { userId, readCount: int(m, 'read_count', 0, 0, count) };
    });
    const patternRaw = body['pattern'] ?? [];
    if (!Array.isArray(patternRaw) || patternRaw.length > MAX_PATTERN) {
      throw badRequest(`pattern must be a list of at most ${MAX_PATTERN} entries`);
    }
    // Image URLs use the host this request came in on, so readers must be able to reach the server
    // under that same host.
    const origin = `${request.protocol}://${request.host}`;
    const pattern = (patternRaw as unknown[]).map((entry) => seedShape(entry, origin));
    const insert = ctx.db.prepare(
      `INSERT INTO messages (id, chat_id, sender_id, client_message_id, type, text, payload_json, created_at, security_mode)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Both lists share one index: entry i belongs to the message numbered i + 1.
    const seqs: number[] = [];
    const ids: string[] = [];
    ctx.db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const id = randomUUID();
        // Senders and pattern entries wrap round independently. With two senders and four entries,
        // the fifth message (i = 4) gets the first sender and the first entry.
        const sender = (senders as string[])[i % senders.length];
        const shape = pattern.length === 0 ? null : pattern[i % pattern.length];
        const result = insert.run(
          id,
          chatId,
          sender,
          randomUUID(),
          shape?.type ?? 'text',
          shape?.text ?? `Message ${i + 1}`,
          JSON.stringify(shape?.payload ?? {}),
          startMs + i * stepMs,
          shape?.securityMode ?? 'plaintext',
        );
        // The row id is the sequence number that read marks refer to.
        seqs.push(Number(result.lastInsertRowid));
        ids.push(id);
      }
      // An existing mark is overwritten even when the new one is lower, so seeding can move a
      // reader back.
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

  // A picture of the asked size, answered after `delay_ms`: lets tests grow rows after layout.
  app.get<{ Params: { size: string }; Querystring: Record<string, unknown> }>(
    '/v1/_test/images/:size',
    async (request, reply) => {
      // Four digits still allow 9999, so the range check below is needed as well.
      const match = /^(\d{1,4})x(\d{1,4})\.svg$/.exec(request.params.size);
      if (match === null) throw badRequest('size must look like 320x240.svg');
      const width = Number(match[1]);
      const height = Number(match[2]);
      if (width < 1 || height < 1 || width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) {
        throw badRequest(`sides must be from 1 to ${MAX_IMAGE_SIDE}`);
      }
      const delayText = request.query['delay_ms'];
      // Text other than one to five digits counts as no delay, while 30001 to 99999 is refused on
      // the next line.
      const delay = typeof delayText === 'string' && /^\d{1,5}$/.test(delayText) ? Number(delayText) : 0;
      if (delay > MAX_IMAGE_DELAY_MS) throw badRequest(`delay_ms must be at most ${MAX_IMAGE_DELAY_MS}`);
      // Only this answer waits; the server keeps handling other requests meanwhile.
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      return reply
        .header('cache-control', 'no-store')
        .type('image/svg+xml')
        .send(testImageSvg(width, height));
    },
  );

  // Sends a user's open connections an error frame that asks the client to resync.
  app.post('/v1/_test/realtime-error', async (request) => {
    const body = bodyObject(request.body);
    const userId = requiredString(body, 'user_id', 128);
    const code = requiredString(body, 'code', 64);
    if (!(RESYNC_CODES as readonly string[]).includes(code)) throw badRequest('code is not a resync code');
    return { delivered: ctx.realtime.sendError(userId, code, 'resync requested by a test') };
  });
}
