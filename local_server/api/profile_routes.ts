// The user-client operations of the profile beyond /v1/me itself: public profiles, public handles
// (validated by the client's own normaliser), paid short handles and the avatar history.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { _normalizePublicHandle } from '../../src/nuv_shared_contracts/public_handle_normalizer.ts';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, optionalBool, optionalObject, requiredString } from '../body_reader.ts';
import { checkDisplayText } from '../json_guard.ts';
import { iso, type Messaging, notFound, queryInt } from './messaging_store.ts';
import { AVATAR_HEADER_BYTES, sniffAvatarImage } from './avatar_image.ts';
import { avatarAudienceOf } from './own_avatar_rules.ts';
import { type ChatProfileRow, chatProfileByHandle, handlesJson } from './public_peers_store.ts';
import {
  createUserHandleSchema,
  type HandleRow,
  isGeneratedHandleShape,
  paidShortHandleByName,
  paidShortHandleJson,
  paidShortHandlesOf,
  publicHandlesOf,
  userHandleFields,
} from './user_handles_store.ts';

/**
 * Normalises a handle meant for one script's column. For example, "Ben_1" as latin gives "ben_1",
 * while the same text as cyrillic is refused with HANDLE_INVALID.
 */
function canonical(handle: string, script: 'latin' | 'cyrillic'): string {
  checkDisplayText(handle, script);
  let result;
  try {
    result = _normalizePublicHandle(handle);
  } catch (error) {
    // The normaliser's error message serves as the API error code (HANDLE_MIXED_SCRIPT, for one),
    // so rewording a message there changes what clients receive.
    throw new ApiError(400, (error as Error).message, 'handle is not valid');
  }
  // Without this check a valid Cyrillic handle sent under "latin" would land in the wrong column.
  if (result.script !== script)
    throw new ApiError(400, 'HANDLE_INVALID', `handle must be in ${script} script`);
  return result.handle;
}
/**
 * A row of user_avatars as SQLite returns it: is_current is 0 or 1, and avatarJson turns it into a
 * boolean.
 */
type AvatarRow = {
  id: string;
  user_id: string;
  attachment_id: string;
  is_current: number;
  created_at: number;
};

/**
 * The tools are built before the first route is added, so the tables exist by the time a handler
 * runs, and the handlers all share the same set.
 */
