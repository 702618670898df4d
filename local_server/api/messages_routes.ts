// Message history with reading windows, send with de-duplication, edits, deletion, forwards and
// read receipts. Every change is published to the chat's members.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import {
  bodyObject,
  type JsonObject,
  optionalObject,
  optionalString,
  requiredString,
} from '../body_reader.ts';
import { encryptedContentEdit } from './e2ee_message_edits.ts';
import { forgetEncryptedMessage, isEncrypted, readerDevice } from './e2ee_message_store.ts';
import { type ChatRow, iso, type Messaging, type MessageRow, notFound, queryInt } from './messaging_store.ts';
import { assertMayDeleteMessage } from './message_moderation.ts';

const MAX_TEXT = 8192;
/** A message's payload as stored and sent to every reader. */
export const MAX_PAYLOAD_BYTES = 64 * 1024;
const MAX_APPENDED_ATTACHMENTS = 32;

/** The id of a message's creation event: fixed, so that a retry can tell who already has it. */
export function createdEventId(messageId: string): string {
  const h = createHash('sha256').update(`MessageCreated:${messageId}`).digest('hex');
  const variant = ((parseInt(h[16], 16) & 3) | 8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function checkPayloadSize(payload: JsonObject): void {
  if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) {
    throw new ApiError(
      413,
      'MESSAGE_PAYLOAD_TOO_LARGE',
      `payload must be at most ${MAX_PAYLOAD_BYTES} bytes`,
    );
  }
}
const TYPE_PATTERN = /^[a-z][a-z0-9_]{0,31}$/;

interface NewMessage {
  chat: ChatRow;
  senderId: string;
  clientMessageId: string;
  type: string;
  text: string;
  payload: JsonObject;
  replyToId: string | null;
}

export function registerMessageRoutes(app: FastifyInstance, m: Messaging): void {
  const { db } = m.ctx;

  const lastReadSeq = (chatId: string, userId: string): number =>
    (db
      .prepare('SELECT last_read_seq FROM chat_reads WHERE chat_id = ? AND user_id = ?')
      .pluck()
      .get(chatId, userId) as number | undefined) ?? 0;

  /** Attachments named by a payload must be the sender's own, completed ones (or already in the chat). */
  const checkAttachments = (payload: JsonObject, senderId: string, chatId: string | null): string[] => {
    const ids: string[] = [];
    if (typeof payload['attachment_id'] === 'string') ids.push(payload['attachment_id']);
    const extra = payload['extra_attachments'];
    if (Array.isArray(extra)) {
      for (const item of extra) {
        const id = (item as JsonObject | null)?.['attachment_id'];
        if (typeof id === 'string') ids.push(id);
      }
    }
    for (const id of ids) {
      const row = db.prepare('SELECT owner_user_id, status FROM attachments WHERE id = ?').get(id) as
        { owner_user_id: string; status: string } | undefined;
      const linked =
        chatId !== null &&
        db
          .prepare('SELECT 1 FROM attachment_links WHERE attachment_id = ? AND chat_id = ?')
          .get(id, chatId) !== undefined;
      if (!row || (row.owner_user_id !== senderId && !linked))
        throw notFound('ATTACHMENT_NOT_FOUND', 'attachment not found');
      if (row.status !== 'ready')
        throw new ApiError(409, 'ATTACHMENT_NOT_READY', 'attachment upload is not complete');
    }
    return ids;
  };

  const publishCreated = (row: MessageRow, userIds: string[]): void => {
    m.ctx.realtime.publish(userIds, {
      event_name: 'MessageCreated',
      payload: { peer_id: row.chat_id, message: m.messageJson(row) },
      event_id: createdEventId(row.id),
      message_id: row.id,
    });
  };
  const byClientId = db.prepare(
    'SELECT * FROM messages WHERE chat_id = ? AND sender_id = ? AND client_message_id = ?',
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (id, chat_id, sender_id, client_message_id, type, text, payload_json, reply_to_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const linkAttachment = db.prepare(
    'INSERT OR IGNORE INTO attachment_links (attachment_id, chat_id) VALUES (?, ?)',
  );
  const messageById = db.prepare('SELECT * FROM messages WHERE id = ?');

  /**
   * Stores a message and its creation events in one transaction, unless the sender already sent
   * one with this client id: that one is answered, and members still missing its event get it.
   */
  const createMessage = (
    n: NewMessage,
    attachmentsFromChat: string | null = null,
  ): { row: MessageRow; created: boolean } => {
    const existing = byClientId.get(n.chat.id, n.senderId, n.clientMessageId) as MessageRow | undefined;
    if (existing) {
      const fresh = existing.created_at >= m.ctx.now() - m.ctx.events.windowMs;
      if (existing.deleted_at === null && fresh) {
        m.atomically(() =>
          publishCreated(existing, m.ctx.members.memberIdsAt(n.chat.id, existing.created_at)),
        );
      }
      return { row: existing, created: false };
    }
    const attachmentIds = checkAttachments(n.payload, n.senderId, attachmentsFromChat);
    const id = randomUUID();
    const row = m.atomically(() => {
      insertMessage.run(
        id,
        n.chat.id,
        n.senderId,
        n.clientMessageId,
        n.type,
        n.text,
        JSON.stringify(n.payload),
        n.replyToId,
        m.ctx.now(),
      );
      for (const a of attachmentIds) linkAttachment.run(a, n.chat.id);
      const stored = messageById.get(id) as MessageRow;
      publishCreated(stored, m.ctx.members.memberIds(n.chat.id));
      return stored;
    });
    return { row, created: true };
  };

  const refuseClearTextIntoEncrypted = (chat: ChatRow): void => {
    if (chat.kind === 'direct' && chat.policy_mode === 'e2ee') {
      throw new ApiError(409, 'E2EE_REQUIRED', 'this chat accepts end-to-end encrypted messages only');
    }
  };

  // The server cannot copy or rewrite what it cannot read: such changes go through the envelopes.
  const refuseClearTextIntoEncryptedMessage = (message: MessageRow): void => {
    if (isEncrypted(message)) {
      throw new ApiError(409, 'E2EE_REQUIRED', 'this message is end-to-end encrypted');
    }
  };

  const firstUnreadSeq = (chatId: string, userId: string): number | null =>
    (db
      .prepare(
        'SELECT seq FROM messages WHERE chat_id = ? AND seq > ? AND sender_id != ? ORDER BY seq ASC LIMIT 1',
      )
      .pluck()
      .get(chatId, lastReadSeq(chatId, userId), userId) as number | undefined) ?? null;

  app.get<{ Querystring: Record<string, string | undefined> }>('/v1/messages/history', async (request) => {
    const me = m.callerId(request);
    const q = request.query;
    const chat = m.viewableChatFor(me, q['peer_id']);
    const limit = queryInt(q['limit'], 'limit', 50, 1, 200);
    const seqOf = (key: string): number | null => {
      const id = q[key];
      return id === undefined || id === '' ? null : m.messageInChat(chat.id, id, key).seq;
    };
    const before = seqOf('before');
    const after = seqOf('after');
    // A reading window the client does not place opens at the first message the reader has not read.
    const anchor =
      seqOf('anchor') ??
      (q['reading'] === '1' && before === null && after === null ? firstUnreadSeq(chat.id, me) : null);
    const page = (sql: string, ...args: unknown[]) => db.prepare(sql).all(chat.id, ...args) as MessageRow[];
    let rows: MessageRow[];
    if (anchor !== null) {
      const olderCount = Math.floor((limit - 1) / 2);
      const older = page(
        'SELECT * FROM messages WHERE chat_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
        anchor,
        olderCount,
      );
      const rest = page(
        'SELECT * FROM messages WHERE chat_id = ? AND seq >= ? ORDER BY seq ASC LIMIT ?',
        anchor,
        limit - older.length,
      );
      rows = [...older.reverse(), ...rest];
    } else if (after !== null) {
      rows = page(
        'SELECT * FROM messages WHERE chat_id = ? AND seq > ? ORDER BY seq ASC LIMIT ?',
        after,
        limit,
      );
    } else {
      const top = before ?? Number.MAX_SAFE_INTEGER;
      rows = page(
        'SELECT * FROM messages WHERE chat_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
        top,
        limit,
      ).reverse();
    }
    const device = readerDevice(m, request, me);
    const body: JsonObject = { items: rows.map((r) => m.messageJson(r, device)) };
    if (q['reading'] === '1') {
      const exists = (sql: string, seq: number) => db.prepare(sql).get(chat.id, seq) !== undefined;
      const first = rows[0]?.seq;
      const last = rows[rows.length - 1]?.seq;
      const readSeq = lastReadSeq(chat.id, me);
      const firstUnread = db
        .prepare(
          'SELECT id FROM messages WHERE chat_id = ? AND seq > ? AND sender_id != ? ORDER BY seq ASC LIMIT 1',
        )
        .pluck()
        .get(chat.id, readSeq, me) as string | undefined;
      body['reading'] = {
        first_unread_id: firstUnread ?? null,
        has_older:
          first !== undefined && exists('SELECT 1 FROM messages WHERE chat_id = ? AND seq < ?', first),
        has_newer: last !== undefined && exists('SELECT 1 FROM messages WHERE chat_id = ? AND seq > ?', last),
        read_message_ids: rows.filter((r) => r.seq <= readSeq).map((r) => r.id),
      };
    }
    return body;
  });

  app.post('/v1/messages', async (request, reply) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const chat = m.chatFor(me, body['peer_id']);
    m.checkMayPost(chat, me);
    const text = optionalString(body, 'text', MAX_TEXT) ?? '';
    const clientMessageId = requiredString(body, 'client_message_id', 128);
    const type = optionalString(body, 'type', 32) ?? 'text';
    if (!TYPE_PATTERN.test(type)) throw badRequest('type must be a lower-case word');
    const payload = optionalObject(body, 'payload') ?? {};
    checkPayloadSize(payload);
    const replyToId = optionalString(body, 'reply_to_id', 128) ?? null;
    if (replyToId !== null) m.messageInChat(chat.id, replyToId, 'reply_to_id');
    const revision = body['expected_policy_revision'];
    if (revision !== undefined && revision !== null) {
      if (!Number.isSafeInteger(revision)) throw badRequest('expected_policy_revision must be an int');
      if (chat.kind === 'direct' && revision !== chat.policy_revision) {
        throw new ApiError(409, 'E2EE_POLICY_REVISION_MISMATCH', 'the chat encryption policy changed');
      }
    }
    refuseClearTextIntoEncrypted(chat);
    if (type === 'text' && text.trim() === '') throw badRequest('text must be a non-empty string');
    const { row, created } = createMessage({
      chat,
      senderId: me,
      clientMessageId,
      type,
      text,
      payload,
      replyToId,
    });
    return reply.code(created ? 201 : 200).send({ message: m.messageJson(row) });
  });

  app.patch<{ Params: { messageId: string } }>('/v1/messages/:messageId', async (request) => {
    const me = m.callerId(request);
    const { message } = m.messageFor(me, request.params.messageId);
    const text = requiredString(bodyObject(request.body), 'text', MAX_TEXT);
    if (message.sender_id !== me)
      throw new ApiError(403, 'MESSAGE_EDIT_FORBIDDEN', 'only the sender may edit a message');
    if (message.deleted_at !== null) throw notFound('MESSAGE_NOT_FOUND', 'message not found');
    refuseClearTextIntoEncryptedMessage(message);
    const now = m.ctx.now();
    const version = message.version + 1;
    const row = m.atomically(() => {
      db.prepare(
        'INSERT INTO message_edits (message_id, version, edited_by, previous_text, new_text, edited_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(message.id, version, me, message.text, text, now);
      db.prepare('UPDATE messages SET text = ?, version = ?, edited_at = ? WHERE id = ?').run(
        text,
        version,
        now,
        message.id,
      );
      const edited = messageById.get(message.id) as MessageRow;
      publishEdited(edited);
      return edited;
    });
    return { message: m.messageJson(row) };
  });

  const publishEdited = (row: MessageRow): void => {
    m.ctx.realtime.publish(m.ctx.members.memberIds(row.chat_id), {
      event_name: 'MessageEdited',
      payload: { peer_id: row.chat_id, message: m.messageJson(row) },
      message_id: row.id,
    });
  };

  const contentAnswer = (row: MessageRow, replayed: boolean, device: string | null = null): JsonObject => ({
    schema_version: 1,
    version: row.version,
    replayed,
    message: m.messageJson(row, device),
  });

  app.get<{ Params: { messageId: string } }>('/v1/messages/:messageId/edit-content', async (request) => {
    const me = m.callerId(request);
    const { message } = m.messageFor(me, request.params.messageId);
    return contentAnswer(message, false, readerDevice(m, request, me));
  });

  app.patch<{ Params: { messageId: string } }>('/v1/messages/:messageId/edit-content', async (request) => {
    const me = m.callerId(request);
    const { message, chat } = m.messageFor(me, request.params.messageId);
    if (isEncrypted(message)) return encryptedContentEdit(m, request, me, message.id);
    const body = bodyObject(request.body);
    if (body['schema_version'] !== 1) throw badRequest('schema_version must be 1');
    const clientEditId = requiredString(body, 'client_edit_id', 128);
    const expected = body['expected_version'];
    if (!Number.isSafeInteger(expected)) throw badRequest('expected_version must be an int');
    const text = optionalString(body, 'text', MAX_TEXT) ?? null;
    const append = body['append_attachment_ids'] ?? [];
    if (!Array.isArray(append) || append.some((v) => typeof v !== 'string')) {
      throw badRequest('append_attachment_ids must be a string list');
    }
    if (append.length > MAX_APPENDED_ATTACHMENTS) {
      throw badRequest(`append_attachment_ids may hold at most ${MAX_APPENDED_ATTACHMENTS} ids`);
    }
    if (message.sender_id !== me)
      throw new ApiError(403, 'MESSAGE_EDIT_FORBIDDEN', 'only the sender may edit a message');
    // A deleted message has no content left to edit, and never gets any back.
    if (message.deleted_at !== null) throw notFound('MESSAGE_NOT_FOUND', 'message not found');
    const replay = db
      .prepare('SELECT 1 FROM message_edits WHERE message_id = ? AND client_edit_id = ?')
      .get(message.id, clientEditId);
    if (replay) return contentAnswer(message, true);
    if (expected !== message.version)
      throw new ApiError(409, 'EDIT_VERSION_CONFLICT', 'the message changed meanwhile');
    const payload = JSON.parse(message.payload_json) as JsonObject;
    const extra = Array.isArray(payload['extra_attachments'])
      ? [...(payload['extra_attachments'] as JsonObject[])]
      : [];
    for (const id of append as string[]) extra.push({ attachment_id: id });
    if ((append as string[]).length > 0) payload['extra_attachments'] = extra;
    checkAttachments(
      { extra_attachments: (append as string[]).map((id) => ({ attachment_id: id })) },
      me,
      chat.id,
    );
    let newText = message.text;
    if (text !== null) {
      if (message.type === 'text') newText = text;
      else payload['caption'] = text;
    }
    checkPayloadSize(payload);
    const now = m.ctx.now();
    const version = message.version + 1;
    const row = m.atomically(() => {
      db.prepare(
        `INSERT INTO message_edits (message_id, version, client_edit_id, edited_by, previous_text, new_text, edited_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(message.id, version, clientEditId, me, message.text, newText, now);
      db.prepare(
        'UPDATE messages SET text = ?, payload_json = ?, version = ?, edited_at = ? WHERE id = ?',
      ).run(newText, JSON.stringify(payload), version, now, message.id);
      for (const id of append as string[]) linkAttachment.run(id, chat.id);
      const edited = messageById.get(message.id) as MessageRow;
      publishEdited(edited);
      return edited;
    });
    return contentAnswer(row, false);
  });

  app.delete<{ Params: { messageId: string } }>('/v1/messages/:messageId', async (request) => {
    const me = m.callerId(request);
    const { message, chat } = m.messageFor(me, request.params.messageId);
    assertMayDeleteMessage(m, chat, message, me);
    if (message.deleted_at === null) {
      // Text, payload and every earlier version go, for everyone, also from the logged events
      // a reconnecting client would be replayed: only the deleted marker stays.
      m.atomically(() => {
        db.prepare("UPDATE messages SET deleted_at = ?, text = '', payload_json = '{}' WHERE id = ?").run(
          m.ctx.now(),
          message.id,
        );
        db.prepare('DELETE FROM message_edits WHERE message_id = ?').run(message.id);
        forgetEncryptedMessage(db, message.id);
        db.prepare('DELETE FROM pins WHERE message_id = ?').run(message.id);
        const marker = m.messageJson(messageById.get(message.id) as MessageRow);
        m.ctx.events.scrubMessage(message.id, JSON.stringify({ peer_id: chat.id, message: marker }));
        m.publishToChat(chat.id, 'MessageDeleted', { peer_id: chat.id, message_id: message.id });
      });
    }
    return {};
  });

  app.get<{ Params: { messageId: string }; Querystring: { limit?: string } }>(
    '/v1/messages/:messageId/edits',
    async (request) => {
      const me = m.callerId(request);
      const { message } = m.messageFor(me, request.params.messageId);
      const limit = queryInt(request.query.limit, 'limit', 50, 1, 200);
      if (message.deleted_at !== null) return { items: [] };
      const rows = db
        .prepare('SELECT * FROM message_edits WHERE message_id = ? ORDER BY version DESC LIMIT ?')
        .all(message.id, limit) as {
        version: number;
        edited_by: string;
        previous_text: string;
        new_text: string;
        edited_at: number;
      }[];
      return {
        items: rows.map((r) => ({
          message_id: message.id,
          version: r.version,
          edited_by_user_id: r.edited_by,
          previous_text: r.previous_text,
          new_text: r.new_text,
          edited_at: iso(r.edited_at),
        })),
      };
    },
  );

  // The privacy policy lives with the chat settings; no row means the standard mode.
  const forwardingOff = (chatId: string): boolean =>
    db.prepare('SELECT mode FROM chat_privacy_policies WHERE chat_id = ?').pluck().get(chatId) ===
    'restricted';

  app.post<{ Params: { messageId: string } }>('/v1/messages/:messageId/forward', async (request, reply) => {
    const me = m.callerId(request);
    const { message: source } = m.messageFor(me, request.params.messageId);
    const body = bodyObject(request.body);
    const target = m.chatFor(me, body['peer_id']);
    const clientMessageId = requiredString(body, 'client_message_id', 128);
    if (source.deleted_at !== null) throw notFound('MESSAGE_NOT_FOUND', 'message not found');
    // A forward is a post in the target: a channel's subscriber may not post there this way either.
    m.checkMayPost(target, me);
    // A chat whose policy turns forwarding off lets no message out and takes none in.
    if (forwardingOff(source.chat_id) || forwardingOff(target.id))
      throw new ApiError(403, 'CHAT_FORWARD_DISABLED', 'forwarding is turned off in this chat');
    refuseClearTextIntoEncrypted(target);
    refuseClearTextIntoEncryptedMessage(source);
    const payload = JSON.parse(source.payload_json) as JsonObject;
    payload['forwarded_from'] = {
      message_id: source.id,
      peer_id: source.chat_id,
      sender_id: source.sender_id,
    };
    // Attachments of the source chat travel with the copy and become readable in the target.
    const { row, created } = createMessage(
      {
        chat: target,
        senderId: me,
        clientMessageId,
        type: source.type,
        text: source.text,
        payload,
        replyToId: null,
      },
      source.chat_id,
    );
    return reply.code(created ? 201 : 200).send({ message: m.messageJson(row) });
  });

  app.post('/v1/receipts', async (request) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const chat = m.chatFor(me, body['peer_id']);
    const message = m.messageInChat(chat.id, body['message_id'], 'message_id');
    if (body['status'] !== 'read') throw badRequest('status must be read');
    const now = m.ctx.now();
    // The receipt and its realtime event are one write.
    const receipt = m.atomically(() => {
      db.prepare(
        `INSERT INTO receipts (message_id, user_id, delivered_at, read_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (message_id, user_id) DO UPDATE SET
           delivered_at = COALESCE(delivered_at, excluded.delivered_at), read_at = COALESCE(read_at, excluded.read_at)`,
      ).run(message.id, me, now, now);
      db.prepare(
        `INSERT INTO chat_reads (chat_id, user_id, last_read_seq) VALUES (?, ?, ?)
         ON CONFLICT (chat_id, user_id) DO UPDATE SET last_read_seq = MAX(last_read_seq, excluded.last_read_seq)`,
      ).run(chat.id, me, message.seq);
      const r = db
        .prepare('SELECT * FROM receipts WHERE message_id = ? AND user_id = ?')
        .get(message.id, me) as {
        delivered_at: number | null;
        read_at: number | null;
      };
      const written = {
        message_id: message.id,
        user_id: me,
        delivered_at: iso(r.delivered_at),
        read_at: iso(r.read_at),
      };
      m.publishToChat(chat.id, 'ReceiptUpdated', {
        peer_id: chat.id,
        message_id: message.id,
        user_id: me,
        receipt: written,
      });
      return written;
    });
    return { receipt };
  });
}
