// How a new user finds a person: people with a public handle in the public search, the messenger's
// public links (one path segment: a handle) resolved to the person, group or channel, and the
// directory contacts the server manages for a user (seeded by tests on this server).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, optionalString, requiredString } from '../body_reader.ts';
import type { Db } from '../database.ts';
import { checkDisplayText } from '../json_guard.ts';
import { requireCaller } from '../request_auth.ts';
import type { ServerContext } from '../server_context.ts';
import { chatProfileByHandle, normalizeHandle } from './public_peers_store.ts';
import { avatarUrlFor } from './own_avatar_rules.ts';
import { findPeople } from './public_search_index.ts';
import { visibleProfileOf } from './person_redaction.ts';

interface ManagedContactRow {
  key: string;
  user_id: string;
  title: string;
  description: string;
  category: string | null;
  priority: number;
  display_name: string;
  avatar_url: string | null;
}

/** What a search for a person is matched against: a public handle as stored, without "@". */
function handleQuery(raw: string): string {
  return raw.trim().replace(/^@/, '').toLowerCase();
}

/**
 * People found by a part of their public handle or of their display name. Only a public handle
 * makes a person findable: usernames, phone numbers and e-mail addresses never are, and neither
 * is the name of someone without a public handle. Each is answered as the caller may see them.
 */
export function peopleByPublicHandle(
  ctx: { db: Db; now: () => number },
  callerId: string,
  raw: string,
  limit: number,
): JsonObject[] {
  const query = handleQuery(raw);
  if (query === '') return [];
  return findPeople(ctx.db, callerId, query, limit).map((row) => {
    const seen = visibleProfileOf(ctx, row, callerId);
    return {
      peer_id: row.id,
      target_type: 'user',
      peer_kind: 'user',
      title: row.display_name,
      about: seen.bio,
      avatar_url: seen.avatarUrl,
      public_handles: { latin: row.latin, cyrillic: row.cyrillic },
      members_count: null,
    };
  });
}

/** The one handle segment of a public link's path, or null when the path is no handle link. */
function linkHandle(path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path.split(/[?#]/)[0]);
  } catch {
    return null;
  }
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.length !== 1) return null;
  const handle = handleQuery(segments[0]);
  return handle === '' ? null : handle;
}