export function registerProfileRoutes(app: FastifyInstance, m: Messaging): void {
  const tools = profileTools(m);

  app.get<{ Params: { handle: string } }>('/v1/handles/:handle', readHandle(tools));

  app.get<{ Params: { handle: string } }>('/v1/handles/:handle/availability', readHandleAvailability(tools));

  app.put('/v1/me/public-handles', writePublicHandles(tools));

  app.delete('/v1/me/handle/public', clearPublicHandle(tools));

  // Paid short handles are never sold here: test mode seeds them; their owner switches each one
  // between active and reserved. Another user's handle is not found.
  app.get('/v1/me/paid-short-handles', listPaidShortHandles(tools));
  app.post<{ Params: { handle: string; action: string } }>(
    '/v1/me/paid-short-handles/:handle/:action',
    buyPaidShortHandle(tools),
  );
  if (m.ctx.config.testMode) {
    app.post('/v1/_test/paid-short-handles', testSeedPaidShortHandles(tools));
  }

  app.get<{ Querystring: { limit?: string; cursor?: string } }>('/v1/me/avatars', listOwnAvatars(tools));

  app.post('/v1/me/avatars', addOwnAvatar(tools));

  app.delete<{ Params: { avatarId: string } }>('/v1/me/avatars/:avatarId', removeOwnAvatar(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function profileTools(m: Messaging) {
  const { db, users, members } = m.ctx;
  // Runs on each start; the avatar table below is created only when absent, so existing rows stay.
  createUserHandleSchema(db);
  // Nothing in the table itself limits a user to one current avatar; addOwnAvatar keeps that rule
  // by clearing the old marks before it inserts.
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_avatars (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      attachment_id TEXT NOT NULL,
      is_current INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);

  // Handlers use the result without checking for absence, even right after the row was deleted, so
  // this has to give a row for a user with no handles too.
  const handlesOf = (userId: string): HandleRow => publicHandlesOf(db, userId);

  const handleJson = (row: HandleRow): JsonObject => ({
    ...userHandleFields(row),
    peer_id: row.user_id,
    target_type: 'user',
  });

  // Unlike canonical, accepts either script, because a handle in a path does not say which one it
  // is in. Lookups must go through here: "Ben_1" finds its owner only as "ben_1".
  const stored = (raw: string): string => {
    try {
      return _normalizePublicHandle(raw).handle;
    } catch (error) {
      throw new ApiError(400, (error as Error).message, 'handle is not valid');
    }
  };

  // Looks in both columns since the script is unknown. One row is enough: writePublicHandles
  // refuses a handle that another user holds in either column.
  const userByHandle = (handle: string): HandleRow | undefined =>
    db.prepare('SELECT * FROM user_public_handles WHERE latin = ? OR cyrillic = ?').get(handle, handle) as
      HandleRow | undefined;

  // An active paid short handle opens its owner's profile; an inactive one stays reserved.
  const userByActivePaidHandle = (handle: string): HandleRow | undefined => {
    // With is_active 0 the result is undefined, so readHandle goes on to the chats as if the paid
    // handle were not there.
    const paid = paidShortHandleByName(db, handle);
    return paid && paid.is_active === 1 ? handlesOf(paid.user_id) : undefined;
  };

  // Addresses no one may choose as a public handle: paid short handles (held or reserved) and
  // the shape of generated addresses.
  const reservedOwner = (handle: string): { userId: string | null } | null => {
    // Callers must tell two results apart: null means the handle is free of reservations, while a
    // userId of null means it is reserved with no owner, as for a generated shape. A paid handle
    // counts whether active or not.
    const paid = paidShortHandleByName(db, handle);
    if (paid) return { userId: paid.user_id };
    return isGeneratedHandleShape(handle) ? { userId: null } : null;
  };

  // A private group's or channel's handle is known to its members alone.
  const visibleChat = (handle: string, callerId: string): ChatProfileRow | undefined => {
    // An unknown handle and one hidden from the caller both give undefined, so a lookup answers
    // the same for either.
    const chat = chatProfileByHandle(db, handle);
    if (!chat) return undefined;
    return chat.is_public === 1 || members.isMember(chat.chat_id, callerId) ? chat : undefined;
  };

  const chatHandleJson = (chat: ChatProfileRow): JsonObject => {
    // Latin wins when a chat has both handles; the Cyrillic one is used only when Latin is null.
    const effective = chat.latin_handle ?? chat.cyrillic_handle;
    return {
      handle: effective,
      effective_handle: effective,
      peer_id: chat.chat_id,
      target_type: chat.is_channel === 1 ? 'channel' : 'chat',
      public_handle: effective,
      public_handles: handlesJson(chat),
      handle_kind: 'public',
    };
  };
  // The table keeps no archive time, so archived_at is a constant null.
  const avatarJson = (a: AvatarRow) => ({
    avatar_id: a.id,
    user_id: a.user_id,
    attachment_id: a.attachment_id,
    is_current: a.is_current === 1,
    created_at: iso(a.created_at),
    archived_at: null,
  });
  return {
    db,
    users,
    handlesOf,
    handleJson,
    stored,
    userByHandle,
    userByActivePaidHandle,
    reservedOwner,
    visibleChat,
    chatHandleJson,
    avatarJson,
    m,
  };
}

/**
 * Taken from what profileTools returns, so a helper added there reaches the handlers without a
 * second declaration.
 */
type ProfileTools = ReturnType<typeof profileTools>;

/**
 * Resolves in a fixed order: a user's public handle, then an active paid handle, then a chat the
 * caller may see. The first hit decides.
 */
function readHandle(tools: ProfileTools) {
  const { m, stored, userByHandle, userByActivePaidHandle, handleJson, visibleChat, chatHandleJson } = tools;
  return async (request: FastifyRequest<{ Params: { handle: string } }>) => {
    const me = m.callerId(request);
    const handle = stored(request.params.handle);
    const row = userByHandle(handle) ?? userByActivePaidHandle(handle);
    if (row) return { result: handleJson(row) };
    const chat = visibleChat(handle, me);
    if (chat) return { result: chatHandleJson(chat) };
    throw notFound('HANDLE_NOT_FOUND', 'handle not found');
  };
}

/**
 * Checks users, then reservations, then chats, and stops at the first hit. Answers echo the handle
 * as it was sent, not its normalised form: a request for "Ben_1" is looked up as "ben_1" but
 * answered as "Ben_1".
 */
function readHandleAvailability(tools: ProfileTools) {
  const { m, stored, userByHandle, reservedOwner, db, visibleChat, chatHandleJson } = tools;
  return async (request: FastifyRequest<{ Params: { handle: string } }>) => {
    const me = m.callerId(request);
    const handle = stored(request.params.handle);
    const row = userByHandle(handle);
    if (row)
      return {
        result: {
          available: false,
          reason: 'taken',
          handle: request.params.handle,
          peer_id: row.user_id,
          target_type: 'user',
        },
      };
    // A handle reserved only for its generated shape has no owner, so peer_id and target_type are
    // left out instead of being sent as null.
    const reserved = reservedOwner(handle);
    if (reserved)
      return {
        result: {
          available: false,
          reason: 'reserved',
          handle: request.params.handle,
          ...(reserved.userId !== null ? { peer_id: reserved.userId, target_type: 'user' } : {}),
        },
      };
    // Asks for the chat without regard to visibility; otherwise a private chat's handle would be
    // reported as available and then refused by writePublicHandles.
    if (chatProfileByHandle(db, handle)) {
      // Taken either way; which chat holds it is shown only where the chat could be opened.
      const chat = visibleChat(handle, me);
      return {
        result: {
          available: false,
          reason: 'taken',
          handle: request.params.handle,
          ...(chat ? { peer_id: chat.chat_id, target_type: chatHandleJson(chat)['target_type'] } : {}),
        },
      };
    }
    return { result: { available: true, reason: 'available', handle: request.params.handle } };
  };
}

/**
 * Replaces both handles together: a script that is left out is cleared. A body with only latin
 * "Ben_1" stores ("ben_1", null), dropping an earlier Cyrillic handle. From the checks to the
 * write nothing is awaited, so no other request in this process can claim a handle in between.
 */
function writePublicHandles(tools: ProfileTools) {
  const { m, db, reservedOwner, handleJson, handlesOf } = tools;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    const handles = optionalObject(bodyObject(request.body), 'public_handles');
    if (handles === undefined) throw badRequest('public_handles must be an object');
    // Absent, null and blank all mean "no handle in this script"; any other non-string is a 400.
    const pick = (key: 'latin' | 'cyrillic'): string | null => {
      const v = handles[key];
      if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
      if (typeof v !== 'string') throw badRequest(`${key} must be a string`);
      return canonical(v, key);
    };
    const latin = pick('latin');
    const cyrillic = pick('cyrillic');
    // Each new handle is compared with both columns of every other user. A null among the values
    // matches nothing in SQL, so clearing one script cannot collide with others who have none. The
    // caller's own row is excluded, so sending the same handles again succeeds.
    const taken = db
      .prepare(
        'SELECT user_id FROM user_public_handles WHERE user_id != ? AND (latin IN (?, ?) OR cyrillic IN (?, ?))',
      )
      .get(me, latin, cyrillic, latin, cyrillic);
    if (taken) throw new ApiError(409, 'HANDLE_TAKEN', 'handle is taken');
    // Chats and reservations live outside user_public_handles, so they need a check of their own.
    for (const handle of [latin, cyrillic]) {
      if (handle === null) continue;
      const reserved = reservedOwner(handle);
      // The owner of a paid short handle may also take it as their public handle; for anyone else
      // it counts as taken.
      const ownPaid = reserved !== null && reserved.userId === me;
      if (chatProfileByHandle(db, handle) || (reserved !== null && !ownPaid))
        throw new ApiError(409, 'HANDLE_TAKEN', 'handle is taken');
    }
    // A user has one row, so a second write updates it. The triggers on this table refresh the
    // people search, and a row left with both handles null drops out of that index.
    db.prepare(
      `INSERT INTO user_public_handles (user_id, latin, cyrillic) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET latin = excluded.latin, cyrillic = excluded.cyrillic`,
    ).run(me, latin, cyrillic);
    return { handle: handleJson(handlesOf(me)) };
  };
}

function clearPublicHandle(tools: ProfileTools) {
  const { m, db, handleJson, handlesOf } = tools;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    // Clearing twice is harmless: with no row left the delete changes nothing and the answer is
    // the same. The delete trigger removes the person from the search index as well.
    db.prepare('DELETE FROM user_public_handles WHERE user_id = ?').run(me);
    return { handle: handleJson(handlesOf(me)) };
  };
}

function listPaidShortHandles(tools: ProfileTools) {
  const { m, db } = tools;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    return { items: paidShortHandlesOf(db, me).map(paidShortHandleJson) };
  };
}

