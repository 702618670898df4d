// Reactions with their catalog, pins, and chat events with their answers.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import {
  bodyObject,
  type JsonObject,
  oneOf,
  optionalBool,
  optionalString,
  requiredString,
} from '../body_reader.ts';
import { checkDisplayText } from '../json_guard.ts';
import {
  checkGroupSendRights,
  checkMayPin,
  checkMayPost,
  refuseClearTextIntoEncrypted,
} from './chat_rules.ts';
import { iso, type Messaging, type MessageRow, notFound, queryIds, queryInt } from './messaging_store.ts';

// Emoji are their own keys; the two custom reactions are pictures the app ships (PNG and SVG).
export const REACTION_CATALOG: ReadonlyArray<{
  /**
   * The array's order is part of the data: the catalog answer derives each sort_order from the
   * position, so moving an entry changes where clients are told to show it.
   */
  key: string;
  emojiId: string;
  unicode: string;
  keywords: string[];
  /**
   * Set only for reactions drawn from a picture; the catalog answer sends null for the plain
   * emoji.
   */
  asset?: string;
}> = [
  { key: '👍', emojiId: 'like', unicode: '👍', keywords: ['thumbs', 'ok'] },
  { key: '❤️', emojiId: 'heart', unicode: '❤️', keywords: ['love'] },
  { key: '😂', emojiId: 'laugh', unicode: '😂', keywords: ['funny'] },
  { key: '😮', emojiId: 'wow', unicode: '😮', keywords: ['surprise'] },
  { key: '😢', emojiId: 'sad', unicode: '😢', keywords: ['cry'] },
  { key: '🔥', emojiId: 'fire', unicode: '🔥', keywords: ['hot'] },
  {
    key: 'nuv_star',
    emojiId: 'nuv_star',
    unicode: '⭐',
    keywords: ['star'],
    asset: '/reactions/nuv_star.svg',
  },
  {
    key: 'nuv_spark',
    emojiId: 'nuv_spark',
    unicode: '✨',
    keywords: ['spark'],
    asset: '/reactions/nuv_spark.png',
  },
];
/**
 * The names a request may use for a reaction. An emoji's key equals its unicode and a picture's
 * key equals its emojiId, so each of the eight entries adds two different names, 16 in all.
 */
const REACTION_KEYS = new Set(REACTION_CATALOG.flatMap((r) => [r.key, r.unicode, r.emojiId]));

/**
 * Turns a time text into milliseconds since the epoch, so "1970-01-01T00:01:00Z" gives 60000.
 * Missing, blank and unreadable values are refused with a 400 that names the field.
 */
function parseTime(value: unknown, key: string): number {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`${key} must be a non-empty string`);
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw badRequest(`${key} must be an ISO-8601 time`);
  return ms;
}

/**
 * What a pin shows of its message: the text, else a media caption, else nothing (the client has
 * its own placeholder). A deleted message shows nothing of what it said.
 */
function pinPreviewText(text: string, payloadJson: string | null, deleted: boolean): string {
  // Comes before the text is looked at, so that the preview stays empty even if the row still
  // holds the old words.
  if (deleted) return '';
  if (text.trim() !== '') return text.slice(0, 200);
  // The payload is JSON of any shape: no payload is read as an empty object, and a broken one, a
  // non-object or a caption that is not a string gives an empty preview instead of failing the
  // whole pin list.
  try {
    const payload: unknown = JSON.parse(payloadJson ?? '{}');
    const caption =
      typeof payload === 'object' && payload !== null
        ? (payload as Record<string, unknown>)['caption']
        : null;
    return typeof caption === 'string' ? caption.slice(0, 200) : '';
  } catch {
    return '';
  }
}

export function registerReactionPinEventRoutes(app: FastifyInstance, m: Messaging): void {
  registerReactionRoutes(app, m);
  registerPinRoutes(app, m);
  registerChatEventRoutes(app, m);
}

