/*
 * Runs the sign-in client against a stub transport and feeds plain objects to the reply records,
 * so no network is needed. The stub's `postJson` records each call, then either throws or gives
 * back a canned reply. The client cases judge the recorded paths, bodies and headers, while the
 * record cases judge defaults, type failures and whether a token reply is usable. The client cases
 * each build their own client and call list, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { TypeMismatchError } from '../../nuv_shared_contracts/json_parsing';
import type { DioRequestOptions, DioResponse } from '../http/dio_client';
import { AppApiPaths } from '../paths/app_api_paths';
import { AuthApiClient } from './auth_api_client';
import { AuthStartResponse, AuthTokensResponse, _isInvalidTokenResponse } from './auth_records';

interface Call {
  path: string;
  body: unknown;
  headers: Readonly<Record<string, string>> | undefined;
}

/**
 * `failOn` counts calls from 1, because a call is pushed before the comparison. With `failOn` 1
 * the first call throws but still appears in `calls`, so a case can tell a refused request from
 * one that was never sent.
 */
function client(reply: unknown = {}, failOn: number | null = null) {
  const calls: Call[] = [];
  const dio = {
    async postJson(
      path: string,
      body: Record<string, unknown>,
      options?: DioRequestOptions,
    ): Promise<DioResponse> {
      calls.push({ path, body, headers: options?.headers });
      if (failOn === calls.length) throw new Error('refused');
      return { statusCode: 200, headers: () => null, data: reply as Record<string, unknown> | null };
    },
  };
  return { api: new AuthApiClient(dio, new AppApiPaths()), calls };
}

describe('AuthApiClient', () => {
  it.each([
    [true, true],
    [false, false],
  ])('start with consent %s sends the policy members in order', async (accepted, hasAcceptance) => {
    const { api, calls } = client({ challenge_id: 'c1' });
    const reply = await api.start('ann', 'username', 'password', accepted);
    expect(reply.challengeId).toBe('c1');
    expect(calls[0].path).toBe('/v1/auth/start');
    const body = calls[0].body as Record<string, unknown>;
    // String keys keep insertion order and `toEqual` compares arrays by position, so this pins the
    // order of the members as well as their presence. Without consent the list simply ends at the
    // capabilities.
    expect(Object.keys(body)).toEqual([
      'login',
      'login_type',
      'method',
      'terms_accepted',
      'policy_version',
      'policy_document_hash',
      'client_capabilities',
      ...(hasAcceptance ? ['additional_policy_acceptance'] : []),
    ]);
    // These members are the same in both rows: the consent flag decides only whether the
    // additional acceptance is added.
    expect(body).toMatchObject({
      terms_accepted: true,
      policy_version: '2026-07-29',
      policy_document_hash: 'plemora-terms-2026-07-29',
      client_capabilities: ['additional_policy_acceptance_v1'],
    });
    if (hasAcceptance) {
      expect(body.additional_policy_acceptance).toMatchObject({
        accepted: true,
        policy_key: 'solvar_account_link',
        policy_version: '2026-08-10',
      });
      // Only the shape is checked, 64 lowercase hex digits, so a changed policy document does not
      // break this case.
      expect((body.additional_policy_acceptance as { document_hash: string }).document_hash).toMatch(
        /^[0-9a-f]{64}$/,
      );
    }
  });

  it('complete sends the secret exactly as typed', async () => {
    const { api, calls } = client({});
    await api.complete('c1', ' pa ss ');
    expect(calls[0]).toMatchObject({
      path: '/v1/auth/complete',
      body: { challenge_id: 'c1', secret: ' pa ss ' },
    });
  });

  // The header value is built from the trimmed token: ' tok ' becomes 'Bearer tok'. Three spaces
  // trim to nothing, so the request is sent with no headers at all.
  it.each([
    ['a token', ' tok ', { authorization: 'Bearer tok' }],
    ['a token of spaces', '   ', undefined],
  ])('acceptCurrentPolicies with %s', async (_name, token, headers) => {
    const { api, calls } = client();
    await api.acceptCurrentPolicies(token);
    // Both posts go to one path, and only the second body carries `policy_key`.
    expect(calls.map((c) => [c.path, Object.keys(c.body as object), c.headers])).toEqual([
      ['/v1/me/policy-acceptances', ['policy_version', 'document_hash'], headers],
      ['/v1/me/policy-acceptances', ['policy_key', 'policy_version', 'document_hash'], headers],
    ]);
  });

  it('sends the second acceptance only after the first succeeded', async () => {
    // The first post is the one refused. One recorded call then proves that the rejection stopped
    // the second post.
    const { api, calls } = client({}, 1);
    await expect(api.acceptCurrentPolicies('tok')).rejects.toThrow('refused');
    expect(calls).toHaveLength(1);
  });

  it('logout posts an empty object', async () => {
    const { api, calls } = client();
    await api.logout();
    expect(calls).toEqual([{ path: '/v1/auth/logout', body: {}, headers: undefined }]);
  });
});

describe('sign-in records', () => {
  it('a start reply takes its defaults', () => {
    const reply = AuthStartResponse.fromJson({ challenge_id: 'c', expires_at: 'soon' });
    expect(reply.method).toBe('password');
    // 'soon' is text but not a time, so it falls back to the epoch instead of failing the reply.
    expect(reply.expiresAt.epochMilliseconds).toBe(0);
    expect([reply.otpDebugCode, reply.secretHintKey, reply.secretCodeLength]).toEqual([null, null, null]);
    expect(AuthStartResponse.fromJson({ secret_code_length: 6 }).secretCodeLength).toBe(6);
  });

  // Each row has a member that is present but of the wrong kind. Defaults cover only missing or
  // null members, so all three must throw.
  it.each([[{ secret_code_length: 6.5 }], [{ secret_code_length: '6' }], [{ challenge_id: 5 }]])(
    'a start reply %j fails with a type mismatch',
    (json) => {
      expect(() => AuthStartResponse.fromJson(json)).toThrow(TypeMismatchError);
    },
  );

  it('a token reply without a user is unusable; collisions skip non-objects', () => {
    const reply = AuthTokensResponse.fromJson({
      access_token: 'a',
      refresh_token: 'r',
      session_id: 's',
      identity_collisions: ['text', { other_user_id: 'u2', requires_email_reconfirmation: true }],
      access_expires_at: '2026-12-01T10:00:00+03:00',
    });
    // The missing user is read as an empty object, which leaves id and username empty. That alone
    // makes the reply unusable, although all three token values are filled.
    expect([reply.user.id, reply.user.username]).toEqual(['', '']);
    expect(_isInvalidTokenResponse(reply)).toBe(true);
    expect(reply.identityCollisions).toHaveLength(1);
    expect(reply.identityCollisions[0]).toMatchObject({
      otherUserId: 'u2',
      requiresEmailReconfirmation: true,
    });
    // The +03:00 offset is applied when parsing: 10:00 there is 07:00 UTC.
    expect(reply.accessExpiresAt.epochMilliseconds).toBe(Date.parse('2026-12-01T07:00:00Z'));
    expect(() => AuthTokensResponse.fromJson({ user: 'x' })).toThrow(TypeMismatchError);
  });
});
