// What makes a chat findable: channels (kept as chats, so history, members and realtime work the
// same), the public profile of a group or channel (public flag, about text, picture, handles), and
// each user's choice whether strangers may open a direct chat with them.
import type { Db } from '../database.ts';
import { ApiError, badRequest } from '../api_error.ts';
import { type JsonObject } from '../body_reader.ts';
import { checkDisplayText } from '../json_guard.ts';
import { createChatSearchIndex } from './public_search_index.ts';

/**
 * One chat_profiles row as SQLite hands it back: the flags are 0 or 1, so code compares them with
 * 1 rather than using them as booleans, and a null handle means the chat has none.
 * applyProfileUpdate binds its SQL parameters by these field names, so a renamed field needs the
 * same change there.
 */
export interface ChatProfileRow {
  chat_id: string;
  is_channel: number;
  is_public: number;
  is_searchable_global: number;
  about: string | null;
  avatar_url: string | null;
  latin_handle: string | null;
  cyrillic_handle: string | null;
}

export function createPublicPeerSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_profiles (
      chat_id TEXT PRIMARY KEY REFERENCES chats(id),
      is_channel INTEGER NOT NULL DEFAULT 0,
      is_public INTEGER NOT NULL DEFAULT 0,
      is_searchable_global INTEGER NOT NULL DEFAULT 0,
      about TEXT,
      avatar_url TEXT,
      latin_handle TEXT UNIQUE,
      cyrillic_handle TEXT UNIQUE
    );
    CREATE TABLE IF NOT EXISTS first_contact_policies (
      user_id TEXT PRIMARY KEY,
      accepts_first_contact INTEGER NOT NULL
    );
  `);
  // Runs after the tables above exist, because the index puts triggers on chat_profiles. It puts
  // others on chats, so that table has to be there before this function is called.
  createChatSearchIndex(db);
}

export function profileOf(db: Db, chatId: string): ChatProfileRow | undefined {
  return db.prepare('SELECT * FROM chat_profiles WHERE chat_id = ?').get(chatId) as
    ChatProfileRow | undefined;
}

/**
 * A chat without a profile row gives undefined here, which is not 1, so it counts as no channel.
 */
export function isChannel(db: Db, chatId: string): boolean {
  return profileOf(db, chatId)?.is_channel === 1;
}

export function handlesJson(profile: ChatProfileRow | undefined): JsonObject {
  return { latin: profile?.latin_handle ?? null, cyrillic: profile?.cyrillic_handle ?? null };
}

/** The group or channel whose Latin or Cyrillic handle is this stored-form (lower-case) handle. */
export function chatProfileByHandle(db: Db, handle: string): ChatProfileRow | undefined {
  // Channels pass the kind filter too, as they are stored with the kind 'group' and told apart by
  // is_channel. The handle is bound twice, once for each script's column.
  return db
    .prepare(
      `SELECT p.* FROM chat_profiles p JOIN chats c ON c.id = p.chat_id
       WHERE c.kind = 'group' AND (p.latin_handle = ? OR p.cyrillic_handle = ?)`,
    )
    .get(handle, handle) as ChatProfileRow | undefined;
}

/**
 * One letter and then 3 to 31 more characters make the 4 to 32 that the error text promises. The
 * two patterns need a different first letter, so no handle fits both; ё is listed apart because it
 * lies outside the range а-я.
 */
const LATIN_HANDLE = /^[a-z][a-z0-9_]{3,31}$/;
const CYRILLIC_HANDLE = /^[а-яё][а-яё0-9_]{3,31}$/;

/** A handle as stored: without a leading "@", lower-cased; null clears it. */
export function normalizeHandle(value: unknown, script: 'latin' | 'cyrillic'): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw badRequest(`public_handles.${script} must be a string or null`);
  const handle = value.trim().replace(/^@/, '').toLowerCase();
  if (handle === '') return null;
  const pattern = script === 'latin' ? LATIN_HANDLE : CYRILLIC_HANDLE;
  if (!pattern.test(handle))
    throw badRequest(
      `public_handles.${script} must be 4 to 32 ${script} letters, digits or "_", starting with a letter`,
      'PUBLIC_HANDLE_INVALID',
    );
  return handle;
}

/**
 * Applies the public-profile part of a partial update (PATCH of a group or channel). Its
 * `avatar_url` must already be the value `checkedChatAvatarUrl` returned.
 */
export function applyProfileUpdate(
  db: Db,
  chatId: string,
  body: JsonObject,
  options: { readonly channel: boolean },
): void {
  const current = profileOf(db, chatId);
  // Starts from the stored row, or from defaults for a chat that has none, and lays the body's
  // fields over it. The whole row is then written back, so a field the body leaves out keeps its
  // value.
  const next: ChatProfileRow = {
    chat_id: chatId,
    is_channel: options.channel ? 1 : 0,
    is_public: current?.is_public ?? 0,
    is_searchable_global: current?.is_searchable_global ?? 0,
    about: current?.about ?? null,
    avatar_url: current?.avatar_url ?? null,
    latin_handle: current?.latin_handle ?? null,
    cyrillic_handle: current?.cyrillic_handle ?? null,
  };
  // Absent and null both mean "leave as it is". A false turns into 0, which the ?? below keeps,
  // because only undefined falls back to the stored flag.
  const flag = (key: string): number | undefined => {
    const value = body[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') throw badRequest(`${key} must be a bool`);
    return value ? 1 : 0;
  };
  next.is_public = flag('is_public') ?? next.is_public;
  next.is_searchable_global = flag('is_searchable_global') ?? next.is_searchable_global;
  // Here null is not the same as absent: null or a blank text clears the description. The length
  // is measured before trimming, so surrounding spaces count towards the 1024.
  if (body['about'] !== undefined) {
    const about = body['about'];
    if (about !== null && typeof about !== 'string') throw badRequest('about must be a string');
    if (typeof about === 'string' && about.length > 1024)
      throw badRequest('about must be at most 1024 characters');
    next.about = typeof about === 'string' && about.trim() !== '' ? about.trim() : null;
  }
  if (body['avatar_url'] !== undefined) {
    const url = body['avatar_url'];
    if (url !== null && (typeof url !== 'string' || url.length > 2048 || !/^https?:\/\//.test(url)))
      throw badRequest('avatar_url must be an http(s) address or null');
    next.avatar_url = url;
  }
  const handles = body['public_handles'];
  if (handles !== undefined && handles !== null) {
    if (typeof handles !== 'object' || Array.isArray(handles))
      throw badRequest('public_handles must be an object');
    const h = handles as JsonObject;
    // Testing for the key, not its value, lets null clear one handle while a missing key leaves it
    // alone.
    if ('latin' in h) next.latin_handle = normalizeHandle(h['latin'], 'latin');
    if ('cyrillic' in h) next.cyrillic_handle = normalizeHandle(h['cyrillic'], 'cyrillic');
  }
  for (const handle of [next.latin_handle, next.cyrillic_handle]) {
    if (handle === null) continue;
    checkDisplayText(handle, 'public_handles');
    // The chat's own row is left out, so saving an unchanged handle does not clash with itself.
    // Asking first turns a clash into a 409 instead of a failed UNIQUE constraint.
    const taken = db
      .prepare('SELECT 1 FROM chat_profiles WHERE chat_id != ? AND (latin_handle = ? OR cyrillic_handle = ?)')
      .get(chatId, handle, handle);
    if (taken) throw new ApiError(409, 'PUBLIC_HANDLE_TAKEN', 'this public handle is taken');
    // Users' and chats' handles share one namespace, or a person could take over a channel's link.
    const takenByUser = db
      .prepare('SELECT 1 FROM user_public_handles WHERE latin = ? OR cyrillic = ?')
      .get(handle, handle);
    if (takenByUser) throw new ApiError(409, 'PUBLIC_HANDLE_TAKEN', 'this public handle is taken');
  }
  // On conflict is_channel is not among the updated columns, so whether a chat is a channel is
  // settled by the first insert of its row, whatever a later call passes in options.
  db.prepare(
    `INSERT INTO chat_profiles (chat_id, is_channel, is_public, is_searchable_global, about, avatar_url, latin_handle, cyrillic_handle)
     VALUES (@chat_id, @is_channel, @is_public, @is_searchable_global, @about, @avatar_url, @latin_handle, @cyrillic_handle)
     ON CONFLICT (chat_id) DO UPDATE SET is_public = excluded.is_public, is_searchable_global = excluded.is_searchable_global,
       about = excluded.about, avatar_url = excluded.avatar_url, latin_handle = excluded.latin_handle,
       cyrillic_handle = excluded.cyrillic_handle`,
  ).run(next);
}

/** Whether a stranger may start a direct chat with the user; everyone may unless they said no. */
export function acceptsFirstContact(db: Db, userId: string): boolean {
  const value = db
    .prepare('SELECT accepts_first_contact FROM first_contact_policies WHERE user_id = ?')
    .pluck()
    .get(userId) as number | undefined;
  // With no stored row the value is undefined, which also differs from 0, so only an explicit
  // refusal gives false.
  return value !== 0;
}

export function setAcceptsFirstContact(db: Db, userId: string, accepts: boolean): void {
  db.prepare(
    `INSERT INTO first_contact_policies (user_id, accepts_first_contact) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET accepts_first_contact = excluded.accepts_first_contact`,
  ).run(userId, accepts ? 1 : 0);
}
