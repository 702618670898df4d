// What the operation groups of the channels client see of it: its collaborators, read-only.
import { type ServiceHttpClient } from '../messages/service_transport';
import { type AppApiPaths } from '../paths/app_api_paths';

/**
 * Narrows the full path table to the builders the channel operations may use. An operation that
 * needs another path must have its name added here first, or it won't compile.
 */
export type ChannelsApiPaths = Pick<
  AppApiPaths,
  | 'channelByPeer'
  | 'channelAdmissionPolicy'
  | 'channelDiscussion'
  | 'channelDiscussionCreate'
  | 'channelDiscussionJoin'
  | 'channelDiscussionLink'
  | 'channelJoin'
  | 'channelMembers'
  | 'channelMember'
  | 'channelRadioCurrent'
  | 'channelRadioStart'
  | 'channelRadioStop'
  | 'managedChannelPin'
  | 'peerServiceCredentials'
  | 'peerServiceCredential'
  | 'peerServiceCredentialRotate'
  | 'peerServiceCredentialWebhook'
>;

/**
 * Passed as the first argument to each operation, which lets the operations be plain functions
 * without importing the client class.
 */
export interface _ChannelsApiClientAccess {
  readonly dio: ServiceHttpClient;
  readonly paths: ChannelsApiPaths;
}
