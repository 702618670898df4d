// Message history with reading windows, send with de-duplication, edits, deletion, forwards and
// read receipts. Every change is published to the chat's members.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import {
  bodyObject,
  type JsonObject,
  optionalObject,
  optionalString,
  requiredString,
} from '../body_reader.ts';
import { encryptedContentEdit } from './e2ee_message_edits.ts';
import { carriedContentOf, forwardPayloadOf, SERVER_WRITTEN_KEYS } from './forward_record.ts';
import { forgetEncryptedMessage, isEncrypted, readerDevice } from './e2ee_message_store.ts';
import {
  checkPayloadSize,
  type MessageWrites,
  messageWrites,
  refuseClearTextIntoEncryptedMessage,
} from './message_writes.ts';
import {
  checkGroupSendRights,
  checkMayCopyOut,
  checkMayPost,
  checkMayReadEdits,
  copyChainOf,
  refuseClearTextIntoEncrypted,
} from './chat_rules.ts';
import { type Messaging, type MessageRow, notFound, iso, queryInt } from './messaging_store.ts';
import { assertMayDeleteMessage } from './message_moderation.ts';

const MAX_TEXT = 8192;
const MAX_APPENDED_ATTACHMENTS = 32;
/**
 * One letter and up to 31 more characters make 32 at most, the same length sendMessage allows when
 * it reads type.
 */
const TYPE_PATTERN = /^[a-z][a-z0-9_]{0,31}$/;
/**
 * Matches the bare word or the word with an underscore after it: e2ee and encrypted_file are
 * refused, encryptedfile is not.
 */
const ENCRYPTED_TYPE = /^(e2ee|encrypted)(_|$)/;

type Query = Record<string, string | undefined>;
type MessageParams = { Params: { messageId: string } };

export function registerMessageRoutes(app: FastifyInstance, m: Messaging): void {
  const w = messageWrites(m);
  app.get<{ Querystring: Query }>('/v1/messages/history', readHistory(m));
  app.post('/v1/messages', sendMessage(m, w));
  app.patch<MessageParams>('/v1/messages/:messageId', editText(m, w));
  app.get<MessageParams>('/v1/messages/:messageId/edit-content', readEditContent(m));
  app.patch<MessageParams>('/v1/messages/:messageId/edit-content', editContent(m, w));
  app.delete<MessageParams>('/v1/messages/:messageId', deleteMessage(m, w));
  app.get<MessageParams & { Querystring: { limit?: string } }>('/v1/messages/:messageId/edits', listEdits(m));
  app.post<MessageParams>('/v1/messages/:messageId/forward', forwardMessage(m, w));
  app.post('/v1/receipts', writeReceipt(m));
}

/**
 * A user without a chat_reads row gets 0, so every message with a higher seq counts as not yet
 * read.
 */
function lastReadSeq(m: Messaging, chatId: string, userId: string): number {
  return (
    (m.ctx.db
      .prepare('SELECT last_read_seq FROM chat_reads WHERE chat_id = ? AND user_id = ?')
      .pluck()
      .get(chatId, userId) as number | undefined) ?? 0
  );
}

/**
 * Skips the user's own messages, so a chat where only they wrote since their last read gives null,
 * and a reading window then opens at the newest page.
 */
function firstUnreadSeq(m: Messaging, chatId: string, userId: string): number | null {
  return (
    (m.ctx.db
      .prepare(
        'SELECT seq FROM messages WHERE chat_id = ? AND seq > ? AND sender_id != ? ORDER BY seq ASC LIMIT 1',
      )
      .pluck()
      .get(chatId, lastReadSeq(m, chatId, userId), userId) as number | undefined) ?? null
  );
}

/**
 * Chooses one of three windows: around an anchor, after a message, or before one, which without
 * before means the newest page. An anchor wins over after, and after wins over before. The rows
 * always leave oldest first.
 */
