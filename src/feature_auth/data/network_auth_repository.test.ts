/*
 * Checks the repository against a hand-written client: arguments must arrive untouched and in the
 * client's order, and results and failures must come back as the very same objects.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../app_network/api_exception';
import { AuthStartResponse, AuthTokensResponse } from '../../app_network/auth/auth_records';
import { NetworkAuthRepository } from './network_auth_repository';

describe('NetworkAuthRepository', () => {
  // The padded strings would expose trimming, and toBe compares identity, so a copied result would
  // fail.
  it('passes every argument unchanged, in the client order, and returns its result', async () => {
    const calls: unknown[][] = [];
    const started = AuthStartResponse.fromJson({ challenge_id: 'c1' });
    const tokens = AuthTokensResponse.fromJson({ access_token: 'a' });
    const repository = new NetworkAuthRepository({
      // The comma expression records the call first and then yields the prepared record as the
      // result.
      start: async (...args) => (calls.push(['start', ...args]), started),
      complete: async (...args) => (calls.push(['complete', ...args]), tokens),
      // Here void discards the new array length that push returns, leaving a promise of undefined.
      acceptCurrentPolicies: async (...args) => void calls.push(['accept', ...args]),
    });
    expect(await repository.start(true, ' ann ', 'username', 'password')).toBe(started);
    expect(await repository.complete('c1', ' secret ')).toBe(tokens);
    await repository.acceptCurrentPolicies(' tok ');
    // The policy flag goes in first and must come out last.
    expect(calls).toEqual([
      ['start', ' ann ', 'username', 'password', true],
      ['complete', 'c1', ' secret '],
      ['accept', ' tok '],
    ]);
  });

  it('lets the client failure through unchanged', async () => {
    const failure = new ApiException('AUTH_SECRET_INVALID', 'wrong', 401);
    const repository = new NetworkAuthRepository({
      // The rejection is created when the method is called, so no rejected promise sits unhandled
      // beforehand.
      start: () => Promise.reject(failure),
      complete: () => Promise.reject(failure),
      acceptCurrentPolicies: () => Promise.reject(failure),
    });
    await expect(repository.start(false, 'a', 'username', 'password')).rejects.toBe(failure);
    await expect(repository.complete('c', 's')).rejects.toBe(failure);
    await expect(repository.acceptCurrentPolicies('t')).rejects.toBe(failure);
  });
});
