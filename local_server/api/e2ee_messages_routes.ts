// End-to-end encrypted messages: send, text edit, re-wrap for devices that lack a message and the
// encrypted edit history. The server keeps the envelopes as posted and never sees the content;
// realtime events carry no envelope, so each device re-reads the message with its own header.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, optionalString, requiredString } from '../body_reader.ts';
import { checkMayPost } from './chat_rules.ts';
import { checkEnvelopes, ownEncryptedMessage, writeEncryptedVersion } from './e2ee_message_edits.ts';
import {
  createE2eeMessageSchema,
  E2eeEnvelopes,
  ENCRYPTED_TYPE,
  readerDevice,
  requireSenderDevice,
} from './e2ee_message_store.ts';
import { publishMessageCreated } from './message_writes.ts';
import { type ChatRow, iso, type Messaging, type MessageRow, queryInt } from './messaging_store.ts';

export function registerE2eeMessageRoutes(app: FastifyInstance, m: Messaging): void {
  // Built once, before the routes are added: the handlers share these prepared statements, and the
  // tables exist by the time a request arrives.
  const tools = e2eeMessageTools(m);

  app.post('/v1/e2ee/messages', sendEncryptedMessage(tools));

  app.patch<{ Params: { messageId: string } }>('/v1/e2ee/messages/:messageId', editEncryptedMessage(tools));

  app.post<{ Params: { messageId: string } }>(
    '/v1/e2ee/messages/:messageId/rewrap',
    rewrapEncryptedMessage(tools),
  );

  app.get<{ Params: { messageId: string }; Querystring: { limit?: string } }>(
    '/v1/e2ee/messages/:messageId/edits',
    listEncryptedEdits(tools),
  );
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function e2eeMessageTools(m: Messaging) {
  const { db } = m.ctx;
  // Must run before E2eeEnvelopes is constructed, because its constructor prepares statements on
  // these tables and SQLite cannot prepare against a table that does not exist.
  createE2eeMessageSchema(db);
  const envelopes = new E2eeEnvelopes(db);
  // Sets a hook on the shared messaging object. Member ids are read at each call, so the lists of
  // missing devices follow the membership of that moment.
  m.encryptedView = (row, deviceId) =>
    envelopes.readerView(row, m.ctx.members.memberIds(row.chat_id), deviceId);
  const byId = db.prepare('SELECT * FROM messages WHERE id = ?');
  const byClientId = db.prepare(
    'SELECT * FROM messages WHERE chat_id = ? AND sender_id = ? AND client_message_id = ?',
  );

  const publishCreated = (row: MessageRow, userIds: string[]): void => publishMessageCreated(m, row, userIds);

  /** Direct chats whose policy is encryption take encrypted messages, and so does Saved Messages. */
  const checkEncryptedChat = (chat: ChatRow): void => {
    // Leaves before the other two tests, so Saved Messages needs neither the direct kind nor the
    // encryption policy.
    if (m.wireKindOf(chat) === 'saved_messages') return;
    if (chat.kind !== 'direct') {
      throw new ApiError(400, 'E2EE_DIRECT_ONLY', 'only direct chats are end-to-end encrypted');
    }
    if (chat.policy_mode !== 'e2ee') {
      throw new ApiError(409, 'E2EE_NOT_ENABLED', 'this chat does not use end-to-end encryption');
    }
  };
  return { db, envelopes, byId, byClientId, publishCreated, checkEncryptedChat, m };
}

/**
 * Derived from the builder's return value, so a tool added there reaches the handlers without a
 * second declaration.
 */
type E2eeMessageTools = ReturnType<typeof e2eeMessageTools>;

function sendEncryptedMessage(tools: E2eeMessageTools) {
  const { m, byClientId, publishCreated, checkEncryptedChat, db, envelopes, byId } = tools;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const chat = m.chatFor(me, body['peer_id']);
    const clientMessageId = requiredString(body, 'client_message_id', 128);
    const deviceId = requireSenderDevice(m, request, me);
    // A retry of a send that reached us answers the stored message, whatever changed since.
    const existing = byClientId.get(chat.id, me, clientMessageId) as MessageRow | undefined;
    if (existing) {
      // Only a recent, undeleted message is announced again, and to those who were members when it
      // was created. With a window of 1000 ms and a clock at 5000, a message created at 4000
      // qualifies and one from 3999 does not.
      if (existing.deleted_at === null && existing.created_at >= m.ctx.now() - m.ctx.events.windowMs) {
        m.atomically(() => publishCreated(existing, m.ctx.members.memberIdsAt(chat.id, existing.created_at)));
      }
      return reply.code(200).send({ message: m.messageJson(existing, deviceId) });
    }
    // The chat's present rules apply to new sends only; a retry has already been answered above,
    // even if the policy or the right to post has changed since.
    checkEncryptedChat(chat);
    checkMayPost(m, chat, me);
    const revision = body['expected_policy_revision'];
    if (!Number.isSafeInteger(revision)) throw badRequest('expected_policy_revision must be an int');
    // A client that still holds revision 3 when the chat is at 4 is stopped here, before its
    // envelopes are looked at.
    if (revision !== chat.policy_revision) {
      throw new ApiError(409, 'E2EE_POLICY_REVISION_MISMATCH', 'the chat encryption policy changed');
    }
    const attachmentEncryption = body['attachment_encryption'] ?? [];
    // Missing, null and [] pass; a list with entries or a value of another type is refused.
    if (!Array.isArray(attachmentEncryption) || attachmentEncryption.length > 0) {
      throw badRequest('attachment_encryption must be an empty list');
    }
    // A blank id becomes null after trimming, so the message is stored as no reply at all.
    const replyToId = optionalString(body, 'reply_to_id', 128)?.trim() || null;
    if (replyToId !== null) m.messageInChat(chat.id, replyToId, 'reply_to_id');
    const checked = checkEnvelopes(m, body['envelopes'], {
      chat,
      senderId: me,
      senderDeviceId: deviceId,
      messageId: '',
    });
    // Created after the envelopes are checked, which is why the context above holds "": the sender
    // cannot know this id yet.
    const id = randomUUID();
    // The message row, its policy revision, its envelopes and the created event belong together; a
    // message stored without its envelopes would be unreadable on every device.
    const row = m.atomically(() => {
      db.prepare(
        `INSERT INTO messages (id, chat_id, sender_id, client_message_id, type, text, payload_json, reply_to_id, created_at, security_mode)
         VALUES (?, ?, ?, ?, ?, '', '{}', ?, ?, 'e2ee')`,
      ).run(id, chat.id, me, clientMessageId, ENCRYPTED_TYPE, replyToId, m.ctx.now());
      db.prepare('INSERT INTO e2ee_messages (message_id, policy_revision) VALUES (?, ?)').run(
        id,
        chat.policy_revision,
      );
      // New envelopes go under version 0, while the insert above leaves the version column to its
      // default. Readers look envelopes up by the row's version, so the two must agree.
      envelopes.add(id, 0, checked);
      const stored = byId.get(id) as MessageRow;
      publishCreated(stored, m.ctx.members.memberIds(chat.id));
      return stored;
    });
    // 201 marks a newly stored message; a retry gets 200.
    return reply.code(201).send({ message: m.messageJson(row, deviceId) });
  };
}

