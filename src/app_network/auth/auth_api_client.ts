/*
 * Posts the sign-in requests and turns their replies into typed records. `start` returns a
 * challenge id, which the caller hands to `complete` together with the secret to get tokens. The
 * client keeps no tokens: policy acceptance takes the access token as an argument. A failed post
 * rejects the returned promise, since nothing here catches it.
 */
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import type { DioClient, DioResponse } from '../http/dio_client';
import type { AppApiPaths } from '../paths/app_api_paths';
import { AuthStartResponse, AuthTokensResponse } from './auth_records';
import {
  type AdditionalPolicy,
  AuthPolicyConstants,
  _hasAdditionalPolicy,
  defaultAdditionalPolicy,
} from './auth_policy_constants';

export const AuthPaths = {
  start: '/v1/auth/start',
  complete: '/v1/auth/complete',
  refresh: '/v1/auth/refresh',
  logout: '/v1/auth/logout',
  policyAcceptances: '/v1/me/policy-acceptances',
} as const;

/**
 * A reply that is not an object counts as an empty one, so the records fill in their defaults
 * instead of failing. A token reply then has empty values, which `_isInvalidTokenResponse`
 * reports.
 */
function _body(response: DioResponse): JsonObject {
  return isJsonObject(response.data) ? response.data : {};
}

/** The sign-in family: start, complete, policy acceptance and sign-out. */
export class AuthApiClient {
  /**
   * Passing a policy with a blank member switches off everything that concerns the additional
   * policy.
   */
  constructor(
    private readonly dio: Pick<DioClient, 'postJson'>,
    readonly paths: AppApiPaths,
    private readonly additionalPolicy: AdditionalPolicy = defaultAdditionalPolicy,
  ) {}

  async start(
    login: string,
    loginType: string,
    method: string,
    additionalPolicyAccepted: boolean,
  ): Promise<AuthStartResponse> {
    const body: JsonObject = {
      login,
      login_type: loginType,
      method,
      terms_accepted: true,
      policy_version: AuthPolicyConstants.usagePolicyVersion,
      policy_document_hash: AuthPolicyConstants.usagePolicyDocumentLabel,
    };
    // The capability is announced whenever an additional policy is configured, even if the user
    // has not accepted it. The acceptance itself is added only with consent, so its absence is how
    // a refusal is sent.
    if (_hasAdditionalPolicy(this.additionalPolicy)) {
      body.client_capabilities = [AuthPolicyConstants.additionalPolicyCapability];
      if (additionalPolicyAccepted) {
        body.additional_policy_acceptance = {
          accepted: true,
          policy_key: this.additionalPolicy.key,
          policy_version: this.additionalPolicy.version,
          document_hash: this.additionalPolicy.digest,
        };
      }
    }
    return AuthStartResponse.fromJson(_body(await this.dio.postJson(AuthPaths.start, body)));
  }

  /** The secret goes exactly as typed: a password may begin or end with spaces. */
  async complete(challengeId: string, secret: string): Promise<AuthTokensResponse> {
    const response = await this.dio.postJson(AuthPaths.complete, { challenge_id: challengeId, secret });
    return AuthTokensResponse.fromJson(_body(response));
  }

  /**
   * The order matters: a refused usage policy stops the additional one from being posted. If only
   * the second post fails, the call rejects although the first acceptance has already gone
   * through.
   */
  async acceptCurrentPolicies(accessToken: string): Promise<void> {
    await this.acceptCurrentUsagePolicy(accessToken);
    if (!_hasAdditionalPolicy(this.additionalPolicy)) return;
    await this.dio.postJson(
      AuthPaths.policyAcceptances,
      {
        policy_key: this.additionalPolicy.key,
        policy_version: this.additionalPolicy.version,
        document_hash: this.additionalPolicy.digest,
      },
      this._authorizationHeader(accessToken),
    );
  }

  /**
   * This body has no `policy_key`, which is what sets it apart from the additional policy's post
   * to the same path.
   */
  async acceptCurrentUsagePolicy(accessToken: string): Promise<void> {
    await this.dio.postJson(
      AuthPaths.policyAcceptances,
      {
        policy_version: AuthPolicyConstants.usagePolicyVersion,
        document_hash: AuthPolicyConstants.usagePolicyDocumentLabel,
      },
      this._authorizationHeader(accessToken),
    );
  }

  /** Sign-out of the active account; the request hook adds its token. */
  async logout(): Promise<void> {
    await this.dio.postJson(AuthPaths.logout, {});
  }

  /**
   * A blank token gives undefined rather than a bare "Bearer " value, so the request carries no
   * authorization header from here.
   */
  private _authorizationHeader(accessToken: string): { headers: Record<string, string> } | undefined {
    const token = accessToken.trim();
    return token === '' ? undefined : { headers: { authorization: `Bearer ${token}` } };
  }
}
