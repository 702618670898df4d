/*
 * Declares, as types alone, how the app's services are built from one another. Stores, the session
 * and the server profiles need nothing; the environment, endpoint and HTTP client build on them,
 * the API clients on the HTTP client and paths, and the coordinators and the router on those.
 * Dependencies arrive as arguments, so a recipe never looks one up and the caller must have built
 * them first. `_AppDiModule` implements the contract, answering many recipes with deferred objects
 * whose real service is built once its code is loaded.
 */
import type { ChatHistoryCache } from '../app_core/history_cache/chat_history_cache_on_demand';
import type { AppPeerMetadataCacheStore } from '../app_core/chat_list_cache/app_peer_metadata_cache_store';
import type { AppMediaCacheStore } from '../app_core/media_cache/app_media_cache_store';
import type { AppComposerRecoveryStore } from '../app_core/composer_recovery/app_composer_recovery_store';
import type { AppQuickReactionStore } from '../app_core/quick_reaction/app_quick_reaction_store';
// The recipes of the container, one per service. Each gets what the registration resolved for it,
// in that order; the registration (init_service_container.ts) fixes the resolution order.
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
  PrivateChatE2eeRuntime,
  PrivateChatE2eeTransport,
} from '../app_network/messages/private_chat_e2ee_port';
import type { PrivateChatE2eeAttachmentRuntimePort } from '../app_network/messages/messages_e2ee_attachment_port';
import type { AppApiPaths } from '../app_network/paths/app_api_paths';
import type { PeersApiClient } from '../app_network/peers/peers_api_client';
import type { PushApiClient } from '../app_network/push/push_api_client';
import type { ReceiptsApiClient } from '../app_network/receipts/receipts_api_client';
import type { UserApiClient } from '../app_network/user/user_api_client';
import type { AppRouter } from '../app_navigation/app_router';
import type { AppRouterInputs } from '../app_navigation/app_route_host';
import type {
  RouterPushMessageRuntime,
  RouterPushRuntimeCoordinator,
  RouterShareIntakeRuntime,
  StartableService,
} from '../app_navigation/app_router_ports';
import type { AppEnv, OpaqueService } from './app_service_keys';

/**
 * No recipe returns a promise, so an implementation that still has to fetch code must hand back a
 * usable object at once. Nor does the contract promise one shared instance: in `_AppDiModule` two
 * calls of `appSessionController` give two controllers, so the caller has to keep the first and
 * pass it on.
 */
