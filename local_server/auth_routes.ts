import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './api_error.ts';
import {
  bodyObject,
  oneOf,
  optionalBool,
  optionalObject,
  optionalString,
  requiredString,
  type JsonObject,
} from './body_reader.ts';
import { requireCaller } from './request_auth.ts';

export { bearerToken } from './request_auth.ts';
import type { ServerContext } from './server_context.ts';
import { newOneTimeCode, sameHash, sha256Hex, verifyPassword } from './secrets.ts';
import type { IssuedTokens } from './session_store.ts';
import { authUserJson, LOGIN_TYPES, normalizeLogin, type LoginType, type UserRow } from './user_store.ts';

/** The usage policy this server expects clients to accept. */
export const USAGE_POLICY = { version: '2026-07-29', documentHash: 'plemora-terms-2026-07-29' };
/** The optional account-link policy. */
export const ADDITIONAL_POLICY = { key: 'solvar_account_link', version: '2026-08-10' };

const METHODS = ['password', 'otp'] as const;
const CODE_LENGTH = 6;
const MAX_ATTEMPTS = 5;
const HEX_64 = /^[0-9a-f]{64}$/;

interface ChallengeRow {
  id: string;
  login_type: LoginType;
  login: string;
  method: (typeof METHODS)[number];
  user_id: string | null;
  code_hash: string | null;
  attempts: number;
  expires_at: number;
  consumed_at: number | null;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function tokensJson(tokens: IssuedTokens, user: UserRow) {
  return {
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    session_id: tokens.sessionId,
    access_expires_at: iso(tokens.accessExpiresAt),
    refresh_expires_at: iso(tokens.refreshExpiresAt),
    user: authUserJson(user),
    identity_collisions: [],
  };
}

function rateLimited(retryAfterS: number): ApiError {
  return new ApiError(429, 'AUTH_RATE_LIMITED', 'too many attempts, try again later', retryAfterS);
}

function checkUsagePolicyVersion(version: string | null | undefined): void {
  if (version !== undefined && version !== null && version !== USAGE_POLICY.version) {
    throw new ApiError(409, 'USAGE_POLICY_VERSION_STALE', 'the usage policy has changed; update the app');
  }
}

/** The consent members of the start step; absent members (the silent re-sign-in) are fine. */
function checkStartConsent(body: JsonObject): void {
  if (optionalBool(body, 'terms_accepted') === false) {
    throw badRequest('terms must be accepted to sign in', 'AUTH_TERMS_REQUIRED');
  }
  checkUsagePolicyVersion(optionalString(body, 'policy_version', 64));
  const documentHash = optionalString(body, 'policy_document_hash', 128);
  if (documentHash != null && documentHash !== USAGE_POLICY.documentHash) {
    throw new ApiError(409, 'USAGE_POLICY_VERSION_STALE', 'the usage policy has changed; update the app');
  }
  const capabilities = body.client_capabilities;
  if (
    capabilities !== undefined &&
    capabilities !== null &&
    (!Array.isArray(capabilities) || capabilities.some((item) => typeof item !== 'string'))
  ) {
    throw badRequest('client_capabilities must be a list of strings');
  }
  const additional = optionalObject(body, 'additional_policy_acceptance');
  if (additional) readAdditionalAcceptance(additional, 'policy_key', 'document_hash');
}

function readAdditionalAcceptance(obj: JsonObject, keyMember: string, hashMember: string) {
  const key = requiredString(obj, keyMember, 64);
  if (key !== ADDITIONAL_POLICY.key)
    throw new ApiError(404, 'POLICY_NOT_FOUND', `unknown policy: ${key.slice(0, 64)}`);
  const version = requiredString(obj, 'policy_version', 64);
  if (version !== ADDITIONAL_POLICY.version) {
    throw new ApiError(409, 'USAGE_POLICY_VERSION_STALE', 'the policy has changed; update the app');
  }
  const hash = requiredString(obj, hashMember, 64);
  if (!HEX_64.test(hash)) throw badRequest(`${hashMember} must be 64 lower-case hexadecimal digits`);
  return { key, version, hash };
}

type Address = { type: 'phone' | 'email'; address: string };

/** The account's verified address a one-time code may go to for this login, or null. */
function verifiedAddress(user: UserRow, loginType: LoginType): Address | null {
  const phone = user.phone !== null && user.phone_verified === 1 ? user.phone : null;
  const email = user.email !== null && user.email_verified === 1 ? user.email : null;
  if (loginType === 'phone') return phone === null ? null : { type: 'phone', address: phone };
  if (loginType === 'email') return email === null ? null : { type: 'email', address: email };
  if (phone !== null) return { type: 'phone', address: phone };
  return email === null ? null : { type: 'email', address: email };
}

/**
 * The method is the account's, not the caller's: an account with a password signs in by
 * password, and a one-time code goes only to a verified address of the account (or, for a login
 * nobody holds yet, to the phone or e-mail address that the code then proves).
 */
function signInMethod(
  loginType: LoginType,
  login: string,
  requested: (typeof METHODS)[number],
  user: UserRow | undefined,
): { method: (typeof METHODS)[number]; deliverTo: Address | null } {
  if (user) {
    if (user.password_hash) return { method: 'password', deliverTo: null };
    const address = verifiedAddress(user, loginType);
    return address === null ? { method: 'password', deliverTo: null } : { method: 'otp', deliverTo: address };
  }
  // A login nobody holds answers as a new account of that kind would, whatever was asked: a
  // phone or e-mail address gets a code (which makes the account), a username a password
  // challenge that no secret completes. So the answer tells nothing about who has an account,
  // except where the account's own method must be named for it to sign in at all.
  void requested;
  if (loginType !== 'username') return { method: 'otp', deliverTo: { type: loginType, address: login } };
  return { method: 'password', deliverTo: null };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const tools = authTools(ctx);

  app.post('/v1/auth/start', startSignIn(tools));

  app.post('/v1/auth/complete', completeSignIn(tools));

  app.post('/v1/auth/refresh', refreshSession(tools));

  app.post('/v1/auth/logout', signOut(tools));

  app.post('/v1/me/policy-acceptances', acceptPolicies(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function authTools(ctx: ServerContext) {
  const { db, users, sessions } = ctx;
  const challengeById = db.prepare('SELECT * FROM auth_challenges WHERE id = ?');
  const insertChallenge = db.prepare(
    `INSERT INTO auth_challenges (id, login_type, login, method, user_id, code_hash, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const reserveAttempt = db.prepare(
    `UPDATE auth_challenges SET attempts = attempts + 1
     WHERE id = ? AND consumed_at IS NULL AND expires_at > ? AND attempts < ?`,
  );
  const consumeChallenge = db.prepare(
    'UPDATE auth_challenges SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL',
  );
  return { db, users, sessions, challengeById, insertChallenge, reserveAttempt, consumeChallenge, ctx };
}

type AuthTools = ReturnType<typeof authTools>;

function startSignIn(tools: AuthTools) {
  const { ctx, users, insertChallenge } = tools;
  return async (request: FastifyRequest) => {
    const body = bodyObject(request.body);
    const loginType = oneOf(requiredString(body, 'login_type', 16), 'login_type', LOGIN_TYPES);
    const requested = oneOf(requiredString(body, 'method', 16), 'method', METHODS);
    const login = normalizeLogin(loginType, requiredString(body, 'login', 254));
    optionalString(body, 'invite_code', 128);
    checkStartConsent(body);

    // Per source and login, like the guesses: someone hammering a login cannot keep its owner
    // from starting a sign-in elsewhere.
    const wait = Math.max(
      ctx.limits.startByLogin.hit(`${request.ip}|${loginType}:${login}`),
      ctx.limits.startByAddress.hit(request.ip),
    );
    if (wait > 0) throw rateLimited(wait);

    const user = users.byLogin(loginType, login);
    const { method, deliverTo } = signInMethod(loginType, login, requested, user);
    const now = ctx.now();
    const id = randomUUID();
    const expiresAt = now + ctx.config.challengeTtlS * 1000;
    const code = deliverTo === null ? null : newOneTimeCode(CODE_LENGTH);
    // A challenge is made for unknown logins too, so the answer does not tell who has an account.
    insertChallenge.run(
      id,
      loginType,
      login,
      method,
      user?.id ?? null,
      code === null ? null : sha256Hex(code),
      expiresAt,
      now,
    );

    const reply: JsonObject = { challenge_id: id, method, expires_at: iso(expiresAt) };
    if (method === 'otp') {
      reply.otp_delivery_channel = 'console';
      reply.secret_code_length = CODE_LENGTH;
      reply.secret_hint_key =
        deliverTo?.type === 'phone' ? 'auth_secret_hint_phone_otp_code' : 'auth_secret_otp_hint';
    }
    if (code !== null && deliverTo !== null) {
      if (ctx.config.testMode) {
        reply.otp_debug_code = code;
        ctx.testCodes.set(`${loginType}:${login}`, code);
      } else {
        ctx.print(
          `[local-server] one-time code for ${deliverTo.type} ${deliverTo.address}: ${code} (valid ${ctx.config.challengeTtlS} s)`,
        );
      }
    }
    return reply;
  };
}

function completeSignIn(tools: AuthTools) {
  const { challengeById, ctx, reserveAttempt, users, consumeChallenge, sessions } = tools;
  return async (request: FastifyRequest) => {
    const body = bodyObject(request.body);
    const challengeId = requiredString(body, 'challenge_id', 64);
    const secret = requiredString(body, 'secret', 1024);
    const challenge = challengeById.get(challengeId) as ChallengeRow | undefined;
    if (!challenge)
      throw new ApiError(404, 'AUTH_CHALLENGE_NOT_FOUND', 'sign-in challenge not found; start again');
    const now = ctx.now();
    // Both counters are taken before the secret is checked, in this synchronous stretch, so
    // that parallel guesses can never check more secrets than the limits allow.
    const slot = ctx.limits.failuresBySource.take(request.ip);
    if (slot.waitS > 0) throw rateLimited(slot.waitS);
    // Per account too, whatever the address: guesses spread over many sources still queue.
    const account = ctx.limits.guessesByAccount.take(
      challenge.user_id ?? `${challenge.login_type}:${challenge.login}`,
    );
    if (account.waitS > 0) {
      slot.release();
      throw rateLimited(account.waitS);
    }
    if (reserveAttempt.run(challengeId, now, MAX_ATTEMPTS).changes !== 1) {
      slot.release();
      account.settle('unchecked');
      throw new ApiError(400, 'AUTH_CHALLENGE_EXPIRED', 'sign-in challenge has expired; start again');
    }

    let user = challenge.user_id ? users.byId(challenge.user_id) : undefined;
    const ok =
      challenge.method === 'otp'
        ? sameHash(sha256Hex(secret.trim()), challenge.code_hash ?? '')
        : await verifyPassword(secret, user?.password_hash ?? null);
    account.settle(ok ? 'right' : 'wrong');
    if (!ok) throw new ApiError(401, 'AUTH_SECRET_INVALID', 'the password or code is not correct');
    // A right secret costs the source nothing.
    slot.release();
    // A parallel complete may have used the challenge during the wait.
    if (consumeChallenge.run(now, challengeId).changes !== 1) {
      throw new ApiError(400, 'AUTH_CHALLENGE_EXPIRED', 'sign-in challenge has expired; start again');
    }
    ctx.testCodes.delete(`${challenge.login_type}:${challenge.login}`);

    if (challenge.method === 'otp') {
      // A one-time code proves the address, so an unknown phone or e-mail gets its account here.
      user ??=
        users.byLogin(challenge.login_type, challenge.login) ??
        users.create({
          username: users.freeUsername(challenge.login_type, challenge.login),
          displayName: '',
          email: challenge.login_type === 'email' ? challenge.login : null,
          phone: challenge.login_type === 'phone' ? challenge.login : null,
        });
      users.markVerified(user.id, challenge.login_type);
      user = users.byId(user.id)!;
    }
    if (!user) throw new ApiError(401, 'AUTH_SECRET_INVALID', 'the password or code is not correct');
    if (!user.display_name) user = users.updateProfile(user.id, { displayName: user.username })!;
    const tokens = sessions.create(
      user.id,
      request.headers['user-agent'] ?? null,
      ctx.events.maxSeq(user.id),
    );
    return tokensJson(tokens, user);
  };
}

function refreshSession(tools: AuthTools) {
  const { sessions, users } = tools;
  return async (request: FastifyRequest) => {
    const body = bodyObject(request.body);
    const tokens = sessions.rotate(requiredString(body, 'refresh_token', 256));
    const user = users.byId(tokens.userId);
    if (!user) throw new ApiError(401, 'AUTH_REFRESH_TOKEN_INVALID', 'refresh token is not valid');
    return tokensJson(tokens, user);
  };
}

function signOut(tools: AuthTools) {
  const { ctx, sessions } = tools;
  return async (request: FastifyRequest) => {
    const caller = requireCaller(ctx, request);
    sessions.revoke(caller.sessionId);
    return { ok: true };
  };
}

function acceptPolicies(tools: AuthTools) {
  const { ctx, db } = tools;
  return async (request: FastifyRequest) => {
    const caller = requireCaller(ctx, request);
    const body = bodyObject(request.body);
    let key = 'usage';
    let version: string;
    let hash: string;
    if (body.policy_key !== undefined && body.policy_key !== null) {
      ({ key, version, hash } = readAdditionalAcceptance(body, 'policy_key', 'document_hash'));
    } else {
      version = requiredString(body, 'policy_version', 64);
      hash = requiredString(body, 'document_hash', 128);
      checkUsagePolicyVersion(version);
      if (hash !== USAGE_POLICY.documentHash) {
        throw new ApiError(409, 'USAGE_POLICY_VERSION_STALE', 'the usage policy has changed; update the app');
      }
    }
    const acceptedAt = ctx.now();
    db.prepare(
      `INSERT INTO policy_acceptances (user_id, policy_key, policy_version, document_hash, accepted_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, policy_key, policy_version) DO UPDATE SET document_hash = excluded.document_hash`,
    ).run(caller.userId, key, version, hash, acceptedAt);
    return { acceptance: { policy_key: key, policy_version: version, accepted_at: iso(acceptedAt) } };
  };
}
