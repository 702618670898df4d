// The sign-in client and the pipeline's token refresh against the server's sign-in family.
import { describe, expect, it } from 'vitest';
import { AuthPolicyConstants } from '../../src/app_network/auth/auth_policy_constants.ts';
import { PASSWORD } from '../test_support.ts';
import { type WireEnv, wirePipeline } from './wire_accounts.ts';

/**
 * Tests that check signing in itself start from a bare wirePipeline client, while the later ones
 * take an account that already holds a session.
 */
export function authWire(env: WireEnv): void {
  describe('sign-in client', () => {
    it('signs in with a password and refuses a wrong one without using up the account', async () => {
      // The user has to exist before the challenge starts, and PASSWORD is the secret that the
      // second attempt below completes with.
      await env.server().seedUser('au_pat');
      const { auth } = wirePipeline(env.server().url);
      const wrong = await auth.start('au_pat', 'username', 'password', false);
      // A password challenge carries neither a debug code nor a code length; both are filled for
      // the one-time code in the next test.
      expect([wrong.method, wrong.otpDebugCode, wrong.secretCodeLength]).toEqual(['password', null, null]);
      await expect(auth.complete(wrong.challengeId, 'not the password')).rejects.toMatchObject({
        statusCode: 401,
        code: 'AUTH_SECRET_INVALID',
      });
      // The second try opens its own challenge, so this proves the account stays usable, not that
      // a failed challenge can be retried.
      const started = await auth.start('au_pat', 'username', 'password', false);
      const tokens = await auth.complete(started.challengeId, PASSWORD);
      // Token values differ on each run, so they are reduced to a check that they are not empty.
      expect([tokens.user.username, tokens.accessToken !== '', tokens.refreshToken !== '']).toEqual([
        'au_pat',
        true,
        true,
      ]);
      // The refresh token has to outlive the access token, or there would be nothing left to renew
      // with once the access token ends.
      expect(tokens.accessExpiresAt.epochMicroseconds).toBeLessThan(
        tokens.refreshExpiresAt.epochMicroseconds,
      );
    });

    it('signs in a new phone number with a one-time code and marks it verified', async () => {
      const { auth } = wirePipeline(env.server().url);
      const started = await auth.start('+15550001122', 'phone', 'otp', false);
      expect([started.method, started.otpDeliveryChannel, started.secretHintKey]).toEqual([
        'otp',
        'console',
        'auth_secret_hint_phone_otp_code',
      ]);
      expect(started.otpDebugCode).toHaveLength(started.secretCodeLength!);
      const tokens = await auth.complete(started.challengeId, started.otpDebugCode!);
      expect(tokens.user.phoneVerified).toBe(true);
      // Same challenge, same correct code: success spends the challenge, and the second use is
      // reported as expired although the clock has not moved.
      await expect(auth.complete(started.challengeId, started.otpDebugCode!)).rejects.toMatchObject({
        code: 'AUTH_CHALLENGE_EXPIRED',
      });
    });

    it('records the acceptance of the current usage and additional policies', async () => {
      const quin = await env.account('au_quin');
      await expect(quin.auth.acceptCurrentPolicies(quin.sessions.accessToken!)).resolves.toBeUndefined();
      // The client call resolves to nothing, so the accepted keys and versions are read straight
      // from the table. Sorting by key fixes the row order for the comparison.
      const rows = env
        .server()
        .server.context.db.prepare(
          'SELECT policy_key, policy_version FROM policy_acceptances WHERE user_id = ? ORDER BY policy_key',
        )
        .all(quin.id);
      expect(rows).toEqual([
        {
          policy_key: AuthPolicyConstants.additionalPolicyKey,
          policy_version: AuthPolicyConstants.additionalPolicyVersion,
        },
        { policy_key: 'usage', policy_version: AuthPolicyConstants.usagePolicyVersion },
      ]);
    });

    it('renews an expired access token on the next call and keeps the session', async () => {
      const ray = await env.account('au_ray');
      const before = ray.sessions.session!;
      // 901 000 ms is 15 minutes and one second. No refresh is called by hand; getMe has to
      // trigger it inside the pipeline.
      env.server().advance(901_000);
      const me = await ray.user.getMe();
      const after = ray.sessions.session!;
      expect([me.id, after.sessionId]).toEqual([ray.id, before.sessionId]);
      // Both tokens must change while the session id stays, so a renewal is a rotation within one
      // session and not a new sign-in.
      expect(after.accessToken).not.toBe(before.accessToken);
      expect(after.refreshToken).not.toBe(before.refreshToken);
    });

    it('signs out: the session ends on the server and its calls are refused', async () => {
      const sue = await env.account('au_sue');
      // A second session of the same user, needed because the first cannot list sessions once it
      // has signed out.
      const watcher = await env.signIn('au_sue');
      await sue.auth.logout();
      await expect(sue.user.getMe()).rejects.toMatchObject({ statusCode: 401 });
      const left = await watcher.user.getMySessions();
      expect(left.map((s) => s['session_id'])).toEqual([watcher.sessions.session!.sessionId]);
    });
  });
}
