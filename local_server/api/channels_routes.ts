// Channels (created, listed, read, changed and joined), public groups (changed and joined) and the
// test seed for the first-contact choice. A channel is a chat whose subscribers read and whose
// owner and admins post.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, optionalBool, optionalString, requiredString } from '../body_reader.ts';
import { checkDisplayText } from '../json_guard.ts';
import { countChatCreation, maySeeMembers } from './chat_rules.ts';
import { type ChatRow, iso, type Messaging, notFound } from './messaging_store.ts';
import { avatarUrlFor } from './own_avatar_rules.ts';
import {
  applyProfileUpdate,
  handlesJson,
  isChannel,
  profileOf,
  setAcceptsFirstContact,
} from './public_peers_store.ts';

const MANAGERS = new Set(['owner', 'admin']);

export function registerChannelRoutes(app: FastifyInstance, m: Messaging): void {
  const { db, members } = m.ctx;

  const lastMessageAt = (chatId: string): number | null =>
    (db
      .prepare('SELECT MAX(created_at) FROM messages WHERE chat_id = ? AND deleted_at IS NULL')
      .pluck()
      .get(chatId) as number | null) ?? null;

  const channelJson = (chat: ChatRow, me: string): JsonObject => {
    const profile = profileOf(db, chat.id);
    const role = m.roleOf(chat.id, me);
    return {
      peer_id: chat.id,
      title: chat.title ?? '',
      is_public: profile?.is_public === 1,
      created_by: chat.created_by,
      is_searchable_global: profile?.is_searchable_global === 1,
      public_handles: handlesJson(profile),
      about: profile?.about ?? null,
      avatar_url: profile?.avatar_url ?? null,
      my_role: role,
      // Per-member permission grants are not kept here; the role says what one may do.
      my_effective_permissions: {},
      last_message_at: iso(lastMessageAt(chat.id)),
      // Who subscribes is for the channel's managers to know.
      members: maySeeMembers(m, chat, me)
        ? members.memberIds(chat.id).map((id) => ({
            user_id: id,
            display_name: m.displayName(id),
            avatar_url: avatarUrlFor(m.ctx, id, m.ctx.users.byId(id)?.avatar_url ?? null, me),
            role: m.roleOf(chat.id, id) ?? 'subscriber',
          }))
        : [],
    };
  };

  /** A channel the caller belongs to, or a public one they may look into. */
  const channelFor = (me: string, id: string): ChatRow => {
    const chat = m.viewableChatFor(me, id);
    if (!isChannel(db, chat.id)) throw notFound('CHANNEL_NOT_FOUND', 'channel not found');
    return chat;
  };

  const requireManager = (chat: ChatRow, me: string, code: string): void => {
    const role = m.roleOf(chat.id, me);
    if (role === null || !MANAGERS.has(role))
      throw new ApiError(403, code, 'only the owner or an admin may change this');
  };

  const checkedTitle = (body: JsonObject): string | undefined => {
    const raw = optionalString(body, 'title', 128);
    if (raw === undefined || raw === null) return undefined;
    const title = raw.trim();
    if (title === '') throw badRequest('title must be a non-empty string');
    checkDisplayText(title, 'title');
    return title;
  };

  app.post('/v1/channels', async (request, reply) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    countChatCreation(m, me);
    const title = requiredString(body, 'title', 128).trim();
    checkDisplayText(title, 'title');
    optionalBool(body, 'is_public');
    optionalBool(body, 'is_searchable_global');
    const id = randomUUID();
    const now = m.ctx.now();
    m.atomically(() => {
      db.prepare(
        'INSERT INTO chats (id, kind, title, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, 'group', title, me, now, now);
      members.add(id, me, 'owner');
      applyProfileUpdate(db, id, body, { channel: true });
      m.publishToChat(id, 'ChannelUpdated', { peer_id: id });
    });
    return reply.code(201).send({ channel: channelJson(m.chatFor(me, id), me) });
  });

  app.get('/v1/channels', async (request) => {
    const me = m.callerId(request);
    const chats = db
      .prepare(
        `SELECT c.* FROM chats c JOIN chat_members cm ON cm.chat_id = c.id
         JOIN chat_profiles p ON p.chat_id = c.id WHERE cm.user_id = ? AND p.is_channel = 1 ORDER BY c.created_at, c.id`,
      )
      .all(me) as ChatRow[];
    return { items: chats.map((chat) => channelJson(chat, me)) };
  });

  app.get<{ Params: { peerId: string } }>('/v1/channels/:peerId', async (request) => {
    const me = m.callerId(request);
    return { channel: channelJson(channelFor(me, request.params.peerId), me) };
  });

  app.patch<{ Params: { peerId: string } }>('/v1/channels/:peerId', async (request) => {
    const me = m.callerId(request);
    const chat = channelFor(me, request.params.peerId);
    requireManager(chat, me, 'CHANNEL_UPDATE_FORBIDDEN');
    const body = bodyObject(request.body);
    const title = checkedTitle(body);
    m.atomically(() => {
      if (title !== undefined)
        db.prepare('UPDATE chats SET title = ?, updated_at = ? WHERE id = ?').run(
          title,
          m.ctx.now(),
          chat.id,
        );
      applyProfileUpdate(db, chat.id, body, { channel: true });
      m.publishToChat(chat.id, 'ChannelUpdated', { peer_id: chat.id });
    });
    return { channel: channelJson(m.chatFor(me, chat.id), me) };
  });

  app.post<{ Params: { peerId: string } }>('/v1/channels/:peerId/join', async (request) => {
    const me = m.callerId(request);
    const chat = channelFor(me, request.params.peerId);
    bodyObject(request.body);
    if (!members.isMember(chat.id, me))
      m.atomically(() => {
        members.add(chat.id, me, 'subscriber');
        m.publishToChat(chat.id, 'ChannelUpdated', { peer_id: chat.id });
      });
    return { channel: channelJson(chat, me) };
  });

  /** A group the caller belongs to, or a public one they may look into; never a direct chat or channel. */
  const groupFor = (me: string, id: string): ChatRow => {
    const chat = m.viewableChatFor(me, id);
    if (m.wireKindOf(chat) !== 'group') throw notFound('CHAT_NOT_FOUND', 'chat not found');
    return chat;
  };

  app.post<{ Params: { peerId: string } }>('/v1/chats/:peerId/join', async (request) => {
    const me = m.callerId(request);
    const chat = groupFor(me, request.params.peerId);
    bodyObject(request.body);
    if (!members.isMember(chat.id, me))
      m.atomically(() => {
        members.add(chat.id, me, 'member');
        m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
      });
    return { chat: m.chatJson(chat, me) };
  });

  if (m.ctx.config.testMode) {
    app.post<{ Params: { userId: string } }>('/v1/_test/users/:userId/first-contact', async (request) => {
      const accepts = optionalBool(bodyObject(request.body), 'accepts');
      if (accepts === undefined) throw badRequest('accepts must be a bool');
      if (!m.ctx.users.byId(request.params.userId)) throw notFound('USER_NOT_FOUND', 'user not found');
      setAcceptsFirstContact(db, request.params.userId, accepts);
      return {};
    });
  }
}