function readHistory(m: Messaging) {
  const { db } = m.ctx;
  return async (request: FastifyRequest<{ Querystring: Query }>) => {
    const me = m.callerId(request);
    const q = request.query;
    const chat = m.viewableChatFor(me, q['peer_id']);
    const limit = queryInt(q['limit'], 'limit', 50, 1, 200);
    // Turns a message id from the query into its seq, the number the windows compare. An empty
    // parameter counts as absent.
    const seqOf = (key: string): number | null => {
      const id = q[key];
      return id === undefined || id === '' ? null : m.messageInChat(chat.id, id, key).seq;
    };
    const before = seqOf('before');
    const after = seqOf('after');
    // A reading window the client does not place opens at the first message the reader has not read.
    const anchor =
      seqOf('anchor') ??
      (q['reading'] === '1' && before === null && after === null ? firstUnreadSeq(m, chat.id, me) : null);
    const page = (sql: string, ...args: unknown[]) => db.prepare(sql).all(chat.id, ...args) as MessageRow[];
    let rows: MessageRow[];
    if (anchor !== null) {
      // The anchor itself belongs to the second query. With limit 50 up to 24 older rows are read,
      // then 26 from the anchor on; if only 3 older rows exist, the second query may give 47. With
      // limit 1 only the anchor is left. A shortage on the newer side is not made up with older
      // rows.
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
      // The older rows were read newest first to get those nearest the anchor, and are turned
      // round here to join the rest in ascending order.
      rows = [...older.reverse(), ...rest];
    } else if (after !== null) {
      rows = page(
        'SELECT * FROM messages WHERE chat_id = ? AND seq > ? ORDER BY seq ASC LIMIT ?',
        after,
        limit,
      );
    } else {
      // Without before, the bound lies above any seq, so the same query gives the newest rows.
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
      const readSeq = lastReadSeq(m, chat.id, me);
      const firstUnread = db
        .prepare(
          'SELECT id FROM messages WHERE chat_id = ? AND seq > ? AND sender_id != ? ORDER BY seq ASC LIMIT 1',
        )
        .pluck()
        .get(chat.id, readSeq, me) as string | undefined;
      // An empty page has no first or last seq and reports both has_older and has_newer as false.
      // read_message_ids goes by position alone, so it also holds the reader's own messages up to
      // the last read seq.
      body['reading'] = {
        first_unread_id: firstUnread ?? null,
        has_older:
          first !== undefined && exists('SELECT 1 FROM messages WHERE chat_id = ? AND seq < ?', first),
        has_newer: last !== undefined && exists('SELECT 1 FROM messages WHERE chat_id = ? AND seq > ?', last),
        read_message_ids: rows.filter((r) => r.seq <= readSeq).map((r) => r.id),
      };
    }
    return body;
  };
}

/**
 * Every check here runs before createMessage looks for the client id, so a retry must pass them
 * again. A new message answers 201, and a repeated client_message_id answers 200 with the message
 * stored the first time.
 */