function editEncryptedMessage(tools: E2eeMessageTools) {
  const { m, db } = tools;
  return async (request: FastifyRequest<{ Params: { messageId: string } }>) => {
    const me = m.callerId(request);
    const { message, chat } = ownEncryptedMessage(m, me, request.params.messageId, 'MESSAGE_EDIT_FORBIDDEN');
    const deviceId = requireSenderDevice(m, request, me);
    const body = bodyObject(request.body);
    // Compared exactly, without trimming, against the chat the message was found in.
    if (body['peer_id'] !== chat.id) throw badRequest('peer_id must be the chat of the message');
    const clientEditId = requiredString(body, 'client_edit_id', 128);
    // Answered before the envelopes are checked, so a retry still succeeds if a recipient device
    // has stopped being active since the first attempt.
    const replay = db
      .prepare('SELECT 1 FROM message_edits WHERE message_id = ? AND client_edit_id = ?')
      .get(message.id, clientEditId);
    if (replay) return { message: m.messageJson(message, deviceId) };
    const checked = checkEnvelopes(m, body['envelopes'], {
      chat,
      senderId: me,
      senderDeviceId: deviceId,
      messageId: message.id,
    });
    // The replayed flag is dropped, since both outcomes are answered with the message as it now
    // stands.
    const { row } = writeEncryptedVersion(m, message, clientEditId, checked);
    return { message: m.messageJson(row, deviceId) };
  };
}

