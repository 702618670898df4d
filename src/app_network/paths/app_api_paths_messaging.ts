/*
 * Builds paths for messages, attachments, chat events, handle availability and the /v1/e2ee
 * family. The functions only format text: each encodes its ids through _segment and returns a
 * string for the caller to request. Plain and encrypted messages have separate prefixes,
 * /v1/messages and /v1/e2ee/messages.
 */
import { _segment } from './path_segment';

export const _AppApiPathsMessaging = {
  messageById: (id: string): string => `/v1/messages/${_segment(id)}`,
  messageEditContent: (id: string): string => `/v1/messages/${_segment(id)}/edit-content`,
  messageEdits: (id: string): string => `/v1/messages/${_segment(id)}/edits`,
  messageForward: (id: string): string => `/v1/messages/${_segment(id)}/forward`,
  messageReactions: (id: string): string => `/v1/messages/${_segment(id)}/reactions`,
  // The reaction is encoded too: a thumbs-up emoji passed as the second argument becomes
  // %F0%9F%91%8D, its four UTF-8 bytes.
  messageReaction: (id: string, second: string): string =>
    `/v1/messages/${_segment(id)}/reactions/${_segment(second)}`,
  messageReactionUsers: (id: string, second: string): string =>
    `/v1/messages/${_segment(id)}/reactions/${_segment(second)}/users`,
  messageSaveToHistory: (id: string): string => `/v1/messages/${_segment(id)}/save-to-history`,
  savedMessageOrigin: (id: string): string => `/v1/saved-messages/${_segment(id)}/origin`,
  attachmentById: (id: string): string => `/v1/attachments/${_segment(id)}`,
  attachmentComplete: (id: string): string => `/v1/attachments/${_segment(id)}/complete`,
  chatEventParticipants: (id: string): string => `/v1/chat-events/${_segment(id)}/participants`,
  chatEventRsvp: (id: string): string => `/v1/chat-events/${_segment(id)}/rsvp`,
  directEncryptionPolicy: (id: string): string => `/v1/e2ee/conversations/${_segment(id)}/policy`,
  directEncryptionPolicyRequests: (id: string): string =>
    `/v1/e2ee/conversations/${_segment(id)}/policy/requests`,
  directEncryptionPolicyResponses: (id: string): string =>
    `/v1/e2ee/conversations/${_segment(id)}/policy/responses`,
  // An id of 'dev/../x' gives /v1/e2ee/devices/dev%2F..%2Fx: the dots are harmless inside a longer
  // segment, since the slashes around them are encoded.
  e2eeDevice: (id: string): string => `/v1/e2ee/devices/${_segment(id)}`,
  e2eeMessage: (id: string): string => `/v1/e2ee/messages/${_segment(id)}`,
  e2eeMessageEdits: (id: string): string => `/v1/e2ee/messages/${_segment(id)}/edits`,
  e2eeMessageRewrap: (id: string): string => `/v1/e2ee/messages/${_segment(id)}/rewrap`,
  // A peer id of 'peer 1/x' becomes peer%201%2Fx, still followed by /bundles.
  e2eePeerBundles: (id: string): string => `/v1/e2ee/peers/${_segment(id)}/bundles`,
  handleAvailability: (id: string): string => `/v1/handles/${_segment(id)}/availability`,
} as const;
