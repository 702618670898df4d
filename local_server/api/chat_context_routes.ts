// The rest of what the person sheet and the chat-list menu reach: a person's extension profile
// sections, the managed-channel catalog with each user's pins (seeded by tests on this server),
// and, in test mode, moving a pending chat deletion past its time.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, optionalBool, requiredString } from '../body_reader.ts';
import { requireCaller } from '../request_auth.ts';
import type { ServerContext } from '../server_context.ts';
import { notFound } from './messaging_store.ts';
import { visibleExtensionFields } from './own_extension_sections_routes.ts';
import { permissionAllows } from './privacy_permissions_store.ts';

const MAX_SECTIONS = 20;
/**
 * 65,536, compared with the length of the JSON text, which counts UTF-16 units rather than bytes.
 */
const MAX_SECTIONS_JSON = 64 * 1024;

/**
 * A row as SQLite returns it: the two flags are 0 or 1 and become booleans in channelJson.
 */
interface ManagedChannelRow {
  key: string;
  peer_id: string;
  priority: number;
  unsubscribe_allowed: number;
  default_pinned: number;
}

/**
 * typeof gives 'object' for null and for arrays as well, so both need their own test.
 */
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Seeded sections must read as the client's records: the required texts and a field list. */
function checkSections(value: unknown): JsonObject[] {
  // Twenty sections pass and twenty-one do not. An empty list is accepted, which lets a test clear
  // a person's sections.
  if (!Array.isArray(value) || value.length > MAX_SECTIONS) throw badRequest('sections must be a short list');
  for (const section of value) {
    if (!isObject(section)) throw badRequest('section must be an object');
    for (const key of ['extension_id', 'section_id', 'title'])
      if (typeof section[key] !== 'string') throw badRequest(`${key} must be a string`);
    if (!Array.isArray(section['fields'])) throw badRequest('fields must be a list');
    // Properties beyond the three required texts are neither refused nor removed; they are stored
    // and sent back as given.
    for (const field of section['fields'] as unknown[]) {
      if (!isObject(field)) throw badRequest('field must be an object');
      for (const key of ['field_id', 'label', 'value_type'])
        if (typeof field[key] !== 'string') throw badRequest(`${key} must be a string`);
    }
  }
  // The loops above limit neither the number of fields nor the length of a text, so this is what
  // bounds the stored size.
  if (JSON.stringify(value).length > MAX_SECTIONS_JSON) throw badRequest('sections are too large');
  return value as JsonObject[];
}

/**
 * Each route gets a handler built from one shared set of tools. The tools come first because
 * making them creates the tables that the handlers query.
 */
