// People the server suggests to a user (from uploaded phone books, business links, neighbours)
// and the user's neighbour address. Both need a verified phone number: without one a phone book
// match or an address could be claimed by anyone.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, oneOf, optionalString, requiredString } from '../body_reader.ts';
import type { Db } from '../database.ts';
import { checkStoredTexts } from '../json_guard.ts';
import { requireCaller } from '../request_auth.ts';
import type { ServerContext } from '../server_context.ts';
import type { UserRow } from '../user_store.ts';
import { blockedBetween } from './first_contact_routes.ts';
import { queryInt } from './messaging_store.ts';

export const NEIGHBOR_LEVELS = ['floor', 'entrance', 'building', 'yard', 'district', 'quarter'] as const;
const MAX_ADDRESS = 300;
const REASON_TYPES = ['contacts', 'phonebook', 'business', 'colleague', 'neighbor'] as const;

/**
 * One suggested person, already grouped over all their edges. `first_at` is the time of the oldest
 * edge and, with `candidate_id`, forms the sort key that the cursor carries. `reasons` is still
 * JSON text from `json_group_array` and must be parsed before use.
 */
interface CandidateRow {
  candidate_id: string;
  first_at: number;
  display_name: string;
  reasons: string;
}

interface NeighborRow {
  user_id: string;
  community_id: string;
  raw_address: string;
  normalized_address: string;
  level: string;
}

/**
 * The stored, comparable form of an address: white space collapsed, one space after each comma,
 * no stray punctuation at the ends, each part starting with a capital letter.
 */
export function normalizeNeighborAddress(raw: string): string {
  // NFC comes first, so composed and decomposed letters compare equal. Trimming runs again after
  // the punctuation is cut, since a space may be left at the edge, and empty parts are dropped
  // only then, so a part holding just ";" vanishes too. For example " ул.  ленина , ,дом 5. "
  // becomes "Ул. ленина, Дом 5". Text made only of commas and such punctuation comes out empty,
  // which the caller must check.
  return raw
    .normalize('NFC')
    .split(',')
    .map((part) =>
      part
        .replace(/\s+/gu, ' ')
        .trim()
        .replace(/^[.;:]+|[.;:]+$/gu, '')
        .trim(),
    )
    .filter((part) => part !== '')
    .map((part) => part.charAt(0).toLocaleUpperCase('ru') + part.slice(1))
    .join(', ');
}

/**
 * Packs the sort key of a page's last row, time and id, as a JSON pair. base64url keeps it fit for
 * a query string without escaping.
 */
function encodeCursor(row: { first_at: number; candidate_id: string }): string {
  return Buffer.from(JSON.stringify([row.first_at, row.candidate_id])).toString('base64url');
}

/**
 * Reverses `encodeCursor`. Node's decoder skips bad characters instead of throwing, so a damaged
 * cursor shows up either as a JSON error or as a wrong shape, and both end in the same refusal.
 * The checks also guarantee that only an integer and a string reach the SQL comparison.
 */
function decodeCursor(cursor: string): { firstAt: number; candidateId: string } {
  try {
    const value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown;
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      Number.isSafeInteger(value[0]) &&
      typeof value[1] === 'string'
    )
      return { firstAt: value[0] as number, candidateId: value[1] };
  } catch {
    // falls through to the refusal
  }
  throw badRequest('cursor is not valid');
}

/**
 * Edges are one-way, from owner to candidate, and the three-part key lets a pair hold several
 * reasons but each of them once. `neighbor_extensions` is keyed by user alone, so an account has
 * at most one address.
 */
export function createDiscoveryNeighborSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS people_discovery_edges (
      owner_id TEXT NOT NULL,
      candidate_id TEXT NOT NULL,
      reason TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (owner_id, candidate_id, reason)
    );
    CREATE TABLE IF NOT EXISTS neighbor_extensions (
      user_id TEXT PRIMARY KEY,
      community_id TEXT NOT NULL,
      raw_address TEXT NOT NULL,
      normalized_address TEXT NOT NULL,
      level TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
}

export function registerDiscoveryNeighborRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Building the tools also creates the tables, so this must come before a handler can run a
  // query.
  const tools = neighborTools(ctx);

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/people-discovery/candidates',
    readPeopleDiscoveryCandidates(tools),
  );

  app.get('/v1/neighbors/extension/me', readNeighborsExtensionMe(tools));

  app.post('/v1/neighbors/extension/upsert', postNeighborsExtensionUpsert(tools));

  // Outside test mode the two routes below are never registered, so nothing in this family then
  // adds an edge.
  if (!ctx.config.testMode) return;

  // Seeds a discovery edge (the graph is built elsewhere) and tells its owner.
  app.post('/v1/_test/people-discovery/edges', testPostPeopleDiscoveryEdges(tools));

  // Tells a user that their neighbour extension changed elsewhere (a community directory).
  app.post('/v1/_test/neighbors/extension-updated', testPostNeighborsExtensionUpdated(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function neighborTools(ctx: ServerContext) {
  const { db, users } = ctx;
  createDiscoveryNeighborSchema(db);

  // Resolves the caller to their user row and lets them on only with a verified phone. An account
  // that no longer exists gets 401, an unverified one 403. Each non-test handler calls it before
  // reading its input, so an unverified caller gets the 403 even when the request is malformed.
  const verifiedCaller = (request: FastifyRequest): UserRow => {
    const user = users.byId(requireCaller(ctx, request).userId);
    if (!user) throw new ApiError(401, 'AUTH_REQUIRED', 'Authentication required');
    if (user.phone_verified !== 1)
      throw new ApiError(403, 'PHONE_VERIFICATION_REQUIRED', 'verify your phone number first');
    return user;
  };

  // The table has no column for a unit or a verification result, so `unit_id` and
  // `verification_status` are constants here. The column `level` goes out as
  // `address_visibility_level`.
  const extensionJson = (row: NeighborRow): JsonObject => ({
    extension: {
      community_id: row.community_id,
      unit_id: null,
      raw_address: row.raw_address,
      normalized_address: row.normalized_address,
      address_visibility_level: row.level,
      verification_status: 'unverified',
    },
  });
  return { db, users, verifiedCaller, extensionJson, ctx };
}

type NeighborTools = ReturnType<typeof neighborTools>;

function readPeopleDiscoveryCandidates(tools: NeighborTools) {
  const { verifiedCaller, db } = tools;
  return async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>) => {
    const me = verifiedCaller(request);
    const limit = queryInt(request.query['limit'], 'limit', 100, 1, 100);
    const rawCursor = optionalString(request.query, 'cursor', 512);
    // Without a cursor the nulls make the HAVING clause pass every group. With one, only groups
    // after that position pass: a cursor of [1000, "b"] keeps (1000, "c") and (1001, "a") but
    // drops (1000, "a"). The id breaks ties between people whose first edges share a time. A newer
    // reason does not move a person between pages, because MIN keeps the oldest time.
    const after = rawCursor ? decodeCursor(rawCursor) : null;
    // One row per suggested person, their reasons in the order they arose; people blocked either
    // way and the caller are left out.
    const rows = (
      db
        .prepare(
          `SELECT e.candidate_id, MIN(e.created_at) AS first_at, u.display_name,
             json_group_array(e.reason) AS reasons
           FROM (SELECT * FROM people_discovery_edges WHERE owner_id = ? ORDER BY created_at, reason) e
           JOIN users u ON u.id = e.candidate_id
           WHERE e.candidate_id != ?
           GROUP BY e.candidate_id
           HAVING ? IS NULL OR first_at > ? OR (first_at = ? AND e.candidate_id > ?)
           ORDER BY first_at, e.candidate_id`,
        )
        .all(
          me.id,
          me.id,
          after?.firstAt ?? null,
          after?.firstAt ?? null,
          after?.firstAt ?? null,
          after?.candidateId ?? null,
        ) as CandidateRow[]
    ).filter((row) => !blockedBetween(db, me.id, row.candidate_id));
    // The query has no LIMIT because blocked people are removed only after it. Cutting the page
    // here keeps it full: with 5 people left and a limit of 2 the page holds 2, and the cursor
    // points at the second. A LIMIT in the SQL could give short pages and a wrong `more`.
    const page = rows.slice(0, limit);
    const more = rows.length > limit;
    return {
      items: page.map((row) => ({
        user_id: row.candidate_id,
        display_name: row.display_name,
        avatar_current_attachment_id: null,
        can_message: true,
        reasons: (JSON.parse(row.reasons) as string[]).map((type) => ({ type, layer: 'direct', weight: 1 })),
      })),
      next_cursor: more ? encodeCursor(page[page.length - 1]) : null,
    };
  };
}

function readNeighborsExtensionMe(tools: NeighborTools) {
  const { verifiedCaller, db, extensionJson } = tools;
  return async (request: FastifyRequest) => {
    const me = verifiedCaller(request);
    const row = db.prepare('SELECT * FROM neighbor_extensions WHERE user_id = ?').get(me.id) as
      (NeighborRow & { updated_at: number }) | undefined;
    // A user who has saved no address gets a 404 with its own code, not an empty extension.
    if (!row) throw new ApiError(404, 'NEIGHBOR_EXTENSION_NOT_FOUND', 'no neighbour address yet');
    return extensionJson(row);
  };
}

/**
 * Saves the caller's address as a whole: every field is replaced by what this request carries, and
 * all checks run before the write, so a refused request leaves the stored address as it was.
 */
function postNeighborsExtensionUpsert(tools: NeighborTools) {
  const { verifiedCaller, ctx, db, extensionJson } = tools;
  return async (request: FastifyRequest) => {
    const me = verifiedCaller(request);
    const body = bodyObject(request.body);
    // The column refuses null, so a missing id still becomes a string. It also overwrites a
    // community stored earlier, so a client must send the id again to keep it.
    const communityId = optionalString(body, 'community_id', 128) ?? '';
    // The address is trimmed before its length is checked, so surrounding white space does not
    // count towards the 300. The read itself is given twice that as its bound to leave room for
    // it.
    const raw = requiredString(body, 'raw_address', MAX_ADDRESS * 2).trim();
    if (raw.length > MAX_ADDRESS) throw badRequest(`raw_address must be at most ${MAX_ADDRESS} characters`);
    checkStoredTexts(raw, 'raw_address');
    const level = oneOf(
      requiredString(body, 'address_visibility_level', 16),
      'address_visibility_level',
      NEIGHBOR_LEVELS,
    );
    const normalized = normalizeNeighborAddress(raw);
    // Input such as ", ;" is not blank, yet nothing of it survives normalizing.
    if (normalized === '') throw badRequest('raw_address must hold an address');
    const row: NeighborRow = {
      user_id: me.id,
      community_id: communityId.trim(),
      raw_address: raw,
      normalized_address: normalized,
      level,
    };
    ctx.realtime.atomically(() => {
      db.prepare(
        `INSERT INTO neighbor_extensions (user_id, community_id, raw_address, normalized_address, level, updated_at)
         VALUES (@user_id, @community_id, @raw_address, @normalized_address, @level, @updated_at)
         ON CONFLICT (user_id) DO UPDATE SET community_id = excluded.community_id, raw_address = excluded.raw_address,
           normalized_address = excluded.normalized_address, level = excluded.level, updated_at = excluded.updated_at`,
      ).run({ ...row, updated_at: ctx.now() });
      // The owner's other devices re-read it.
      ctx.realtime.publish([me.id], { event_name: 'NeighborExtensionUpdated', payload: { user_id: me.id } });
    });
    // Built from the values just written, so no second read is needed.
    return extensionJson(row);
  };
}

function testPostPeopleDiscoveryEdges(tools: NeighborTools) {
  const { users, ctx, db } = tools;
  return async (request: FastifyRequest) => {
    const body = bodyObject(request.body);
    const owner = requiredString(body, 'user_id', 128);
    const candidate = requiredString(body, 'candidate_user_id', 128);
    const reason = oneOf(optionalString(body, 'reason', 32) ?? 'contacts', 'reason', REASON_TYPES);
    if (!users.byId(owner) || !users.byId(candidate))
      throw new ApiError(404, 'USER_NOT_FOUND', 'user not found');
    // Repeating the same owner, candidate and reason keeps the first `created_at`, so the person's
    // place in the list does not change. The event is published even then.
    ctx.realtime.atomically(() => {
      db.prepare(
        'INSERT OR IGNORE INTO people_discovery_edges (owner_id, candidate_id, reason, created_at) VALUES (?, ?, ?, ?)',
      ).run(owner, candidate, reason, ctx.now());
      ctx.realtime.publish([owner], {
        event_name: 'PeopleDiscoveryEdgesUpdated',
        payload: { user_id: owner },
      });
    });
    return { ok: true };
  };
}

/**
 * Only publishes the event: the stored address is not touched, and the user id is not looked up.
 */
function testPostNeighborsExtensionUpdated(tools: NeighborTools) {
  const { ctx } = tools;
  return async (request: FastifyRequest) => {
    const userId = requiredString(bodyObject(request.body), 'user_id', 128);
    ctx.realtime.publish([userId], { event_name: 'NeighborExtensionUpdated', payload: { user_id: userId } });
    return { ok: true };
  };
}
