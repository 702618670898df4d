// The user's own e-mail address and phone number with their verification, and the external
// identity policy with the identities linked to the account. A value becomes the account's only
// when its code is confirmed; starting a verification for a new value leaves the verified one in
// place. A confirmed phone number is what people discovery and the neighbour address ask for.
import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, oneOf, requiredString } from '../body_reader.ts';
import { RateLimiter } from '../rate_limiter.ts';
import { requireCaller } from '../request_auth.ts';
import { sha256Hex } from '../secrets.ts';
import type { ServerContext } from '../server_context.ts';
import type { UserRow } from '../user_store.ts';

const VERIFICATION_TTL_MS = 10 * 60 * 1000;
/** Wrong codes one verification takes before it is spent. */
const MAX_ATTEMPTS = 5;
/** New verifications one account may start in a window (each one calls or mails someone). */
const START_BURST = { max: 10, windowMs: 10 * 60 * 1000 };
const E164 = /^\+[1-9][0-9]{7,14}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Kind = 'phone' | 'email';
const KINDS: readonly Kind[] = ['phone', 'email'];

interface VerificationRow {
  id: string;
  user_id: string;
  kind: Kind;
  value: string;
  code_hash: string;
  attempts: number;
  expires_at: number;
}

/** The identity authorities this server accepts; none links an identity here yet. */
const EXTERNAL_IDENTITY_POLICY = {
  revision: '1',
  authorities: [
    {
      authority_id: 'nuv.gov_id',
      title: 'State services',
      id_types: ['inn', 'snils'],
      required_onboarding: false,
      guest_inbox_enabled: false,
    },
  ],
} as const;

