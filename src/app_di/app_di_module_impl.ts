import {
  AppChatHistoryCacheStore,
  SharedPreferencesAppChatHistoryCachePersistence,
} from '../app_core/history_cache/app_chat_history_cache_store';
import {
  AppPeerMetadataCacheStore,
  SharedPreferencesAppPeerMetadataCachePersistence,
} from '../app_core/chat_list_cache/app_peer_metadata_cache_store';
import {
  AppMediaCacheStore,
  SharedPreferencesAppMediaCachePersistence,
} from '../app_core/media_cache/app_media_cache_store';
import { AppComposerRecoveryStore } from '../app_core/composer_recovery/app_composer_recovery_store';
// The container's recipes over the real services.
import type { DataRouter, RouteObject } from 'react-router';
import { Subject } from 'rxjs';
import {
  AppContactsSyncCoordinator,
  type ContactsSyncSessionView,
} from '../app_core/contacts_sync/app_contacts_sync_coordinator';
import {
  AppLocalContactsBookStore,
  SharedPreferencesAppLocalContactsBookPersistence,
} from '../app_core/contacts_sync/app_local_contacts_book_store';
import {
  type DeviceContactsGateway,
  PlatformDeviceContactsGateway,
} from '../app_core/contacts_sync/device_contacts_gateway';
import {
  type AppShareIntakeBridge,
  AppShareIntakeRuntime,
} from '../app_core/share_intake/app_share_intake_runtime';
import { PlatformAppShareIntakeBridge } from '../app_core/share_intake/platform_app_share_intake_bridge';
import { PeopleDiscoverySyncContact } from '../app_network/user/user_privacy_discovery_records';
import { SharedPreferencesAuthPacketPersistence } from '../app_core/auth/app_auth_packet_persistence';
import { AppAuthPacketStore } from '../app_core/auth/app_auth_packet_store';
import { SharedPreferencesAuthSessionPersistence } from '../app_core/auth/app_auth_session_persistence';
import { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../app_core/endpoints/app_server_profiles';
import { AppLocaleController } from '../app_core/locale/app_locale_controller';
import { type AppLocale, deviceLocale } from '../app_core/locale/app_locale';
import {
  type AppPushDeviceSnapshot,
  GeneratedPushDeviceGateway,
} from '../app_core/push/app_push_device_gateway';
import {
  AppNotificationSoundPlayer,
  NOTIFICATION_SOUND_ENABLED_KEY,
} from '../app_core/push/app_notification_sound';
import { AppPushMessageRuntime } from '../app_core/push/app_push_message_runtime';
import { MethodChannelAppPushNativeBridge } from '../app_core/push/app_push_native_bridge';
import { AppPushRuntimeCoordinator } from '../app_core/push/app_push_runtime_coordinator';
import {
  AppPushRuntimeStateStore,
  SharedPreferencesAppPushRuntimeStatePersistence,
} from '../app_core/push/app_push_runtime_state';
import {
  AppQuickReactionStore,
  SharedPreferencesAppQuickReactionPersistence,
} from '../app_core/quick_reaction/app_quick_reaction_store';
import { AppSessionController } from '../app_core/session/app_session_controller';
import { AuthApiClient } from '../app_network/auth/auth_api_client';
import { BotsApiClient } from '../app_network/business/bots_api_client';
import { BusinessApiClient } from '../app_network/business/business_api_client';
import { PresenceApiClient } from '../app_network/business/presence_api_client';
import { ChannelsApiClient } from '../app_network/channels/channels_api_client';
import { buildDio } from '../app_network/http/build_dio';
import { DioClient } from '../app_network/http/dio_client';
import { ChatsApiClient } from '../app_network/chats/chats_api_client';
import { MessagesApiClient } from '../app_network/messages/messages_api_client';
import { PrivateChatE2eeApiClient } from '../app_network/private_chat_e2ee/private_chat_e2ee_api_client';
import { AppPrivateChatE2eeRuntime } from '../app_core/private_chat_e2ee/app_private_chat_e2ee_runtime';
import { SharedPreferencesAppPrivateChatE2eePersistence } from '../app_core/private_chat_e2ee/app_private_chat_e2ee_persistence';
import {
  AppPrivateChatE2eeDeviceTrustStore,
  SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence,
} from '../app_core/private_chat_e2ee_device_trust/app_private_chat_e2ee_device_trust_store';
import { AppApiPaths } from '../app_network/paths/app_api_paths';
import { PeersApiClient } from '../app_network/peers/peers_api_client';
import { PushApiClient } from '../app_network/push/push_api_client';
import { ReceiptsApiClient } from '../app_network/receipts/receipts_api_client';
import { UserApiClient } from '../app_network/user/user_api_client';
import { AppRouter, type AppRouterInputs } from '../app_navigation/app_router';
import { BackgroundRealtimeAccountsManager } from '../app_realtime/background_realtime_accounts_manager';
import { RealtimeEnvelopeParser } from '../app_realtime/realtime_envelope_parser';
import { RealtimeLifecycleManager } from '../app_realtime/realtime_lifecycle_manager';
import { RealtimePeerIdsProvider } from '../app_realtime/realtime_peer_ids_provider';
import { RealtimeSessionEngine } from '../app_realtime/realtime_session_engine';
import { RealtimeTransportConfig } from '../app_realtime/realtime_transport_config';
import { RealtimeSharedClient } from '../app_realtime/realtime_shared_client';
import { browserTabPorts, type TabBus, type TabLocks } from '../app_realtime/realtime_tab_ports';
import { type RealtimeConnectable } from '../app_realtime/realtime_lifecycle_manager';
import { RealtimeWsClient } from '../app_realtime/realtime_ws_client';
import type { AppLifecycleSource } from '../platform/app_lifecycle';
import type { MethodChannelRegistry } from '../platform/method_channel';
import type { PreferencesStore } from '../platform/preferences_store';
import { systemClock } from '../platform/clock';
import { webFrameScheduler } from '../platform/frame_scheduler';
import { webWindowMetricsChanges } from '../platform/window_metrics';
import type { SecureRandom } from '../platform/secure_random';
import type { SecureStorage } from '../platform/secure_storage';
import type { AppDiModule } from './app_di_module';
import { AppEnv, type OpaqueService } from './app_service_keys';
import { backgroundAccountSessionRefresh } from './background_account_refresh';
import {
  confirmCrossAppDeviceLink,
  logoutAccountSession,
  resolvePublicLink,
  signInSourceFor,
} from './router_requests';

/** The version this build reports to the push service. */
export const APP_VERSION = '1.0.14';
export const APP_BUILD = '93';

/** What the recipes take from the platform. */
export interface AppPlatform {
  /** Builds the page router; the browser's by default (tests use a memory router). */
  readonly createRouter?: (routes: RouteObject[]) => DataRouter;
  /** The device's language; the browser's by default. */
  readonly deviceLocale?: () => AppLocale;
  /** Usable before the store is open (see `DeferredPreferencesStore`). */
  readonly preferences: PreferencesStore;
  readonly secureStorage: SecureStorage;
  readonly channels: MethodChannelRegistry;
  readonly random: SecureRandom;
  readonly lifecycle: AppLifecycleSource;
  /** Where shared items come from; the service worker's share target by default. */
  readonly shareBridge?: AppShareIntakeBridge;
}

/** The two session stores as the phone-book sync reads them. */
function _contactsSessionView(
  status: AppSessionController,
  sessions: AppAuthSessionStore,
): ContactsSyncSessionView {
  return {
    get isAuthenticated() {
      return status.status === 'authenticated';
    },
    get activeStorageScopeId() {
      return sessions.activeStorageScopeId;
    },
    get activePhoneVerified() {
      return sessions.session?.phoneVerified ?? null;
    },
    subscribe(listener: () => void) {
      const a = status.addListener(listener);
      const b = sessions.addListener(listener);
      return () => {
        a();
        b();
      };
    },
  };
}

export class _AppDiModule implements AppDiModule {
  private readonly pushBridge: MethodChannelAppPushNativeBridge;

  constructor(private readonly platform: AppPlatform) {
    this.pushBridge = new MethodChannelAppPushNativeBridge(platform.channels);
  }

  private readonly prefs = (): PreferencesStore => this.platform.preferences;

  appSessionController = () => new AppSessionController();
  appLocaleController = () => new AppLocaleController((this.platform.deviceLocale ?? deviceLocale)());
  appAuthSessionStore = () =>
    new AppAuthSessionStore(
      new SharedPreferencesAuthSessionPersistence(this.platform.secureStorage, this.platform.preferences),
    );
  appAuthPacketStore = () =>
    new AppAuthPacketStore(
      new SharedPreferencesAuthPacketPersistence(this.platform.secureStorage, this.platform.preferences),
    );
  appServerProfiles = () => appServerProfilesFrom();
  deviceContactsGateway = () => new PlatformDeviceContactsGateway();
  appLocalContactsBookStore = () =>
    new AppLocalContactsBookStore(
      new SharedPreferencesAppLocalContactsBookPersistence(this.platform.preferences),
    );
  appPushDeviceGateway = () =>
    new GeneratedPushDeviceGateway(
      new Subject<AppPushDeviceSnapshot>(),
      this.prefs,
      this.platform.random,
      this.pushBridge,
    );
  appPushRuntimeStateStore = () =>
    new AppPushRuntimeStateStore(new SharedPreferencesAppPushRuntimeStatePersistence(this.prefs));
  appPushMessageRuntime = () => {
    // The one place the app's sounds learn their host and the user's switch.
    AppNotificationSoundPlayer.configure(this.pushBridge, this.platform.preferences);
    return new AppPushMessageRuntime(
      true,
      this.pushBridge,
      undefined,
      () => this.platform.preferences.getBool(NOTIFICATION_SOUND_ENABLED_KEY) !== false,
    );
  };
  appPrivateChatE2eeRuntime = () =>
    new AppPrivateChatE2eeRuntime(
      new SharedPreferencesAppPrivateChatE2eePersistence(
        this.platform.secureStorage,
        this.platform.preferences,
      ),
      { random: this.platform.random },
    );
  realtimeEnvelopeParser = () => new RealtimeEnvelopeParser();
  appServerEndpointController = (profiles: ReturnType<typeof appServerProfilesFrom>) =>
    new AppServerEndpointController(profiles);
  appEnv = () => new AppEnv('/');
  realtimeTransportConfig = (env: AppEnv, endpoint: AppServerEndpointController) =>
    new RealtimeTransportConfig(env, endpoint);
  httpClient: AppDiModule['httpClient'] = (_env, sessionController, sessionStore, packetStore, endpoint) =>
    buildDio({
      packetStore,
      sessionStore,
      environment: 'production',
      endpointController: endpoint,
      sessionController,
    });
  realtimeSessionEngine = (parser: OpaqueService) =>
    new RealtimeSessionEngine(parser as RealtimeEnvelopeParser);
  appApiPaths = () => new AppApiPaths('production');
  dioClient: AppDiModule['dioClient'] = (http) => new DioClient(http);
  realtimeWsClient = (engine: OpaqueService) =>
    this._sharedAcrossTabs(new RealtimeWsClient(engine as RealtimeSessionEngine));
  authApiClient: AppDiModule['authApiClient'] = (dio, paths) => new AuthApiClient(dio, paths);
  peersApiClient: AppDiModule['peersApiClient'] = (dio, paths) => new PeersApiClient(dio, paths);
  userApiClient: AppDiModule['userApiClient'] = (dio, paths) => new UserApiClient(dio, paths);
  pushApiClient: AppDiModule['pushApiClient'] = (dio, paths) => new PushApiClient(dio, paths);
  chatsApiClient: AppDiModule['chatsApiClient'] = (dio, paths) => new ChatsApiClient(dio, paths);
  channelsApiClient: AppDiModule['channelsApiClient'] = (dio, paths) => new ChannelsApiClient(dio, paths);
  businessApiClient: AppDiModule['businessApiClient'] = (dio, paths) => new BusinessApiClient(dio, paths);
  botsApiClient: AppDiModule['botsApiClient'] = (dio, paths) => new BotsApiClient(dio, paths);
  presenceApiClient = () => new PresenceApiClient();
  receiptsApiClient: AppDiModule['receiptsApiClient'] = (dio, paths) => new ReceiptsApiClient(dio, paths);
  privateChatE2eeApiClient: AppDiModule['privateChatE2eeApiClient'] = (dio, paths, sessionStore, runtime) =>
    new PrivateChatE2eeApiClient(
      paths,
      sessionStore,
      dio,
      runtime,
      new AppPrivateChatE2eeDeviceTrustStore(
        new SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence(this.platform.preferences),
      ),
    );
  appPushRuntimeCoordinator: AppDiModule['appPushRuntimeCoordinator'] = (
    sessionController,
    sessionStore,
    gateway,
    stateStore,
    push,
  ) =>
    new AppPushRuntimeCoordinator(
      sessionController,
      sessionStore,
      gateway as GeneratedPushDeviceGateway,
      stateStore as AppPushRuntimeStateStore,
      {
        register: async (snapshot) => {
          await push.registerDevice({
            deviceId: snapshot.deviceId,
            platform: snapshot.platform,
            pushProvider: snapshot.provider,
            pushToken: snapshot.token,
            appVersion: APP_VERSION,
            appBuild: APP_BUILD,
            locale: snapshot.locale,
            capabilities: snapshot.capabilities.toJson(),
          });
        },
        update: async (snapshot) => {
          await push.updateDevice(snapshot.deviceId, {
            pushToken: snapshot.token,
            capabilities: snapshot.capabilities.toJson(),
          });
        },
        deactivate: (deviceId) => push.deactivateDevice(deviceId),
      },
      { preferences: this.prefs, lifecycle: this.platform.lifecycle },
    );
  appContactsSyncCoordinator: AppDiModule['appContactsSyncCoordinator'] = (
    sessionController,
    sessionStore,
    gateway,
    book,
    user,
  ) =>
    new AppContactsSyncCoordinator(
      _contactsSessionView(sessionController, sessionStore),
      gateway as DeviceContactsGateway,
      book as AppLocalContactsBookStore,
      (items) =>
        user.syncPeopleDiscoveryContacts(
          items.map((item) => new PeopleDiscoverySyncContact(item.contactHash, item.displayName)),
        ),
      this.platform.lifecycle,
    );
  realtimePeerIdsProvider = (peers: PeersApiClient) => new RealtimePeerIdsProvider(peers);
  messagesApiClient: AppDiModule['messagesApiClient'] = (dio, paths, e2ee, sessionStore, runtime) =>
    new MessagesApiClient(paths, sessionStore, dio, e2ee, runtime);
  appRouter = (inputs: AppRouterInputs) =>
    new AppRouter(inputs, {
      resolvePublicLink: (path) => resolvePublicLink(inputs.dioClient, path),
      confirmCrossAppDeviceLink: (token, deviceId) =>
        confirmCrossAppDeviceLink(inputs.dioClient, token, deviceId),
      signInSourceFor: (apiBaseUrl) => signInSourceFor(apiBaseUrl),
      logoutAccount: (account) =>
        logoutAccountSession(account, new SharedPreferencesAppPushRuntimeStatePersistence(this.prefs)),
      quickReactionStore: this._quickReactionStore,
      inboxPlatform: {
        preferences: this.platform.preferences,
        channels: this.platform.channels,
        lifecycle: this.platform.lifecycle,
        frames: webFrameScheduler,
        metricsChanges: webWindowMetricsChanges(),
        clock: systemClock,
      },
      pushNativeBridge: this.pushBridge,
      createRouter: this.platform.createRouter,
    });
  realtimeLifecycleManager: AppDiModule['realtimeLifecycleManager'] = (
    sessionController,
    sessionStore,
    endpoint,
    gateway,
    transport,
    client,
    peerIds,
    monitorPeriodMs,
  ) =>
    new RealtimeLifecycleManager(
      sessionController,
      sessionStore,
      endpoint,
      gateway as GeneratedPushDeviceGateway,
      transport as RealtimeTransportConfig,
      client as RealtimeConnectable,
      (peerIds as RealtimePeerIdsProvider).load,
      monitorPeriodMs,
    );
  appShareIntakeRuntime = (autostart: boolean) =>
    new AppShareIntakeRuntime(this.platform.shareBridge ?? new PlatformAppShareIntakeBridge(), autostart);
  backgroundRealtimeAccountsManager: AppDiModule['backgroundRealtimeAccountsManager'] = (
    sessionStore,
    env,
    endpoint,
    sessionController,
  ) =>
    new BackgroundRealtimeAccountsManager(sessionStore, env, endpoint, sessionController, {
      refreshAccountSession: backgroundAccountSessionRefresh(sessionStore, endpoint),
      createClient: () =>
        this._sharedAcrossTabs(new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser()))),
    });

  private _tabPorts: { locks: TabLocks; bus: TabBus } | null | undefined;

  /**
   * Tabs of one browser keep one connection per account: the client is wrapped so that one tab
   * owns the socket and the others share its frames. Where Web Locks or BroadcastChannel are
   * missing (tests, old browsers) every tab keeps its own.
   */
  private _sharedAcrossTabs(client: RealtimeWsClient): RealtimeWsClient | RealtimeSharedClient {
    if (this._tabPorts === undefined) this._tabPorts = browserTabPorts();
    const ports = this._tabPorts;
    return ports === null ? client : new RealtimeSharedClient(client, ports.locks, ports.bus);
  }

  appChatHistoryCacheStore = () =>
    new AppChatHistoryCacheStore(new SharedPreferencesAppChatHistoryCachePersistence(this.prefs()));
  appPeerMetadataCacheStore = () =>
    new AppPeerMetadataCacheStore(new SharedPreferencesAppPeerMetadataCachePersistence(this.prefs()));
  appMediaCacheStore = () =>
    new AppMediaCacheStore(new SharedPreferencesAppMediaCachePersistence(this.prefs()));
  appComposerRecoveryStore = () => new AppComposerRecoveryStore(this.prefs());
  appQuickReactionStore = () => this._quickReactionStore();

  private quickReaction: AppQuickReactionStore | null = null;

  /** One store over the preferences for the pages that read the quick reaction. */
  private readonly _quickReactionStore = (): AppQuickReactionStore => {
    this.quickReaction ??= new AppQuickReactionStore(
      new SharedPreferencesAppQuickReactionPersistence(this.platform.preferences),
    );
    return this.quickReaction;
  };
}