/**
 * Switches a paid handle the caller already holds: "reactivate" turns it on, "deactivate" turns it
 * off.
 */
function buyPaidShortHandle(tools: ProfileTools) {
  const { m, db } = tools;
  return async (request: FastifyRequest<{ Params: { handle: string; action: string } }>) => {
    const me = m.callerId(request);
    const action = request.params.action;
    // Not passed through the normaliser, so a malformed name is answered as not found, not as a
    // 400.
    const paid = paidShortHandleByName(db, request.params.handle.trim().toLowerCase());
    // An unknown handle, someone else's handle and an unknown action share one 404, which keeps
    // the existence of another user's handle hidden.
    if (!paid || paid.user_id !== me || (action !== 'deactivate' && action !== 'reactivate'))
      throw notFound('PAID_SHORT_HANDLE_NOT_FOUND', 'paid short handle not found');
    // can_activate matters only when going from inactive to active. Turning a handle off is always
    // allowed, and reactivating one that is already active changes nothing.
    if (action === 'reactivate' && paid.is_active !== 1 && paid.can_activate !== 1)
      throw new ApiError(409, 'PAID_SHORT_HANDLE_CONFLICT', 'paid short handle cannot be activated');
    db.prepare('UPDATE user_paid_short_handles SET is_active = ? WHERE handle = ?').run(
      action === 'reactivate' ? 1 : 0,
      paid.handle,
    );
    return { paid_short_handle: paidShortHandleJson(paidShortHandleByName(db, paid.handle)!) };
  };
}

