/*
 * Builds request paths under /v1/channels, and the service-credential paths under /v1/peers. Each
 * function fills a fixed template with arguments encoded by _segment, keeps no state and sends
 * nothing, so the HTTP method is the caller's choice. Where there is a second argument, it names
 * one item inside the collection that the first one owns.
 */
import { _segment } from './path_segment';

export const _AppApiPathsChannels = {
  channelByPeer: (id: string): string => `/v1/channels/${_segment(id)}`,
  channelAdmissionPolicy: (id: string): string => `/v1/channels/${_segment(id)}/admission-policy`,
  channelDiscussion: (id: string): string => `/v1/channels/${_segment(id)}/discussion`,
  channelDiscussionCreate: (id: string): string => `/v1/channels/${_segment(id)}/discussion/create`,
  channelDiscussionJoin: (id: string): string => `/v1/channels/${_segment(id)}/discussion/join`,
  channelDiscussionLink: (id: string): string => `/v1/channels/${_segment(id)}/discussion/link`,
  channelJoin: (id: string): string => `/v1/channels/${_segment(id)}/join`,
  channelMembers: (id: string): string => `/v1/channels/${_segment(id)}/members`,
  // Both arguments are plain strings, so the compiler does not notice them swapped: the channel
  // comes first, then the member.
  channelMember: (id: string, second: string): string =>
    `/v1/channels/${_segment(id)}/members/${_segment(second)}`,
  // Ends at /radio itself, unlike its start and stop neighbours.
  channelRadioCurrent: (id: string): string => `/v1/channels/${_segment(id)}/radio`,
  channelRadioStart: (id: string): string => `/v1/channels/${_segment(id)}/radio/start`,
  channelRadioStop: (id: string): string => `/v1/channels/${_segment(id)}/radio/stop`,
  peerServiceCredentials: (id: string): string => `/v1/peers/${_segment(id)}/service-credentials`,
  peerServiceCredential: (id: string, second: string): string =>
    `/v1/peers/${_segment(id)}/service-credentials/${_segment(second)}`,
  peerServiceCredentialRotate: (id: string, second: string): string =>
    `/v1/peers/${_segment(id)}/service-credentials/${_segment(second)}/rotate`,
  peerServiceCredentialWebhook: (id: string, second: string): string =>
    `/v1/peers/${_segment(id)}/service-credentials/${_segment(second)}/webhook`,
} as const;
