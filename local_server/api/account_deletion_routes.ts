// Deleting the caller's own messenger account. Everything that names the person goes (profile,
// logins, public handles, avatars) and every session ends, while the user row stays as an
// anonymous stub so that others' chats keep their history with the sender shown as deleted.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, requiredString } from '../body_reader.ts';
import { bearerToken, requireCaller } from '../request_auth.ts';
import { sha256Hex } from '../secrets.ts';
import type { Db } from '../database.ts';
import type { ServerContext } from '../server_context.ts';

/** The name others see for a deleted account's messages. */
export const DELETED_ACCOUNT_NAME = 'Deleted account';

/** Whether the account was deleted: nobody starts a chat with it or puts it into one. */
export function isDeletedAccount(db: Db, userId: string): boolean {
  return db.prepare('SELECT 1 FROM account_deletions WHERE user_id = ?').get(userId) !== undefined;
}

interface DeletionRow {
  user_id: string;
  idempotency_key: string;
  deleted_at: number;
}

export function registerAccountDeletionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions } = ctx;
  db.exec(`
    CREATE TABLE IF NOT EXISTS account_deletions (
      user_id TEXT PRIMARY KEY,
      idempotency_key TEXT NOT NULL,
      deleted_at INTEGER NOT NULL
    );
  `);
  const deletionOf = db.prepare('SELECT * FROM account_deletions WHERE user_id = ?');
  // The owner of a token even after its session ended: a repeat of the deletion comes with it.
  const tokenOwner = db
    .prepare(
      `SELECT s.user_id FROM session_tokens t JOIN sessions s ON s.id = t.session_id
       WHERE t.token_hash = ? AND t.kind = 'access'`,
    )
    .pluck();

  const answer = (row: DeletionRow) => ({
    deletion: { status: 'completed', deleted_at: new Date(row.deleted_at).toISOString() },
  });

  /** The first answer again when this token's account was deleted under the same key. */
  const replayed = (request: FastifyRequest, key: string): DeletionRow | null => {
    let token: string;
    try {
      token = bearerToken(request);
    } catch {
      return null;
    }
    const userId = tokenOwner.get(sha256Hex(token)) as string | undefined;
    if (userId === undefined) return null;
    const row = deletionOf.get(userId) as DeletionRow | undefined;
    return row !== undefined && row.idempotency_key === key ? row : null;
  };

  const readBody = (raw: unknown): string => {
    const body = bodyObject(raw);
    const extra = Object.keys(body).filter((k) => k !== 'confirmation' && k !== 'idempotency_key');
    if (extra.length > 0) throw badRequest(`unexpected member ${extra[0]}`);
    if (body['confirmation'] !== 'DELETE') throw badRequest('confirmation must be "DELETE"');
    return requiredString(body, 'idempotency_key', 128);
  };

  const erase = (userId: string, key: string): DeletionRow => {
    const now = ctx.now();
    const row: DeletionRow = { user_id: userId, idempotency_key: key, deleted_at: now };
    const ended: string[] = [];
    // The avatar pictures go with the avatars, unless a message still holds the same file.
    const avatarFiles = db
      .prepare(
        `SELECT DISTINCT a.attachment_id FROM user_avatars a
         WHERE a.user_id = ? AND NOT EXISTS (SELECT 1 FROM attachment_links l WHERE l.attachment_id = a.attachment_id)`,
      )
      .pluck()
      .all(userId) as string[];
    db.transaction(() => {
      db.prepare('INSERT INTO account_deletions (user_id, idempotency_key, deleted_at) VALUES (?, ?, ?)').run(
        userId,
        key,
        now,
      );
      // A free, never-signed-in name keeps the row unique; no login can reach it any more.
      db.prepare(
        `UPDATE users SET username = ?, display_name = ?, bio = NULL, avatar_url = NULL,
           email = NULL, email_verified = 0, phone = NULL, phone_verified = 0, password_hash = NULL,
           updated_at = ? WHERE id = ?`,
      ).run(`deleted_${randomBytes(8).toString('hex')}`, DELETED_ACCOUNT_NAME, now, userId);
      db.prepare('DELETE FROM user_public_handles WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM user_avatars WHERE user_id = ?').run(userId);
      const dropped = db.prepare(
        "UPDATE attachments SET status = 'deleted', data = NULL, updated_at = ? WHERE id = ?",
      );
      for (const id of avatarFiles) dropped.run(now, id);
      // A sign-in started before the deletion must not finish into the stub.
      db.prepare('UPDATE auth_challenges SET consumed_at = ? WHERE user_id = ? AND consumed_at IS NULL').run(
        now,
        userId,
      );
      for (const session of sessions.listForUser(userId)) {
        db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
          now,
          session.id,
        );
        db.prepare(
          'UPDATE session_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL',
        ).run(now, session.id);
        ended.push(session.id);
      }
    })();
    // Open sockets close only once the deletion is written.
    for (const id of ended) sessions.onRevoked(id);
    for (const id of avatarFiles) ctx.files.remove(id);
    return row;
  };

  app.post('/v1/me/account-deletion', async (request) => {
    const key = readBody(request.body);
    const again = replayed(request, key);
    if (again !== null) return answer(again);
    const caller = requireCaller(ctx, request);
    if (deletionOf.get(caller.userId) !== undefined) {
      throw new ApiError(409, 'ACCOUNT_DELETED', 'this account was already deleted');
    }
    return answer(erase(caller.userId, key));
  });
}
