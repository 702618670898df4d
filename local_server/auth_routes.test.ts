/*
 * Drives the sign-in, token and policy routes through calls to a test server that is started
 * afresh for each test. Most tests follow one path: seed a user or take a login nobody holds,
 * start a sign-in to get a challenge_id, complete it with the password or code, then try the
 * tokens on /v1/me. Expiry, grace time and rate windows are reached by advancing the server's
 * clock, not by waiting. Two tests start a second server of their own, because they need other
 * settings than the shared one.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPEAT_GRACE_MS } from './session_store.ts';
import { PASSWORD, startTestServer, type TestServer } from './test_support.ts';

/**
 * Written out here instead of imported, so a change of USAGE_POLICY alone makes starts that carry
 * these values answer 409.
 */
const USAGE = { policy_version: '2026-07-29', document_hash: 'plemora-terms-2026-07-29' };
/**
 * Key and version must equal ADDITIONAL_POLICY. The hash is 'ab' 32 times, 64 characters, which is
 * the shape HEX_64 asks for.
 */
const ADDITIONAL = {
  policy_key: 'solvar_account_link',
  policy_version: '2026-08-10',
  document_hash: 'ab'.repeat(32),
};
/** The start body the app's sign-in client sends. */
function appStart(login: string, loginType: string, method: string) {
  // Carries every member that checkStartConsent reads, all valid; the error cases spread it and
  // spoil one member to reach a single refusal.
  return {
    login,
    login_type: loginType,
    method,
    terms_accepted: true,
    policy_version: USAGE.policy_version,
    policy_document_hash: USAGE.document_hash,
    client_capabilities: ['additional_policy_acceptance_v1'],
    additional_policy_acceptance: { accepted: true, ...ADDITIONAL },
  };
}

let t: TestServer;
// Tests reuse logins such as alice and +79990000003, so each relies on a server without the users,
// challenges and counters of the one before.
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

describe('sign-in by password', () => {
  it('runs start, complete, policy acceptance and reads /v1/me', async () => {
    // The address is seeded in mixed case but used and read back in lower case, so this also
    // covers that both spellings lead to one account.
    const seeded = await t.seedUser('alice', PASSWORD, { display_name: 'Alice', email: 'Alice@Example.org' });
    const start = await t.call('POST', '/v1/auth/start', appStart('alice@example.org', 'email', 'password'));
    expect(start.status).toBe(200);
    expect(start.body).toMatchObject({ method: 'password', challenge_id: expect.any(String) });
    // An account with a password gets no code: signInMethod returns deliverTo null, so there is
    // nothing to echo even in test mode.
    expect(start.body.otp_debug_code).toBeUndefined();
    // The expiry is the server's clock plus challengeTtlS, so it is compared with a fixed date and
    // not with the real time.
    expect(Date.parse(start.body.expires_at)).toBeGreaterThan(Date.parse('2026-12-01T10:00:00Z'));

    const done = await t.call('POST', '/v1/auth/complete', {
      challenge_id: start.body.challenge_id,
      secret: PASSWORD,
    });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({
      session_id: expect.any(String),
      user: {
        id: seeded.id,
        username: 'alice',
        display_name: 'Alice',
        email_verified: true,
        phone_verified: false,
      },
      identity_collisions: [],
    });
    for (const key of ['access_token', 'refresh_token']) {
      // 32 random bytes in base64url are 43 characters.
      expect(done.body[key]).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    }
    expect(done.body.access_token).not.toBe(done.body.refresh_token);
    expect(Date.parse(done.body.access_expires_at)).toBeLessThan(Date.parse(done.body.refresh_expires_at));

    const token = done.body.access_token;
    // Without policy_key the route holds the body against USAGE_POLICY; the next call names a key
    // and goes through readAdditionalAcceptance.
    expect((await t.call('POST', '/v1/me/policy-acceptances', USAGE, token)).status).toBe(200);
    expect((await t.call('POST', '/v1/me/policy-acceptances', ADDITIONAL, token)).status).toBe(200);
    const me = await t.call('GET', '/v1/me', undefined, token);
    expect(me.body.user).toMatchObject({ id: seeded.id, username: 'alice', email: 'alice@example.org' });
  });

  it('accepts the smaller start body of the silent re-sign-in', async () => {
    await t.seedUser('bob');
    // No consent members at all: checkStartConsent refuses terms_accepted only when it is false,
    // and skips a version or hash that is absent.
    const start = await t.call('POST', '/v1/auth/start', {
      login: 'bob',
      login_type: 'username',
      method: 'password',
    });
    expect(start.status).toBe(200);
  });

  it('lets only one of two parallel completes of one challenge through', async () => {
    await t.seedUser('alice');
    const start = await t.call('POST', '/v1/auth/start', appStart('alice', 'username', 'password'));
    const body = { challenge_id: start.body.challenge_id, secret: PASSWORD };
    // Both calls may reserve an attempt and wait for the password check together. Only one then
    // finds consumed_at still NULL; the other changes no row and gets 400. If the second comes
    // later, reserveAttempt already refuses it, also with 400.
    const results = await Promise.all([
      t.call('POST', '/v1/auth/complete', body),
      t.call('POST', '/v1/auth/complete', body),
    ]);
    // Either call may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it.each([
    ['a wrong password', 'alice', 'wrong password!'],
    ['an unknown account', 'nobody', PASSWORD],
  ])('refuses %s with AUTH_SECRET_INVALID', async (_label, login, secret) => {
    await t.seedUser('alice');
    const start = await t.call('POST', '/v1/auth/start', appStart(login, 'username', 'password'));
    // Start must not tell the two cases apart. For a username nobody holds it still stores a
    // password challenge, with user_id null, and the refusal comes only at complete.
    expect(start.status).toBe(200);
    const done = await t.call('POST', '/v1/auth/complete', { challenge_id: start.body.challenge_id, secret });
    expect(done.status).toBe(401);
    expect(done.body.error.code).toBe('AUTH_SECRET_INVALID');
  });
});