/**
 * Registered in test mode only. It takes the owner from the body and does not ask who is calling.
 */
function testSeedPaidShortHandles(tools: ProfileTools) {
  const { users, stored, db } = tools;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = bodyObject(request.body);
    const userId = requiredString(body, 'user_id', 128);
    if (!users.byId(userId)) throw notFound('USER_NOT_FOUND', 'user not found');
    // Stored in normalised form, because lookups compare against that form.
    const handle = stored(requiredString(body, 'handle', 64));
    const active = optionalBool(body, 'is_active') ?? true;
    const canActivate = optionalBool(body, 'can_activate') ?? true;
    // One Latin letter settles it, as the normaliser refuses mixed scripts: "ben_1" is latin,
    // "бен" is cyrillic.
    const script = /[a-z]/.test(handle) ? 'latin' : 'cyrillic';
    // Seeding a handle again moves it to the new user and resets both flags. The script is not
    // updated because it follows from the handle, which is the key.
    db.prepare(
      `INSERT INTO user_paid_short_handles (handle, user_id, script, is_active, can_activate)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (handle) DO UPDATE SET user_id = excluded.user_id, is_active = excluded.is_active,
         can_activate = excluded.can_activate`,
    ).run(handle, userId, script, active ? 1 : 0, canActivate ? 1 : 0);
    reply.code(201);
    return { paid_short_handle: paidShortHandleJson(paidShortHandleByName(db, handle)!) };
  };
}

