/*
 * Adapts the sign-in state machine's repository interface to the API client, holding nothing but
 * that client.
 */
import type { AuthApiClient } from '../../app_network/auth/auth_api_client';
import type { AuthStartResponse, AuthTokensResponse } from '../../app_network/auth/auth_records';
import type { AuthRepository } from './auth_repository';

/** Forwards every step unchanged to the sign-in API client; failures reach the caller as they are. */
export class NetworkAuthRepository implements AuthRepository {
  /**
   * Only three client methods are required, so a plain object with those three can stand in for
   * the client.
   */
  constructor(private readonly api: Pick<AuthApiClient, 'start' | 'complete' | 'acceptCurrentPolicies'>) {}

  start(
    additionalPolicyAccepted: boolean,
    login: string,
    loginType: string,
    method: string,
  ): Promise<AuthStartResponse> {
    // The flag moves from first to last here; login, loginType and method are all strings, so the
    // compiler would not notice if they were swapped.
    return this.api.start(login, loginType, method, additionalPolicyAccepted);
  }

  complete(challengeId: string, secret: string): Promise<AuthTokensResponse> {
    return this.api.complete(challengeId, secret);
  }

  acceptCurrentPolicies(accessToken: string): Promise<void> {
    return this.api.acceptCurrentPolicies(accessToken);
  }
}