function registerReactionRoutes(app: FastifyInstance, m: Messaging): void {
  const tools = reactionTools(m);

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/v1/messages/reactions',
    readReactions(tools),
  );

  app.post<{ Params: { messageId: string } }>('/v1/messages/:messageId/reactions', addReaction(tools));

  app.delete<{ Params: { messageId: string; key: string } }>(
    '/v1/messages/:messageId/reactions/:key',
    removeReaction(tools),
  );

  app.get<{ Params: { messageId: string; key: string }; Querystring: { limit?: string } }>(
    '/v1/messages/:messageId/reactions/:key/users',
    listReactionUsers(tools),
  );

  app.get('/v1/reactions/catalog', readReactionsCatalog(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function reactionTools(m: Messaging) {
  const { db } = m.ctx;

  // Builds the answer for one reader: counts shared by all, plus that reader's own reaction. Two 👍
  // and one 🔥 give two summaries with the counts 2 and 1. Keys are ordered by their earliest
  // reaction, then by rowid, so equal times still give a steady order.
  const reactionState = (messageId: string, userId: string): JsonObject => {
    const rows = db
      .prepare(
        'SELECT reaction_key, COUNT(*) AS count, MIN(reacted_at) AS first FROM reactions WHERE message_id = ? GROUP BY reaction_key ORDER BY first, MIN(rowid)',
      )
      .all(messageId) as { reaction_key: string; count: number }[];
    // A single row is enough, because addReaction's upsert keeps one reaction for each user and
    // message.
    const mine = db
      .prepare('SELECT reaction_key FROM reactions WHERE message_id = ? AND user_id = ?')
      .pluck()
      .get(messageId, userId) as string | undefined;
    return {
      message_id: messageId,
      summaries: rows.map((r) => ({
        message_id: messageId,
        reaction_key: r.reaction_key,
        count: r.count,
        reacted_by_me: r.reaction_key === mine,
      })),
      my_reaction_key: mine ?? null,
    };
  };

  // Someone looking into a public chat without joining it reads it but does not react.
  const refuseLookers = (userId: string, messageId: string): void => {
    const chatId = db.prepare('SELECT chat_id FROM messages WHERE id = ?').pluck().get(messageId) as
      string | undefined;
    // An unknown message is let through here, leaving the answer to messageFor, which addReaction
    // calls next.
    if (chatId === undefined || m.ctx.members.isMember(chatId, userId)) return;
    // The result is not used. The call comes first so that, if it throws for a chat this user may
    // not look into, its error goes out instead of the advice to join.
    m.viewableChatFor(userId, chatId);
    throw new ApiError(403, 'REACTION_FORBIDDEN', 'join the chat to react');
  };

  // Each member gets the state with their own "reacted by me".
  const publishReactions = (message: MessageRow): void => {
    // One event per member, since my_reaction_key differs between them and a shared payload would
    // show everyone the same person's choice. It costs two queries for each member.
    for (const userId of m.ctx.members.memberIds(message.chat_id)) {
      m.ctx.realtime.publish([userId], {
        event_name: 'MessageReactionUpdated',
        payload: { peer_id: message.chat_id, state: reactionState(message.id, userId) },
      });
    }
  };
  return { db, reactionState, refuseLookers, publishReactions, m };
}

type ReactionTools = ReturnType<typeof reactionTools>;

function readReactions(tools: ReactionTools) {
  const { m, db, reactionState } = tools;
  return async (request: FastifyRequest<{ Querystring: Record<string, string | undefined> }>) => {
    const me = m.callerId(request);
    const chat = m.chatFor(me, request.query['peer_id']);
    const ids = queryIds(request.query['message_ids'], 'message_ids');
    // Ids that are unknown or belong to another chat are dropped without an error, so the answer
    // may hold fewer items than were asked for. Access was checked for this chat alone, so
    // reactions from others must not slip in.
    const items = ids
      .filter(
        (id) =>
          db.prepare('SELECT 1 FROM messages WHERE id = ? AND chat_id = ?').get(id, chat.id) !== undefined,
      )
      .map((id) => reactionState(id, me));
    return { items };
  };
}

function addReaction(tools: ReactionTools) {
  const { m, refuseLookers, db, publishReactions, reactionState } = tools;
  return async (request: FastifyRequest<{ Params: { messageId: string } }>) => {
    const me = m.callerId(request);
    // Goes before messageFor so that someone who is reading without having joined is refused with
    // the reason, before the body is even looked at.
    refuseLookers(me, request.params.messageId);
    const { message } = m.messageFor(me, request.params.messageId);
    const key = requiredString(bodyObject(request.body), 'reaction', 32);
    if (!REACTION_KEYS.has(key)) throw badRequest('reaction is not in the catalog', 'REACTION_INVALID');
    // A deleted message is answered like one that does not exist.
    if (message.deleted_at !== null) throw notFound('MESSAGE_NOT_FOUND', 'message not found');
    // The reaction and its events are one write, so a crash can neither lose nor invent one.
    m.atomically(() => {
      // A second reaction replaces the user's first instead of adding to it. The time is renewed
      // as well, so the change can move the reaction's place in the summaries and in the list of
      // users.
      db.prepare(
        `INSERT INTO reactions (message_id, user_id, reaction_key, reacted_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (message_id, user_id) DO UPDATE SET reaction_key = excluded.reaction_key, reacted_at = excluded.reacted_at`,
      ).run(message.id, me, key, m.ctx.now());
      // Runs after the insert and in the same transaction, so the states it reads already include
      // the new reaction.
      publishReactions(message);
    });
    return { state: reactionState(message.id, me) };
  };
}

function removeReaction(tools: ReactionTools) {
  const { m, db, publishReactions, reactionState } = tools;
  return async (request: FastifyRequest<{ Params: { messageId: string; key: string } }>) => {
    const me = m.callerId(request);
    const { message } = m.messageFor(me, request.params.messageId);
    m.atomically(() => {
      // The key has to match the stored one, so a late request to remove 👍 does not wipe the 🔥
      // that has replaced it.
      const removed = db
        .prepare('DELETE FROM reactions WHERE message_id = ? AND user_id = ? AND reaction_key = ?')
        .run(message.id, me, request.params.key).changes;
      // Removing a reaction that is not there sends no event, and the caller still gets the
      // current state, so the request can be repeated.
      if (removed > 0) publishReactions(message);
    });
    return { state: reactionState(message.id, me) };
  };
}

function listReactionUsers(tools: ReactionTools) {
  const { m, db } = tools;
  return async (
    request: FastifyRequest<{ Params: { messageId: string; key: string }; Querystring: { limit?: string } }>,
  ) => {
    const me = m.callerId(request);
    const { message } = m.messageFor(me, request.params.messageId);
    const limit = queryInt(request.query.limit, 'limit', 50, 1, 200);
    // Oldest first, with rowid settling equal times, so the limit cuts off the latest reactions.
    const rows = db
      .prepare(
        'SELECT user_id, reacted_at FROM reactions WHERE message_id = ? AND reaction_key = ? ORDER BY reacted_at, rowid LIMIT ?',
      )
      .all(message.id, request.params.key, limit) as { user_id: string; reacted_at: number }[];
    return {
      items: rows.map((r) => ({
        user_id: r.user_id,
        display_name: m.displayName(r.user_id),
        avatar_ref: null,
        reacted_at: iso(r.reacted_at),
      })),
    };
  };
}

function readReactionsCatalog(tools: ReactionTools) {
  const { m } = tools;
  return async (request: FastifyRequest) => {
    // The id is not used, as the catalog is the same for every caller.
    m.callerId(request);
    // Positions become steps of ten: the first entry gets sort_order 10 and the eighth 80.
    return {
      items: REACTION_CATALOG.map((r, i) => ({
        key: r.key,
        emoji_id: r.emojiId,
        unicode: r.unicode,
        enabled: true,
        sort_order: (i + 1) * 10,
        is_premium: false,
        display_asset: r.asset ?? null,
        display_asset_id: null,
        display_asset_sha256: null,
        keywords: r.keywords,
        source_pack: 'builtin',
      })),
    };
  };
}

function registerPinRoutes(app: FastifyInstance, m: Messaging): void {
  const { db } = m.ctx;

  app.get<{ Params: { peerId: string }; Querystring: { limit?: string } }>(
    '/v1/chats/:peerId/pins',
    async (request) => {
      const me = m.callerId(request);
      const chat = m.chatFor(me, request.params.peerId);
      const limit = queryInt(request.query.limit, 'limit', 100, 1, 200);
      // The newest pin comes first. The join brings in what the preview needs, and a pin whose
      // message was marked deleted stays in the list, with is_deleted true and an empty preview.
      const rows = db
        .prepare(
          `SELECT p.message_id, p.pinned_at, p.pinned_by, m.text, m.payload_json, m.deleted_at FROM pins p
         JOIN messages m ON m.id = p.message_id WHERE p.chat_id = ? ORDER BY p.pinned_at DESC, p.rowid DESC LIMIT ?`,
        )
        .all(chat.id, limit) as {
        message_id: string;
        pinned_at: number;
        pinned_by: string;
        text: string;
        payload_json: string | null;
        deleted_at: number | null;
      }[];
      return {
        items: rows.map((r) => ({
          message_id: r.message_id,
          pinned_at: iso(r.pinned_at),
          pinned_by_user_id: r.pinned_by,
          preview_text: pinPreviewText(r.text, r.payload_json, r.deleted_at !== null),
          is_deleted: r.deleted_at !== null,
        })),
      };
    },
  );

  app.post<{ Params: { peerId: string } }>('/v1/chats/:peerId/pins', async (request) => {
    const me = m.callerId(request);
    const chat = m.chatFor(me, request.params.peerId);
    // The right to pin is checked before the message is looked up, so a member without it gets the
    // same refusal whatever id was sent.
    checkMayPin(m, chat, me);
    const message = m.messageInChat(chat.id, bodyObject(request.body)['message_id'], 'message_id');
    // A deleted message cannot be newly pinned, though a pin made before the deletion is still
    // listed.
    if (message.deleted_at !== null) throw notFound('MESSAGE_NOT_FOUND', 'message not found');
    // If the table already holds this pin, the insert is skipped without an error and the stored
    // pinned_by and pinned_at stay as they were.
    db.prepare(
      'INSERT OR IGNORE INTO pins (chat_id, message_id, pinned_by, pinned_at) VALUES (?, ?, ?, ?)',
    ).run(chat.id, message.id, me, m.ctx.now());
    m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id, change: 'pins' });
    return {};
  });

  app.delete<{ Params: { peerId: string }; Querystring: { message_id?: string } }>(
    '/v1/chats/:peerId/pins',
    async (request) => {
      const me = m.callerId(request);
      const chat = m.chatFor(me, request.params.peerId);
      // The client sends no id when it has none; that must not read as "unpin everything".
      const id = request.query.message_id;
      if (id === undefined || id.trim() === '') throw badRequest('message_id must be a non-empty string');
      checkMayPin(m, chat, me);
      // Bound to this chat, because the right to pin was checked for it alone; the id of a message
      // pinned elsewhere matches nothing and sends no event.
      const changes = db
        .prepare('DELETE FROM pins WHERE chat_id = ? AND message_id = ?')
        .run(chat.id, id).changes;
      if (changes > 0) m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id, change: 'pins' });
      return {};
    },
  );
}

