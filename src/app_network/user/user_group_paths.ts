import { AppApiPaths } from '../paths/app_api_paths';

/**
 * The path builders of the contacts, extension, safety and card groups. The frame's paths list
 * only what the profile group calls; these builders are pure functions of their arguments (every
 * argument encoded as one segment), so one shared instance serves every client.
 */
export const _userGroupPaths: Pick<
  AppApiPaths,
  | 'channelReceptionSettings'
  | 'contactInitiationAction'
  | 'extensionProfileSections'
  | 'extensionRecipientEntry'
  | 'meBlock'
  | 'meProfileCardBlock'
  | 'myExtensionProfileSection'
  | 'profileCardByUser'
  | 'sensitiveProfileField'
> = new AppApiPaths();
