// The client of the server's chat service, assembled from one operation group per file. It keeps
// no state: every operation is one request and one answer read into a record.
import { type ServiceHttpClient } from '../messages/service_transport';
import { type AppApiPaths } from '../paths/app_api_paths';
import { _ChatsApiClientCoreOps } from './chats_core_ops';
import { _ChatsApiClientPermissionOps } from './chats_permission_ops';
import { _ChatsApiClientPreferenceOps } from './chats_preference_ops';
import { type Ops } from './operation_group';

export type ChatsApiPaths = Pick<
  AppApiPaths,
  | 'chatByPeer'
  | 'chatAdmissionPolicy'
  | 'chatJoin'
  | 'chatMembers'
  | 'chatMember'
  | 'chatMemberLabel'
  | 'chatMemberPermissions'
  | 'chatNotificationPreference'
  | 'chatPermissions'
  | 'chatPermissionsDefaults'
  | 'chatPrivacyPolicy'
>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- groups are attached below
export class ChatsApiClient {
  constructor(
    readonly _dio: ServiceHttpClient,
    readonly _paths: ChatsApiPaths,
  ) {}
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the class
export interface ChatsApiClient
  extends
    Ops<typeof _ChatsApiClientCoreOps>,
    Ops<typeof _ChatsApiClientPreferenceOps>,
    Ops<typeof _ChatsApiClientPermissionOps> {}

Object.assign(
  ChatsApiClient.prototype,
  _ChatsApiClientCoreOps,
  _ChatsApiClientPreferenceOps,
  _ChatsApiClientPermissionOps,
);
