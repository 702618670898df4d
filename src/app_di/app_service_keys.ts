// The names of the container's services, one typed key each.
import type { AppAuthPacketStore } from '../app_core/auth/app_auth_packet_store';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import type { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import type { AppServerProfiles } from '../app_core/endpoints/app_server_profiles';
import type { AppLocaleController } from '../app_core/locale/app_locale_controller';
import type { AppSessionController } from '../app_core/session/app_session_controller';
import type { AuthApiClient } from '../app_network/auth/auth_api_client';
import type { DioClient } from '../app_network/http/dio_client';
import type { SharedHttpClient } from '../app_network/http/shared_http_client';
import type { MessagesApiClient } from '../app_network/messages/messages_api_client';
import type {
  PrivateChatE2eeDeviceRuntime,
  PrivateChatE2eeTransport,
} from '../app_network/messages/private_chat_e2ee_port';
import type { PrivateChatE2eeAttachmentRuntimePort } from '../app_network/messages/messages_e2ee_attachment_port';
import type { AppApiPaths } from '../app_network/paths/app_api_paths';
import type { PeersApiClient } from '../app_network/peers/peers_api_client';
import type { PushApiClient } from '../app_network/push/push_api_client';
import type { ReceiptsApiClient } from '../app_network/receipts/receipts_api_client';
import type { UserApiClient } from '../app_network/user/user_api_client';
import type { AppRouter } from '../app_navigation/app_router';
import type {
  RouterPushMessageRuntime,
  RouterPushRuntimeCoordinator,
  RouterShareIntakeRuntime,
  StartableService,
} from '../app_navigation/app_router_ports';
import type { ChatHistoryCache } from '../app_core/history_cache/chat_history_cache_on_demand';
import type { AppPeerMetadataCacheStore } from '../app_core/chat_list_cache/app_peer_metadata_cache_store';
import type { AppMediaCacheStore } from '../app_core/media_cache/app_media_cache_store';
import type { AppComposerRecoveryStore } from '../app_core/composer_recovery/app_composer_recovery_store';
import type { AppQuickReactionStore } from '../app_core/quick_reaction/app_quick_reaction_store';
import { serviceKey } from './service_container';

/** A plain record holding the base path of the app. */
export class AppEnv {
  /**
   * The parameter property both declares the read-only field and assigns it. The default applies
   * only when the argument is left out or undefined; any string given is kept exactly as passed,
   * with no slash added or removed. For example, new AppEnv() holds '/', while new AppEnv('app')
   * holds 'app', so code that joins paths onto it must deal with the slashes itself.
   */
  constructor(readonly basePath: string = '/') {}
}

/** Services of later subsystems that the start-up and the router only hand on. */
export type OpaqueService = object;

/**
 * Each entry ties a string name, used at run time, to a service type that exists only for the
 * compiler. The service types come in through type-only imports, so loading this module does not
 * load the services' code; the one run-time import is serviceKey. A key typed OpaqueService
 * promises no more than some object: K.dioClient gives its user the members of DioClient, while
 * K.realtimeWsClient gives none without a cast. The names are all distinct and match their
 * property with a capital first letter; keep both when adding a key. The const assertion makes the
 * properties read-only for the compiler and does not freeze the object.
 */
export const K = {
  appSessionController: serviceKey<AppSessionController>('AppSessionController'),
  appLocaleController: serviceKey<AppLocaleController>('AppLocaleController'),
  appAuthSessionStore: serviceKey<AppAuthSessionStore>('AppAuthSessionStore'),
  appAuthPacketStore: serviceKey<AppAuthPacketStore>('AppAuthPacketStore'),
  appServerProfiles: serviceKey<AppServerProfiles>('AppServerProfiles'),
  deviceContactsGateway: serviceKey<OpaqueService>('DeviceContactsGateway'),
  appLocalContactsBookStore: serviceKey<OpaqueService>('AppLocalContactsBookStore'),
  appPushDeviceGateway: serviceKey<OpaqueService>('AppPushDeviceGateway'),
  appPushRuntimeStateStore: serviceKey<OpaqueService>('AppPushRuntimeStateStore'),
  appPushMessageRuntime: serviceKey<RouterPushMessageRuntime>('AppPushMessageRuntime'),
  appPrivateChatE2eeRuntime: serviceKey<PrivateChatE2eeDeviceRuntime>('AppPrivateChatE2eeRuntime'),
  appPrivateChatE2eeAttachmentRuntime: serviceKey<PrivateChatE2eeAttachmentRuntimePort>(
    'AppPrivateChatE2eeAttachmentRuntime',
  ),
  realtimeEnvelopeParser: serviceKey<OpaqueService>('RealtimeEnvelopeParser'),
  appServerEndpointController: serviceKey<AppServerEndpointController>('AppServerEndpointController'),
  appEnv: serviceKey<AppEnv>('AppEnv'),
  realtimeTransportConfig: serviceKey<OpaqueService>('RealtimeTransportConfig'),
  httpClient: serviceKey<SharedHttpClient>('HttpClient'),
  realtimeSessionEngine: serviceKey<OpaqueService>('RealtimeSessionEngine'),
  appApiPaths: serviceKey<AppApiPaths>('AppApiPaths'),
  dioClient: serviceKey<DioClient>('DioClient'),
  realtimeWsClient: serviceKey<OpaqueService>('RealtimeWsClient'),
  authApiClient: serviceKey<AuthApiClient>('AuthApiClient'),
  peersApiClient: serviceKey<PeersApiClient>('PeersApiClient'),
  userApiClient: serviceKey<UserApiClient>('UserApiClient'),
  pushApiClient: serviceKey<PushApiClient>('PushApiClient'),
  chatsApiClient: serviceKey<OpaqueService>('ChatsApiClient'),
  channelsApiClient: serviceKey<OpaqueService>('ChannelsApiClient'),
  businessApiClient: serviceKey<OpaqueService>('BusinessApiClient'),
  botsApiClient: serviceKey<OpaqueService>('BotsApiClient'),
  presenceApiClient: serviceKey<OpaqueService>('PresenceApiClient'),
  receiptsApiClient: serviceKey<ReceiptsApiClient>('ReceiptsApiClient'),
  privateChatE2eeApiClient: serviceKey<PrivateChatE2eeTransport>('PrivateChatE2eeApiClient'),
  appPushRuntimeCoordinator: serviceKey<RouterPushRuntimeCoordinator>('AppPushRuntimeCoordinator'),
  appContactsSyncCoordinator: serviceKey<StartableService>('AppContactsSyncCoordinator'),
  realtimePeerIdsProvider: serviceKey<OpaqueService>('RealtimePeerIdsProvider'),
  messagesApiClient: serviceKey<MessagesApiClient>('MessagesApiClient'),
  appRouter: serviceKey<AppRouter>('AppRouter'),
  realtimeLifecycleManager: serviceKey<StartableService>('RealtimeLifecycleManager'),
  // Registered by the start-up when missing.
  appShareIntakeRuntime: serviceKey<RouterShareIntakeRuntime>('AppShareIntakeRuntime'),
  backgroundRealtimeAccountsManager: serviceKey<StartableService>('BackgroundRealtimeAccountsManager'),
  // The per-account local caches and stores the inbox and its pages read and write.
  appChatHistoryCacheStore: serviceKey<ChatHistoryCache>('AppChatHistoryCacheStore'),
  appPeerMetadataCacheStore: serviceKey<AppPeerMetadataCacheStore>('AppPeerMetadataCacheStore'),
  appMediaCacheStore: serviceKey<AppMediaCacheStore>('AppMediaCacheStore'),
  appComposerRecoveryStore: serviceKey<AppComposerRecoveryStore>('AppComposerRecoveryStore'),
  appQuickReactionStore: serviceKey<AppQuickReactionStore>('AppQuickReactionStore'),
} as const;
