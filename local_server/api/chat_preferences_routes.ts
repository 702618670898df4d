// Per-chat settings: each member's notification preference and the chat's privacy policy.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, oneOf, optionalBool, optionalString } from '../body_reader.ts';
import { iso, type Messaging } from './messaging_store.ts';

const NOTIFICATION_MODES = ['all', 'highlights', 'critical'] as const;
const PRIVACY_MODES = ['standard', 'restricted'] as const;
/**
 * One to 64 characters, the first a letter or digit: "chime_2.soft" fits, while "Chime", "_chime"
 * and an empty text do not.
 */
const SOUND_KEY = /^[a-z0-9][a-z0-9_.-]{0,63}$/;

/**
 * One member's settings for one chat, with flags kept as 0 or 1. The same shape serves stored
 * rows, the defaults and the next value to save.
 */
interface PreferenceRow {
  mode: string;
  notifications_enabled: number;
  message_preview_enabled: number;
  sound_enabled: number;
  sound_key: string | null;
}

/**
 * updated_at stays a number here and turns into a date text in policyJson.
 */
interface PolicyRow {
  mode: string;
  disable_copy: number;
  updated_at: number;
}

/**
 * The tools are built once and shared by all handlers, including the test route, whose switch
 * works only because it changes the same object the others read.
 */
