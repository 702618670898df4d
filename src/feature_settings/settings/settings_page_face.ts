// The settings page's state as its sections see it: the fields they read and change, the change
// step and the checks after a wait. The page's state object implements it.
import type { Observable } from 'rxjs';
import type { RealtimeIncoming } from '../../app_realtime/realtime_incoming';
import type { AppAuthSessionStore } from '../../app_core/auth/app_auth_session_store';
import type { AppServerEndpointController } from '../../app_core/endpoints/app_server_endpoint_controller';
import type { AppLocaleController } from '../../app_core/locale/app_locale_controller';
import type { AppPushDeviceGateway } from '../../app_core/push/app_push_device_gateway';
import type {
  AppNotificationPermissionStatus,
  AppPushNativeBridge,
} from '../../app_core/push/app_push_native_bridge';
import type { PushApiClient } from '../../app_network/push/push_api_client';
import type { PushDeviceResponse } from '../../app_network/push/push_device_records';
import type { UserApiClient } from '../../app_network/user/user_api_client';
import type { UserProfileResponse } from '../../app_network/user/user_profile_records';
import type { PrivacyPermissionsResponse } from '../../app_network/user/user_privacy_discovery_records';
import type { AppLifecycleSource } from '../../platform/app_lifecycle';
import type { DirectEncryptionPolicyApi } from './direct_encryption_global_policy_bloc';
import type { SettingsConfirm } from './settings_dialogs';
import type { SettingsNotices } from './settings_notices';

/** What the page needs of the user client. */
export type SettingsUserApi = Pick<
  UserApiClient,
  | 'getMe'
  | 'getMySessions'
  | 'revokeMySession'
  | 'deleteMessengerAccount'
  | 'getMyPrivacyPermissions'
  | 'setMyPrivacyPermissions'
>;

/** What the page needs of the account session store. */
export type SettingsSessionStore = Pick<
  AppAuthSessionStore,
  'activeStorageScopeId' | 'session' | 'accounts' | 'addListener' | 'subscribe'
>;

// The push collaborators as the page calls them: picked from the push runtime's own types, so a
// rename there fails to compile here instead of quietly hiding the notifications card.
export type SettingsPushGateway = Pick<AppPushDeviceGateway, 'loadCurrent'>;
export type SettingsPushBridge = Pick<
  AppPushNativeBridge,
  'notificationPermissionStatus' | 'requestNotificationPermission' | 'openNotificationSettings'
>;
export type SettingsPushApi = Pick<PushApiClient, 'updateDevice'>;

export interface SettingsPageProps {
  readonly localeController: AppLocaleController;
  readonly sessionStore: SettingsSessionStore;
  readonly endpointController: Pick<AppServerEndpointController, 'serverLabelFor'>;
  readonly userApiClient: SettingsUserApi;
  readonly privateChatE2eeApiClient: DirectEncryptionPolicyApi;
  readonly pushApiClient: SettingsPushApi;
  readonly pushDeviceGateway: SettingsPushGateway;
  readonly pushNativeBridge: SettingsPushBridge;
  readonly realtimeWsClient: { readonly incoming: Observable<RealtimeIncoming> };
  readonly onBack: () => void;
  readonly onSignOut: () => void;
  readonly onAddAccount: () => void;
  readonly onSwitchAccount: (accountId: string) => void;
  readonly onRemoveAccount: (accountId: string) => void;
  readonly onOpenProfile: () => void;
  readonly onOpenContactDetails: () => void;
  readonly onOpenDiscovery: () => void;
  readonly onOpenNeighborExtension: () => void;
  readonly onOpenProfileCard: () => void;
  /** The app's lifecycle; the page's own web source when absent. */
  readonly lifecycle?: AppLifecycleSource;
}

/** The push collaborators as the router hands them. */
export interface _SettingsPushPorts {
  readonly gateway: SettingsPushGateway;
  readonly bridge: SettingsPushBridge;
  readonly api: SettingsPushApi;
}

/** The sound side the card drives; the app's player unless a test stands in. */
export interface _SettingsSoundPlayer {
  play(soundKey: string): Promise<void>;
  rememberGlobalEnabled(enabled: boolean): Promise<void>;
  rememberedGlobalEnabled(): boolean;
}

/** What the sections read and change on the page's state. */
export interface _SettingsPageFace {
  readonly props: SettingsPageProps;
  readonly mounted: boolean;
  overviewProfile: UserProfileResponse | null;
  privacyPermissions: PrivacyPermissionsResponse | null;
  privacyBusy: boolean;
  privacyError: string | null;
  deletingAccount: boolean;
  pushDevice: PushDeviceResponse | null;
  permissionStatus: AppNotificationPermissionStatus | null;
  soundBusy: boolean;
  soundError: string | null;
  localSoundEnabled: boolean | null;
  soundPlayer: _SettingsSoundPlayer;
  readonly notices: SettingsNotices;
  confirm: SettingsConfirm;
  readonly pushPorts: _SettingsPushPorts;
  _mutate(change: () => void): void;
  _stillFor(scope: string): boolean;
  _newIdempotencyKey(): string;
}
