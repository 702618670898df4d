/*
 * Adds routes that put a test's starting data straight into the server and let the test read its
 * inner state. The seeding routes check the request and the users it names before they write, so a
 * request refused by those checks changes nothing. The reading routes report open connections, a
 * pending one-time code, and whether a text is present in the database.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { ApiError, badRequest } from './api_error.ts';
import { bodyObject, oneOf, optionalString, requiredString } from './body_reader.ts';
import { checkDisplayText } from './json_guard.ts';
import { hashPassword } from './secrets.ts';
import type { ServerContext } from './server_context.ts';
import { authUserJson, LOGIN_TYPES, normalizeLogin } from './user_store.ts';

/** Seeding helpers for tests; registered only when LOCAL_SERVER_TEST_MODE=1. */
export function registerTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v1/_test/users', async (request, reply) => {
    const body = bodyObject(request.body);
    // Normalized first, so that the lookup for a taken login and the stored value use the same
    // form.
    const username = normalizeLogin('username', requiredString(body, 'username', 32));
    const password = requiredString(body, 'password', 1024);
    if (password.length < 8) throw badRequest('password must be at least 8 characters');
    const email = optionalString(body, 'email', 254);
    const phone = optionalString(body, 'phone', 32);
    const displayName = optionalString(body, 'display_name', 64);
    if (displayName) checkDisplayText(displayName, 'display_name');
    // An email or phone given here counts as verified at once, with no code to confirm it. A
    // display name that is missing, or empty once trimmed, gives way to the username.
    const fields = {
      username,
      displayName: (displayName ?? '').trim() || username,
      email: email ? normalizeLogin('email', email) : null,
      emailVerified: Boolean(email),
      phone: phone ? normalizeLogin('phone', phone) : null,
      phoneVerified: Boolean(phone),
    };
    // Hashed before the checks: a check and the insert after it run in one turn, so two seeds of
    // one login at once give one user and a conflict, not a failed insert.
    const passwordHash = await hashPassword(password);
    // Logins that were not given are null and skipped. The first one taken ends the request with
    // 409, in the order username, email, phone.
    for (const [type, value] of [
      ['username', fields.username],
      ['email', fields.email],
      ['phone', fields.phone],
    ] as const) {
      if (value && ctx.users.byLogin(type, value))
        throw new ApiError(409, 'USER_CONFLICT', `${type} is taken`);
    }
    const user = ctx.users.create({ ...fields, passwordHash });
    reply.code(201);
    return { user: authUserJson(user) };
  });

  app.post('/v1/_test/chat-members', async (request) => {
    const body = bodyObject(request.body);
    const chatId = requiredString(body, 'chat_id', 128);
    const userIds = body.user_ids;
    if (!Array.isArray(userIds) || userIds.length === 0 || userIds.some((id) => typeof id !== 'string')) {
      throw badRequest('user_ids must be a non-empty list of strings');
    }
    // All ids are looked up before the first is added, so one unknown id leaves the chat's members
    // as they were.
    for (const id of userIds as string[]) {
      if (!ctx.users.byId(id)) throw new ApiError(404, 'USER_NOT_FOUND', 'user not found');
    }
    for (const id of userIds as string[]) ctx.members.add(chatId, id);
    return { chat_id: chatId, member_ids: ctx.members.memberIds(chatId) };
  });

  // Many groups at once, for tests of big accounts: the first member owns them.
  app.post('/v1/_test/group-chats', async (request, reply) => {
    const body = bodyObject(request.body);
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 5000) {
      throw badRequest('count must be an integer from 1 to 5000');
    }
    const prefix = requiredString(body, 'title_prefix', 64);
    const userIds = body.user_ids;
    if (!Array.isArray(userIds) || userIds.length === 0 || userIds.some((id) => typeof id !== 'string')) {
      throw badRequest('user_ids must be a non-empty list of strings');
    }
    for (const id of userIds as string[]) {
      if (!ctx.users.byId(id)) throw new ApiError(404, 'USER_NOT_FOUND', 'user not found');
    }
    const insert = ctx.db.prepare(
      "INSERT INTO chats (id, kind, title, created_by, created_at, updated_at) VALUES (?, 'group', ?, ?, ?, ?)",
    );
    // transaction() returns a function, which the () at the end runs at once. Either all the chats
    // and their members are stored or, if an insert throws, none; one commit for the whole batch
    // also keeps 5000 groups quick.
    const chatIds = ctx.db.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const id = randomUUID();
        const at = ctx.now();
        // Titles count from 1: prefix 'Team' and count 2 give 'Team 1' and 'Team 2'. The first
        // user id is recorded as creator here and as owner below.
        insert.run(id, `${prefix} ${i + 1}`, (userIds as string[])[0], at, at);
        (userIds as string[]).forEach((userId, n) =>
          ctx.members.add(id, userId, n === 0 ? 'owner' : 'member'),
        );
        return id;
      }),
    )();
    reply.code(201);
    return { chat_ids: chatIds };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/v1/_test/realtime-connections', async (request) => {
    const userId = requiredString(request.query, 'user_id', 128);
    return { user_id: userId, open: ctx.realtime.openConnectionCount(userId) };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/v1/_test/one-time-code', async (request) => {
    const query = request.query;
    const type = oneOf(requiredString(query, 'login_type', 16), 'login_type', LOGIN_TYPES);
    const login = normalizeLogin(type, requiredString(query, 'login', 254));
    // The key is the login type, a colon and the normalized login, so the caller may type the
    // login in any form that normalizes to the stored one.
    const code = ctx.testCodes.get(`${type}:${login}`);
    if (!code) throw new ApiError(404, 'ONE_TIME_CODE_NOT_FOUND', 'no pending one-time code for that login');
    return { code };
  });

  // Whether a text appears anywhere in the stored data: end-to-end tests check what the server keeps.
  app.get<{ Querystring: Record<string, unknown> }>('/v1/_test/stored-text', async (request) => {
    const text = requiredString(request.query, 'text', 1024);
    // Moves what is still in the write-ahead log into the database file before the bytes are
    // searched.
    ctx.db.pragma('wal_checkpoint(TRUNCATE)');
    // Compares raw UTF-8 bytes over the whole database image, whatever the table, so it finds text
    // stored as it is but not text stored encrypted.
    return { found: ctx.db.serialize().includes(Buffer.from(text, 'utf8')) };
  });
}