function sendMessage(m: Messaging, w: MessageWrites) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const chat = m.chatFor(me, body['peer_id']);
    checkMayPost(m, chat, me);
    const text = optionalString(body, 'text', MAX_TEXT) ?? '';
    const clientMessageId = requiredString(body, 'client_message_id', 128);
    const type = optionalString(body, 'type', 32) ?? 'text';
    // Runs before the test for encrypted types, which knows lower case only: E2EE is already
    // refused here.
    if (!TYPE_PATTERN.test(type)) throw badRequest('type must be a lower-case word');
    // Encrypted messages go through their own route; a plain one may not pose as one.
    if (ENCRYPTED_TYPE.test(type)) throw badRequest('type is for end-to-end encrypted messages');
    const payload = optionalObject(body, 'payload') ?? {};
    // Where a copy came from is written by the server on a forward or a save, never by a sender.
    for (const key of SERVER_WRITTEN_KEYS) {
      // The test is for the key, not its value, so even null is refused.
      if (key in payload) throw badRequest(`payload.${key} is written by the server`);
    }
    // So is the message a forward shows: a plain send cannot put words in another's mouth.
    if (type === 'forward' && 'source' in payload)
      throw badRequest('payload.source is written by the server');
    checkPayloadSize(payload);
    const replyToId = optionalString(body, 'reply_to_id', 128) ?? null;
    if (replyToId !== null) m.messageInChat(chat.id, replyToId, 'reply_to_id');
    const revision = body['expected_policy_revision'];
    if (revision !== undefined && revision !== null) {
      if (!Number.isSafeInteger(revision)) throw badRequest('expected_policy_revision must be an int');
      // Any chat refuses a revision that is not an integer, but only a direct chat compares it.
      // The comparison comes before the refusal of clear text, so a client holding an old revision
      // is told of the mismatch.
      if (chat.kind === 'direct' && revision !== chat.policy_revision) {
        throw new ApiError(409, 'E2EE_POLICY_REVISION_MISMATCH', 'the chat encryption policy changed');
      }
    }
    refuseClearTextIntoEncrypted(chat);
    // Trimmed for the test only; the text goes on to createMessage as it was read. Other types may
    // come without any text.
    if (type === 'text' && text.trim() === '') throw badRequest('text must be a non-empty string');
    checkGroupSendRights(m, chat, me, { type, text, payload });
    // No source chat is given, so createMessage accepts only attachments the sender owns and whose
    // status is ready.
    const { row, created } = w.createMessage({
      chat,
      senderId: me,
      clientMessageId,
      type,
      text,
      payload,
      replyToId,
    });
    return reply.code(created ? 201 : 200).send({ message: m.messageJson(row) });
  };
}

/**
 * Replaces the text column and leaves the payload alone. It takes no edit id or expected version,
 * so repeating the request records one more version; editContent handles both.
 */
function editText(m: Messaging, w: MessageWrites) {
  const { db } = m.ctx;
  return async (request: FastifyRequest<MessageParams>) => {
    const me = m.callerId(request);
    const { message, chat } = m.messageFor(me, request.params.messageId);
    const text = requiredString(bodyObject(request.body), 'text', MAX_TEXT);
    if (message.sender_id !== me)
      throw new ApiError(403, 'MESSAGE_EDIT_FORBIDDEN', 'only the sender may edit a message');
    if (message.deleted_at !== null) throw notFound('MESSAGE_NOT_FOUND', 'message not found');
    refuseClearTextIntoEncryptedMessage(message);
    // An edit writes the message anew: what it then holds needs the same rights as a send.
    checkGroupSendRights(m, chat, me, {
      type: message.type,
      text,
      payload: JSON.parse(message.payload_json) as JsonObject,
    });
    const now = m.ctx.now();
    const version = message.version + 1;
    // The edit record, the new text and the event are kept together or not at all. From version 3,
    // the record carries version 4, with the text of 3 as previous_text and the replacement as
    // new_text.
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
      // Read back after the update, since message still holds the old text and version.
      const edited = w.messageById(message.id);
      w.publishEdited(edited);
      return edited;
    });
    return { message: m.messageJson(row) };
  };
}

function contentAnswer(
  m: Messaging,
  row: MessageRow,
  replayed: boolean,
  device: string | null = null,
): JsonObject {
  return { schema_version: 1, version: row.version, replayed, message: m.messageJson(row, device) };
}

function readEditContent(m: Messaging) {
  return async (request: FastifyRequest<MessageParams>) => {
    const me = m.callerId(request);
    const { message } = m.messageFor(me, request.params.messageId);
    return contentAnswer(m, message, false, readerDevice(m, request, me));
  };
}