export interface AppDiModule {
  /**
   * The implementation attaches a listener that loads the signed-in services' code when the status
   * becomes `authenticated`; a controller built elsewhere would not trigger that load.
   */
  appSessionController(): AppSessionController;
  appLocaleController(): AppLocaleController;
  /**
   * Building the store also starts the watch that clears a signed-out account's drafts, so the
   * store passed around must be the one made here.
   */
  appAuthSessionStore(): AppAuthSessionStore;
  appAuthPacketStore(): AppAuthPacketStore;
  appServerProfiles(): AppServerProfiles;
  deviceContactsGateway(): OpaqueService;
  appLocalContactsBookStore(): OpaqueService;
  appPushDeviceGateway(): OpaqueService;
  appPushRuntimeStateStore(): OpaqueService;
  /**
   * Has a side effect in `_AppDiModule`: it configures the notification sound player before
   * returning the runtime.
   */
  appPushMessageRuntime(): RouterPushMessageRuntime;
  appPrivateChatE2eeRuntime(): PrivateChatE2eeDeviceRuntime;
  /**
   * `mediaCache` comes from a recipe declared near the end, so the order of members here is not a
   * build order.
   */
  appPrivateChatE2eeAttachmentRuntime(
    mediaCache: AppMediaCacheStore,
    runtime: PrivateChatE2eeDeviceRuntime,
    sessionStore: AppAuthSessionStore,
  ): PrivateChatE2eeAttachmentRuntimePort;
  realtimeEnvelopeParser(): OpaqueService;
  appServerEndpointController(profiles: AppServerProfiles): AppServerEndpointController;
  /**
   * An implementation may ignore the profiles: `_AppDiModule` returns an environment made with '/'
   * whatever they hold.
   */
  appEnv(profiles: AppServerProfiles): AppEnv;
  realtimeTransportConfig(env: AppEnv, endpoint: AppServerEndpointController): OpaqueService;
  httpClient(
    env: AppEnv,
    sessionController: AppSessionController,
    sessionStore: AppAuthSessionStore,
    packetStore: AppAuthPacketStore,
    endpoint: AppServerEndpointController,
  ): SharedHttpClient;
  realtimeSessionEngine(parser: OpaqueService): OpaqueService;
  appApiPaths(env: AppEnv): AppApiPaths;
  dioClient(http: SharedHttpClient): DioClient;
  realtimeWsClient(engine: OpaqueService): OpaqueService;
  /**
   * Built directly in `_AppDiModule`, unlike the other API clients, because signing in needs it
   * before the signed-in code is there.
   */
  authApiClient(dio: DioClient, paths: AppApiPaths): AuthApiClient;
  peersApiClient(dio: DioClient, paths: AppApiPaths, sessionStore: AppAuthSessionStore): PeersApiClient;
  userApiClient(dio: DioClient, paths: AppApiPaths): UserApiClient;
  pushApiClient(dio: DioClient, paths: AppApiPaths): PushApiClient;
  chatsApiClient(dio: DioClient, paths: AppApiPaths): OpaqueService;
  channelsApiClient(dio: DioClient, paths: AppApiPaths): OpaqueService;
  businessApiClient(dio: DioClient, paths: AppApiPaths): OpaqueService;
  botsApiClient(dio: DioClient, paths: AppApiPaths): OpaqueService;
  /** Resolves the client and the paths and keeps neither. */
  presenceApiClient(): OpaqueService;
  receiptsApiClient(dio: DioClient, paths: AppApiPaths): ReceiptsApiClient;
  /**
   * The result is the transport that `messagesApiClient` takes as `e2ee`.
   */
  privateChatE2eeApiClient(
    dio: DioClient,
    paths: AppApiPaths,
    sessionStore: AppAuthSessionStore,
    runtime: PrivateChatE2eeDeviceRuntime,
  ): PrivateChatE2eeTransport;
  /**
   * `gateway` and `stateStore` share one type, so the compiler accepts them swapped; check their
   * order by hand.
   */
  appPushRuntimeCoordinator(
    sessionController: AppSessionController,
    sessionStore: AppAuthSessionStore,
    gateway: OpaqueService,
    stateStore: OpaqueService,
    push: PushApiClient,
  ): RouterPushRuntimeCoordinator;
  appContactsSyncCoordinator(
    sessionController: AppSessionController,
    sessionStore: AppAuthSessionStore,
    gateway: OpaqueService,
    book: OpaqueService,
    user: UserApiClient,
  ): StartableService;
  realtimePeerIdsProvider(peers: PeersApiClient): OpaqueService;
  messagesApiClient(
    dio: DioClient,
    paths: AppApiPaths,
    e2ee: PrivateChatE2eeTransport,
    sessionStore: AppAuthSessionStore,
    runtime: PrivateChatE2eeRuntime,
    attachments: PrivateChatE2eeAttachmentRuntimePort,
  ): MessagesApiClient;
  appRouter(inputs: AppRouterInputs): AppRouter;
  /**
   * Four neighbouring arguments, `gateway` to `peerIds`, are all `OpaqueService`, so only their
   * position tells them apart. A `start` made before the code is loaded is queued by the
   * implementation, not lost.
   */
  realtimeLifecycleManager(
    sessionController: AppSessionController,
    sessionStore: AppAuthSessionStore,
    endpoint: AppServerEndpointController,
    gateway: OpaqueService,
    transport: OpaqueService,
    client: OpaqueService,
    peerIds: OpaqueService,
    monitorPeriodMs: number,
  ): StartableService;
  /** Built by the start-up when the container has none. */
  appShareIntakeRuntime(autostart: boolean): RouterShareIntakeRuntime;
  backgroundRealtimeAccountsManager(
    sessionStore: AppAuthSessionStore,
    env: AppEnv,
    endpoint: AppServerEndpointController,
    sessionController: AppSessionController,
  ): StartableService;
  appChatHistoryCacheStore(): ChatHistoryCache;
  appPeerMetadataCacheStore(): AppPeerMetadataCacheStore;
  appMediaCacheStore(): AppMediaCacheStore;
  appComposerRecoveryStore(): AppComposerRecoveryStore;
  /**
   * `_AppDiModule` keeps the first store and gives it to the router too, so the pages and the
   * container share one.
   */
  appQuickReactionStore(): AppQuickReactionStore;
}
