// Chats (minimal creation), the peer list and the inbox projection.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, oneOf, optionalBool, requiredString } from '../body_reader.ts';
import { checkDisplayText } from '../json_guard.ts';
import { type ChatRow, iso, type Messaging, type MessageRow, notFound } from './messaging_store.ts';
import { initialDirectMode } from './e2ee_policy_routes.ts';
import { acceptsFirstContact, handlesJson, profileOf } from './public_peers_store.ts';
import { deleteAnyMessagesField } from './message_moderation.ts';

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
      if (existing) return { chat: m.chatJson(existing, me) };
      // Someone who takes no first contact is reached through a contact request. Sharing a group
      // is no way round it: anyone may put anyone into a group.
      if (!acceptsFirstContact(db, other))
        throw new ApiError(
          403,
          'CONTACT_INITIATION_REQUIRED',
          'this person accepts messages from new contacts only through a contact request',
        );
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

  const rowsFor = (me: string) => {
    const chats = db
      .prepare('SELECT c.* FROM chats c JOIN chat_members cm ON cm.chat_id = c.id WHERE cm.user_id = ?')
      .all(me) as ChatRow[];
    return chats
      .map((chat) => {
        const last = db
          .prepare(
            'SELECT * FROM messages WHERE chat_id = ? AND deleted_at IS NULL ORDER BY seq DESC LIMIT 1',
          )
          .get(chat.id) as MessageRow | undefined;
        const unread = db
          .prepare(
            'SELECT COUNT(*) FROM messages WHERE chat_id = ? AND seq > ? AND sender_id != ? AND deleted_at IS NULL',
          )
          .pluck()
          .get(chat.id, lastReadSeq(chat.id, me), me) as number;
        const kind = m.wireKindOf(chat);
        const profile = profileOf(db, chat.id);
        const counterpart = m.counterpartOf(chat, me);
        const deleteAfter = db
          .prepare('SELECT delete_after FROM chat_deletions WHERE chat_id = ? AND user_id = ?')
          .pluck()
          .get(chat.id, me) as number | undefined;
        return {
          peer_id: chat.id,
          peer_type: kind === 'channel' ? 'channel' : 'chat',
          title: m.titleFor(chat, me),
          chat_kind: kind,
          section: kind === 'channel' ? 'channels' : kind === 'group' ? 'groups' : 'people',
          counterpart_user_id: counterpart,
          // A direct chat shows the other person's picture.
          avatar_url:
            counterpart === null
              ? (profile?.avatar_url ?? null)
              : (users.byId(counterpart)?.avatar_url ?? null),
          public_handles: handlesJson(profile),
          my_role: m.roleOf(chat.id, me),
          unread_count: unread,
          mention_count: 0,
          is_muted: false,
          is_pinned: false,
          can_delete: m.mayDelete(chat, me),
          ...deleteAnyMessagesField(m, chat, me),
          // A deletion the user asked for waits here until it is confirmed or cancelled.
          lifecycle_state: deleteAfter === undefined ? 'active' : 'frozen',
          delete_after: iso(deleteAfter),
          membership: 'active',
          last_message_id: last?.id ?? null,
          last_message_type: last?.type ?? null,
          last_message_preview: last
            ? last.text.trim() === ''
              ? `<${last.type}>`
              : last.text.slice(0, 200)
            : null,
          last_activity_at: iso(last?.created_at ?? chat.created_at),
          _sort: last?.seq ?? 0,
        };
      })
      .sort((a, b) => b._sort - a._sort)
      .map(({ _sort, ...row }) => row);
  };

  app.get('/v1/peers', async (request) => ({ items: rowsFor(m.callerId(request)) }));

  app.get('/v1/inbox', async (request) => {
    const items = rowsFor(m.callerId(request));
    const total = (section: string) => ({
      unread_count: items.filter((i) => i.section === section).reduce((n, i) => n + i.unread_count, 0),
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