function editContent(m: Messaging, w: MessageWrites) {
  const { db } = m.ctx;
  return async (request: FastifyRequest<MessageParams>) => {
    const me = m.callerId(request);
    const { message, chat } = m.messageFor(me, request.params.messageId);
    // Leaves before the body is read: the checks below are for clear messages, and the encrypted
    // edit gets the whole request instead.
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
    // Must come before the version test. If the first request raised the version from 4 to 5, its
    // retry still expects 4 and would otherwise be answered with a conflict. The answer shows the
    // message as it is now, which may include later edits.
    const replay = db
      .prepare('SELECT 1 FROM message_edits WHERE message_id = ? AND client_edit_id = ?')
      .get(message.id, clientEditId);
    if (replay) return contentAnswer(m, message, true);
    if (expected !== message.version)
      throw new ApiError(409, 'EDIT_VERSION_CONFLICT', 'the message changed meanwhile');
    const payload = JSON.parse(message.payload_json) as JsonObject;
    // New attachments go after those already there, on a copied list. A value that is not a list
    // counts as empty, and without new ids the payload keeps whatever it had.
    const extra = Array.isArray(payload['extra_attachments'])
      ? [...(payload['extra_attachments'] as JsonObject[])]
      : [];
    for (const id of append as string[]) extra.push({ attachment_id: id });
    if ((append as string[]).length > 0) payload['extra_attachments'] = extra;
    // Only the new ids are checked, not those the message already has. Passing chat.id also admits
    // a file of another member that is already linked to this chat.
    w.checkAttachments(
      { extra_attachments: (append as string[]).map((id) => ({ attachment_id: id })) },
      me,
      chat.id,
    );
    let newText = message.text;
    if (text !== null) {
      // Only type text keeps its words in the text column. Any other type gets them as
      // payload.caption, and its edit record then has the same previous_text and new_text.
      if (message.type === 'text') newText = text;
      else payload['caption'] = text;
    }
    // Measured after the merge, since several small edits can together outgrow the limit.
    checkPayloadSize(payload);
    checkGroupSendRights(m, chat, me, { type: message.type, text: newText, payload });
    const now = m.ctx.now();
    const version = message.version + 1;
    const row = m.atomically(() => {
      // Storing client_edit_id with the edit is what lets the lookup above recognise a retry.
      db.prepare(
        `INSERT INTO message_edits (message_id, version, client_edit_id, edited_by, previous_text, new_text, edited_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(message.id, version, clientEditId, me, message.text, newText, now);
      db.prepare(
        'UPDATE messages SET text = ?, payload_json = ?, version = ?, edited_at = ? WHERE id = ?',
      ).run(newText, JSON.stringify(payload), version, now, message.id);
      for (const id of append as string[]) w.linkAttachment(id, chat.id);
      const edited = w.messageById(message.id);
      w.publishEdited(edited);
      return edited;
    });
    return contentAnswer(m, row, false);
  };
}

function deleteMessage(m: Messaging, w: MessageWrites) {
  const { db } = m.ctx;
  return async (request: FastifyRequest<MessageParams>) => {
    const me = m.callerId(request);
    const { message, chat } = m.messageFor(me, request.params.messageId);
    assertMayDeleteMessage(m, chat, message, me);
    // A second delete finds the time already set and answers the same empty object, without
    // another event.
    if (message.deleted_at === null) {
      // Text, payload and every earlier version go, for everyone, also from the logged events
      // a reconnecting client would be replayed: only the deleted marker stays.
      m.atomically(() => {
        // Takes the attachment ids from the row loaded above. A file that another live message of
        // this chat names keeps its link. The removal through m.ctx.files waits for a later turn
        // of the event loop and checks the deleted status again.
        w.releaseAttachments(message);
        db.prepare("UPDATE messages SET deleted_at = ?, text = '', payload_json = '{}' WHERE id = ?").run(
          m.ctx.now(),
          message.id,
        );
        // These rows hold previous_text and new_text, so the content would live on in them.
        db.prepare('DELETE FROM message_edits WHERE message_id = ?').run(message.id);
        forgetEncryptedMessage(db, message.id);
        db.prepare('DELETE FROM pins WHERE message_id = ?').run(message.id);
        // Built from a fresh read after the update, because message still carries the old text and
        // payload. Made any earlier, the marker would hand the content back to the logged events.
        const marker = m.messageJson(w.messageById(message.id));
        m.ctx.events.scrubMessage(message.id, JSON.stringify({ peer_id: chat.id, message: marker }));
        m.publishToChat(chat.id, 'MessageDeleted', { peer_id: chat.id, message_id: message.id });
      });
    }
    return {};
  };
}

function listEdits(m: Messaging) {
  const { db } = m.ctx;
  return async (request: FastifyRequest<MessageParams & { Querystring: { limit?: string } }>) => {
    const me = m.callerId(request);
    const { message, chat } = m.messageFor(me, request.params.messageId);
    checkMayReadEdits(m, chat, message, me);
    const limit = queryInt(request.query.limit, 'limit', 50, 1, 200);
    if (message.deleted_at !== null) return { items: [] };
    // Newest versions come first, so the limit cuts off the oldest ones.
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
  };
}

function forwardMessage(m: Messaging, w: MessageWrites) {
  return async (request: FastifyRequest<MessageParams>, reply: FastifyReply) => {
    const me = m.callerId(request);
    const { message: source } = m.messageFor(me, request.params.messageId);
    const body = bodyObject(request.body);
    const target = m.chatFor(me, body['peer_id']);
    const clientMessageId = requiredString(body, 'client_message_id', 128);
    if (source.deleted_at !== null) throw notFound('MESSAGE_NOT_FOUND', 'message not found');
    // A forward is a post in the target: a channel's subscriber may not post there this way, nor
    // may a group member send a kind of message the group does not let them send.
    checkMayPost(m, target, me);
    checkMayCopyOut(m, source, 'forward', target.id);
    // Both ends must be in clear text: the target because it would receive readable content, the
    // source because the server would have to copy content it cannot read.
    refuseClearTextIntoEncrypted(target);
    refuseClearTextIntoEncryptedMessage(source);
    // The group's send rights judge the content the copy carries, however often it was forwarded.
    checkGroupSendRights(m, target, me, carriedContentOf(source));
    // Made here rather than in createMessage because the payload is built with it. On a retry with
    // a known client_message_id the stored message is answered, and this id and payload are
    // dropped.
    const messageId = randomUUID();
    const payload = forwardPayloadOf(source, {
      messageId,
      forwardedBy: me,
      targetChatId: target.id,
      forwardedAt: m.ctx.now(),
    });
    checkPayloadSize(payload);
    // Attachments of the source chat travel with the copy and become readable in the target.
    const { row, created } = w.createMessage(
      {
        id: messageId,
        chat: target,
        senderId: me,
        clientMessageId,
        type: 'forward',
        text: source.text,
        payload,
        replyToId: null,
        copyChain: copyChainOf(source),
      },
      source.chat_id,
    );
    return reply.code(created ? 201 : 200).send({ message: m.messageJson(row) });
  };
}

function writeReceipt(m: Messaging) {
  const { db } = m.ctx;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const chat = m.chatFor(me, body['peer_id']);
    const message = m.messageInChat(chat.id, body['message_id'], 'message_id');
    // Read is the only status taken, and it also counts as delivery if no delivery time was
    // stored.
    if (body['status'] !== 'read') throw badRequest('status must be read');
    const now = m.ctx.now();
    // The receipt and its realtime event are one write.
    const receipt = m.atomically(() => {
      // The first times win. Delivered at 100 and read at 200 stay so when another receipt arrives
      // at 300; a stored row without read_at gets it filled.
      db.prepare(
        `INSERT INTO receipts (message_id, user_id, delivered_at, read_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (message_id, user_id) DO UPDATE SET
           delivered_at = COALESCE(delivered_at, excluded.delivered_at), read_at = COALESCE(read_at, excluded.read_at)`,
      ).run(message.id, me, now, now);
      // The reading position only moves forward: with 40 stored, a late receipt for seq 35 leaves
      // 40. It covers every earlier message of the chat, though only this one gets a receipts row.
      db.prepare(
        `INSERT INTO chat_reads (chat_id, user_id, last_read_seq) VALUES (?, ?, ?)
         ON CONFLICT (chat_id, user_id) DO UPDATE SET last_read_seq = MAX(last_read_seq, excluded.last_read_seq)`,
      ).run(chat.id, me, message.seq);
      // Read back because the row may keep earlier times than now, and the event and the answer
      // must show the stored ones.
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
  };
}
