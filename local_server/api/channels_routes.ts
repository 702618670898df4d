// Channels (created, listed, read, changed and joined), public groups (changed and joined) and the
// test seed for the first-contact choice. A channel is a chat whose subscribers read and whose
// owner and admins post.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, optionalBool, optionalString, requiredString } from '../body_reader.ts';
import { checkDisplayText } from '../json_guard.ts';
import { channelRecordJson } from './channel_record.ts';
import { checkedChatAvatarUrl, linkChatAvatar } from './chat_avatar_url.ts';
import { requireChannelRight } from './channel_rights_store.ts';
import { countChatCreation } from './chat_rules.ts';
import { type ChatRow, type Messaging, notFound } from './messaging_store.ts';
import { applyProfileUpdate, isChannel, setAcceptsFirstContact } from './public_peers_store.ts';

/**
 * Registers the routes on the app. The writing handlers for channels and groups follow one order:
 * find the caller, find the chat through channelFor or groupFor, check rights and body, then do
 * the writes and publish the event inside m.atomically. Keep that order, because the checks throw
 * and must do so before the first write.
 */
export function registerChannelRoutes(app: FastifyInstance, m: Messaging): void {
  const { db, members } = m.ctx;

  const channelJson = (chat: ChatRow, me: string): JsonObject => channelRecordJson(m, chat, me);

  /** A channel the caller belongs to, or a public one they may look into. */
  const channelFor = (me: string, id: string): ChatRow => {
    const chat = m.viewableChatFor(me, id);
    // The id of a plain group is answered with the same kind of not-found error as an unknown
    // channel, so the handlers below can count on a channel.
    if (!isChannel(db, chat.id)) throw notFound('CHANNEL_NOT_FOUND', 'channel not found');
    return chat;
  };

  // Absent and null both come back as undefined, which the patch route takes as "leave the title
  // alone". "  News " becomes "News", while a title of spaces alone is refused.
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
    // Counted before the title and picture are checked, so a request refused for either has
    // already passed through the creation limit.
    countChatCreation(m, me);
    const title = requiredString(body, 'title', 128).trim();
    checkDisplayText(title, 'title');
    // These two calls are made for their type check and their results are dropped; the values
    // reach applyProfileUpdate inside the copied body.
    optionalBool(body, 'is_public');
    optionalBool(body, 'is_searchable_global');
    const id = randomUUID();
    // The id is made first because the picture check needs it. The await has to stay outside
    // m.atomically, whose callback is synchronous.
    const avatar = await checkedChatAvatarUrl(m, id, me, body, m.originOf(request));
    // The copy swaps the address the client sent for the checked one. When avatar is undefined the
    // body had no avatar_url, so no unchecked address gets through.
    const update: JsonObject = { ...body };
    if (avatar !== undefined) update['avatar_url'] = avatar;
    const now = m.ctx.now();
    m.atomically(() => {
      // A channel is stored with kind 'group', so the kind column does not tell the two apart. The
      // channel option given to applyProfileUpdate below marks the difference.
      db.prepare(
        'INSERT INTO chats (id, kind, title, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, 'group', title, me, now, now);
      // The 'owner' role alone carries every channel right; no row in channel_member_rights is
      // needed.
      members.add(id, me, 'owner');
      applyProfileUpdate(db, id, update, { channel: true });
      linkChatAvatar(m, id, avatar);
      m.publishToChat(id, 'ChannelUpdated', { peer_id: id });
    });
    return reply.code(201).send({ channel: channelJson(m.chatFor(me, id), me) });
  });

  app.get('/v1/channels', async (request) => {
    const me = m.callerId(request);
    // The join on chat_profiles leaves out chats without a profile row as well as plain groups.
    // The id settles the order of channels created at the same moment.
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
    // Being able to look into a public channel is not enough here: an outsider has no rights
    // record and gets 403. By role defaults a mod is refused too, and an admin passes unless a
    // customised set leaves this right out.
    requireChannelRight(db, chat, me, ['manage_channel_info'], 'CHANNEL_UPDATE_FORBIDDEN');
    const body = bodyObject(request.body);
    const title = checkedTitle(body);
    const avatar = await checkedChatAvatarUrl(m, chat.id, me, body, m.originOf(request));
    const update: JsonObject = { ...body };
    if (avatar !== undefined) update['avatar_url'] = avatar;
    m.atomically(() => {
      // The title lives in chats, the rest in the profile. Without a new title this statement is
      // skipped and does not move updated_at.
      if (title !== undefined)
        db.prepare('UPDATE chats SET title = ?, updated_at = ? WHERE id = ?').run(
          title,
          m.ctx.now(),
          chat.id,
        );
      applyProfileUpdate(db, chat.id, update, { channel: true });
      // The subscribers may load the channel's picture.
      linkChatAvatar(m, chat.id, avatar);
      m.publishToChat(chat.id, 'ChannelUpdated', { peer_id: chat.id });
      m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
    });
    // Read again, since `chat` still holds the row from before the update.
    return { channel: channelJson(m.chatFor(me, chat.id), me) };
  });

  app.post<{ Params: { peerId: string } }>('/v1/channels/:peerId/join', async (request) => {
    const me = m.callerId(request);
    const chat = channelFor(me, request.params.peerId);
    bodyObject(request.body);
    // A repeated join adds and publishes nothing, and an owner or admin who calls this does not
    // reach the add with the role 'subscriber'.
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
    // The stored kind cannot be compared here, because channels also carry 'group' in that column;
    // wireKindOf tells them apart.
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
      // Compared with undefined because false is a valid answer; the test has to state its choice.
      if (accepts === undefined) throw badRequest('accepts must be a bool');
      if (!m.ctx.users.byId(request.params.userId)) throw notFound('USER_NOT_FOUND', 'user not found');
      setAcceptsFirstContact(db, request.params.userId, accepts);
      return {};
    });
  }
}