function registerChatEventRoutes(app: FastifyInstance, m: Messaging): void {
  const tools = chatEventTools(m);

  app.post('/v1/chat-events', createChatEvent(tools));

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/v1/chat-events/states',
    readChatEventStates(tools),
  );

  app.post<{ Params: { eventId: string } }>('/v1/chat-events/:eventId/rsvp', answerChatEvent(tools));

  app.get<{ Params: { eventId: string }; Querystring: { status?: string; limit?: string } }>(
    '/v1/chat-events/:eventId/participants',
    listChatEventParticipants(tools),
  );
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function chatEventTools(m: Messaging) {
  const { db } = m.ctx;

  // Builds the state for one reader: three counts and that reader's own answer, null and false if
  // there is none. The counts are of answers, not heads: two people saying yes, one of them with a
  // plus one, give a yes_count of 2.
  const eventState = (eventId: string, userId: string): JsonObject => {
    const count = (status: string) =>
      db
        .prepare('SELECT COUNT(*) FROM chat_event_rsvps WHERE event_id = ? AND status = ?')
        .pluck()
        .get(eventId, status) as number;
    const mine = db
      .prepare('SELECT status, plus_one FROM chat_event_rsvps WHERE event_id = ? AND user_id = ?')
      .get(eventId, userId) as { status: string; plus_one: number } | undefined;
    return {
      event_id: eventId,
      yes_count: count('yes'),
      no_count: count('no'),
      maybe_count: count('maybe'),
      my_status: mine?.status ?? null,
      my_plus_one: mine?.plus_one === 1,
    };
  };

  const eventFor = (userId: string, eventId: string) => {
    const row = db.prepare('SELECT * FROM chat_events WHERE id = ?').get(eventId) as
      { id: string; chat_id: string; plus_one_enabled: number } | undefined;
    // An unknown event and one in a chat the user is not a member of get the same 404, so the
    // answer does not reveal that the event exists.
    if (!row || !m.ctx.members.isMember(row.chat_id, userId))
      throw notFound('CHAT_EVENT_NOT_FOUND', 'event not found');
    return row;
  };
  return { db, eventState, eventFor, m };
}

