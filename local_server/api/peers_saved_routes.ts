// Chat lifecycle steps of the peers client and the user's Saved Messages chat
// with the origins of saved copies.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../api_error.ts';
import { bodyObject, type JsonObject, requiredString } from '../body_reader.ts';
import { checkMayCopyOut, copyChainOf } from './chat_rules.ts';
import { originOf, sourceContentOf } from './forward_record.ts';
import { messageWrites } from './message_writes.ts';
import { type ChatRow, iso, type Messaging, type MessageRow, notFound } from './messaging_store.ts';

/**
 * Serves chat deletion in two steps, leaving a group, and a per-user Saved Messages chat whose
 * copies remember where they came from. Registration builds one set of shared tools, which also
 * creates the two tables, and each handler closes over it. Handlers identify the caller first and
 * then load the chat or message on the caller's behalf, so the later checks work on something
 * already looked up for that person. Saved copies are ordinary messages in an ordinary chat row;
 * saved_chats only records which chat belongs to whom.
 */
const DELETE_GRACE_MS = 24 * 3600 * 1000;

const objectOf = (value: unknown): JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};

/** The attachment members of a payload, so the saved copy keeps its files readable. */
function attachmentRefsOf(payload: JsonObject): JsonObject {
  // A member is copied only when present, so the copy gains no empty attachment fields; an
  // explicit null is carried over as it is.
  const out: JsonObject = {};
  if (payload['attachment_id'] !== undefined) out['attachment_id'] = payload['attachment_id'];
  if (payload['extra_attachments'] !== undefined) out['extra_attachments'] = payload['extra_attachments'];
  return out;
}

/**
 * The saved copy's record: the message saved, where it was first published (carried over from a
 * forward's or an earlier copy's origin, each missing value taken from the message itself), the
 * content (a copy's own content, a forward's source, else the message) and when it was saved.
 */
function historySnapshotOf(source: MessageRow, savedAt: string | null): JsonObject {
  const own = JSON.parse(source.payload_json) as JsonObject;
  const createdAt = iso(source.created_at);
  // Saving a saved copy reuses its inner snapshot, so copies of copies do not nest. An empty or
  // malformed snapshot or source counts as absent and falls through to the message's own content.
  const snapshot =
    source.type === 'history_snapshot' && Object.keys(objectOf(own['snapshot'])).length > 0
      ? objectOf(own['snapshot'])
      : source.type === 'forward' && Object.keys(objectOf(own['source'])).length > 0
        ? objectOf(own['source'])
        : sourceContentOf(source, own);
  // The two references differ for forwards: if M2 forwards M1 and M2 is saved, immediate_source
  // names M2 while origin leads back to M1.
  return {
    kind: 'history_snapshot',
    immediate_source: {
      message_id: source.id,
      peer_id: source.chat_id,
      sender_user_id: source.sender_id,
      created_at: createdAt,
      type: source.type,
    },
    origin: originOf(source, own),
    snapshot,
    saved_at: savedAt,
    // Files of the saved content stay reachable from the copy.
    ...attachmentRefsOf(own),
  };
}

