// A channel's reception settings: which kinds of personal requests it takes and which position
// (a titled group of administrators) receives each. Read and written by those holding
// manage_reception_settings; a write names the revision it was based on and carries an
// idempotency key, so a repeated save answers as the first one did.
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, optionalString, requiredString } from '../body_reader.ts';
import { checkDisplayText } from '../json_guard.ts';
import { memberChannelFor } from './channel_members_routes.ts';
import { channelRightsOf, requireChannelRight } from './channel_rights_store.ts';
import type { Messaging } from './messaging_store.ts';

/**
 * Limits on one save. Topics are counted per intent and assignees per role; the other three apply
 * to the whole settings body.
 */
const MAX_INTENTS = 32;
const MAX_TOPICS = 32;
const MAX_ROLES = 32;
const MAX_ASSIGNEES = 50;
const MAX_ROUTES = 512;

/**
 * An absent or null list reads as empty, so a client may leave it out. Only the outer shape is
 * checked here; the callers read the fields of each item.
 */
function listOf(value: unknown, key: string, max: number): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(`${key} must be a list`);
  if (value.length > max) throw badRequest(`${key} must hold at most ${max} items`);
  return value.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw badRequest(`${key} must hold objects`);
    return item as JsonObject;
  });
}

/**
 * Trimmed before the check, so the text that is checked is the text that is stored.
 */
function titleOf(obj: JsonObject, key: string): string {
  const title = requiredString(obj, key, 128).trim();
  checkDisplayText(title, key);
  return title;
}

/**
 * Adds the value to the caller's set as it checks it. readSettings relies on this: the sets filled
 * here are what the routes are later compared with.
 */
function uniqueKey(seen: Set<string>, value: string, key: string): string {
  if (seen.has(value)) throw badRequest(`${key} must be unique`);
  seen.add(value);
  return value;
}

/** The settings body read strictly; assignees must be the channel's administrators. */
function readSettings(m: Messaging, chatId: string, raw: JsonObject): JsonObject {
  // The body repeats the channel's id, and a mismatch with the address is refused, so settings
  // prepared for one channel are not saved to another.
  if (requiredString(raw, 'channel_peer_id', 128) !== chatId)
    throw badRequest('channel_peer_id must name this channel');
  // Absent and null read as false, but the string "false" is refused.
  const enabled = raw['enabled'] ?? false;
  if (typeof enabled !== 'boolean') throw badRequest('enabled must be a bool');
  const intentKeys = new Set<string>();
  const topicsByIntent = new Map<string, Set<string>>();
  // Intents are read before the routes because the route checks need intentKeys and topicsByIntent
  // complete.
  const intents = listOf(raw['intent_definitions'], 'intent_definitions', MAX_INTENTS).map((i) => {
    const intent = uniqueKey(intentKeys, requiredString(i, 'intent', 64), 'intent');
    // A fresh set for each intent: two intents may both have a topic "billing", but one intent may
    // not have it twice.
    const topicKeys = new Set<string>();
    const topics = listOf(i['topics'], 'topics', MAX_TOPICS).map((t) => ({
      topic: uniqueKey(topicKeys, requiredString(t, 'topic', 64), 'topic'),
      title: titleOf(t, 'title'),
    }));
    topicsByIntent.set(intent, topicKeys);
    return { intent, title: titleOf(i, 'title'), topics };
  });
  const roleKeys = new Set<string>();
  const roles = listOf(raw['delivery_roles'], 'delivery_roles', MAX_ROLES).map((r) => {
    const assignees = r['assignee_user_ids'] ?? [];
    // The limit counts the list as sent, so 51 entries are refused even if repeats would bring
    // them down to 50.
    if (!Array.isArray(assignees) || assignees.length > MAX_ASSIGNEES)
      throw badRequest('assignee_user_ids must be a list');
    if (!assignees.every((a) => typeof a === 'string')) throw badRequest('assignee_user_ids must be strings');
    const ids = [...new Set(assignees)];
    for (const id of ids) {
      // Null means not a member, so outsiders and subscribers are both refused. This holds at the
      // time of the save; reading the settings back does not repeat the check.
      const rights = channelRightsOf(m.ctx.db, chatId, id);
      if (rights === null || rights.role === 'subscriber')
        throw badRequest('assignee_user_ids must be administrators of the channel');
    }
    const out: JsonObject = {
      role_key: uniqueKey(roleKeys, requiredString(r, 'role_key', 64), 'role_key'),
      title: titleOf(r, 'title'),
      assignee_user_ids: ids,
    };
    const inbox = optionalString(r, 'role_inbox_peer_id', 128);
    if (typeof inbox === 'string') out['role_inbox_peer_id'] = inbox;
    return out;
  });
  const routes = listOf(raw['routes'], 'routes', MAX_ROUTES).map((r) => {
    const intent = requiredString(r, 'intent', 64);
    if (!intentKeys.has(intent)) throw badRequest('routes must name defined intents');
    const out: JsonObject = { intent };
    const topic = optionalString(r, 'topic', 64);
    // A route without a topic is stored without the key. A named topic must belong to the route's
    // own intent; one defined only under another intent is refused.
    if (typeof topic === 'string') {
      if (!topicsByIntent.get(intent)?.has(topic))
        throw badRequest('routes must name topics of their intent');
      out['topic'] = topic;
    }
    out['role_key'] = requiredString(r, 'role_key', 64);
    return out;
  });
  const settings: JsonObject = {
    enabled,
    intent_definitions: intents,
    delivery_roles: roles,
    routes,
  };
  const fallback = optionalString(raw, 'fallback_role_key', 64);
  if (typeof fallback === 'string') settings['fallback_role_key'] = fallback;
  return settings;
}

