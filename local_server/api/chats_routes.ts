// Chats (minimal creation), the peer list and the inbox projection.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, oneOf, optionalBool, requiredString } from '../body_reader.ts';
import { checkDisplayText } from '../json_guard.ts';
import { type ChatRow, iso, type Messaging, type MessageRow, notFound } from './messaging_store.ts';
import { initialDirectMode } from './e2ee_policy_routes.ts';
import { checkMayAddMember, countChatCreation } from './chat_rules.ts';
import { deleteAnyMessagesFieldFor } from './message_moderation.ts';
import { signedAvatarUrl } from './own_avatar_rules.ts';

const MAX_GROUP_MEMBERS = 200;

export function registerChatRoutes(app: FastifyInstance, m: Messaging): void {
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

  app.post('/v1/chats', async (request, reply) => {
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
      checkMayAddMember(m, me, other);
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
  });

  app.get<{ Params: { peerId: string } }>('/v1/chats/:peerId', async (request) => {
    const me = m.callerId(request);
    return { chat: m.chatJson(m.chatFor(me, request.params.peerId), me) };
  });

  const lastReadSeq = (chatId: string, userId: string): number =>
    (db
      .prepare('SELECT last_read_seq FROM chat_reads WHERE chat_id = ? AND user_id = ?')
      .pluck()
      .get(chatId, userId) as number | undefined) ?? 0;

  // The inbox of someone in thousands of chats is a handful of queries, never a few per chat.
  // Prepared on first use: some of the tables belong to families registered later.
  const prepareInbox = () => ({
    chats: db.prepare(
      `SELECT c.id, c.kind, c.title, c.created_at, cm.role AS my_role,
         p.is_channel, p.avatar_url AS profile_avatar_url, p.latin_handle, p.cyrillic_handle,
         d.delete_after,
         EXISTS (SELECT 1 FROM saved_chats s WHERE s.chat_id = c.id) AS is_saved,
         l.seq AS last_seq, l.id AS last_id, l.type AS last_type, l.text AS last_text,
         l.created_at AS last_at,
         (SELECT COUNT(*) FROM messages u WHERE u.chat_id = c.id AND u.seq > COALESCE(r.last_read_seq, 0)
            AND u.deleted_at IS NULL AND u.sender_id != cm.user_id) AS unread
       FROM chat_members cm JOIN chats c ON c.id = cm.chat_id
       LEFT JOIN chat_profiles p ON p.chat_id = c.id
       LEFT JOIN chat_deletions d ON d.chat_id = c.id AND d.user_id = cm.user_id
       LEFT JOIN chat_reads r ON r.chat_id = c.id AND r.user_id = cm.user_id
       LEFT JOIN messages l ON l.seq = (
         SELECT MAX(seq) FROM messages x WHERE x.chat_id = c.id AND x.deleted_at IS NULL)
       WHERE cm.user_id = ?`,
    ),
    // Only for the direct chats the first query found (a JSON list of their ids).
    counterparts: db.prepare(
      `SELECT o.chat_id, o.user_id, u.display_name, u.avatar_url FROM json_each(?) j
       JOIN chat_members o ON o.chat_id = j.value AND o.user_id != ?
       JOIN users u ON u.id = o.user_id
       ORDER BY o.joined_at`,
    ),
  });
  let inboxQueries: ReturnType<typeof prepareInbox> | null = null;

  /** A row of the first inbox query, read as a tuple (no object per row). */
  type InboxChat = [
    id: string,
    kind: 'direct' | 'group',
    title: string | null,
    createdAt: number,
    myRole: string | null,
    isChannel: number | null,
    profileAvatarUrl: string | null,
    latinHandle: string | null,
    cyrillicHandle: string | null,
    deleteAfter: number | null,
    isSaved: number,
    lastSeq: number | null,
    lastId: string | null,
    lastType: string | null,
    lastText: string | null,
    lastAt: number | null,
    unread: number,
  ];
  const LAST_SEQ = 11;

  const rowsFor = (me: string) => {
    const q = (inboxQueries ??= prepareInbox());
    const chats = q.chats.raw(true).all(me) as InboxChat[];
    const counterparts = new Map<
      string,
      { user_id: string; display_name: string; avatar_url: string | null }
    >();
    const directIds = chats.filter((c) => c[1] === 'direct').map((c) => c[0]);
    const found = directIds.length === 0 ? [] : q.counterparts.all(JSON.stringify(directIds), me);
    for (const r of found as {
      chat_id: string;
      user_id: string;
      display_name: string;
      avatar_url: string | null;
    }[]) {
      if (!counterparts.has(r.chat_id)) counterparts.set(r.chat_id, r);
    }
    const myName = m.displayName(me);
    // Newest activity first; rows are built once, in that order.
    chats.sort((a, b) => (b[LAST_SEQ] ?? 0) - (a[LAST_SEQ] ?? 0));
    return chats.map((chat): JsonObject => {
      const [id, chatKind, chatTitle, createdAt, myRole, isChannel, profileAvatarUrl, latin, cyrillic] = chat;
      const [, , , , , , , , , deleteAfter, isSaved, , lastId, lastType, lastText, lastAt, unread] = chat;
      const kind = isSaved === 1 ? 'saved_messages' : isChannel === 1 ? 'channel' : chatKind;
      const counterpart = chatKind === 'direct' ? (counterparts.get(id) ?? null) : null;
      const staff = deleteAnyMessagesFieldFor(kind, myRole).can_delete_any_messages;
      // One literal per row (the optional staff field is added in its place, not afterwards).
      return {
        peer_id: id,
        peer_type: kind === 'channel' ? 'channel' : 'chat',
        title: chatKind === 'group' ? (chatTitle ?? 'Group') : (counterpart?.display_name ?? myName),
        chat_kind: kind,
        section: kind === 'channel' ? 'channels' : kind === 'group' ? 'groups' : 'people',
        counterpart_user_id: counterpart?.user_id ?? null,
        // A direct chat shows the other person's picture.
        avatar_url:
          chatKind === 'direct'
            ? signedAvatarUrl(m.ctx, counterpart?.avatar_url ?? null, me)
            : signedAvatarUrl(m.ctx, profileAvatarUrl, me),
        public_handles: { latin, cyrillic },
        my_role: myRole,
        unread_count: unread,
        mention_count: 0,
        is_muted: false,
        is_pinned: false,
        can_delete: kind === 'direct' || (kind === 'group' && myRole === 'owner'),
        ...(staff === undefined ? {} : { can_delete_any_messages: staff }),
        // A deletion the user asked for waits here until it is confirmed or cancelled.
        lifecycle_state: deleteAfter === null ? 'active' : 'frozen',
        delete_after: iso(deleteAfter),
        membership: 'active',
        last_message_id: lastId,
        last_message_type: lastType,
        last_message_preview:
          lastId === null ? null : lastText!.trim() === '' ? `<${lastType}>` : lastText!.slice(0, 200),
        last_activity_at: iso(lastAt ?? createdAt),
      };
    });
  };

  app.get('/v1/peers', async (request) => ({ items: rowsFor(m.callerId(request)) }));

  app.get('/v1/inbox', async (request) => {
    const items = rowsFor(m.callerId(request));
    const total = (section: string) => ({
      unread_count: items
        .filter((i) => i.section === section)
        .reduce((n, i) => n + (i.unread_count as number), 0),
      mention_count: 0,
    });
    return {
      version: 1,
      items,
      totals: { people: total('people'), channels: total('channels'), groups: total('groups') },
    };
  });

  app.post('/v1/inbox/notification-state', async (request) => {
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
  });
}