/**
 * Adds envelopes to the current version only. The version number and edit time stay as they are,
 * no edit record is written and no event is published from here.
 */
function rewrapEncryptedMessage(tools: E2eeMessageTools) {
  const { m, envelopes } = tools;
  return async (request: FastifyRequest<{ Params: { messageId: string } }>) => {
    const me = m.callerId(request);
    const { message, chat } = ownEncryptedMessage(m, me, request.params.messageId, 'E2EE_REWRAP_FORBIDDEN');
    const deviceId = requireSenderDevice(m, request, me);
    const body = bodyObject(request.body);
    if (body['peer_id'] !== chat.id) throw badRequest('peer_id must be the chat of the message');
    const checked = checkEnvelopes(m, body['envelopes'], {
      chat,
      senderId: me,
      senderDeviceId: deviceId,
      messageId: message.id,
    });
    // Devices that already hold this version keep their envelope: a re-wrap only adds.
    const updated = m.atomically(() => envelopes.add(message.id, message.version, checked));
    // Names only the devices that were added: if A already holds this version and the post covers
    // A and B, the answer lists just B. It is empty when all of them had one.
    return { updated_device_ids: updated };
  };
}

function listEncryptedEdits(tools: E2eeMessageTools) {
  const { m, db, envelopes } = tools;
  return async (
    request: FastifyRequest<{ Params: { messageId: string }; Querystring: { limit?: string } }>,
  ) => {
    const me = m.callerId(request);
    // Looks the message up without the sender test used for edits, so other members can read the
    // history too.
    const { message } = m.messageFor(me, request.params.messageId);
    const limit = queryInt(request.query.limit, 'limit', 50, 1, 200);
    // A deleted or unencrypted message gives an empty history here, where an edit would be refused
    // with an error.
    if (message.deleted_at !== null || message.security_mode !== 'e2ee') return { items: [] };
    // The header is optional for this read: without an active device of the caller this is null,
    // and the items are still listed with a null envelope.
    const deviceId = readerDevice(m, request, me);
    // Keyed by version so the loop below can pair each number with its record. Edits are numbered
    // from 1, so version 0 has no entry.
    const edits = new Map(
      (
        db
          .prepare('SELECT version, edited_by, edited_at FROM message_edits WHERE message_id = ?')
          .all(message.id) as {
          version: number;
          edited_by: string;
          edited_at: number;
        }[]
      ).map((e) => [e.version, e]),
    );
    const items = [];
    // Walks from newest to oldest. At version 3 a limit of 2 gives versions 3 and 2, and a limit
    // of 50 gives 3, 2, 1 and 0.
    for (let version = message.version; version >= 0 && items.length < limit; version -= 1) {
      // Undefined for version 0, which then falls back to the sender and the creation time of the
      // message.
      const edit = edits.get(version);
      items.push({
        message_id: message.id,
        version,
        edited_by_user_id: edit?.edited_by ?? message.sender_id,
        edited_at: iso(edit?.edited_at ?? message.created_at),
        encrypted_envelope: envelopes.envelopeFor(message.id, version, deviceId),
      });
    }
    return { items };
  };
}