describe('sign-in by one-time code', () => {
  it('echoes the code in test mode, creates the account and marks the phone verified', async () => {
    // Nobody holds this number yet, so signInMethod picks a code whatever method was asked for,
    // and the account is made when the code is completed.
    const start = await t.call('POST', '/v1/auth/start', appStart('+79991234567', 'phone', 'otp'));
    expect(start.body).toMatchObject({
      method: 'otp',
      secret_code_length: 6,
      secret_hint_key: 'auth_secret_hint_phone_otp_code',
      otp_debug_code: expect.stringMatching(/^[0-9]{6}$/),
    });
    // In test mode the code goes into the reply and ctx.testCodes instead of ctx.print.
    expect(t.printed.join('\n')).not.toContain(start.body.otp_debug_code);
    const done = await t.call('POST', '/v1/auth/complete', {
      challenge_id: start.body.challenge_id,
      secret: start.body.otp_debug_code,
    });
    expect(done.status).toBe(200);
    expect(done.body.user).toMatchObject({ phone_verified: true, username: expect.any(String) });
    const me = await t.call('GET', '/v1/me', undefined, done.body.access_token);
    expect(me.body.user.phone_e164).toBe('+79991234567');

    // The same phone signs in to the same account next time.
    const again = await t.call('POST', '/v1/auth/start', appStart('+79991234567', 'phone', 'otp'));
    const second = await t.call('POST', '/v1/auth/complete', {
      challenge_id: again.body.challenge_id,
      secret: again.body.otp_debug_code,
    });
    // By now the account exists, without a password and with a verified phone, so the second code
    // came by way of verifiedAddress and not of the unknown-login branch.
    expect(second.body.user.id).toBe(done.body.user.id);
  });

  it('prints the code to the development console only outside test mode, and never echoes it there', async () => {
    // The shared server echoes codes, so this needs one with test mode off. The afterEach hook
    // closes only t, hence the finally below.
    const dev = await startTestServer({ testMode: false });
    try {
      const start = await dev.call('POST', '/v1/auth/start', appStart('+79990000001', 'phone', 'otp'));
      expect(start.body.otp_debug_code).toBeUndefined();
      const line = dev.printed.find((l) => l.includes('one-time code'));
      // Bound to the printed wording: the colon and space before the six digits keep the digits of
      // the phone number from matching.
      const code = /: ([0-9]{6}) /.exec(line ?? '')?.[1];
      expect(code).toBeDefined();
      const done = await dev.call('POST', '/v1/auth/complete', {
        challenge_id: start.body.challenge_id,
        secret: code,
      });
      expect(done.status).toBe(200);
      // Seeding is a test-mode helper only.
      expect((await dev.call('POST', '/v1/_test/users', { username: 'x', password: PASSWORD })).status).toBe(
        404,
      );
    } finally {
      await dev.close();
    }
  });

  it('gives two seeds of one phone at once one user and a conflict', async () => {
    const seed = (username: string) =>
      t.call('POST', '/v1/_test/users', { username, password: PASSWORD, phone: '+79990000077' });
    // Which seed wins is open, so the refused answer is looked up by its status and not by its
    // position.
    const answers = await Promise.all([seed('twin_a'), seed('twin_b')]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    expect(answers.find((a) => a.status === 409)?.body.error.code).toBe('USER_CONFLICT');
  });

  it('uses a code once', async () => {
    const start = await t.call('POST', '/v1/auth/start', appStart('+79990000003', 'phone', 'otp'));
    const body = { challenge_id: start.body.challenge_id, secret: start.body.otp_debug_code };
    expect((await t.call('POST', '/v1/auth/complete', body)).status).toBe(200);
    const reuse = await t.call('POST', '/v1/auth/complete', body);
    // The first complete set consumed_at, so reserveAttempt changes no row. A spent challenge and
    // an expired one therefore share this code.
    expect([reuse.status, reuse.body.error.code]).toEqual([400, 'AUTH_CHALLENGE_EXPIRED']);
  });

  it('expires the challenge', async () => {
    const start = await t.call('POST', '/v1/auth/start', appStart('+79990000003', 'phone', 'otp'));
    // reserveAttempt wants expires_at > now, so 300001 ms is past any lifetime of up to five
    // minutes.
    t.advance(5 * 60 * 1000 + 1);
    const done = await t.call('POST', '/v1/auth/complete', {
      challenge_id: start.body.challenge_id,
      secret: start.body.otp_debug_code,
    });
    expect([done.status, done.body.error.code]).toEqual([400, 'AUTH_CHALLENGE_EXPIRED']);
  });

  it('gives up a challenge after five wrong codes, even for the right one', async () => {
    const start = await t.call('POST', '/v1/auth/start', appStart('carol@example.org', 'email', 'otp'));
    // The real code is random and could be 000000 itself; then the other value is the wrong one.
    const wrong = start.body.otp_debug_code === '000000' ? '111111' : '000000';
    // Five is MAX_ATTEMPTS. The update requires attempts < 5, so the guesses made at 0, 1, 2, 3
    // and 4 are checked, and the sixth call is refused before its secret is looked at. The limits
    // per source and per account must leave room for all six calls, or a 429 would come first.
    for (let i = 0; i < 5; i += 1) {
      const res = await t.call('POST', '/v1/auth/complete', {
        challenge_id: start.body.challenge_id,
        secret: wrong,
      });
      expect(res.body.error.code).toBe('AUTH_SECRET_INVALID');
    }
    const right = await t.call('POST', '/v1/auth/complete', {
      challenge_id: start.body.challenge_id,
      secret: start.body.otp_debug_code,
    });
    expect(right.body.error.code).toBe('AUTH_CHALLENGE_EXPIRED');
  });
});

describe('sign-in errors', () => {
  // Each body has one fault, because startSignIn stops at the first it meets: it reads login_type
  // and method, then login, then the consent members.
  it.each([
    [
      { login: '', login_type: 'username', method: 'password' },
      400,
      'VALIDATION_ERROR',
      'login must be a non-empty string',
    ],
    [
      { login: 'alice', login_type: 'fax', method: 'password' },
      400,
      'VALIDATION_ERROR',
      'login_type must be one of',
    ],
    [
      { login: 'alice', login_type: 'username', method: 'magic' },
      400,
      'VALIDATION_ERROR',
      'method must be one of',
    ],
    [{ login: 5, login_type: 'username', method: 'password' }, 400, 'VALIDATION_ERROR', 'login must be'],
    [{ login: 'not-an-email', login_type: 'email', method: 'password' }, 400, 'AUTH_LOGIN_INVALID', 'e-mail'],
    [
      { ...appStart('alice', 'username', 'password'), terms_accepted: false },
      400,
      'AUTH_TERMS_REQUIRED',
      'terms',
    ],
    [
      { ...appStart('alice', 'username', 'password'), policy_version: '2025-01-01' },
      409,
      'USAGE_POLICY_VERSION_STALE',
      'policy',
    ],
    [
      { ...appStart('alice', 'username', 'password'), client_capabilities: 'x' },
      400,
      'VALIDATION_ERROR',
      'client_capabilities',
    ],
  ])('start %j answers %i %s', async (body, status, code, message) => {
    const res = await t.call('POST', '/v1/auth/start', body);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    // Several checks share VALIDATION_ERROR, so the piece of the message shows which of them
    // answered.
    expect(res.body.error.message).toContain(message);
  });

  // With a policy_key the checks run in the order key, version, hash: an unknown key is 404, an
  // old version 409, a malformed hash 400. The rows without a key are held against the usage
  // policy, where both members must be present before the version is compared.
  it.each([
    [{ policy_version: '2025-01-01', document_hash: USAGE.document_hash }, 409, 'USAGE_POLICY_VERSION_STALE'],
    [{ ...ADDITIONAL, policy_version: '2026-01-01' }, 409, 'USAGE_POLICY_VERSION_STALE'],
    [{ ...ADDITIONAL, policy_key: 'other' }, 404, 'POLICY_NOT_FOUND'],
    [{ ...ADDITIONAL, document_hash: 'xyz' }, 400, 'VALIDATION_ERROR'],
    [{ policy_version: USAGE.policy_version }, 400, 'VALIDATION_ERROR'],
  ])('policy acceptance %j answers %i %s', async (body, status, code) => {
    await t.seedUser('alice');
    const { access_token } = await t.signIn('alice');
    const res = await t.call('POST', '/v1/me/policy-acceptances', body, access_token);
    expect([res.status, res.body.error.code]).toEqual([status, code]);
  });

  it('answers an unknown challenge with 404', async () => {
    // No row has this id, so the route answers before it takes a slot from any limit; a known but
    // spent challenge gives 400 instead.
    const res = await t.call('POST', '/v1/auth/complete', { challenge_id: 'nope', secret: 'x' });
    expect([res.status, res.body.error.code]).toEqual([404, 'AUTH_CHALLENGE_NOT_FOUND']);
  });

  it('rate-limits starts per login with retry-after, and lets the login in again after the window', async () => {
    // Two starts per 30 seconds make the third one fail, without the many calls that a larger
    // limit would need.
    const limited = await startTestServer({ rateLimits: { startByLogin: { max: 2, windowS: 30 } } });
    try {
      const body = appStart('dave', 'username', 'password');
      expect((await limited.call('POST', '/v1/auth/start', body)).status).toBe(200);
      expect((await limited.call('POST', '/v1/auth/start', body)).status).toBe(200);
      limited.advance(10_000);
      const res = await limited.call('POST', '/v1/auth/start', body);
      expect([res.status, res.body.error.code]).toEqual([429, 'AUTH_RATE_LIMITED']);
      // The window is 30 s and 10 s have gone by, so 20 s remain.
      expect(res.headers.get('retry-after')).toBe('20');
      // The id in the body and in the header must be the same one.
      expect(res.body.request_id).toBe(res.headers.get('x-request-id'));
      // Another login is not affected.
      expect(
        (await limited.call('POST', '/v1/auth/start', appStart('erin', 'username', 'password'))).status,
      ).toBe(200);
      // Now 30 s after the first start. The refused try at 10 s must not have made the wait
      // longer.
      limited.advance(20_000);
      expect((await limited.call('POST', '/v1/auth/start', body)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('tokens', () => {
  // Runs after the outer beforeEach, so t is already the new server of this test.
  beforeEach(async () => {
    await t.seedUser('alice');
  });

  it('rotates the refresh token; the old pair stops working', async () => {
    const first = await t.signIn('alice');
    const second = await t.call('POST', '/v1/auth/refresh', { refresh_token: first.refresh_token });
    expect(second.status).toBe(200);
    // Rotation swaps both tokens but stays within the same session.
    expect(second.body.session_id).toBe(first.session_id);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    expect(second.body.access_token).not.toBe(first.access_token);
    expect(second.body.user.username).toBe('alice');
    expect((await t.call('GET', '/v1/me', undefined, second.body.access_token)).status).toBe(200);
    const old = await t.call('GET', '/v1/me', undefined, first.access_token);
    // The code is REVOKED and not the INVALID of an unknown token, so the server still recognises
    // the old one.
    expect([old.status, old.body.error.code]).toEqual([401, 'AUTH_TOKEN_REVOKED']);
  });

  it('answers tabs that refresh at once with one pair, and only for a few seconds', async () => {
    const first = await t.signIn('alice');
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.call('POST', '/v1/auth/refresh', { refresh_token: first.refresh_token }),
      ),
    );
    // The status is part of the key, so a set of one means that all 20 answers agree, and looking
    // at the first is enough below.
    const pairs = new Set(answers.map((a) => `${a.status} ${a.body.access_token} ${a.body.refresh_token}`));
    expect(pairs.size).toBe(1);
    expect(answers[0].status).toBe(200);
    const pair = answers[0].body;
    expect((await t.call('GET', '/v1/me', undefined, pair.access_token)).status).toBe(200);
    // Once the new pair has itself been swapped, a repeat of the first token is a replay.
    const third = await t.call('POST', '/v1/auth/refresh', { refresh_token: pair.refresh_token });
    // The clock has not been advanced here: it is the second swap, not the end of the grace time,
    // that turns this repeat into a replay.
    const replay = await t.call('POST', '/v1/auth/refresh', { refresh_token: first.refresh_token });
    expect([third.status, replay.status]).toEqual([200, 401]);
    // The replay closed the session, so even the newest pair is dead.
    expect((await t.call('GET', '/v1/me', undefined, third.body.access_token)).status).toBe(401);
  });

  it('closes the whole session when a used refresh token comes back', async () => {
    const first = await t.signIn('alice');
    const second = await t.call('POST', '/v1/auth/refresh', { refresh_token: first.refresh_token });
    // Past the few seconds in which a repeat is taken for a second tab's.
    t.advance(REPEAT_GRACE_MS);
    const replay = await t.call('POST', '/v1/auth/refresh', { refresh_token: first.refresh_token });
    expect([replay.status, replay.body.error.code]).toEqual([401, 'AUTH_REFRESH_TOKEN_REVOKED']);
    // The newer pair dies too, although it was used properly: a token that comes back shows two
    // holders, and the server cannot tell which is the rightful one.
    expect((await t.call('GET', '/v1/me', undefined, second.body.access_token)).status).toBe(401);
    expect(
      (await t.call('POST', '/v1/auth/refresh', { refresh_token: second.body.refresh_token })).status,
    ).toBe(401);
  });

  it('logs out: the access and refresh tokens die, other sessions live', async () => {
    // Two sign-ins of one user make two sessions; signOut revokes only the session of the token it
    // is called with.
    const one = await t.signIn('alice');
    const two = await t.signIn('alice');
    expect((await t.call('POST', '/v1/auth/logout', {}, one.access_token)).status).toBe(200);
    expect((await t.call('GET', '/v1/me', undefined, one.access_token)).status).toBe(401);
    expect((await t.call('POST', '/v1/auth/refresh', { refresh_token: one.refresh_token })).status).toBe(401);
    expect((await t.call('GET', '/v1/me', undefined, two.access_token)).status).toBe(200);
    // Logout needs a live token itself, so a second one fails in requireCaller.
    expect((await t.call('POST', '/v1/auth/logout', {}, one.access_token)).status).toBe(401);
  });

  it.each([
    ['no header', undefined, 'AUTH_REQUIRED'],
    ['an unknown token', 'x'.repeat(43), 'AUTH_TOKEN_INVALID'],
  ])('answers 401 for %s', async (_label, token, code) => {
    // The made-up token has the 43 characters of a real one, so it is turned away as unknown and
    // not for its length.
    const res = await t.call('GET', '/v1/me', undefined, token);
    expect([res.status, res.body.error.code]).toEqual([401, code]);
  });

  it('answers 401 for an expired access token and refreshes it', async () => {
    const tokens = await t.signIn('alice');
    // 900 s must be enough to end the access token but not the refresh token, which is still
    // swapped below.
    t.advance(900 * 1000);
    const res = await t.call('GET', '/v1/me', undefined, tokens.access_token);
    expect([res.status, res.body.error.code]).toEqual([401, 'AUTH_TOKEN_EXPIRED']);
    expect((await t.call('POST', '/v1/auth/refresh', { refresh_token: tokens.refresh_token })).status).toBe(
      200,
    );
  });

  it('refuses a refresh token as bearer and an access token as refresh token', async () => {
    const tokens = await t.signIn('alice');
    expect((await t.call('GET', '/v1/me', undefined, tokens.refresh_token)).status).toBe(401);
    const res = await t.call('POST', '/v1/auth/refresh', { refresh_token: tokens.access_token });
    // INVALID and not REVOKED: a token of the wrong kind is not reported as a used refresh token
    // coming back.
    expect([res.status, res.body.error.code]).toEqual([401, 'AUTH_REFRESH_TOKEN_INVALID']);
  });

  it('keeps no secret in the clear in the data file', async () => {
    // Bob is seeded with the same default password as alice, which the comparison of hashes at the
    // end depends on.
    await t.seedUser('bob');
    const tokens = await t.signIn('alice');
    const otp = await t.call('POST', '/v1/auth/start', appStart('+79990000002', 'phone', 'otp'));
    // The server is closed before the file is read through a second connection. The afterEach hook
    // closes t once more, so that call has to cope with a server already closed.
    await t.server.close();
    const db = new Database(t.dataFile, { readonly: true });
    // Covers these three tables only; a new table that holds secrets has to be added to the list
    // to be checked.
    const dump = JSON.stringify(
      ['users', 'auth_challenges', 'session_tokens'].map((table) =>
        db.prepare(`SELECT * FROM ${table}`).all(),
      ),
    );
    // The two rows may come in either order, since the checks below only need one hash's format
    // and that the two differ.
    const hashes = db.prepare("SELECT password_hash FROM users WHERE username IN ('alice', 'bob')").all() as {
      password_hash: string;
    }[];
    const challenge = db
      .prepare('SELECT code_hash FROM auth_challenges WHERE id = ?')
      .get(otp.body.challenge_id) as {
      code_hash: string;
    };
    db.close();
    for (const secret of [PASSWORD, tokens.access_token, tokens.refresh_token]) {
      expect(dump).not.toContain(secret);
    }
    // A six-digit code could turn up in any number by chance, so its column is checked instead.
    expect(challenge.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // Same password, different salts.
    expect(hashes[0].password_hash).toMatch(/^scrypt\$/);
    expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
  });
});
