// What the operation groups of the chats client see of it: its collaborators, read-only.
import { type ServiceHttpClient } from '../messages/service_transport';
import { type AppApiPaths } from '../paths/app_api_paths';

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

export interface _ChatsApiClientAccess {
  readonly dio: ServiceHttpClient;
  readonly paths: ChatsApiPaths;
}
