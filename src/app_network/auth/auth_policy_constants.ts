// Usage policies the sign-in accepts, fixed in the build.
export const AuthPolicyConstants = {
  usagePolicyVersion: '2026-07-29',
  usagePolicyDocumentLabel: 'plemora-terms-2026-07-29',
  additionalPolicyKey: 'solvar_account_link',
  additionalPolicyVersion: '2026-08-10',
  /** SHA-256 of the additional policy document, from the build configuration. */
  additionalPolicyDocumentDigest: 'c363ac661c7520b9bf22845fbdc953754c20c461f924c8dc6a11ea2260817b60',
  additionalPolicyCapability: 'additional_policy_acceptance_v1',
} as const;

/**
 * A policy the user accepts separately from the usage policy. Its `digest` is sent to the server
 * as `document_hash`.
 */
export interface AdditionalPolicy {
  readonly key: string;
  readonly version: string;
  readonly digest: string;
}

export const defaultAdditionalPolicy: AdditionalPolicy = {
  key: AuthPolicyConstants.additionalPolicyKey,
  version: AuthPolicyConstants.additionalPolicyVersion,
  digest: AuthPolicyConstants.additionalPolicyDocumentDigest,
};

/**
 * All three members must hold more than whitespace: key 'k', version ' ' and digest 'd' give
 * false. `AuthApiClient` then announces no capability, sends no additional acceptance and skips
 * the second acceptance post.
 */
export function _hasAdditionalPolicy(policy: AdditionalPolicy): boolean {
  return policy.key.trim() !== '' && policy.version.trim() !== '' && policy.digest.trim() !== '';
}
