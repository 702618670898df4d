// Attachment intents, token-guarded byte upload, completion with size and SHA-256 checks, and
// downloads that only the owner and members of a chat holding the file may make.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest, errorBody } from '../api_error.ts';
import { bodyObject, requiredString } from '../body_reader.ts';
import { checkDisplayText } from '../json_guard.ts';
import { byteRangeOf } from './byte_range.ts';
import { mayReadAttachment } from './chat_rules.ts';
import { attachmentDownloadSigner } from './download_signer.ts';
import { iso, type Messaging, notFound } from './messaging_store.ts';
import {
  attachmentTooLarge,
  MAX_ATTACHMENT_BYTES,
  registerUploadThrottleTestRoute,
  uploadPace,
  UploadThrottle,
} from './upload_throttle.ts';

/** Uploads one account may have open at once, and the bytes it may keep stored. */
export const MAX_OPEN_UPLOADS = 20;
export const MAX_STORED_BYTES = 2 * 1024 * 1024 * 1024;
/** An upload left unfinished this long no longer counts as open. */
const OPEN_UPLOAD_MS = 3600 * 1000;

const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

interface AttachmentRow {
  id: string;
  owner_user_id: string;
  original_name: string;
  content_type: string;
  status: string;
  upload_token_hash: string;
  size_bytes: number | null;
  sha256: string | null;
  /** Bytes of rows written before the files existed; null for every newer upload. */
  data: Buffer | null;
  /** Size and SHA-256 of the uploaded file, as received. */
  stored_bytes: number | null;
  stored_sha256: string | null;
  created_at: number;
  updated_at: number;
}

export { attachmentDownloadSigner, DOWNLOAD_LINK_TTL_MS, type DownloadSigner } from './download_signer.ts';

const hashToken = (token: string) => createHash('sha256').update(token).digest();

export function registerAttachmentRoutes(app: FastifyInstance, m: Messaging): void {
  const tools = attachmentTools(m);
  if (m.ctx.config.testMode) registerUploadThrottleTestRoute(app, tools.throttle);

  app.post('/v1/attachments/intents', createUploadIntent(tools));

  // The upload carries no bearer token: the one-time token in its URL is the permission. The
  // bytes are the file whatever its type: no parser of the API (JSON, text) reads them; they go
  // to the file as they arrive, once the token and the account's room are checked.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request: FastifyRequest, payload: Readable, done) =>
      done(null, payload),
    );
    scope.put<{ Params: { id: string }; Querystring: { token?: string } }>(
      '/v1/attachments/:id/upload',
      receiveUploadBytes(tools),
    );
  });

  app.post<{ Params: { id: string } }>('/v1/attachments/:id/complete', completeUpload(tools));

  app.get<{ Params: { id: string } }>('/v1/attachments/:id', readAttachment(tools));

  app.get<{ Params: { id: string }; Querystring: { sig?: string; r?: string; exp?: string } }>(
    '/v1/attachments/:id/content',
    readAttachmentContent(tools),
  );
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function attachmentTools(m: Messaging) {
  const { db, files } = m.ctx;
  const signer = attachmentDownloadSigner(db, m.ctx.now);
  const throttle = new UploadThrottle();
  const byId = (id: string) =>
    db.prepare('SELECT * FROM attachments WHERE id = ?').get(id) as AttachmentRow | undefined;

  // Uploads an account has open at once, and the bytes it keeps stored, are bounded.
  const openUploads = db.prepare(
    "SELECT COUNT(*) FROM attachments WHERE owner_user_id = ? AND status IN ('pending', 'uploaded') AND updated_at > ?",
  );
  const storedBytes = db.prepare(
    "SELECT COALESCE(SUM(COALESCE(stored_bytes, LENGTH(data))), 0) FROM attachments WHERE owner_user_id = ? AND status != 'deleted'",
  );
  const checkUploadRoom = (userId: string): void => {
    if ((openUploads.pluck().get(userId, m.ctx.now() - OPEN_UPLOAD_MS) as number) >= MAX_OPEN_UPLOADS)
      throw new ApiError(
        429,
        'ATTACHMENT_UPLOADS_LIMITED',
        `at most ${MAX_OPEN_UPLOADS} uploads may be open at once`,
      );
    checkStoredRoom(userId, 0);
  };
  /**
   * The attachments whose bytes are arriving or being checked now, each with its owner and the
   * bytes received so far: one at a time per attachment, and open uploads count against the room.
   */
  const busy = new Map<string, { owner: string; bytes: number }>();
  const inFlightBytes = (userId: string, except: string | null): number => {
    let sum = 0;
    for (const [id, entry] of busy) if (entry.owner === userId && id !== except) sum += entry.bytes;
    return sum;
  };
  /** Holds the attachment for one upload or check; a second one meanwhile is refused. */
  const hold = (id: string, owner: string): (() => void) => {
    if (busy.has(id))
      throw new ApiError(409, 'UPLOAD_IN_PROGRESS', 'another upload of this attachment is in progress');
    busy.set(id, { owner, bytes: 0 });
    return () => busy.delete(id);
  };
  const checkStoredRoom = (userId: string, adding: number, uploading: string | null = null): void => {
    const used = (storedBytes.pluck().get(userId) as number) + inFlightBytes(userId, uploading);
    if (used + adding > MAX_STORED_BYTES)
      throw new ApiError(413, 'ATTACHMENT_STORAGE_FULL', 'the account has no room for more files');
  };

  /** The file when the user may read it; nobody else learns it exists. */
  const readable = (id: string, userId: string): AttachmentRow => {
    const row = byId(id);
    if (!row || !mayReadAttachment(m, id, userId))
      throw notFound('ATTACHMENT_NOT_FOUND', 'attachment not found');
    return row;
  };

  const json = (row: AttachmentRow, origin: string, readerId: string, uploadToken: string | null = null) => ({
    attachment_id: row.id,
    owner_user_id: row.owner_user_id,
    storage_key: `attachments/${row.id}`,
    original_name: row.original_name,
    content_type: row.content_type,
    status: row.status,
    size_bytes: row.size_bytes,
    sha256: row.sha256,
    upload_url:
      uploadToken === null ? null : `${origin}/v1/attachments/${row.id}/upload?token=${uploadToken}`,
    download_url:
      row.status === 'ready' ? signer.url(origin, row.id, readerId, readerId === row.owner_user_id) : null,
    encryption_metadata: null,
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
  });
  return {
    db,
    files,
    signer,
    throttle,
    byId,
    busy,
    hold,
    checkUploadRoom,
    checkStoredRoom,
    readable,
    json,
    m,
  };
}