export function registerPeerAndSavedRoutes(app: FastifyInstance, m: Messaging): void {
  // Built before any route is added, because this call creates the tables the handlers query.
  const tools = peerSavedTools(m);

  app.delete<{ Params: { peerId: string } }>('/v1/peers/:peerId', deletePeerChat(tools));

  app.post<{ Params: { peerId: string; action: string } }>(
    '/v1/peers/:peerId/deletion/:action',
    scheduleChatDeletion(tools),
  );

  app.delete<{ Params: { peerId: string } }>('/v1/peers/:peerId/membership', leaveChat(tools));

  app.get('/v1/me/saved-messages', readSavedChat(tools));

  app.post<{ Params: { messageId: string } }>(
    '/v1/messages/:messageId/save-to-history',
    saveMessageToHistory(tools),
  );

  app.get<{ Params: { savedId: string } }>('/v1/saved-messages/:savedId/origin', readSavedOrigin(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function peerSavedTools(m: Messaging) {
  const { db, members } = m.ctx;
  const writes = messageWrites(m);
  // Deletion requests are kept per chat and user, so both people in a direct chat can have one
  // pending independently. In saved_chats the primary key allows one chat per user, and UNIQUE
  // stops two users from sharing one.
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_deletions (
      chat_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      delete_after INTEGER NOT NULL,
      PRIMARY KEY (chat_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS saved_chats (
      user_id TEXT PRIMARY KEY,
      chat_id TEXT NOT NULL UNIQUE
    );
  `);

  // Members are counted at the moment of the call, so a confirmed deletion reports the count after
  // its removals.
  const lifecycle = (chat: ChatRow, state: string, deleteAfter: number | null): JsonObject => ({
    lifecycle_state: state,
    active_member_count: members.memberIds(chat.id).length,
    delete_after: iso(deleteAfter),
  });

  // Returns the user's Saved Messages chat, creating it on first use. Any handler that calls this
  // may therefore write, even when it serves a GET.
  const savedChatOf = (userId: string): ChatRow => {
    const existing = db.prepare('SELECT chat_id FROM saved_chats WHERE user_id = ?').pluck().get(userId) as
      string | undefined;
    if (existing) return m.chatFor(userId, existing);
    const id = randomUUID();
    const now = m.ctx.now();
    // Chat, owner membership and the saved_chats link are written together. A failure halfway
    // would otherwise leave a chat nobody is linked to, and the next call would create another.
    db.transaction(() => {
      db.prepare(
        "INSERT INTO chats (id, kind, title, created_by, created_at, updated_at) VALUES (?, 'group', 'Saved Messages', ?, ?, ?)",
      ).run(id, userId, now, now);
      members.add(id, userId, 'owner');
      db.prepare('INSERT INTO saved_chats (user_id, chat_id) VALUES (?, ?)').run(userId, id);
    })();
    return m.chatFor(userId, id);
  };
  return { db, members, writes, lifecycle, savedChatOf, m };
}

/**
 * Derived from the builder's return value, so a helper added there reaches the handlers without a
 * second declaration.
 */
type PeerSavedTools = ReturnType<typeof peerSavedTools>;

/**
 * Records the request to delete and removes nothing yet; memberships change only when the deletion
 * is confirmed.
 */
function deletePeerChat(tools: PeerSavedTools) {
  const { m, db, lifecycle } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = m.chatFor(me, request.params.peerId);
    if (!m.mayDelete(chat, me)) {
      throw new ApiError(403, 'PEER_DELETE_FORBIDDEN', 'only the owner of a group may delete it');
    }
    const deleteAfter = m.ctx.now() + DELETE_GRACE_MS;
    // A repeated request keeps the first deadline. Asked at hour 0 and again at hour 10, the chat
    // still has hour 24, not 34. The stored value is read back below because the one just computed
    // may not have been used.
    db.prepare(
      'INSERT INTO chat_deletions (chat_id, user_id, delete_after) VALUES (?, ?, ?) ON CONFLICT (chat_id, user_id) DO NOTHING',
    ).run(chat.id, me, deleteAfter);
    const row = db
      .prepare('SELECT delete_after FROM chat_deletions WHERE chat_id = ? AND user_id = ?')
      .pluck()
      .get(chat.id, me) as number;
    return lifecycle(chat, 'frozen', row);
  };
}

/**
 * Finishes or withdraws the caller's own deletion request; a request made by another member does
 * not count here.
 */
function scheduleChatDeletion(tools: PeerSavedTools) {
  const { m, db, lifecycle, members } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string; action: string } }>) => {
    const me = m.callerId(request);
    const chat = m.chatFor(me, request.params.peerId);
    const pending = db
      .prepare('SELECT 1 FROM chat_deletions WHERE chat_id = ? AND user_id = ?')
      .get(chat.id, me);
    // Cancelling with nothing pending deletes no row and still answers active, so it can be
    // repeated.
    if (request.params.action === 'cancel') {
      db.prepare('DELETE FROM chat_deletions WHERE chat_id = ? AND user_id = ?').run(chat.id, me);
      return lifecycle(chat, 'active', null);
    }
    if (request.params.action !== 'confirm') throw notFound('ROUTE_NOT_FOUND', 'unknown deletion step');
    if (!pending) throw notFound('PEER_DELETION_NOT_FOUND', 'no deletion of this chat was requested');
    // A direct chat is gone for the one who deletes it; a group its owner deletes, for everyone.
    const leaving = chat.kind === 'group' ? members.memberIds(chat.id) : [me];
    // Published before the removal, while those leaving are still members; afterwards a deleted
    // group has none left.
    m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
    // Each person's request goes together with their membership, so no pending deletion outlives
    // it. In a group this also clears requests of other members. The chat row and its messages are
    // not touched.
    db.transaction(() => {
      for (const id of leaving) {
        db.prepare('DELETE FROM chat_deletions WHERE chat_id = ? AND user_id = ?').run(chat.id, id);
        members.remove(chat.id, id);
      }
    })();
    return lifecycle(chat, 'deleted', null);
  };
}

function leaveChat(tools: PeerSavedTools) {
  const { m, members } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = m.chatFor(me, request.params.peerId);
    if (m.wireKindOf(chat) !== 'group')
      throw new ApiError(403, 'PEER_LEAVE_FORBIDDEN', 'only groups can be left');
    // An owner leaving would leave the group without the one who may delete it. This also holds a
    // user in their Saved Messages chat, which is stored as a group they own.
    if (m.roleOf(chat.id, me) === 'owner')
      throw new ApiError(409, 'PEER_OWNER_CANNOT_LEAVE', 'the owner cannot leave; delete the group instead');
    // Here the removal comes first, so the event goes out when the caller is no longer a member.
    members.remove(chat.id, me);
    m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
    return {};
  };
}

function readSavedChat(tools: PeerSavedTools) {
  const { m, savedChatOf } = tools;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    return { chat: m.chatJson(savedChatOf(me), me) };
  };
}

/**
 * Copies a message into the caller's Saved Messages. The client's message id makes the call
 * repeatable: a retry finds the copy already made.
 */
function saveMessageToHistory(tools: PeerSavedTools) {
  const { m, savedChatOf, writes } = tools;
  return async (request: FastifyRequest<{ Params: { messageId: string } }>, reply: FastifyReply) => {
    const me = m.callerId(request);
    const { message: source } = m.messageFor(me, request.params.messageId);
    // A deleted message gets the same answer as a missing one.
    if (source.deleted_at !== null) throw notFound('MESSAGE_NOT_FOUND', 'message not found');
    // An encrypted message is saved by the client as a new encrypted message.
    if (source.security_mode === 'e2ee')
      throw new ApiError(409, 'E2EE_REQUIRED', 'this message is end-to-end encrypted');
    const clientMessageId = requiredString(bodyObject(request.body), 'client_message_id', 128);
    // Saving copies the message out of its chat, like a forward does.
    checkMayCopyOut(m, source, 'save');
    // Looked up only after every refusal above, so a rejected save does not create the chat.
    const saved = savedChatOf(me);
    const payload = historySnapshotOf(source, iso(m.ctx.now()));
    // Files of the saved copy stay readable from the Saved Messages chat.
    const { row, created } = writes.createMessage(
      {
        chat: saved,
        senderId: me,
        clientMessageId,
        type: 'history_snapshot',
        text: source.text,
        payload,
        replyToId: null,
        copyChain: copyChainOf(source),
      },
      source.chat_id,
    );
    // 201 means this call made the copy; 200 means an earlier call with the same client id did,
    // and that copy is returned.
    return reply.code(created ? 201 : 200).send({ message: m.messageJson(row) });
  };
}

/**
 * Tells where a saved copy came from, as far as the caller can still go there. The answer is
 * worked out on each call, so it changes when the original is deleted or the caller leaves its
 * chat.
 */
function readSavedOrigin(tools: PeerSavedTools) {
  const { m, savedChatOf, db, members } = tools;
  return async (request: FastifyRequest<{ Params: { savedId: string } }>) => {
    const me = m.callerId(request);
    const { message, chat } = m.messageFor(me, request.params.savedId);
    // Being able to read a message is not enough: it must lie in the caller's own Saved Messages
    // chat.
    if (chat.id !== savedChatOf(me).id) throw notFound('MESSAGE_NOT_FOUND', 'message not found');
    const origin = (JSON.parse(message.payload_json) as JsonObject)['origin'] as JsonObject | undefined;
    // A copy without a usable origin id ends as unavailable rather than as an error.
    const originId = typeof origin?.['message_id'] === 'string' ? origin['message_id'] : null;
    const source =
      originId === null
        ? undefined
        : (db.prepare('SELECT * FROM messages WHERE id = ?').get(originId) as MessageRow | undefined);
    // Only a place the caller can still open is named.
    if (!source || !members.isMember(source.chat_id, me)) return { state: 'unavailable' };
    // Deletion keeps the row, so its chat and time still serve as an anchor. The message id is
    // left out because there is no message to open.
    if (source.deleted_at !== null) {
      return { state: 'timeline_context', peer_id: source.chat_id, anchor_at: iso(source.created_at) };
    }
    return {
      state: 'exact_message',
      peer_id: source.chat_id,
      message_id: source.id,
      anchor_at: iso(source.created_at),
    };
  };
}