export function registerContactVerificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, users } = ctx;
  db.exec(`
    CREATE TABLE IF NOT EXISTS contact_verifications (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      value TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      attempts INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
  `);
  const starts = new RateLimiter(START_BURST.max, START_BURST.windowMs, ctx.now);
  const callerOf = (request: FastifyRequest): UserRow => {
    const user = users.byId(requireCaller(ctx, request).userId);
    if (!user) throw new ApiError(401, 'AUTH_REQUIRED', 'Authentication required');
    return user;
  };
  const iso = (ms: number) => new Date(ms).toISOString();
  const kindOf = (request: FastifyRequest<{ Params: { kind: string } }>): Kind =>
    oneOf(request.params.kind, 'kind', KINDS);
  const takenByOther = (kind: Kind, value: string, me: string): boolean => {
    const holder = users.byLogin(kind, value);
    return holder !== undefined && holder.id !== me;
  };

  app.get('/v1/me/contacts', async (request) => {
    const me = callerOf(request);
    return {
      contacts: {
        email: { value: me.email ?? '', is_verified: me.email !== null && me.email_verified === 1 },
        phone: { value_e164: me.phone ?? '', is_verified: me.phone !== null && me.phone_verified === 1 },
      },
    };
  });

  app.post<{ Params: { kind: string } }>('/v1/me/contacts/:kind/start-verification', async (request) => {
    const me = callerOf(request);
    const kind = kindOf(request);
    const body = bodyObject(request.body);
    let value: string;
    if (kind === 'phone') {
      value = requiredString(body, 'phone_e164', 32).trim();
      if (!E164.test(value))
        throw badRequest('phone_e164 must be an international number', 'PHONE_E164_INVALID');
    } else {
      value = requiredString(body, 'email', 254).trim().toLowerCase();
      if (!EMAIL.test(value)) throw badRequest('email is not an e-mail address');
    }
    if (takenByOther(kind, value, me.id))
      throw new ApiError(409, 'LOGIN_ALREADY_EXISTS', `this ${kind} belongs to another account`);
    const waitS = starts.hit(me.id);
    if (waitS > 0)
      throw new ApiError(429, 'RATE_LIMITED', 'too many verifications started; wait a little', waitS);
    // The phone provider calls from a number whose last four digits are the code.
    const code =
      kind === 'phone'
        ? String(randomInt(0, 10000)).padStart(4, '0')
        : String(randomInt(0, 1000000)).padStart(6, '0');
    const row: VerificationRow = {
      id: randomUUID(),
      user_id: me.id,
      kind,
      value,
      code_hash: sha256Hex(code),
      attempts: 0,
      expires_at: ctx.now() + VERIFICATION_TTL_MS,
    };
    // One pending verification per kind: a new start replaces the earlier one.
    ctx.realtime.atomically(() => {
      db.prepare('DELETE FROM contact_verifications WHERE user_id = ? AND kind = ?').run(me.id, kind);
      db.prepare(
        `INSERT INTO contact_verifications (id, user_id, kind, value, code_hash, attempts, expires_at)
         VALUES (@id, @user_id, @kind, @value, @code_hash, @attempts, @expires_at)`,
      ).run(row);
    });
    if (ctx.config.testMode) ctx.testCodes.set(`verify:${kind}:${me.id}`, code);
    else ctx.print(`[local-server] ${kind} verification code for ${value}: ${code} (valid 600 s)`);
    return {
      verification_id: row.id,
      verification_mode: kind === 'phone' ? 'lib_phone_api' : 'email_code',
      expires_at: iso(row.expires_at),
    };
  });

  app.post<{ Params: { kind: string } }>('/v1/me/contacts/:kind/confirm', async (request) => {
    const me = callerOf(request);
    const kind = kindOf(request);
    const body = bodyObject(request.body);
    const id = requiredString(body, 'verification_id', 128);
    const code = requiredString(body, 'code', 16).trim();
    const row = db
      .prepare('SELECT * FROM contact_verifications WHERE id = ? AND user_id = ? AND kind = ?')
      .get(id, me.id, kind) as VerificationRow | undefined;
    if (!row) throw new ApiError(404, 'CONTACT_VERIFICATION_NOT_FOUND', 'no such verification');
    if (row.expires_at <= ctx.now()) {
      db.prepare('DELETE FROM contact_verifications WHERE id = ?').run(row.id);
      throw new ApiError(410, 'CONTACT_VERIFICATION_EXPIRED', 'this verification expired');
    }
    // The attempt is counted before the comparison, so parallel guesses cannot pass the limit.
    const attempts = row.attempts + 1;
    if (attempts >= MAX_ATTEMPTS) db.prepare('DELETE FROM contact_verifications WHERE id = ?').run(row.id);
    else db.prepare('UPDATE contact_verifications SET attempts = ? WHERE id = ?').run(attempts, row.id);
    const given = Buffer.from(sha256Hex(code));
    if (!timingSafeEqual(given, Buffer.from(row.code_hash)))
      throw new ApiError(400, 'CONTACT_VERIFICATION_CODE_INVALID', 'the code did not match');
    ctx.realtime.atomically(() => {
      if (takenByOther(kind, row.value, me.id))
        throw new ApiError(
          409,
          'IDENTITY_PHONE_VERIFIED_CONFLICT',
          `this ${kind} belongs to another account`,
        );
      const column = kind === 'phone' ? 'phone' : 'email';
      db.prepare(`UPDATE users SET ${column} = ?, ${column}_verified = 1, updated_at = ? WHERE id = ?`).run(
        row.value,
        ctx.now(),
        me.id,
      );
      db.prepare('DELETE FROM contact_verifications WHERE id = ?').run(row.id);
    });
    if (ctx.config.testMode) ctx.testCodes.delete(`verify:${kind}:${me.id}`);
    return { ok: true, is_verified: true };
  });

  app.get('/v1/me/external-identities', async (request) => {
    callerOf(request);
    return { items: [] as JsonObject[] };
  });

  app.get('/v1/bootstrap/external-identity-policy', async (request) => {
    callerOf(request);
    return EXTERNAL_IDENTITY_POLICY;
  });

  if (!ctx.config.testMode) return;

  // The code of a user's pending verification, as the phone call or the mail would tell it.
  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/_test/contact-verification-code',
    async (request) => {
      const kind = oneOf(requiredString(request.query, 'kind', 8), 'kind', KINDS);
      const userId = requiredString(request.query, 'user_id', 128);
      const code = ctx.testCodes.get(`verify:${kind}:${userId}`);
      if (!code) throw new ApiError(404, 'CONTACT_VERIFICATION_NOT_FOUND', 'no pending verification');
      return { code };
    },
  );

  // Moves a user's pending verifications past their expiry.
  app.post('/v1/_test/contact-verifications/expire', async (request) => {
    const userId = requiredString(bodyObject(request.body), 'user_id', 128);
    db.prepare('UPDATE contact_verifications SET expires_at = ? WHERE user_id = ?').run(
      ctx.now() - 1,
      userId,
    );
    return { ok: true };
  });
}