export function registerChatContextRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const tools = chatContextTools(ctx);

  // Only what the person lets the viewer see of their profile, without the fields kept from them.
  app.get<{ Params: { userId: string } }>(
    '/v1/users/:userId/extension-profile-sections',
    readUsersExtensionProfileSections(tools),
  );

  app.get('/v1/managed-channels', readManagedChannels(tools));

  // Pins are each user's own; only a channel the user is subscribed to is pinned.
  app.put<{ Params: { key: string } }>('/v1/managed-channels/:key/pin', putManagedChannelsPin(tools));

  // Everything registered after this line exists in test mode alone, so a route for ordinary use
  // belongs above it.
  if (!ctx.config.testMode) return;

  app.put<{ Params: { userId: string } }>(
    '/v1/_test/users/:userId/extension-profile-sections',
    testPutUsersExtensionProfileSections(tools),
  );

  // Makes a chat part of the managed catalog: { key, peer_id, priority?, unsubscribe_allowed?, default_pinned? }.
  app.post('/v1/_test/managed-channels', testPostManagedChannels(tools));

  // Moves the pending deletions of a chat to just past their time, as if the grace period ran out.
  app.post('/v1/_test/chat-deletions/expire', testPostChatDeletionsExpire(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function chatContextTools(ctx: ServerContext) {
  const { db, users, members } = ctx;
  // A missing row in managed_channel_pins has a meaning of its own: the user has not chosen yet
  // and the channel's default_pinned applies. The tables declare no foreign keys, so the handlers
  // check users and chats themselves.
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_extension_profile_sections (
      user_id TEXT PRIMARY KEY,
      sections_json TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS managed_channels (
      key TEXT PRIMARY KEY,
      peer_id TEXT NOT NULL,
      priority INTEGER NOT NULL,
      unsubscribe_allowed INTEGER NOT NULL,
      default_pinned INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS managed_channel_pins (
      user_id TEXT NOT NULL,
      key TEXT NOT NULL,
      pinned INTEGER NOT NULL,
      pin_order INTEGER,
      PRIMARY KEY (user_id, key)
    );
  `);
  // The parameter type is taken from requireCaller itself, so the handlers' differently typed
  // requests are held to what that function accepts.
  const caller = (request: Parameters<typeof requireCaller>[1]) => requireCaller(ctx, request).userId;

  // Builds one catalog entry as this user sees it. It runs a pin query and a membership check per
  // channel, so a list of ten channels means ten of each.
  const channelJson = (row: ManagedChannelRow, userId: string): JsonObject => {
    const pin = db
      .prepare('SELECT pinned, pin_order FROM managed_channel_pins WHERE user_id = ? AND key = ?')
      .get(userId, row.key) as { pinned: number; pin_order: number | null } | undefined;
    // With default_pinned 1 and no pin row the user sees pinned true and pin_order null. Once they
    // unpin, the stored 0 wins over the default and pinned is false.
    return {
      key: row.key,
      peer_id: row.peer_id,
      peer_kind: 'channel',
      handles: {},
      subscription_policy: 'auto',
      existing_users_policy: 'auto',
      default_pinned: row.default_pinned === 1,
      priority: row.priority,
      subscribed: members.isMember(row.peer_id, userId),
      unsubscribe_allowed: row.unsubscribe_allowed === 1,
      pinned: pin === undefined ? row.default_pinned === 1 : pin.pinned === 1,
      pin_order: pin === undefined ? null : pin.pin_order,
    };
  };
  return { db, users, members, caller, channelJson, ctx };
}

/**
 * Derived from the builder, so a tool added to its return value reaches the handlers without a
 * second declaration.
 */
type ChatContextTools = ReturnType<typeof chatContextTools>;

function readUsersExtensionProfileSections(tools: ChatContextTools) {
  const { caller, users, db } = tools;
  return async (request: FastifyRequest<{ Params: { userId: string } }>) => {
    const me = caller(request);
    const owner = request.params.userId;
    if (!users.byId(owner)) throw notFound('USER_NOT_FOUND', 'user not found');
    // A viewer who is not allowed gets the same empty list as for a person without sections, so
    // the answer does not tell the two cases apart.
    if (!permissionAllows(db, owner, me, 'profile_data_visibility', 'everybody')) return { sections: [] };
    const row = db
      .prepare('SELECT sections_json FROM user_extension_profile_sections WHERE user_id = ?')
      .get(owner) as { sections_json: string } | undefined;
    const sections = row === undefined ? [] : (JSON.parse(row.sections_json) as JsonObject[]);
    // The filtered `fields` must come after the spread, or the stored full list would overwrite
    // it. A section stays in the answer even when no field is left in it.
    return {
      sections: sections.map((s) => ({
        ...s,
        fields: visibleExtensionFields(db, owner, me, s['fields'] as JsonObject[]),
      })),
    };
  };
}

function readManagedChannels(tools: ChatContextTools) {
  const { caller, db, channelJson } = tools;
  return async (request: FastifyRequest) => {
    const me = caller(request);
    // Higher priority comes first; equal priorities fall back to the key, which is unique, so the
    // order stays stable between calls.
    const rows = db
      .prepare('SELECT * FROM managed_channels ORDER BY priority DESC, key')
      .all() as ManagedChannelRow[];
    return { revision: String(rows.length), channels: rows.map((row) => channelJson(row, me)) };
  };
}

/**
 * Sets or clears the caller's pin. The checks run from the outside in: an unknown key gives 404, a
 * channel the caller has not joined 409, and a bad body 400.
 */
function putManagedChannelsPin(tools: ChatContextTools) {
  const { caller, db, members, channelJson } = tools;
  return async (request: FastifyRequest<{ Params: { key: string } }>) => {
    const me = caller(request);
    const row = db.prepare('SELECT * FROM managed_channels WHERE key = ?').get(request.params.key) as
      ManagedChannelRow | undefined;
    if (!row) throw notFound('MANAGED_CHANNEL_NOT_FOUND', 'managed channel not found');
    // Membership is asked for before the body is read, so it is needed for unpinning too.
    if (!members.isMember(row.peer_id, me))
      throw new ApiError(409, 'MANAGED_CHANNEL_NOT_SUBSCRIBED', 'subscribe to the channel first');
    const body = bodyObject(request.body);
    const pinned = optionalBool(body, 'pinned');
    if (pinned === undefined) throw badRequest('pinned must be a bool');
    const order = body['pin_order'];
    // Fractions, texts and negative numbers are refused, while 0 is allowed. Absent and null both
    // mean "no order" and are stored as null.
    if (order !== undefined && order !== null && (!Number.isSafeInteger(order) || (order as number) < 0))
      throw badRequest('pin_order must be a non-negative int');
    // The row is replaced as a whole, not merged. { pinned: true, pin_order: 2 } stores 1 and 2; a
    // later { pinned: true } stores 1 and null, and unpinning drops the order even when one is
    // sent.
    db.prepare(
      `INSERT INTO managed_channel_pins (user_id, key, pinned, pin_order) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, key) DO UPDATE SET pinned = excluded.pinned, pin_order = excluded.pin_order`,
    ).run(me, row.key, pinned ? 1 : 0, pinned ? (order ?? null) : null);
    // The catalog row read earlier is still good, since this handler writes pins alone;
    // channelJson queries the pin again and so shows the new one.
    return { channel: channelJson(row, me) };
  };
}

function testPutUsersExtensionProfileSections(tools: ChatContextTools) {
  const { users, db } = tools;
  return async (request: FastifyRequest<{ Params: { userId: string } }>) => {
    const userId = request.params.userId;
    if (!users.byId(userId)) throw notFound('USER_NOT_FOUND', 'user not found');
    // A body without `sections` fails here as well, because undefined is not a list.
    const sections = checkSections(bodyObject(request.body)['sections']);
    // The new list replaces the old one entirely; sections are not merged by id.
    db.prepare(
      `INSERT INTO user_extension_profile_sections (user_id, sections_json) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET sections_json = excluded.sections_json`,
    ).run(userId, JSON.stringify(sections));
    return {};
  };
}

function testPostManagedChannels(tools: ChatContextTools) {
  const { db } = tools;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = bodyObject(request.body);
    const key = requiredString(body, 'key', 64);
    const peerId = requiredString(body, 'peer_id', 128);
    // The table has no foreign key, so this check keeps the catalog from naming a chat that does
    // not exist.
    if (db.prepare('SELECT 1 FROM chats WHERE id = ?').get(peerId) === undefined)
      throw badRequest('peer_id names no chat');
    // Null counts as absent and gives 0. Negative values are allowed and place a channel below
    // those with the default.
    const priority = body['priority'] ?? 0;
    if (!Number.isSafeInteger(priority)) throw badRequest('priority must be an int');
    // Posting a known key again resets omitted options to their defaults instead of keeping the
    // stored ones. The flags are read while the arguments are built, so a bad one throws before
    // anything is written.
    db.prepare(
      `INSERT INTO managed_channels (key, peer_id, priority, unsubscribe_allowed, default_pinned) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET peer_id = excluded.peer_id, priority = excluded.priority,
         unsubscribe_allowed = excluded.unsubscribe_allowed, default_pinned = excluded.default_pinned`,
    ).run(
      key,
      peerId,
      priority,
      (optionalBool(body, 'unsubscribe_allowed') ?? true) ? 1 : 0,
      (optionalBool(body, 'default_pinned') ?? false) ? 1 : 0,
    );
    reply.code(201);
    return {};
  };
}

function testPostChatDeletionsExpire(tools: ChatContextTools) {
  const { db, ctx } = tools;
  return async (request: FastifyRequest) => {
    const peerId = requiredString(bodyObject(request.body), 'peer_id', 128);
    // Only the due time changes here; the deletion itself is not carried out by this handler.
    // Setting it 1000 behind the clock makes it clearly past, not just equal to now.
    const moved = db
      .prepare('UPDATE chat_deletions SET delete_after = ? WHERE chat_id = ?')
      .run(ctx.now() - 1000, peerId).changes;
    // No matching row is an error, so a test that names the wrong chat fails here and not in a
    // later step.
    if (moved === 0) throw notFound('PEER_DELETION_NOT_FOUND', 'no deletion of this chat is pending');
    return { moved };
  };
}