export function registerChannelReceptionRoutes(app: FastifyInstance, m: Messaging): void {
  const { db } = m.ctx;
  db.exec(`
    CREATE TABLE IF NOT EXISTS channel_reception_settings (
      chat_id TEXT PRIMARY KEY,
      settings_json TEXT NOT NULL,
      revision INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS channel_reception_saves (
      chat_id TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      user_id TEXT NOT NULL,
      answer_json TEXT NOT NULL,
      PRIMARY KEY (chat_id, idempotency_key)
    );
  `);

  // A channel that has never been saved reads as disabled with empty lists at revision 0, so the
  // first save must expect "0".
  const current = (chatId: string): { settings: JsonObject; revision: number } => {
    const row = db
      .prepare('SELECT settings_json, revision FROM channel_reception_settings WHERE chat_id = ?')
      .get(chatId) as { settings_json: string; revision: number } | undefined;
    if (row === undefined)
      return {
        settings: { enabled: false, intent_definitions: [], delivery_roles: [], routes: [] },
        revision: 0,
      };
    return { settings: JSON.parse(row.settings_json) as JsonObject, revision: row.revision };
  };

  // The revision goes out as a string, the form in which a save sends it back. Settings hold no
  // channel id of their own, so it is added here.
  const answerOf = (chatId: string): JsonObject => {
    const { settings, revision } = current(chatId);
    return { channel_peer_id: chatId, ...settings, revision: String(revision) };
  };

  app.get<{ Params: { peerId: string } }>('/v1/channels/:peerId/reception-settings', async (request) => {
    const me = m.callerId(request);
    const chat = memberChannelFor(m, me, request.params.peerId);
    requireChannelRight(db, chat, me, ['manage_reception_settings'], 'CHANNEL_RECEPTION_FORBIDDEN');
    return answerOf(chat.id);
  });

  app.put<{ Params: { peerId: string } }>('/v1/channels/:peerId/reception-settings', async (request) => {
    const me = m.callerId(request);
    const chat = memberChannelFor(m, me, request.params.peerId);
    requireChannelRight(db, chat, me, ['manage_reception_settings'], 'CHANNEL_RECEPTION_FORBIDDEN');
    const body = bodyObject(request.body);
    const key = requiredString(body, 'idempotency_key', 128);
    const expected = requiredString(body, 'expected_revision', 32);
    const raw = body['settings'];
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw badRequest('settings must be an object');
    // Looked up before the settings and the revision are checked. A repeat still carries the old
    // revision: a save sent with "4" moved it to 5, and its repeat would otherwise get a conflict
    // instead of the first answer.
    const replay = db
      .prepare(
        'SELECT user_id, answer_json FROM channel_reception_saves WHERE chat_id = ? AND idempotency_key = ?',
      )
      .get(chat.id, key) as { user_id: string; answer_json: string } | undefined;
    if (replay !== undefined) {
      // Keys are shared by the whole channel, so another user's key is refused and not answered
      // with that user's result.
      if (replay.user_id !== me)
        throw new ApiError(409, 'IDEMPOTENCY_KEY_REUSED', 'this idempotency key was used by someone else');
      // The repeated body is not compared with the first: the same key with different settings
      // still gets the first answer and saves nothing.
      return JSON.parse(replay.answer_json) as JsonObject;
    }
    const settings = readSettings(m, chat.id, raw as JsonObject);
    const { revision } = current(chat.id);
    // Compared as text, so "04" does not match revision 4. A refusal here records no key, and the
    // client may use the same one again with the current revision.
    if (expected !== String(revision))
      throw new ApiError(409, 'CHANNEL_RECEPTION_REVISION_CONFLICT', 'the settings changed meanwhile');
    // The settings and the remembered answer are written in one step, so a save is not kept
    // without the record that answers its repeat. answerOf runs after the upsert and therefore
    // reports the new revision.
    return m.atomically(() => {
      db.prepare(
        'INSERT INTO channel_reception_settings (chat_id, settings_json, revision) VALUES (?, ?, ?) ON CONFLICT (chat_id) DO UPDATE SET settings_json = excluded.settings_json, revision = excluded.revision',
      ).run(chat.id, JSON.stringify(settings), revision + 1);
      const answer = answerOf(chat.id);
      db.prepare(
        'INSERT INTO channel_reception_saves (chat_id, idempotency_key, user_id, answer_json) VALUES (?, ?, ?, ?)',
      ).run(chat.id, key, me, JSON.stringify(answer));
      return answer;
    });
  });
}
