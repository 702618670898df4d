/*
 * Builds request paths under /v1/bots and /v1/business/accounts as plain strings; it sends
 * nothing, and an id of "." or ".." throws from _segment before there is a path to request.
 */
import { _segment } from './path_segment';

export const _AppApiPathsBusiness = {
  botById: (id: string): string => `/v1/bots/${_segment(id)}`,
  botRotateToken: (id: string): string => `/v1/bots/${_segment(id)}/rotate-token`,
  businessDocumentCampaigns: (id: string): string =>
    `/v1/business/accounts/${_segment(id)}/document-campaigns`,
  businessDocumentCampaignRead: (id: string, second: string): string =>
    `/v1/business/accounts/${_segment(id)}/document-campaigns/${_segment(second)}/read`,
  businessAccountVerificationSubmit: (id: string): string =>
    `/v1/business/accounts/${_segment(id)}/verification/submit`,
} as const;
