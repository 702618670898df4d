// Bot accounts: each belongs to the user who made it. A bot's username follows the public handle
// rules and is unique among bots, usernames and public handles. Its access token is kept only as
// a hash; the token itself is answered once, when it is made or rotated, and a rotation ends the
// previous one. Another user's bot is answered as missing.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { _normalizePublicHandle } from '../../src/nuv_shared_contracts/public_handle_normalizer.ts';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, optionalBool, requiredString } from '../body_reader.ts';
import type { Db } from '../database.ts';
import { checkDisplayText } from '../json_guard.ts';
import { requireCaller } from '../request_auth.ts';
import { newToken, sha256Hex } from '../secrets.ts';
import type { ServerContext } from '../server_context.ts';
import { chatProfileByHandle } from './public_peers_store.ts';

/**
 * The two flags are integers, 1 for true and 0 for false, and botJson turns them into booleans.
 * The table also has created_at and updated_at; SELECT * reads them, but nothing here uses them,
 * so they are not declared.
 */
interface BotRow {
  id: string;
  owner_user_id: string;
  username: string;
  display_name: string;
  privacy_mode: number;
  can_join_groups: number;
  status: string;
  token_hash: string;
}

/**
 * Runs at each registration, and IF NOT EXISTS leaves existing bots untouched. The UNIQUE on
 * token_hash means one token can open at most one bot, and its index also serves the lookup in
 * botByToken.
 */
function createBotSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS bots (
      id TEXT PRIMARY KEY,
      owner_user_id TEXT NOT NULL,
      username TEXT NOT NULL UNIQUE,
      display_name TEXT NOT NULL,
      privacy_mode INTEGER NOT NULL,
      can_join_groups INTEGER NOT NULL,
      status TEXT NOT NULL,
      token_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS bots_owner ON bots (owner_user_id);
  `);
}

/**
 * Every answer about a bot is built here. token_hash is left out on purpose of shape: adding a
 * column to BotRow does not expose it until it is also listed here.
 */
const botJson = (row: BotRow): JsonObject => ({
  bot_id: row.id,
  owner_user_id: row.owner_user_id,
  username: row.username,
  display_name: row.display_name,
  privacy_mode: row.privacy_mode === 1,
  can_join_groups: row.can_join_groups === 1,
  status: row.status,
});

/** A bot username in its stored form: a Latin public handle of 3 to 32 characters. */
function botUsername(raw: string): string {
  let handle: string;
  // A throw from the normalizer and the throw for another script both land in the catch, so the
  // caller gets the same HANDLE_INVALID answer whichever rule failed.
  try {
    const result = _normalizePublicHandle(raw);
    if (result.script !== 'latin') throw new Error('HANDLE_INVALID');
    handle = result.handle;
  } catch {
    throw badRequest('username must be a Latin handle', 'HANDLE_INVALID');
  }
  // The length is measured on the normalized handle, not on what was typed: 2 characters are
  // refused, 3 and 32 pass, 33 are refused.
  if (handle.length < 3 || handle.length > 32)
    throw badRequest('username must be 3 to 32 characters', 'HANDLE_INVALID');
  return handle;
}

/** The live bot a token opens, or null; a rotated token opens nothing. */
function botByToken(db: Db, token: string): { bot_id: string; owner_user_id: string } | null {
  // The table holds no plain token, so the given one is hashed first and the hashes are compared.
  // Rotation overwrites the hash, which leaves the old token without a matching row.
  const row = db.prepare('SELECT id, owner_user_id FROM bots WHERE token_hash = ?').get(sha256Hex(token)) as
    { id: string; owner_user_id: string } | undefined;
  return row ? { bot_id: row.id, owner_user_id: row.owner_user_id } : null;
}

export function registerBotRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  createBotSchema(db);

  // The owner is part of the WHERE clause, so an unknown id and somebody else's bot both give no
  // row and the same 404.
  const ownBot = (me: string, botId: string): BotRow => {
    const row = db.prepare('SELECT * FROM bots WHERE id = ? AND owner_user_id = ?').get(botId, me) as
      BotRow | undefined;
    if (!row) throw new ApiError(404, 'BOT_NOT_FOUND', 'bot not found');
    return row;
  };

  // Expects the form botUsername returns. For users, only the stored side is lowered in SQL, so an
  // account named Ann blocks the bot name ann. The checks run in order and stop at the first
  // match.
  const usernameTaken = (username: string): boolean =>
    db.prepare('SELECT 1 FROM bots WHERE username = ?').get(username) !== undefined ||
    db.prepare('SELECT 1 FROM users WHERE lower(username) = ?').get(username) !== undefined ||
    db
      .prepare('SELECT 1 FROM user_public_handles WHERE latin = ? OR cyrillic = ?')
      .get(username, username) !== undefined ||
    chatProfileByHandle(db, username) !== undefined;

  app.post('/v1/bots', async (request: FastifyRequest) => {
    const me = requireCaller(ctx, request).userId;
    const body = bodyObject(request.body);
    const username = botUsername(requiredString(body, 'username', 64));
    const displayName = requiredString(body, 'display_name', 64).trim();
    checkDisplayText(displayName, 'display_name');
    // There is no await between this check and the INSERT, so no other request in this process can
    // take the name in between. An await added here would leave only the UNIQUE on bots.username,
    // which does not cover users or public handles.
    if (usernameTaken(username)) throw new ApiError(409, 'BOT_USERNAME_TAKEN', 'this username is taken');
    const token = newToken();
    const now = ctx.now();
    // A new bot starts active, with privacy mode on and allowed to join groups. The same object
    // feeds the INSERT and the answer, so the row need not be read back.
    const row: BotRow = {
      id: randomUUID(),
      owner_user_id: me,
      username,
      display_name: displayName,
      privacy_mode: 1,
      can_join_groups: 1,
      status: 'active',
      token_hash: sha256Hex(token),
    };
    db.prepare(
      `INSERT INTO bots (id, owner_user_id, username, display_name, privacy_mode, can_join_groups, status,
         token_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      row.id,
      row.owner_user_id,
      row.username,
      row.display_name,
      row.privacy_mode,
      row.can_join_groups,
      row.status,
      row.token_hash,
      now,
      now,
    );
    return { bot: botJson(row), token };
  });

  app.patch<{ Params: { botId: string } }>('/v1/bots/:botId', async (request) => {
    const me = requireCaller(ctx, request).userId;
    // Ownership is settled before the body is read, so a stranger gets the 404 even with a
    // malformed body.
    const bot = ownBot(me, request.params.botId);
    const body = bodyObject(request.body);
    const privacy = optionalBool(body, 'privacy_mode');
    // A patch without privacy_mode is refused, since it is the one field this route changes.
    if (privacy === undefined) throw badRequest('privacy_mode must be a bool');
    db.prepare('UPDATE bots SET privacy_mode = ?, updated_at = ? WHERE id = ?').run(
      privacy ? 1 : 0,
      ctx.now(),
      bot.id,
    );
    // Read again after the UPDATE, because the bot loaded above still holds the old privacy_mode.
    return { bot: botJson(ownBot(me, bot.id)) };
  });

  app.post<{ Params: { botId: string } }>('/v1/bots/:botId/rotate-token', async (request) => {
    const me = requireCaller(ctx, request).userId;
    const bot = ownBot(me, request.params.botId);
    bodyObject(request.body);
    const token = newToken();
    // One UPDATE swaps the hash, so there is no time when both tokens work. The new token exists
    // in plain form only in this request and its answer.
    db.prepare('UPDATE bots SET token_hash = ?, updated_at = ? WHERE id = ?').run(
      sha256Hex(token),
      ctx.now(),
      bot.id,
    );
    return { bot: botJson(ownBot(me, bot.id)), token };
  });

  // Outside test mode the route is not registered at all, so no request can reach it there.
  if (ctx.config.testMode)
    // Which bot a token opens: tests show that a rotated token opens none.
    app.post('/v1/_test/bot-token', async (request) => {
      const token = requiredString(bodyObject(request.body), 'token', 128);
      const bot = botByToken(db, token);
      if (bot === null) throw new ApiError(401, 'BOT_TOKEN_INVALID', 'token opens no bot');
      return bot;
    });
}
