/*
 * Builds paths for peers, managed-channel pins and push devices.
 */
import { _segment } from './path_segment';

export const _AppApiPathsCore = {
  peer: (id: string): string => `/v1/peers/${_segment(id)}`,
  // The second argument is the deletion step: PeersApiClient passes 'cancel' or 'confirm', giving
  // /v1/peers/p1/deletion/confirm for p1.
  peerDeletion: (id: string, second: string): string =>
    `/v1/peers/${_segment(id)}/deletion/${_segment(second)}`,
  peerMembership: (id: string): string => `/v1/peers/${_segment(id)}/membership`,
  managedChannelPin: (id: string): string => `/v1/managed-channels/${_segment(id)}/pin`,
  pushDevice: (id: string): string => `/v1/push/devices/${_segment(id)}`,
} as const;