export function registerChatPreferenceRoutes(app: FastifyInstance, m: Messaging): void {
  const tools = chatPreferenceTools(m);
  if (m.ctx.config.testMode) {
    app.post('/v1/_test/chat-settings-failure', testFailChatSettings(tools));
  }

  app.get<{ Params: { peerId: string } }>(
    '/v1/chats/:peerId/notification-preference',
    readNotificationPreference(tools),
  );

  app.put<{ Params: { peerId: string } }>(
    '/v1/chats/:peerId/notification-preference',
    writeNotificationPreference(tools),
  );

  app.get<{ Params: { peerId: string } }>('/v1/chats/:peerId/privacy-policy', readPrivacyPolicy(tools));

  app.put<{ Params: { peerId: string } }>('/v1/chats/:peerId/privacy-policy', writePrivacyPolicy(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function chatPreferenceTools(m: Messaging) {
  const { db } = m.ctx;
  // The tables must exist before the statements below are prepared, because SQLite compiles a
  // statement against the present schema and fails on an unknown table.
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_notification_preferences (
      chat_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      mode TEXT NOT NULL,
      notifications_enabled INTEGER NOT NULL,
      message_preview_enabled INTEGER NOT NULL,
      sound_enabled INTEGER NOT NULL,
      sound_key TEXT,
      PRIMARY KEY (chat_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS chat_privacy_policies (
      chat_id TEXT PRIMARY KEY,
      mode TEXT NOT NULL,
      disable_copy INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
  // Prepared once and reused for every request. pluck() makes `role` return the bare value,
  // 'owner' and not { role: 'owner' }.
  const q = {
    preference: db.prepare('SELECT * FROM chat_notification_preferences WHERE chat_id = ? AND user_id = ?'),
    savePreference: db.prepare(
      `INSERT INTO chat_notification_preferences
         (chat_id, user_id, mode, notifications_enabled, message_preview_enabled, sound_enabled, sound_key)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (chat_id, user_id) DO UPDATE SET mode = excluded.mode,
         notifications_enabled = excluded.notifications_enabled,
         message_preview_enabled = excluded.message_preview_enabled,
         sound_enabled = excluded.sound_enabled, sound_key = excluded.sound_key`,
    ),
    policy: db.prepare('SELECT * FROM chat_privacy_policies WHERE chat_id = ?'),
    savePolicy: db.prepare(
      `INSERT INTO chat_privacy_policies (chat_id, mode, disable_copy, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (chat_id) DO UPDATE SET mode = excluded.mode, disable_copy = excluded.disable_copy,
         updated_at = excluded.updated_at`,
    ),
    role: db.prepare('SELECT role FROM chat_members WHERE chat_id = ? AND user_id = ?').pluck(),
  };

  // Test mode only: answers of one kind fail with a chosen status until switched off (status 0).
  const failing: Record<'notification' | 'privacy', number> = { notification: 0, privacy: 0 };
  // Called after the chat lookup in each handler, so a chat the caller cannot reach still gives
  // its usual error. The switch is held in memory, one status per kind, and is gone after a
  // restart.
  const failIfAsked = (kind: 'notification' | 'privacy') => {
    const status = failing[kind];
    if (status !== 0) throw new ApiError(status, 'TEST_FAILURE', `${kind} settings fail on request`);
  };

  // A member who has saved nothing gets everything switched on. Reading does not create a row, so
  // a row means that the member has written a preference.
  const preferenceOf = (chatId: string, userId: string): PreferenceRow =>
    (q.preference.get(chatId, userId) as PreferenceRow | undefined) ?? {
      mode: 'all',
      notifications_enabled: 1,
      message_preview_enabled: 1,
      sound_enabled: 1,
      sound_key: null,
    };
  const preferenceJson = (p: PreferenceRow) => ({
    preference: {
      mode: p.mode,
      notifications_enabled: p.notifications_enabled === 1,
      message_preview_enabled: p.message_preview_enabled === 1,
      sound_enabled: p.sound_enabled === 1,
      sound_key: p.sound_key,
    },
  });
  // Without a stored policy the chat's creation time serves as updated_at, so repeated reads give
  // the same date and not the current time.
  const policyOf = (chatId: string, createdAt: number): PolicyRow =>
    (q.policy.get(chatId) as PolicyRow | undefined) ?? {
      mode: 'standard',
      disable_copy: 0,
      updated_at: createdAt,
    };
  // Forwarding and AI processing are derived from the mode and have no columns of their own:
  // 'restricted' gives forward_enabled false and disable_ai_processing true. Copying is
  // independent, so a 'standard' chat with disable_copy 1 blocks copying and still allows
  // forwarding.
  const policyJson = (chatId: string, p: PolicyRow) => ({
    policy: {
      chat_id: chatId,
      mode: p.mode,
      forward_enabled: p.mode !== 'restricted',
      watermark_media: false,
      disable_ai_processing: p.mode === 'restricted',
      disable_copy: p.disable_copy === 1,
      updated_at: iso(p.updated_at),
    },
  });
  // `failing` is handed out as the object itself; a copy would cut the test route off from
  // failIfAsked.
  return { q, failing, failIfAsked, preferenceOf, preferenceJson, policyOf, policyJson, m };
}

type ChatPreferenceTools = ReturnType<typeof chatPreferenceTools>;

function testFailChatSettings(tools: ChatPreferenceTools) {
  const { failing } = tools;
  return async (request: FastifyRequest) => {
    const body = bodyObject(request.body);
    // A missing or non-text kind is turned into an empty text, which is not one of the allowed
    // kinds.
    const kind = oneOf(typeof body['kind'] === 'string' ? body['kind'] : '', 'kind', [
      'notification',
      'privacy',
    ] as const);
    const status = body['status'];
    // 0 switches the failure off; otherwise a whole number from 400 to 599 is needed. 503 passes,
    // 200 and 404.5 do not.
    if (
      typeof status !== 'number' ||
      !(status === 0 || (Number.isInteger(status) && status >= 400 && status <= 599))
    )
      throw badRequest('status must be 0 or an HTTP error status');
    failing[kind] = status;
    return { kind, status };
  };
}

function readNotificationPreference(tools: ChatPreferenceTools) {
  const { m, failIfAsked, preferenceJson, preferenceOf } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = m.chatFor(me, request.params.peerId);
    failIfAsked('notification');
    return preferenceJson(preferenceOf(chat.id, me));
  };
}

/**
 * Takes a partial body: fields that are left out keep their current value, and the complete row is
 * then saved. It concerns the caller's own row alone, so no event is published to the chat.
 */
function writeNotificationPreference(tools: ChatPreferenceTools) {
  const { m, failIfAsked, preferenceOf, q, preferenceJson } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = m.chatFor(me, request.params.peerId);
    failIfAsked('notification');
    const body = bodyObject(request.body);
    const current = preferenceOf(chat.id, me);
    const mode =
      typeof body['mode'] === 'string' ? oneOf(body['mode'], 'mode', NOTIFICATION_MODES) : current.mode;
    // Keeps the stored 0 or 1 when the key is absent. With sound_enabled at 1, a body of {
    // sound_enabled: false } gives 0 and leaves the other flags as they were.
    const flag = (key: string, was: number) => {
      const value = optionalBool(body, key);
      return value === undefined ? was : value ? 1 : 0;
    };
    // Three cases matter: undefined keeps the stored key, null clears it, and a text replaces it
    // once it fits the pattern.
    const soundKey = optionalString(body, 'sound_key', 64);
    if (typeof soundKey === 'string' && !SOUND_KEY.test(soundKey))
      throw badRequest('sound_key must be a short lower-case name');
    const next: PreferenceRow = {
      mode,
      notifications_enabled: flag('notifications_enabled', current.notifications_enabled),
      message_preview_enabled: flag('message_preview_enabled', current.message_preview_enabled),
      sound_enabled: flag('sound_enabled', current.sound_enabled),
      sound_key: soundKey === undefined ? current.sound_key : soundKey,
    };
    // The values are bound by position and must stay in the column order of savePreference.
    q.savePreference.run(
      chat.id,
      me,
      next.mode,
      next.notifications_enabled,
      next.message_preview_enabled,
      next.sound_enabled,
      next.sound_key,
    );
    return preferenceJson(next);
  };
}

function readPrivacyPolicy(tools: ChatPreferenceTools) {
  const { m, failIfAsked, policyJson, policyOf } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = m.chatFor(me, request.params.peerId);
    failIfAsked('privacy');
    // Reading needs access to the chat but no special role, unlike writing.
    return policyJson(chat.id, policyOf(chat.id, chat.created_at));
  };
}

function writePrivacyPolicy(tools: ChatPreferenceTools) {
  const { m, failIfAsked, q, policyOf, policyJson } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = m.chatFor(me, request.params.peerId);
    failIfAsked('privacy');
    // The role is read from chat_members for this chat. No row gives undefined, which the test
    // below refuses like any other role that is not owner or admin.
    const role = q.role.get(chat.id, me) as string | undefined;
    if (role !== 'owner' && role !== 'admin')
      throw new ApiError(403, 'CHAT_PRIVACY_FORBIDDEN', 'only the owner or an admin may change this');
    const body = bodyObject(request.body);
    // Unlike the notification mode, this one must be sent each time: a missing mode becomes an
    // empty text, which is not in PRIVACY_MODES.
    const mode = oneOf(typeof body['mode'] === 'string' ? body['mode'] : '', 'mode', PRIVACY_MODES);
    const current = policyOf(chat.id, chat.created_at);
    const disableCopy = optionalBool(body, 'disable_copy');
    // Changing the mode alone leaves copying as it was: a stored disable_copy of 1 survives a
    // switch from 'restricted' to 'standard'.
    const next: PolicyRow = {
      mode,
      disable_copy: disableCopy === undefined ? current.disable_copy : disableCopy ? 1 : 0,
      updated_at: m.ctx.now(),
    };
    // The policy and its event go together, so a failed save does not announce a change to the
    // members.
    m.atomically(() => {
      q.savePolicy.run(chat.id, next.mode, next.disable_copy, next.updated_at);
      m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
    });
    return policyJson(chat.id, next);
  };
}