export function registerPeopleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const tools = peopleTools(ctx);

  app.post('/v1/public-links/resolve', resolvePublicLink(tools));

  // The directory contacts the server manages for the caller (its own and everyone's), best first.
  app.get('/v1/directory/managed-contacts', readDirectoryManagedContacts(tools));

  if (!ctx.config.testMode) return;

  // Seeds a person's public handle, as the profile page would set it.
  app.post('/v1/_test/public-handles', testPostPublicHandles(tools));

  // Seeds a managed contact: for one user (owner_user_id) or, without an owner, for everyone.
  app.post('/v1/_test/managed-contacts', testPostManagedContacts(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function peopleTools(ctx: ServerContext) {
  const { db, members } = ctx;
  db.exec(`
    CREATE TABLE IF NOT EXISTS managed_contacts (
      key TEXT PRIMARY KEY,
      owner_user_id TEXT,
      user_id TEXT NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      category TEXT,
      priority INTEGER NOT NULL,
      can_message INTEGER NOT NULL
    );
  `);
  const callerId = (request: FastifyRequest) => requireCaller(ctx, request).userId;
  const notFound = () => new ApiError(404, 'PUBLIC_LINK_NOT_FOUND', 'nothing is published under this link');
  return { db, members, callerId, notFound, ctx };
}

type PeopleTools = ReturnType<typeof peopleTools>;

function resolvePublicLink(tools: PeopleTools) {
  const { callerId, notFound, db, members } = tools;
  return async (request: FastifyRequest) => {
    const me = callerId(request);
    const body = bodyObject(request.body);
    const path = requiredString(body, 'path', 512);
    const mode = optionalString(body, 'membership_mode', 32);
    // Opening a link never joins anything.
    if (mode !== undefined && mode !== null && mode !== 'preview_only')
      throw badRequest('membership_mode must be preview_only');
    const handle = linkHandle(path);
    if (handle === null) throw notFound();
    const person = db
      .prepare('SELECT user_id, latin, cyrillic FROM user_public_handles WHERE latin = ? OR cyrillic = ?')
      .get(handle, handle) as { user_id: string; latin: string | null; cyrillic: string | null } | undefined;
    if (person)
      return {
        result: {
          kind: 'peer',
          catalog_version: '',
          peer_id: person.user_id,
          target_type: 'user',
          handle: person.latin ?? person.cyrillic,
        },
      };
    const chat = chatProfileByHandle(db, handle);
    // A private group's or channel's handle is known to its members alone.
    if (!chat || (chat.is_public !== 1 && !members.isMember(chat.chat_id, me))) throw notFound();
    return {
      result: {
        kind: 'peer',
        catalog_version: '',
        peer_id: chat.chat_id,
        target_type: chat.is_channel === 1 ? 'channel' : 'chat',
        handle: chat.latin_handle ?? chat.cyrillic_handle,
      },
    };
  };
}

function readDirectoryManagedContacts(tools: PeopleTools) {
  const { callerId, db, ctx } = tools;
  return async (request: FastifyRequest) => {
    const me = callerId(request);
    const rows = db
      .prepare(
        `SELECT c.key, c.user_id, c.title, c.description, c.category, c.priority, u.display_name, u.avatar_url
         FROM managed_contacts c JOIN users u ON u.id = c.user_id
         WHERE (c.owner_user_id IS NULL OR c.owner_user_id = ?) AND c.user_id != ? AND c.can_message = 1
         ORDER BY c.priority DESC, c.title, c.key`,
      )
      .all(me, me) as ManagedContactRow[];
    return {
      items: rows.map((row) => ({
        key: row.key,
        user_id: row.user_id,
        title: row.title,
        description: row.description,
        display_name: row.display_name,
        can_message: true,
        avatar_url: avatarUrlFor(ctx, row.user_id, row.avatar_url, me),
        category: row.category,
        priority: row.priority,
        handle: null,
        avatar_attachment_id: null,
      })),
      revision: null,
    };
  };
}

function testPostPublicHandles(tools: PeopleTools) {
  const { ctx, db } = tools;
  return async (request: FastifyRequest) => {
    const body = bodyObject(request.body);
    const userId = requiredString(body, 'user_id', 128);
    if (!ctx.users.byId(userId)) throw new ApiError(404, 'USER_NOT_FOUND', 'user not found');
    const latin = normalizeHandle(body['latin'] ?? null, 'latin');
    const cyrillic = normalizeHandle(body['cyrillic'] ?? null, 'cyrillic');
    for (const handle of [latin, cyrillic]) {
      if (handle === null) continue;
      const takenByUser = db
        .prepare('SELECT 1 FROM user_public_handles WHERE user_id != ? AND (latin = ? OR cyrillic = ?)')
        .get(userId, handle, handle);
      if (takenByUser || chatProfileByHandle(db, handle))
        throw new ApiError(409, 'PUBLIC_HANDLE_TAKEN', 'this public handle is taken');
    }
    db.prepare(
      `INSERT INTO user_public_handles (user_id, latin, cyrillic) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET latin = excluded.latin, cyrillic = excluded.cyrillic`,
    ).run(userId, latin, cyrillic);
    return { user_id: userId, public_handles: { latin, cyrillic } };
  };
}

function testPostManagedContacts(tools: PeopleTools) {
  const { ctx, db } = tools;
  return async (request: FastifyRequest) => {
    const body = bodyObject(request.body);
    const key = requiredString(body, 'key', 128);
    const userId = requiredString(body, 'user_id', 128);
    const owner = optionalString(body, 'owner_user_id', 128) ?? null;
    for (const id of [userId, owner]) {
      if (id !== null && !ctx.users.byId(id)) throw new ApiError(404, 'USER_NOT_FOUND', 'user not found');
    }
    const title = requiredString(body, 'title', 128).trim();
    const description = (optionalString(body, 'description', 512) ?? '').trim();
    checkDisplayText(title, 'title');
    if (description !== '') checkDisplayText(description, 'description');
    const priority = body['priority'] ?? 0;
    if (typeof priority !== 'number' || !Number.isInteger(priority))
      throw badRequest('priority must be an int');
    const canMessage = body['can_message'] ?? true;
    if (typeof canMessage !== 'boolean') throw badRequest('can_message must be a bool');
    db.prepare(
      `INSERT INTO managed_contacts (key, owner_user_id, user_id, title, description, category, priority, can_message)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET owner_user_id = excluded.owner_user_id, user_id = excluded.user_id,
         title = excluded.title, description = excluded.description, category = excluded.category,
         priority = excluded.priority, can_message = excluded.can_message`,
    ).run(
      key,
      owner,
      userId,
      title,
      description,
      optionalString(body, 'category', 64) ?? null,
      priority,
      canMessage ? 1 : 0,
    );
    return { key };
  };
}
