// The client of the server's channel service, assembled from one operation group per file. It
// keeps no state: every operation is one request and one answer read into a record.
import { type Ops } from '../chats/operation_group';
import { type ServiceHttpClient } from '../messages/service_transport';
import { type AppApiPaths } from '../paths/app_api_paths';
import { _ChannelsApiClientCoreOps } from './channels_core_ops';
import { _ChannelsApiClientDiscussionOps, _ChannelsApiClientRadioOps } from './channels_discussion_radio_ops';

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

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- groups are attached below
export class ChannelsApiClient {
  constructor(
    readonly _dio: ServiceHttpClient,
    readonly _paths: ChannelsApiPaths,
  ) {}
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the class
export interface ChannelsApiClient
  extends
    Ops<typeof _ChannelsApiClientCoreOps>,
    Ops<typeof _ChannelsApiClientDiscussionOps>,
    Ops<typeof _ChannelsApiClientRadioOps> {}

Object.assign(
  ChannelsApiClient.prototype,
  _ChannelsApiClientCoreOps,
  _ChannelsApiClientDiscussionOps,
  _ChannelsApiClientRadioOps,
);
