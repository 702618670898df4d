// Chats (minimal creation), the peer list and the inbox projection.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, oneOf, optionalBool, requiredString } from '../body_reader.ts';
import { checkDisplayText } from '../json_guard.ts';
import { type ChatRow, type Messaging, type MessageRow, notFound } from './messaging_store.ts';
import { initialDirectMode } from './e2ee_policy_routes.ts';
import { checkMayAddMember, countChatCreation } from './chat_rules.ts';
import { canDeleteAnyMessages, deleteAnyMessagesFieldFor } from './message_moderation.ts';
import { avatarDownloadSigner, maySeeAvatarOf, signedAvatarUrl } from './own_avatar_rules.ts';
import { isoTime, PREVIEW_LENGTH } from './inbox_state.ts';

const MAX_GROUP_MEMBERS = 200;

/** A last message as the chat list shows it: its text's start, or its type when it has none. */
function previewOf(text: string, type: string): string {
  return text.trim() === '' ? `<${type}>` : text.slice(0, PREVIEW_LENGTH);
}

export function registerChatRoutes(app: FastifyInstance, m: Messaging): void {
  const tools = chatTools(m);

  app.post('/v1/chats', createChat(tools));

  app.get<{ Params: { peerId: string } }>('/v1/chats/:peerId', readChat(tools));

  app.get('/v1/peers', listPeers(tools));

  app.get('/v1/inbox', readInbox(tools));

  app.post('/v1/inbox/notification-state', writeInboxNotificationState(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function chatTools(m: Messaging) {
  const { db, members, users } = m.ctx;

  /** An optional list of ids; absent or null is empty. */
  const idList = (body: JsonObject, key: string, max: number): string[] => {
    const raw = body[key] ?? [];
    if (!Array.isArray(raw) || raw.some((v) => typeof v !== 'string' || v.trim() === '' || v.length > 128))
      throw badRequest(`${key} must be a list of non-empty strings`);
    const ids = [...new Set(raw as string[])];
    if (ids.length > max) throw badRequest(`${key} may hold at most ${max} entries`);
    return ids;
  };

  const lastReadSeq = (chatId: string, userId: string): number =>
    (db
      .prepare('SELECT last_read_seq FROM chat_reads WHERE chat_id = ? AND user_id = ?')
      .pluck()
      .get(chatId, userId) as number | undefined) ?? 0;

  // The inbox of someone in thousands of chats is one query, never a few per chat, and SQLite
  // writes the rows' JSON itself: reading thousands of rows into objects and encoding them again
  // cost more than the query. What only this process can compute (signed avatar links, the rare
  // preview that needs cutting) comes from functions registered on the connection.
  // Prepared on first use: some of the tables belong to families registered later.
  const registerInboxFunctions = () => {
    // Made now: it stores its key on first use, which it could not do inside the running query.
    avatarDownloadSigner(m.ctx);
    db.function('inbox_avatar_url', (stored: unknown, reader: unknown) =>
      signedAvatarUrl(m.ctx, stored as string, reader as string),
    );
    // Encoded here, not by SQLite: a cut can split a surrogate pair, which only JSON text keeps.
    db.function('inbox_preview_json', (text: unknown, type: unknown) =>
      JSON.stringify(previewOf(text as string, type as string)),
    );
    db.function('inbox_moderates', (role: unknown) =>
      deleteAnyMessagesFieldFor('group', role as string | null).can_delete_any_messages ? 1 : 0,
    );
    // Read from the rights worked out before the query runs (a running query reads nothing more).
    db.function('inbox_rights_delete', (chatId: unknown) => (rightsDelete.get(chatId as string) ? 1 : 0));
    db.function('inbox_avatar_hidden', (userId: unknown) => (hiddenAvatars.has(userId as string) ? 1 : 0));
    return db
      .prepare(
        `SELECT chat_id FROM group_member_overrides WHERE user_id = :me
         UNION SELECT g.chat_id FROM group_permission_defaults g
           JOIN chat_members cm ON cm.chat_id = g.chat_id AND cm.user_id = :me`,
      )
      .pluck();
  };
  /**
   * The inbox query; `withCustomRights` when some of the caller's groups have rights set up apart
   * from the role defaults (most callers have none, and their rows skip that test).
   */
  const prepareInbox = (withCustomRights: boolean) => {
    // What the chat is to this member, and whether they may delete others' messages in it.
    const kind = `CASE WHEN s.chat_id IS NOT NULL THEN 'saved_messages' WHEN p.is_channel = 1 THEN 'channel' ELSE e.kind END`;
    // A group whose rights were set up apart from the role defaults.
    const custom = withCustomRights ? `(e.chat_id IN (SELECT value FROM json_each(:customIds)))` : '0';
    const moderates = `CASE
      WHEN ${custom} THEN inbox_rights_delete(e.chat_id)
      WHEN e.role IN ('owner', 'admin', 'mod', 'moderator') THEN 1
      WHEN e.role IN ('member', 'subscriber') THEN 0
      ELSE inbox_moderates(e.role)
    END`;
    // The chat is what its own kind says, so the pieces its row keeps hold.
    const plain = `s.chat_id IS NULL AND p.is_channel IS NOT 1`;
    const unread = `e.unread_count != 0`;
    // One level, no subquery to copy rows through: the rows come in the order of the index walked,
    // newest activity first, and the list is written in the order its rows come.
    return db.prepare(
      `SELECT CAST(concat(
         :head, '[',
         group_concat(CASE
           -- A group with no profile, not frozen: its row is ready-made but for the unread count.
           WHEN e.group_head_json IS NOT NULL AND e.tail_json IS NOT NULL AND s.chat_id IS NULL
             AND p.chat_id IS NULL AND d.delete_after IS NULL AND NOT ${custom}
           THEN concat(e.group_head_json, e.unread_count, e.tail_json)
           ELSE concat(
           '{"peer_id":', json_quote(e.chat_id),
           CASE WHEN s.chat_id IS NULL AND p.is_channel = 1 THEN ',"peer_type":"channel","title":' ELSE ',"peer_type":"chat","title":' END,
           json_quote(CASE WHEN e.kind = 'group' THEN COALESCE(e.title, 'Group') ELSE COALESCE(ou.display_name, :myName) END),
           CASE WHEN ${plain} THEN e.kind_json ELSE CASE ${kind}
             WHEN 'channel' THEN ',"chat_kind":"channel","section":"channels"'
             ELSE concat(',"chat_kind":', json_quote(${kind}), ',"section":"people"')
           END END,
           CASE WHEN ou.id IS NULL THEN ',"counterpart_user_id":null'
             ELSE concat(',"counterpart_user_id":', json_quote(ou.id)) END,
           -- A direct chat shows the other person's picture.
           ',"avatar_url":', CASE
             -- A group's or channel's own picture, signed for this reader.
             WHEN e.kind != 'direct' THEN CASE WHEN p.avatar_url IS NULL THEN 'null'
               ELSE json_quote(inbox_avatar_url(p.avatar_url, :me)) END
             WHEN ou.avatar_url IS NULL OR (:anyHidden AND inbox_avatar_hidden(ou.id)) THEN 'null'
             ELSE json_quote(inbox_avatar_url(ou.avatar_url, :me))
           END,
           CASE WHEN p.latin_handle IS NULL AND p.cyrillic_handle IS NULL
             THEN ',"public_handles":{"latin":null,"cyrillic":null'
             ELSE concat(',"public_handles":{"latin":', json_quote(p.latin_handle),
               ',"cyrillic":', json_quote(p.cyrillic_handle)) END,
           '},"my_role":', json_quote(e.role),
           ',"unread_count":', e.unread_count,
           CASE WHEN ${plain} AND e.tail_json IS NOT NULL AND d.delete_after IS NULL AND NOT ${custom} THEN e.tail_json
           ELSE concat(
           ',"mention_count":0,"is_muted":false,"is_pinned":false,"can_delete":',
           CASE WHEN ${plain} AND e.can_delete_json IS NOT NULL AND NOT ${custom} THEN e.can_delete_json ELSE CASE ${kind}
             WHEN 'direct' THEN 'true'
             WHEN 'group' THEN CASE
               WHEN e.role IS 'owner' THEN 'true,"can_delete_any_messages":true'
               WHEN ${moderates} THEN 'false,"can_delete_any_messages":true'
               ELSE 'false,"can_delete_any_messages":false'
             END
             WHEN 'channel' THEN CASE
               WHEN ${moderates} THEN 'false,"can_delete_any_messages":true'
               ELSE 'false,"can_delete_any_messages":false'
             END
             ELSE 'false'
           END END,
           -- A deletion the user asked for waits here until it is confirmed or cancelled.
           CASE WHEN d.delete_after IS NULL THEN ',"lifecycle_state":"active","delete_after":null' ELSE concat(
             ',"lifecycle_state":"frozen","delete_after":"',
             ${isoTime('d.delete_after')}, '"')
           END,
           ',"membership":"active"',
           -- Kept ready-made unless the preview is cut or blank.
           COALESCE(e.last_message_json, (SELECT concat(',"last_message_id":', json_quote(l.id),
             ',"last_message_type":', json_quote(l.type),
             ',"last_message_preview":', inbox_preview_json(l.text, l.type)) FROM messages l WHERE l.seq = e.last_seq)),
           ',"last_activity_at":"', e.activity_at, '"}') END)
         END, ','), ']',
         -- The unread sums of the sections, when the answer carries them; a read chat adds nothing.
         CASE WHEN :withTotals THEN concat(
           ',"totals":{"people":{"unread_count":', COALESCE(SUM(e.unread_count) FILTER (WHERE ${unread} AND ${kind} NOT IN ('channel', 'group')), 0),
           ',"mention_count":0},"channels":{"unread_count":', COALESCE(SUM(e.unread_count) FILTER (WHERE ${unread} AND ${kind} = 'channel'), 0),
           ',"mention_count":0},"groups":{"unread_count":', COALESCE(SUM(e.unread_count) FILTER (WHERE ${unread} AND ${kind} = 'group'), 0),
           ',"mention_count":0}}')
         END,
         '}') AS BLOB)
       FROM inbox_entries e INDEXED BY inbox_entries_by_activity
       LEFT JOIN saved_chats s ON s.chat_id = e.chat_id
       LEFT JOIN chat_profiles p ON p.chat_id = e.chat_id
       LEFT JOIN chat_deletions d ON d.chat_id = e.chat_id AND d.user_id = e.user_id
       -- A direct chat's other person: the first other member who is still a user.
       LEFT JOIN users ou ON ou.id = CASE WHEN e.kind = 'direct' THEN (
         SELECT o.user_id FROM chat_members o JOIN users ux ON ux.id = o.user_id
         WHERE o.chat_id = e.chat_id AND o.user_id != e.user_id ORDER BY o.joined_at LIMIT 1) END
       WHERE e.user_id = :me`,
    );
  };
  const inboxQueries = new Map<boolean, ReturnType<typeof prepareInbox>>();
  /** Groups whose rights were set up differ from the role defaults: whether the caller deletes others' messages there. */
  let rightsDelete = new Map<string, boolean>();
  /** Direct-chat partners whose avatar visibility keeps their avatar from the caller. */
  let hiddenAvatars = new Set<string>();
  let avatarRulesQuery: { all: (params: { me: string }) => unknown[] } | null = null;
  const partnersWithAvatarRules = () =>
    db
      .prepare(
        `SELECT o.user_id FROM chat_members mine JOIN chats c ON c.id = mine.chat_id AND c.kind = 'direct'
         JOIN chat_members o ON o.chat_id = mine.chat_id AND o.user_id != mine.user_id
         WHERE mine.user_id = :me AND (
           o.user_id IN (SELECT user_id FROM user_privacy_permissions WHERE permission_key = 'avatar_visibility')
           OR o.user_id IN (SELECT blocker_id FROM user_blocks WHERE blocked_id = :me))`,
      )
      .pluck();
  let customRightsQuery: { all: (params: { me: string }) => unknown[] } | null = null;
  const chatById = db.prepare('SELECT * FROM chats WHERE id = ?');

  /**
   * The answer's JSON bytes, as SQLite wrote them: the caller's rows under "items" after `head`,
   * and the unread sums of the sections when asked for.
   */
  const inboxAnswer = (me: string, head: string, withTotals: boolean): Buffer => {
    customRightsQuery ??= registerInboxFunctions();
    rightsDelete = new Map();
    for (const id of customRightsQuery.all({ me }) as string[]) {
      const chat = chatById.get(id) as ChatRow | undefined;
      if (chat !== undefined) rightsDelete.set(id, canDeleteAnyMessages(m, chat, me));
    }
    avatarRulesQuery ??= partnersWithAvatarRules();
    hiddenAvatars = new Set(
      (avatarRulesQuery.all({ me }) as string[]).filter((id) => !maySeeAvatarOf(db, id, me)),
    );
    const custom = rightsDelete.size > 0;
    let q = inboxQueries.get(custom);
    if (q === undefined) inboxQueries.set(custom, (q = prepareInbox(custom).pluck()));
    const params = {
      me,
      myName: m.displayName(me),
      head,
      withTotals: withTotals ? 1 : 0,
      anyHidden: hiddenAvatars.size > 0 ? 1 : 0,
    };
    try {
      return q.get(
        custom ? { ...params, customIds: JSON.stringify([...rightsDelete.keys()]) } : params,
      ) as Buffer;
    } finally {
      rightsDelete = new Map();
      hiddenAvatars = new Set();
    }
  };
  const sendJson = (reply: FastifyReply, bytes: Buffer) =>
    reply.type('application/json; charset=utf-8').send(bytes);
  return { db, members, users, idList, lastReadSeq, inboxAnswer, sendJson, m };
}

type ChatTools = ReturnType<typeof chatTools>;

function createChat(tools: ChatTools) {
  const { m, users, db, members, idList } = tools;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const kind = oneOf(requiredString(body, 'chat_kind', 16), 'chat_kind', ['direct', 'group'] as const);
    countChatCreation(m, me);
    // Every chat of this server is private; a public one cannot be made here.
    if (optionalBool(body, 'is_public') === true)
      throw badRequest('is_public must be false: this server has no public chats');
    const now = m.ctx.now();
    if (kind === 'direct') {
      const other = requiredString(body, 'target_user_id', 128);
      if (other === me)
        throw new ApiError(403, 'CHAT_DIRECT_SELF_FORBIDDEN', 'a direct chat needs another person');
      if (!users.byId(other)) throw notFound('USER_NOT_FOUND', 'user not found');
      const key = [me, other].sort().join('|');
      const existing = db.prepare('SELECT * FROM chats WHERE direct_key = ?').get(key) as ChatRow | undefined;
      if (existing) {
        // One side deleted it: opening it again brings whoever left back in, so both see it.
        const missing = [me, other].filter((id) => !members.isMember(existing.id, id));
        if (missing.length > 0)
          m.atomically(() => {
            for (const id of missing) members.add(existing.id, id, 'member');
            m.publishToChat(existing.id, 'ChatUpdated', { peer_id: existing.id });
          });
        return { chat: m.chatJson(existing, me) };
      }
      // Someone who takes no first contact is reached through a contact request.
      checkMayAddMember(m, me, other, 'direct');
      const id = randomUUID();
      m.atomically(() => {
        db.prepare(
          'INSERT INTO chats (id, kind, direct_key, created_by, policy_mode, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(id, 'direct', key, me, initialDirectMode(db, [me, other]), now, now);
        members.add(id, me, 'member');
        members.add(id, other, 'member');
        m.publishToChat(id, 'ChatUpdated', { peer_id: id });
      });
      const chat = m.chatFor(me, id);
      return reply.code(201).send({ chat: m.chatJson(chat, me) });
    }
    const title = requiredString(body, 'title', 128).trim();
    checkDisplayText(title, 'title');
    const others = idList(body, 'member_user_ids', MAX_GROUP_MEMBERS).filter((id) => id !== me);
    // Contacts who are not in the app yet are invited by their phone-book hash; the invitation
    // waits for someone with that contact to join.
    const invited = idList(body, 'member_contact_hashes', MAX_GROUP_MEMBERS).map((h) =>
      h.trim().toLowerCase(),
    );
    for (const id of others) if (!users.byId(id)) throw notFound('USER_NOT_FOUND', 'user not found');
    // Putting someone into a group is a first contact too: the same rule as a direct chat.
    for (const id of others) checkMayAddMember(m, me, id);
    const id = randomUUID();
    m.atomically(() => {
      db.prepare(
        'INSERT INTO chats (id, kind, title, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, 'group', title, me, now, now);
      members.add(id, me, 'owner');
      for (const other of others) members.add(id, other, 'member');
      const invite = db.prepare(
        'INSERT OR IGNORE INTO chat_invitations (chat_id, contact_hash, invited_by, created_at) VALUES (?, ?, ?, ?)',
      );
      for (const hash of new Set(invited)) invite.run(id, hash, me, now);
      m.publishToChat(id, 'ChatUpdated', { peer_id: id });
    });
    return reply.code(201).send({ chat: m.chatJson(m.chatFor(me, id), me) });
  };
}

function readChat(tools: ChatTools) {
  const { m } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    return { chat: m.chatJson(m.chatFor(me, request.params.peerId), me) };
  };
}

function listPeers(tools: ChatTools) {
  const { sendJson, inboxAnswer, m } = tools;
  return async (request: FastifyRequest, reply: FastifyReply) =>
    sendJson(reply, inboxAnswer(m.callerId(request), '{"items":', false));
}

function readInbox(tools: ChatTools) {
  const { sendJson, inboxAnswer, m } = tools;
  return async (request: FastifyRequest, reply: FastifyReply) =>
    sendJson(reply, inboxAnswer(m.callerId(request), '{"version":1,"items":', true));
}

function writeInboxNotificationState(tools: ChatTools) {
  const { m, db, members, lastReadSeq } = tools;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    const raw = bodyObject(request.body)['message_ids'];
    if (!Array.isArray(raw) || raw.some((v) => typeof v !== 'string'))
      throw badRequest('message_ids must be a string list');
    if (raw.length > 500) throw badRequest('message_ids may hold at most 500 ids');
    // Stale: gone, not visible to the caller, or already read by them.
    const stale = (raw as string[]).filter((id) => {
      const row = db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
      if (!row || row.deleted_at !== null || !members.isMember(row.chat_id, me)) return true;
      return row.seq <= lastReadSeq(row.chat_id, me);
    });
    return { stale_message_ids: stale };
  };
}