type AttachmentTools = ReturnType<typeof attachmentTools>;

function createUploadIntent(tools: AttachmentTools) {
  const { m, checkUploadRoom, db, json, byId } = tools;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const name = requiredString(body, 'original_name', 255);
    checkDisplayText(name, 'original_name');
    checkUploadRoom(me);
    const contentType = requiredString(body, 'content_type', 127);
    if (!CONTENT_TYPE.test(contentType)) throw badRequest('content_type must be a media type');
    const id = randomUUID();
    const token = randomBytes(32).toString('base64url');
    const now = m.ctx.now();
    db.prepare(
      `INSERT INTO attachments (id, owner_user_id, original_name, content_type, status, upload_token_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
    ).run(id, me, name, contentType.toLowerCase(), hashToken(token).toString('hex'), now, now);
    return reply.code(201).send({ attachment: json(byId(id)!, m.originOf(request), me, token) });
  };
}

function receiveUploadBytes(tools: AttachmentTools) {
  const { byId, checkStoredRoom, files, throttle, db, m, busy, hold } = tools;
  return async (request: FastifyRequest<{ Params: { id: string }; Querystring: { token?: string } }>) => {
    const payload = request.body as Readable | undefined;
    let release = () => {};
    try {
      const row = byId(request.params.id);
      const token = request.query.token ?? '';
      const expected = row ? Buffer.from(row.upload_token_hash, 'hex') : Buffer.alloc(32);
      if (!row || !timingSafeEqual(expected, hashToken(token)) || row.status === 'ready') {
        throw new ApiError(403, 'ATTACHMENT_UPLOAD_FORBIDDEN', 'upload is not allowed');
      }
      const declared = Number(request.headers['content-length'] ?? '0');
      if (Number.isFinite(declared) && declared > MAX_ATTACHMENT_BYTES) throw attachmentTooLarge();
      // Two uploads into one file would mix their bytes.
      release = hold(row.id, row.owner_user_id);
      // An upload again replaces the earlier bytes, which then no longer count.
      const earlier = row.stored_bytes ?? row.data?.length ?? 0;
      checkStoredRoom(row.owner_user_id, Math.max(0, declared - earlier), row.id);
      const pace = uploadPace(throttle);
      const counted = async (size: number) => {
        // What has arrived counts against the account's room as it comes, beside its other uploads.
        busy.set(row.id, { owner: row.owner_user_id, bytes: Math.max(0, size - earlier) });
        checkStoredRoom(row.owner_user_id, 0);
        await pace(size);
      };
      const received =
        payload === undefined
          ? await files.receive(row.id, Readable.from([]), MAX_ATTACHMENT_BYTES, async () => {})
          : await files.receive(row.id, payload, MAX_ATTACHMENT_BYTES, counted);
      try {
        checkStoredRoom(row.owner_user_id, received.size - earlier, row.id);
      } catch (error) {
        files.remove(row.id);
        throw error;
      }
      db.prepare(
        "UPDATE attachments SET data = NULL, stored_bytes = ?, stored_sha256 = ?, status = 'uploaded', updated_at = ? WHERE id = ?",
      ).run(received.size, received.sha256, m.ctx.now(), row.id);
      return {};
    } finally {
      release();
      // A refused upload's bytes are read and dropped, so its answer still reaches the client.
      payload?.resume();
    }
  };
}

function completeUpload(tools: AttachmentTools) {
  const { m, byId, json, db, files, hold } = tools;
  return async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const me = m.callerId(request);
    const found = byId(request.params.id);
    if (!found || found.owner_user_id !== me) throw notFound('ATTACHMENT_NOT_FOUND', 'attachment not found');
    // No upload changes the file while it is checked.
    const release = hold(found.id, me);
    try {
      return await complete(request, byId(found.id)!);
    } finally {
      release();
    }
  };

  async function complete(request: FastifyRequest<{ Params: { id: string } }>, row: AttachmentRow) {
    const me = row.owner_user_id;
    if (!row || row.owner_user_id !== me) throw notFound('ATTACHMENT_NOT_FOUND', 'attachment not found');
    const body = bodyObject(request.body);
    const size = body['size_bytes'];
    if (!Number.isSafeInteger(size) || (size as number) < 0) throw badRequest('size_bytes must be an int');
    if ((size as number) > MAX_ATTACHMENT_BYTES) throw attachmentTooLarge();
    const sha = requiredString(body, 'sha256', 64).toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(sha)) throw badRequest('sha256 must be a hex SHA-256 digest');
    if (row.status === 'ready') {
      if (row.sha256 !== sha || row.size_bytes !== size) {
        throw new ApiError(
          409,
          'ATTACHMENT_ALREADY_COMPLETED',
          'attachment was completed with other content',
        );
      }
      return { attachment: json(row, m.originOf(request), me) };
    }
    if (row.data === null && (row.stored_bytes === null || row.stored_sha256 === null))
      throw new ApiError(409, 'ATTACHMENT_NOT_UPLOADED', 'upload the bytes first');
    // The stored bytes themselves are measured, not what was recorded as they arrived.
    const uploaded =
      row.data !== null
        ? { size: row.data.length, sha256: createHash('sha256').update(row.data).digest('hex') }
        : await files.digest(row.id);
    if (uploaded === null) throw new ApiError(409, 'ATTACHMENT_NOT_UPLOADED', 'upload the bytes first');
    if (uploaded.size !== size)
      throw new ApiError(400, 'ATTACHMENT_SIZE_MISMATCH', 'size does not match the upload');
    if (uploaded.sha256 !== sha)
      throw new ApiError(400, 'ATTACHMENT_CHECKSUM_MISMATCH', 'SHA-256 does not match the upload');
    db.prepare(
      "UPDATE attachments SET status = 'ready', size_bytes = ?, sha256 = ?, updated_at = ? WHERE id = ?",
    ).run(size, sha, m.ctx.now(), row.id);
    return { attachment: json(byId(row.id)!, m.originOf(request), me) };
  }
}

function readAttachment(tools: AttachmentTools) {
  const { m, json, readable } = tools;
  return async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const me = m.callerId(request);
    return { attachment: json(readable(request.params.id, me), m.originOf(request), me) };
  };
}

function readAttachmentContent(tools: AttachmentTools) {
  const { signer, readable, m, files } = tools;
  return async (
    request: FastifyRequest<{
      Params: { id: string };
      Querystring: { sig?: string; r?: string; exp?: string };
    }>,
    reply: FastifyReply,
  ) => {
    // Without a valid, unexpired signature only a reader's bearer opens the file; a plain GET
    // that merely guessed learns nothing, not even that a sign-in would help. Either way the
    // reader must still be one who may read the file.
    const signedFor = signer.readerOf(request.params.id, request.query);
    if (signedFor === null && request.headers.authorization === undefined) {
      throw notFound('ATTACHMENT_NOT_FOUND', 'attachment not found');
    }
    const row = readable(request.params.id, signedFor ?? m.callerId(request));
    const size = row.status !== 'ready' ? null : (row.data?.length ?? files.size(row.id));
    if (size === null) throw notFound('ATTACHMENT_NOT_FOUND', 'attachment not found');
    const bytes = (start: number, end: number) =>
      row.data !== null ? row.data.subarray(start, end + 1) : files.stream(row.id, start, end);
    // Served as a download, never rendered on the API origin; parts for media elements that seek.
    reply
      .header('content-type', row.content_type)
      .header('content-disposition', 'attachment')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-store')
      .header('accept-ranges', 'bytes');
    const range = byteRangeOf(request.headers.range, size);
    if (range.kind === 'unsatisfiable') {
      return reply
        .code(416)
        .type('application/json; charset=utf-8')
        .header('content-range', `bytes */${size}`)
        .send(errorBody('RANGE_NOT_SATISFIABLE', 'the range lies outside the file', request.id));
    }
    if (range.kind === 'partial') {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .send(bytes(range.start, range.end));
    }
    return reply
      .header('content-length', String(size))
      .send(size === 0 ? Buffer.alloc(0) : bytes(0, size - 1));
  };
}