/**
 * Pages through the caller's avatars, newest first. The cursor is a plain row offset written as a
 * string.
 */
function listOwnAvatars(tools: ProfileTools) {
  const { m, db, avatarJson } = tools;
  return async (request: FastifyRequest<{ Querystring: { limit?: string; cursor?: string } }>) => {
    const me = m.callerId(request);
    const limit = queryInt(request.query.limit, 'limit', 30, 1, 100);
    const offset = queryInt(request.query.cursor, 'cursor', 0, 0, 1_000_000);
    // Asks for one row more than the page holds to learn whether another page follows. With limit
    // 30 and cursor 0, 31 rows found means 30 are returned and next_cursor is "30"; 30 or fewer
    // give null. The rowid settles the order of avatars added in the same millisecond.
    const rows = db
      .prepare(
        'SELECT * FROM user_avatars WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
      )
      .all(me, limit + 1, offset) as AvatarRow[];
    return {
      items: rows.slice(0, limit).map(avatarJson),
      next_cursor: rows.length > limit ? String(offset + limit) : null,
      restricted: false,
    };
  };
}

/**
 * Makes an uploaded file the current avatar and keeps the earlier ones as history. All checks and
 * the file read come before the writes, so a refused picture changes nothing.
 */
function addOwnAvatar(tools: ProfileTools) {
  const { m, db, avatarJson } = tools;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    const attachmentId = requiredString(bodyObject(request.body), 'attachment_id', 128);
    // Only a finished upload of the caller's own qualifies; the rest get one 404. The data column
    // may be null, in which case the file's first bytes are read from the file store.
    const owned = db
      .prepare("SELECT id, data FROM attachments WHERE id = ? AND owner_user_id = ? AND status = 'ready'")
      .get(attachmentId, me) as { id: string; data: Buffer | null } | undefined;
    if (!owned) throw notFound('ATTACHMENT_NOT_FOUND', 'attachment not found');
    // The bytes decide: a picture of a known kind and size, served as what it really is.
    const image = sniffAvatarImage(owned.data ?? (await m.ctx.files.head(owned.id, AVATAR_HEADER_BYTES)));
    if (image === null) {
      throw badRequest('the avatar must be a PNG, JPEG, WebP or GIF picture', 'AVATAR_IMAGE_INVALID');
    }
    const id = randomUUID();
    // The callback is synchronous, so the awaited read has to stay outside it.
    m.ctx.realtime.atomically(() => {
      db.prepare('UPDATE attachments SET content_type = ? WHERE id = ?').run(image.contentType, attachmentId);
      // Must come before the insert: run afterwards, it would clear the new avatar's mark too and
      // leave the user with no current one.
      db.prepare('UPDATE user_avatars SET is_current = 0 WHERE user_id = ?').run(me);
      db.prepare(
        'INSERT INTO user_avatars (id, user_id, attachment_id, is_current, created_at) VALUES (?, ?, ?, 1, ?)',
      ).run(id, me, attachmentId, m.ctx.now());
      m.ctx.realtime.publish(avatarAudienceOf(db, me), {
        event_name: 'ProfileAvatarAdded',
        payload: { user_id: me, avatar_id: id },
      });
    });
    return { avatar: avatarJson(db.prepare('SELECT * FROM user_avatars WHERE id = ?').get(id) as AvatarRow) };
  };
}

/**
 * The delete matches on the owner as well as the id, so another user's avatar changes no row and
 * is answered as not found. Only the history entry goes; the attachment row is not touched.
 */
function removeOwnAvatar(tools: ProfileTools) {
  const { m, db } = tools;
  return async (request: FastifyRequest<{ Params: { avatarId: string } }>) => {
    const me = m.callerId(request);
    const removed = db
      .prepare('DELETE FROM user_avatars WHERE id = ? AND user_id = ?')
      .run(request.params.avatarId, me).changes;
    if (removed === 0) throw notFound('AVATAR_NOT_FOUND', 'avatar not found');
    return {};
  };
}
