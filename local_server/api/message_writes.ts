// The writes a new message shares across routes (send, forward, save, edit): attachment checks,
// de-duplication by client id, and the realtime events that go with each change.
import { createHash, randomUUID } from 'node:crypto';
import { ApiError } from '../api_error.ts';
import type { JsonObject } from '../body_reader.ts';
import { isEncrypted } from './e2ee_message_store.ts';
import { type ChatRow, type Messaging, type MessageRow, notFound } from './messaging_store.ts';

/** A message's payload as stored and sent to every reader. */
export const MAX_PAYLOAD_BYTES = 64 * 1024;

/** The id of a message's creation event: fixed, so that a retry can tell who already has it. */
export function createdEventId(messageId: string): string {
  const h = createHash('sha256').update(`MessageCreated:${messageId}`).digest('hex');
  const variant = ((parseInt(h[16], 16) & 3) | 8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

export function checkPayloadSize(payload: JsonObject): void {
  if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) {
    throw new ApiError(
      413,
      'MESSAGE_PAYLOAD_TOO_LARGE',
      `payload must be at most ${MAX_PAYLOAD_BYTES} bytes`,
    );
  }
}

// The server cannot copy or rewrite what it cannot read: such changes go through the envelopes.
export function refuseClearTextIntoEncryptedMessage(message: MessageRow): void {
  if (isEncrypted(message)) {
    throw new ApiError(409, 'E2EE_REQUIRED', 'this message is end-to-end encrypted');
  }
}

export interface NewMessage {
  /** The new message's id when the caller must know it before it is stored. */
  id?: string;
  chat: ChatRow;
  senderId: string;
  clientMessageId: string;
  type: string;
  text: string;
  payload: JsonObject;
  replyToId: string | null;
  /** For a copy: the chats its content came through, the original first. */
  copyChain?: string[];
}

/** The attachment ids a payload names. */
export function attachmentIdsOf(payload: JsonObject): string[] {
  const ids: string[] = [];
  if (typeof payload['attachment_id'] === 'string') ids.push(payload['attachment_id']);
  const extra = payload['extra_attachments'];
  if (Array.isArray(extra)) {
    for (const item of extra) {
      const id = (item as JsonObject | null)?.['attachment_id'];
      if (typeof id === 'string') ids.push(id);
    }
  }
  return ids;
}

export type MessageWrites = ReturnType<typeof messageWrites>;

/** Tells the members a message is new, under the event id its creation is known by. */
export function publishMessageCreated(m: Messaging, row: MessageRow, userIds: string[]): void {
  m.ctx.realtime.publish(userIds, {
    event_name: 'MessageCreated',
    payload: { peer_id: row.chat_id, message: m.messageJson(row) },
    event_id: createdEventId(row.id),
    message_id: row.id,
    actor_id: row.sender_id,
  });
}

export function messageWrites(m: Messaging) {
  const { db } = m.ctx;
  const q = {
    attachment: db.prepare('SELECT owner_user_id, status FROM attachments WHERE id = ?'),
    linked: db.prepare('SELECT 1 FROM attachment_links WHERE attachment_id = ? AND chat_id = ?'),
    byClientId: db.prepare(
      'SELECT * FROM messages WHERE chat_id = ? AND sender_id = ? AND client_message_id = ?',
    ),
    insert: db.prepare(
      `INSERT INTO messages (id, chat_id, sender_id, client_message_id, type, text, payload_json, reply_to_id, created_at, copy_chain)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    link: db.prepare('INSERT OR IGNORE INTO attachment_links (attachment_id, chat_id) VALUES (?, ?)'),
    byId: db.prepare('SELECT * FROM messages WHERE id = ?'),
    heldElsewhere: db.prepare(
      'SELECT 1 FROM messages WHERE chat_id = ? AND id != ? AND deleted_at IS NULL AND instr(payload_json, ?) > 0 LIMIT 1',
    ),
    unlink: db.prepare('DELETE FROM attachment_links WHERE attachment_id = ? AND chat_id = ?'),
    anyLink: db.prepare('SELECT 1 FROM attachment_links WHERE attachment_id = ? LIMIT 1'),
    drop: db.prepare("UPDATE attachments SET data = NULL, status = 'deleted', updated_at = ? WHERE id = ?"),
    isDeleted: db.prepare("SELECT 1 FROM attachments WHERE id = ? AND status = 'deleted'"),
  };

  /** Attachments named by a payload must be the sender's own, completed ones (or already in the chat). */
  const checkAttachments = (payload: JsonObject, senderId: string, chatId: string | null): string[] => {
    const ids = attachmentIdsOf(payload);
    for (const id of ids) {
      const row = q.attachment.get(id) as { owner_user_id: string; status: string } | undefined;
      const linked = chatId !== null && q.linked.get(id, chatId) !== undefined;
      if (!row || (row.owner_user_id !== senderId && !linked))
        throw notFound('ATTACHMENT_NOT_FOUND', 'attachment not found');
      if (row.status !== 'ready')
        throw new ApiError(409, 'ATTACHMENT_NOT_READY', 'attachment upload is not complete');
    }
    return ids;
  };

  const publishCreated = (row: MessageRow, userIds: string[]): void => publishMessageCreated(m, row, userIds);

  const publishEdited = (row: MessageRow): void => {
    m.ctx.realtime.publish(m.ctx.members.memberIds(row.chat_id), {
      event_name: 'MessageEdited',
      payload: { peer_id: row.chat_id, message: m.messageJson(row) },
      message_id: row.id,
    });
  };

  /**
   * Stores a message and its creation events in one transaction, unless the sender already sent
   * one with this client id: that one is answered, and members still missing its event get it.
   */
  const createMessage = (
    n: NewMessage,
    attachmentsFromChat: string | null = null,
  ): { row: MessageRow; created: boolean } => {
    const existing = q.byClientId.get(n.chat.id, n.senderId, n.clientMessageId) as MessageRow | undefined;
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
    const id = n.id ?? randomUUID();
    const row = m.atomically(() => {
      q.insert.run(
        id,
        n.chat.id,
        n.senderId,
        n.clientMessageId,
        n.type,
        n.text,
        JSON.stringify(n.payload),
        n.replyToId,
        m.ctx.now(),
        n.copyChain === undefined ? null : JSON.stringify(n.copyChain),
      );
      for (const a of attachmentIds) q.link.run(a, n.chat.id);
      const stored = q.byId.get(id) as MessageRow;
      publishCreated(stored, m.ctx.members.memberIds(n.chat.id));
      return stored;
    });
    return { row, created: true };
  };

  /**
   * A message being deleted lets go of its files: a chat keeps a file while another live message
   * of it holds the file, and a file no chat keeps loses its bytes. Runs before the payload goes.
   */
  const releaseAttachments = (message: MessageRow): void => {
    let payload: JsonObject;
    try {
      payload = JSON.parse(message.payload_json) as JsonObject;
    } catch {
      return;
    }
    for (const id of attachmentIdsOf(payload)) {
      if (q.heldElsewhere.get(message.chat_id, message.id, id) === undefined)
        q.unlink.run(id, message.chat_id);
      if (q.anyLink.get(id) === undefined) {
        q.drop.run(m.ctx.now(), id);
        // The file goes once the delete is written: a write that rolls back keeps its bytes.
        setImmediate(() => {
          if (q.isDeleted.get(id) !== undefined) m.ctx.files.remove(id);
        });
      }
    }
  };

  const linkAttachment = (attachmentId: string, chatId: string): void => {
    q.link.run(attachmentId, chatId);
  };
  const messageById = (id: string): MessageRow => q.byId.get(id) as MessageRow;

  return { checkAttachments, createMessage, publishEdited, linkAttachment, messageById, releaseAttachments };
}
