/*
 * Builds paths for contact initiations, extension entries and profile sections, and channel
 * reception settings, encoding each argument as one segment.
 */
import { _segment } from './path_segment';

export const _AppApiPathsExtensions = {
  channelReceptionSettings: (id: string): string => `/v1/channels/${_segment(id)}/reception-settings`,
  // The second argument is the last segment of the path, with no fixed word between it and the id.
  contactInitiationAction: (id: string, second: string): string =>
    `/v1/contact-initiations/${_segment(id)}/${_segment(second)}`,
  extensionRecipientEntry: (id: string): string => `/v1/extensions/recipient-entries/${_segment(id)}`,
  myExtensionProfileSection: (id: string, second: string): string =>
    `/v1/me/extension-profile-sections/${_segment(id)}/${_segment(second)}`,
  sensitiveProfileField: (id: string): string => `/v1/me/privacy/profile-fields/${_segment(id)}`,
  extensionProfileSections: (id: string): string => `/v1/users/${_segment(id)}/extension-profile-sections`,
} as const;
