/*
 * Builds request paths under /v1/chats from a chat id and, for the member paths, a member id as
 * well. The functions share no state and can be called in any order; a bad id throws ApiException
 * while the path is built, before a request exists.
 */
import { _segment } from './path_segment';

export const _AppApiPathsChat = {
  chatByPeer: (id: string): string => `/v1/chats/${_segment(id)}`,
  chatAdmissionPolicy: (id: string): string => `/v1/chats/${_segment(id)}/admission-policy`,
  chatJoin: (id: string): string => `/v1/chats/${_segment(id)}/join`,
  chatMembers: (id: string): string => `/v1/chats/${_segment(id)}/members`,
  // Each argument is encoded on its own, so chatMember('a/b', 'u1') gives
  // /v1/chats/a%2Fb/members/u1.
  chatMember: (id: string, second: string): string => `/v1/chats/${_segment(id)}/members/${_segment(second)}`,
  chatMemberLabel: (id: string, second: string): string =>
    `/v1/chats/${_segment(id)}/members/${_segment(second)}/label`,
  chatMemberPermissions: (id: string, second: string): string =>
    `/v1/chats/${_segment(id)}/members/${_segment(second)}/permissions`,
  chatNotificationPreference: (id: string): string => `/v1/chats/${_segment(id)}/notification-preference`,
  chatPermissions: (id: string): string => `/v1/chats/${_segment(id)}/permissions`,
  chatPermissionsDefaults: (id: string): string => `/v1/chats/${_segment(id)}/permissions/defaults`,
  chatsPins: (id: string): string => `/v1/chats/${_segment(id)}/pins`,
  chatPrivacyPolicy: (id: string): string => `/v1/chats/${_segment(id)}/privacy-policy`,
} as const;
