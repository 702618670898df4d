/*
 * Builds paths for handles, user profiles and the /v1/me resources, formatting strings without
 * sending anything.
 */
import { _segment } from './path_segment';

export const _AppApiPathsUser = {
  handleResolve: (id: string): string => `/v1/handles/${_segment(id)}`,
  meAvatarById: (id: string): string => `/v1/me/avatars/${_segment(id)}`,
  meBlock: (id: string): string => `/v1/me/blocks/${_segment(id)}`,
  mePaidShortHandleAction: (id: string, second: string): string =>
    `/v1/me/paid-short-handles/${_segment(id)}/${_segment(second)}`,
  meProfileCardBlock: (id: string): string => `/v1/me/profile-card/blocks/${_segment(id)}`,
  profileCardByUser: (id: string): string => `/v1/profile-cards/${_segment(id)}`,
  userById: (id: string): string => `/v1/users/${_segment(id)}`,
} as const;
