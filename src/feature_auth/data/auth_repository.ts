import type { AuthStartResponse, AuthTokensResponse } from '../../app_network/auth/auth_records';

/** The sign-in steps as the sign-in state machine sees them. */
export interface AuthRepository {
  start(
    additionalPolicyAccepted: boolean,
    login: string,
    loginType: string,
    method: string,
  ): Promise<AuthStartResponse>;
  complete(challengeId: string, secret: string): Promise<AuthTokensResponse>;
  acceptCurrentPolicies(accessToken: string): Promise<void>;
}
