// A channel's discussion group (read, created, joined, linked) and its live radio (read, started,
// stopped). Writes need the channel right they name: "manage_discussion" for the discussion,
// "manage_live_streams" for the radio; every refusal is a 403 with a "_FORBIDDEN" code. The server
// runs no media: a started broadcast is a session record with a push ingest and a playback
// address on this server, announced to the channel's members.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import {
  bodyObject,
  type JsonObject,
  optionalObject,
  optionalString,
  requiredString,
} from '../body_reader.ts';
import type { Db } from '../database.ts';
import { checkDisplayText } from '../json_guard.ts';
import { requireChannelRight } from './channel_rights_store.ts';
import { admissionCheck } from './group_admission_routes.ts';
import { type ChatRow, iso, type Messaging, notFound } from './messaging_store.ts';
import { isChannel } from './public_peers_store.ts';

/** The ingest kinds a broadcast may ask for. */
const INGEST_TYPES = ['rtmp_push'] as const;

interface RadioRow {
  id: string;
  channel_id: string;
  started_by: string;
  ingest_type: string;
  status: string;
  started_at: number;
  stopped_at: number | null;
  playback_url: string;
  title: string | null;
}

/**
 * Tables are created only if absent, so a restart keeps their rows. The primary key on channel_id
 * limits a channel to one discussion and is the conflict that the upsert in link relies on.
 * chat_id has no such limit, so one group may serve several channels. The index matches the
 * channel and status filter of liveOf.
 */
function createDiscussionRadioSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS channel_discussions (
      channel_id TEXT PRIMARY KEY REFERENCES chats(id),
      chat_id TEXT NOT NULL REFERENCES chats(id)
    );
    CREATE TABLE IF NOT EXISTS channel_radio_sessions (
      id TEXT PRIMARY KEY,
      channel_id TEXT NOT NULL REFERENCES chats(id),
      started_by TEXT NOT NULL,
      ingest_type TEXT NOT NULL,
      status TEXT NOT NULL,
      started_at INTEGER NOT NULL,
      stopped_at INTEGER,
      playback_url TEXT NOT NULL,
      title TEXT
    );
    CREATE INDEX IF NOT EXISTS channel_radio_by_channel ON channel_radio_sessions (channel_id, status);
  `);
}

/**
 * Kept as functions so that an error is made at the moment it is thrown.
 */
const notLinked = () => notFound('CHANNEL_DISCUSSION_NOT_LINKED', 'this channel has no discussion');
const notLive = () => notFound('RADIO_NOT_LIVE', 'the radio of this channel is not live');

/**
 * The table has no description column, so the key is answered as null.
 */
function radioJson(row: RadioRow): JsonObject {
  return {
    session_id: row.id,
    channel_peer_id: row.channel_id,
    started_by_user_id: row.started_by,
    ingest_type: row.ingest_type,
    status: row.status,
    started_at: iso(row.started_at),
    stopped_at: iso(row.stopped_at),
    playback_url: row.playback_url,
    title: row.title,
    description: null,
  };
}

export function registerChannelDiscussionRadioRoutes(app: FastifyInstance, m: Messaging): void {
  const db = m.ctx.db;
  // The tables must exist before a request reaches a handler, since the queries below name them.
  createDiscussionRadioSchema(db);

  /** A channel the caller belongs to, or a public one they may look into. */
  const channelFor = (me: string, id: string): ChatRow => {
    // Being able to view a channel grants no write: the routes below add a right or a membership
    // check for that. The isChannel test then turns away a group the caller can see.
    const chat = m.viewableChatFor(me, id);
    if (!isChannel(db, chat.id)) throw notFound('CHANNEL_NOT_FOUND', 'channel not found');
    return chat;
  };
  // pluck makes get return the bare chat_id instead of a row; a missing row comes back undefined
  // and is turned into null, which is what the callers test for.
  const linkedChatOf = (channelId: string): string | null =>
    (db.prepare('SELECT chat_id FROM channel_discussions WHERE channel_id = ?').pluck().get(channelId) as
      string | undefined) ?? null;
  const discussionJson = (chatId: string): JsonObject => ({ discussion: { linked_chat_peer_id: chatId } });
  // Linking again overwrites: a channel linked to group A and then to B holds one row naming B,
  // while group A itself is left as it was. Callers run this inside m.atomically, so the row and
  // the event belong to one step.
  const link = (channelId: string, chatId: string): void => {
    db.prepare(
      `INSERT INTO channel_discussions (channel_id, chat_id) VALUES (?, ?)
       ON CONFLICT (channel_id) DO UPDATE SET chat_id = excluded.chat_id`,
    ).run(channelId, chatId);
    m.publishToChat(channelId, 'ChannelUpdated', { peer_id: channelId });
  };
  // A 'starting' row counts as running too, although the start route writes 'live' at once. If
  // several rows match, the latest start wins. Stopped sessions are not found, so a start after a
  // stop opens a new session.
  const liveOf = (channelId: string): RadioRow | undefined =>
    db
      .prepare(
        "SELECT * FROM channel_radio_sessions WHERE channel_id = ? AND status IN ('starting', 'live') ORDER BY started_at DESC LIMIT 1",
      )
      .get(channelId) as RadioRow | undefined;
  type PeerRequest = FastifyRequest<{ Params: { peerId: string } }>;

  app.get('/v1/channels/:peerId/discussion', async (request: PeerRequest) => {
    const chat = channelFor(m.callerId(request), request.params.peerId);
    const linked = linkedChatOf(chat.id);
    if (linked === null) throw notLinked();
    return discussionJson(linked);
  });

  app.post('/v1/channels/:peerId/discussion/create', async (request: PeerRequest) => {
    const me = m.callerId(request);
    const chat = channelFor(me, request.params.peerId);
    requireChannelRight(db, chat, me, ['manage_discussion'], 'CHANNEL_DISCUSSION_FORBIDDEN');
    bodyObject(request.body);
    // A channel has one discussion: asking again answers the linked one.
    const existing = linkedChatOf(chat.id);
    // No await lies between this check and the insert, so two requests in one process cannot both
    // find no link and create two groups. Adding an await in between would open that gap.
    if (existing !== null) return discussionJson(existing);
    const id = randomUUID();
    const now = m.ctx.now();
    // Only a null title falls back to 'Channel'. The cut is made before the 13-character suffix is
    // added: a title of 120 characters keeps its first 100 and gives 113.
    const title = `${chat.title ?? 'Channel'}`.slice(0, 100) + ' · discussion';
    // The chat row goes in first because the membership and the link both refer to its id. The
    // caller is the group's only member at this point; subscribers come in through the join route.
    m.atomically(() => {
      db.prepare(
        'INSERT INTO chats (id, kind, title, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, 'group', title, me, now, now);
      m.ctx.members.add(id, me, 'owner');
      link(chat.id, id);
      m.publishToChat(id, 'ChatUpdated', { peer_id: id });
    });
    return discussionJson(id);
  });

  app.post('/v1/channels/:peerId/discussion/join', async (request: PeerRequest) => {
    const me = m.callerId(request);
    const chat = channelFor(me, request.params.peerId);
    bodyObject(request.body);
    // The discussion is the subscribers' room: only the channel's members enter it this way.
    if (!m.ctx.members.isMember(chat.id, me))
      throw new ApiError(403, 'CHANNEL_DISCUSSION_JOIN_FORBIDDEN', 'join the channel first');
    const linked = linkedChatOf(chat.id);
    if (linked === null) throw notLinked();
    // Someone already in the group gets the same answer with no second add and no event, so a join
    // can be repeated.
    if (!m.ctx.members.isMember(linked, me)) {
      // The group's own admission rules still hold.
      admissionCheck(m, linked, me);
      // Reached only when admissionCheck did not throw; its return value is not used, so a throw
      // is its one way to refuse.
      m.atomically(() => {
        m.ctx.members.add(linked, me, 'member');
        m.publishToChat(linked, 'ChatUpdated', { peer_id: linked });
      });
    }
    return discussionJson(linked);
  });

  app.post('/v1/channels/:peerId/discussion/link', async (request: PeerRequest) => {
    const me = m.callerId(request);
    const chat = channelFor(me, request.params.peerId);
    requireChannelRight(db, chat, me, ['manage_discussion'], 'CHANNEL_DISCUSSION_FORBIDDEN');
    const groupId = requiredString(bodyObject(request.body), 'chat_peer_id', 128).trim();
    const group = m.chatFor(me, groupId);
    // A channel is refused by its own test as well, whatever kind m.wireKindOf gives for it.
    if (m.wireKindOf(group) !== 'group' || isChannel(db, group.id))
      throw badRequest('chat_peer_id must name a group', 'CHANNEL_DISCUSSION_NOT_A_GROUP');
    // The caller needs standing on both sides: manage_discussion in the channel, checked above,
    // and owner or admin in the group. The channel right alone must not let someone attach a group
    // they do not run.
    const role = m.roleOf(group.id, me);
    if (role !== 'owner' && role !== 'admin')
      throw new ApiError(403, 'CHANNEL_DISCUSSION_LINK_FORBIDDEN', 'only the group’s admins link it');
    // Unlike create, this replaces a link that already exists.
    m.atomically(() => link(chat.id, group.id));
    return discussionJson(group.id);
  });

  app.get('/v1/channels/:peerId/radio', async (request: PeerRequest) => {
    const chat = channelFor(m.callerId(request), request.params.peerId);
    const live = liveOf(chat.id);
    if (live === undefined) throw notLive();
    return { session: radioJson(live) };
  });

  app.post('/v1/channels/:peerId/radio/start', async (request: PeerRequest, reply) => {
    const me = m.callerId(request);
    const chat = channelFor(me, request.params.peerId);
    requireChannelRight(db, chat, me, ['manage_live_streams'], 'CHANNEL_RADIO_FORBIDDEN');
    const source = optionalObject(bodyObject(request.body), 'source');
    if (source === undefined) throw badRequest('source must be an object');
    const type = requiredString(source, 'type', 32).trim();
    if (!(INGEST_TYPES as readonly string[]).includes(type))
      throw badRequest(`source.type must be one of ${INGEST_TYPES.join(', ')}`);
    const rawTitle = optionalString(source, 'title', 128);
    // Blank titles are stored as null: "  News  " becomes "News" and "   " becomes null. The text
    // check runs on the trimmed form, which is the one stored.
    const title = typeof rawTitle === 'string' && rawTitle.trim() !== '' ? rawTitle.trim() : null;
    if (title !== null) checkDisplayText(title, 'source.title');
    // One broadcast at a time: a start while live answers the running one.
    const running = liveOf(chat.id);
    // Answered with the default 200 and the running session's own title and ingest type; those in
    // this request are dropped. A new session answers 201.
    if (running !== undefined) return radioJson(running);
    const id = randomUUID();
    // The id is made beforehand because the playback address contains it. That address is stored,
    // so later readers get the origin of the request that started the broadcast, not of their own.
    const row: RadioRow = {
      id,
      channel_id: chat.id,
      started_by: me,
      ingest_type: type,
      status: 'live',
      started_at: m.ctx.now(),
      stopped_at: null,
      playback_url: `${m.originOf(request)}/v1/channels/${encodeURIComponent(chat.id)}/radio/${id}/live.m3u8`,
      title,
    };
    m.atomically(() => {
      db.prepare(
        `INSERT INTO channel_radio_sessions (id, channel_id, started_by, ingest_type, status, started_at, stopped_at, playback_url, title)
         VALUES (@id, @channel_id, @started_by, @ingest_type, @status, @started_at, @stopped_at, @playback_url, @title)`,
      ).run(row);
      m.publishToChat(chat.id, 'ChannelRadioStarted', { peer_id: chat.id, session_id: id });
    });
    return reply.code(201).send(radioJson(row));
  });

  app.post('/v1/channels/:peerId/radio/stop', async (request: PeerRequest) => {
    const me = m.callerId(request);
    const chat = channelFor(me, request.params.peerId);
    requireChannelRight(db, chat, me, ['manage_live_streams'], 'CHANNEL_RADIO_FORBIDDEN');
    bodyObject(request.body);
    const live = liveOf(chat.id);
    if (live === undefined) throw notLive();
    // A copy with the two changed fields serves both the update and the answer, so the row need
    // not be read again. After this liveOf no longer finds the session, and a second stop gets the
    // 404.
    const stopped: RadioRow = { ...live, status: 'stopped', stopped_at: m.ctx.now() };
    m.atomically(() => {
      db.prepare('UPDATE channel_radio_sessions SET status = ?, stopped_at = ? WHERE id = ?').run(
        stopped.status,
        stopped.stopped_at,
        stopped.id,
      );
      m.publishToChat(chat.id, 'ChannelRadioStopped', { peer_id: chat.id, session_id: live.id });
    });
    return { session: radioJson(stopped) };
  });
}