type ChatEventTools = ReturnType<typeof chatEventTools>;

function createChatEvent(tools: ChatEventTools) {
  const { m, db, eventState } = tools;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const chat = m.chatFor(me, body['peer_id']);
    // An event is a message of the chat: the same posting and encryption rules hold.
    checkMayPost(m, chat, me);
    // The title, description and place are stored as readable text in both the message payload and
    // chat_events.
    refuseClearTextIntoEncrypted(chat);
    const title = requiredString(body, 'title', 200);
    checkDisplayText(title, 'title');
    const startAt = parseTime(body['start_at'], 'start_at');
    // An event may have no end: absent and null both store null.
    const endAt =
      body['end_at'] === undefined || body['end_at'] === null ? null : parseTime(body['end_at'], 'end_at');
    // Equal times pass, so an event may start and end at the same moment.
    if (endAt !== null && endAt < startAt) throw badRequest('end_at must not be before start_at');
    const description = optionalString(body, 'description', 2000) ?? null;
    const location = optionalString(body, 'location_text', 500) ?? null;
    const plusOne = optionalBool(body, 'plus_one_enabled') ?? false;
    // Its texts are the event's own: a link in them needs the link right too.
    const texts = [title, description ?? '', location ?? ''].join('\n');
    // The message row is stored with an empty text, so the words have to be handed to this check
    // separately. They were joined with line breaks, which keeps the end of one field from running
    // into the start of the next.
    checkGroupSendRights(m, chat, me, { type: 'event', text: texts, payload: {} });
    // Both ids are made before the write, because the message payload names the event and the
    // event row names the message.
    const eventId = randomUUID();
    const messageId = randomUUID();
    const now = m.ctx.now();
    // This object goes both into the message payload and into the reply. Its times are ISO texts,
    // while the chat_events row keeps milliseconds, so a field added to one place is not carried
    // to the other by itself.
    const event = {
      event_id: eventId,
      chat_id: chat.id,
      title,
      description,
      location_text: location,
      organizer_user_id: me,
      status: 'active',
      start_at: iso(startAt),
      end_at: iso(endAt),
      rsvp_enabled: true,
      plus_one_enabled: plusOne,
    };
    // The message, its event record and the realtime events are one write.
    const row = m.atomically(() => {
      // The text column stays empty and the content sits in the payload. client_message_id is
      // built from the new event id, so it differs for each event.
      db.prepare(
        `INSERT INTO messages (id, chat_id, sender_id, client_message_id, type, text, payload_json, created_at)
         VALUES (?, ?, ?, ?, 'event', '', ?, ?)`,
      ).run(messageId, chat.id, me, `event:${eventId}`, JSON.stringify({ kind: 'event', ...event }), now);
      // Answers and state requests find the event through this row, not through the message;
      // without it eventFor would report the new event as not found.
      db.prepare(
        `INSERT INTO chat_events (id, chat_id, message_id, organizer_user_id, title, description, location_text, start_at, end_at, plus_one_enabled, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        eventId,
        chat.id,
        messageId,
        me,
        title,
        description,
        location,
        startAt,
        endAt,
        plusOne ? 1 : 0,
        now,
      );
      // Read back instead of built by hand, so messageJson also gets the columns the insert did
      // not name.
      const stored = db.prepare('SELECT * FROM messages WHERE id = ?').get(messageId) as MessageRow;
      m.publishToChat(
        chat.id,
        'MessageCreated',
        { peer_id: chat.id, message: m.messageJson(stored) },
        messageId,
      );
      return stored;
    });
    // The organizer is not entered as coming: a new event starts with all counts at 0 and
    // my_status null.
    return reply.code(201).send({ event, message: m.messageJson(row), state: eventState(eventId, me) });
  };
}

function readChatEventStates(tools: ChatEventTools) {
  const { m, db, eventState } = tools;
  return async (request: FastifyRequest<{ Querystring: Record<string, string | undefined> }>) => {
    const me = m.callerId(request);
    const chat = m.chatFor(me, request.query['peer_id']);
    const ids = queryIds(request.query['event_ids'], 'event_ids');
    // An event id from another chat is left out silently, since chatFor vouched only for the chat
    // named in the request.
    const items = ids
      .filter(
        (id) =>
          db.prepare('SELECT 1 FROM chat_events WHERE id = ? AND chat_id = ?').get(id, chat.id) !== undefined,
      )
      .map((id) => eventState(id, me));
    return { items };
  };
}

function answerChatEvent(tools: ChatEventTools) {
  const { m, eventFor, db, eventState } = tools;
  return async (request: FastifyRequest<{ Params: { eventId: string } }>) => {
    const me = m.callerId(request);
    const event = eventFor(me, request.params.eventId);
    const body = bodyObject(request.body);
    // These are the three values eventState counts; a status added here needs a count there, or
    // its answers would appear in the participant list but in no total.
    const status = oneOf(requiredString(body, 'status', 8), 'status', ['yes', 'no', 'maybe'] as const);
    // A plus one for an event that does not allow it is dropped, not refused: the answer itself is
    // still stored, with plus_one 0.
    const plusOne = (optionalBool(body, 'plus_one') ?? false) && event.plus_one_enabled === 1;
    // A new answer replaces the old one completely, so leaving out plus_one the second time resets
    // it to 0. The renewed responded_at moves the person to the end of the participant list.
    db.prepare(
      `INSERT INTO chat_event_rsvps (event_id, user_id, status, plus_one, responded_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (event_id, user_id) DO UPDATE SET status = excluded.status, plus_one = excluded.plus_one, responded_at = excluded.responded_at`,
    ).run(event.id, me, status, plusOne ? 1 : 0, m.ctx.now());
    // Carries only ids, because the full state includes the reader's own answer and so differs
    // between members.
    m.publishToChat(event.chat_id, 'ChatEventRsvpUpdated', { peer_id: event.chat_id, event_id: event.id });
    return { state: eventState(event.id, me) };
  };
}

function listChatEventParticipants(tools: ChatEventTools) {
  const { m, eventFor, db } = tools;
  return async (
    request: FastifyRequest<{
      Params: { eventId: string };
      Querystring: { status?: string; limit?: string };
    }>,
  ) => {
    const me = m.callerId(request);
    const event = eventFor(me, request.params.eventId);
    const limit = queryInt(request.query.limit, 'limit', 100, 1, 200);
    // A missing or blank status selects the query over all answers. An unknown one is not an
    // error; it matches no row and gives an empty list.
    const status = request.query.status?.trim();
    // Both queries list the earliest answers first, with rowid settling equal times, so the limit
    // drops the latest ones.
    const rows = (
      status
        ? db
            .prepare(
              'SELECT * FROM chat_event_rsvps WHERE event_id = ? AND status = ? ORDER BY responded_at, rowid LIMIT ?',
            )
            .all(event.id, status, limit)
        : db
            .prepare('SELECT * FROM chat_event_rsvps WHERE event_id = ? ORDER BY responded_at, rowid LIMIT ?')
            .all(event.id, limit)
    ) as { user_id: string; status: string; plus_one: number; responded_at: number }[];
    return {
      items: rows.map((r) => ({
        user_id: r.user_id,
        display_name: m.displayName(r.user_id),
        avatar_ref: null,
        status: r.status,
        plus_one: r.plus_one === 1,
        responded_at: iso(r.responded_at),
      })),
    };
  };
}
