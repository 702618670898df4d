// The container's recipes over the real services. The services only a signed-in app runs are
// stand-ins here (see deferred_service.ts); their code is in signed_in_recipes.ts, fetched once
// the app is signed in or a page takes one of them.
import type { DataRouter, RouteObject } from 'react-router';
import type { AppComposerRecoveryStore } from '../app_core/composer_recovery/app_composer_recovery_store';
import type { AppComposerBlobStore } from '../app_core/composer_recovery/app_composer_blob_store';
import { watchSignedOutComposerOwners } from '../app_core/composer_recovery/composer_recovery_owners';
import type { ChatHistoryCache } from '../app_core/history_cache/chat_history_cache_on_demand';
import type { AppMediaCacheStore } from '../app_core/media_cache/app_media_cache_store';
import type { AppPeerMetadataCacheStore } from '../app_core/chat_list_cache/app_peer_metadata_cache_store';
import {
  type AppShareIntakeBridge,
  AppShareIntakeRuntime,
} from '../app_core/share_intake/app_share_intake_runtime';
import { PlatformAppShareIntakeBridge } from '../app_core/share_intake/platform_app_share_intake_bridge';
import { SharedPreferencesAuthPacketPersistence } from '../app_core/auth/app_auth_packet_persistence';
import { AppAuthPacketStore } from '../app_core/auth/app_auth_packet_store';
import { SharedPreferencesAuthSessionPersistence } from '../app_core/auth/app_auth_session_persistence';
import { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../app_core/endpoints/app_server_profiles';
import { AppLocaleController } from '../app_core/locale/app_locale_controller';
import { type AppLocale, deviceLocale } from '../app_core/locale/app_locale';
import {
  AppNotificationSoundPlayer,
  NOTIFICATION_SOUND_ENABLED_KEY,
} from '../app_core/push/app_notification_sound';
import { AppPushMessageRuntime } from '../app_core/push/app_push_message_runtime';
import { MethodChannelAppPushNativeBridge } from '../app_core/push/app_push_native_bridge';
import type { AppQuickReactionStore } from '../app_core/quick_reaction/app_quick_reaction_store';
import { AppSessionController } from '../app_core/session/app_session_controller';
import { AuthApiClient } from '../app_network/auth/auth_api_client';
import { AppApiPaths } from '../app_network/paths/app_api_paths';
import { AppRouter } from '../app_navigation/app_router';
import type { AppRouterInputs } from '../app_navigation/app_route_host';
import type { RouterPushRuntimeCoordinator, StartableService } from '../app_navigation/app_router_ports';
import { debugPrint } from '../nuv_shared_contracts/debug_print';
import type { AppLifecycleSource } from '../platform/app_lifecycle';
import type { MethodChannelRegistry } from '../platform/method_channel';
import type { PreferencesStore } from '../platform/preferences_store';
import { systemClock } from '../platform/clock';
import { webFrameScheduler } from '../platform/frame_scheduler';
import { webWindowMetricsChanges } from '../platform/window_metrics';
import type { SecureRandom } from '../platform/secure_random';
import type { SealingKeySource } from '../platform/web_secure_storage';
import type { SecureStorage } from '../platform/secure_storage';
import type { AppDiModule } from './app_di_module';
import { AppEnv } from './app_service_keys';
import { type BeforeCodeUse, DeferredServiceCode, deferredService } from './deferred_service';
import { deferredDioClient, networkCode } from './network_code';
import {
  confirmCrossAppDeviceLink,
  logoutAccountSession,
  resolvePublicLink,
  signInSourceFor,
} from './router_requests';
import type { SignedInRecipes } from './signed_in_recipes';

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
  /** Seals the encryption state in its own database; without it the state stays in secure storage. */
  readonly e2eeStateSealing?: SealingKeySource;
  readonly channels: MethodChannelRegistry;
  readonly random: SecureRandom;
  readonly lifecycle: AppLifecycleSource;
  /** Where shared items come from; the service worker's share target by default. */
  readonly shareBridge?: AppShareIntakeBridge;
  /** Fetches the signed-in services' code; its own chunk by default. */
  readonly fetchSignedInCode?: () => Promise<{ readonly SignedInRecipes: typeof SignedInRecipes }>;
}

const _fetchSignedInCode = () => import('./signed_in_recipes');

/** Started by the start-up: the start waits for the code, which signing in brings. */
const STARTED: Record<'start', BeforeCodeUse> = { start: 'queue' };

export class _AppDiModule implements AppDiModule {
  private readonly pushBridge: MethodChannelAppPushNativeBridge;
  /** The code of the services only a signed-in app runs. */
  readonly signedInCode: DeferredServiceCode<SignedInRecipes>;

  constructor(private readonly platform: AppPlatform) {
    this.pushBridge = new MethodChannelAppPushNativeBridge(platform.channels);
    const fetch = platform.fetchSignedInCode ?? _fetchSignedInCode;
    this.signedInCode = new DeferredServiceCode(async () => {
      // The signed-in services send requests: the HTTP stack comes along.
      const [{ SignedInRecipes }] = await Promise.all([fetch(), networkCode.load()]);
      return new SignedInRecipes({
        preferences: platform.preferences,
        secureStorage: platform.secureStorage,
        e2eeStateSealing: platform.e2eeStateSealing ?? null,
        random: platform.random,
        lifecycle: platform.lifecycle,
        pushBridge: this.pushBridge,
        appVersion: { version: APP_VERSION, build: APP_BUILD },
      });
    });
  }

  private _deferred<T extends object>(
    name: string,
    build: (recipes: SignedInRecipes) => T,
    beforeCode?: Partial<Record<Extract<keyof T, string>, BeforeCodeUse>>,
  ): T {
    return deferredService(this.signedInCode, name, build, beforeCode);
  }

  /** Brings the signed-in services' code; a failure is tried again by the next page or sign-in. */
  private _loadSignedInCode(): void {
    this.signedInCode.load().catch((error: unknown) => {
      debugPrint('[NUV.Startup]', `signed-in services could not be loaded: ${String(error)}`);
    });
  }

  appSessionController = () => {
    const controller = new AppSessionController();
    // Signed in, the background services need their code; signed out, nothing fetches it.
    controller.addListener(() => {
      if (controller.status === 'authenticated') this._loadSignedInCode();
    });
    return controller;
  };
  appLocaleController = () => new AppLocaleController((this.platform.deviceLocale ?? deviceLocale)());
  appAuthSessionStore = () => {
    const store = new AppAuthSessionStore(
      new SharedPreferencesAuthSessionPersistence(this.platform.secureStorage, this.platform.preferences),
    );
    // A signed-out account's unsent drafts leave the device with it.
    watchSignedOutComposerOwners(
      store,
      () => _composerRecoveryStore(this.platform.preferences),
      _composerBlobStore,
    );
    return store;
  };
  appAuthPacketStore = () =>
    new AppAuthPacketStore(
      new SharedPreferencesAuthPacketPersistence(this.platform.secureStorage, this.platform.preferences),
    );
  appServerProfiles = () => appServerProfilesFrom();
  deviceContactsGateway = () =>
    this._deferred('DeviceContactsGateway', (r): object => r.deviceContactsGateway());
  appLocalContactsBookStore = () =>
    this._deferred('AppLocalContactsBookStore', (r): object => r.appLocalContactsBookStore());
  appPushDeviceGateway = () =>
    this._deferred('AppPushDeviceGateway', (r): object => r.appPushDeviceGateway());
  appPushRuntimeStateStore = () =>
    this._deferred('AppPushRuntimeStateStore', (r): object => r.appPushRuntimeStateStore());
  // The router reads it as it is built: its code comes with the start-up.
  appPushMessageRuntime = () => {
    // The one place the app's sounds learn their host and the user's switch.
    AppNotificationSoundPlayer.configure(this.pushBridge, this.platform.preferences);
    // Pushes are taken once an account is signed in (the start-up starts it): the browser's push
    // host is not part of the sign-in page.
    return new AppPushMessageRuntime(
      false,
      this.pushBridge,
      undefined,
      () => this.platform.preferences.getBool(NOTIFICATION_SOUND_ENABLED_KEY) !== false,
      // Fetched with the first push payload (a click that started the app brings one at once).
      async () => (await import('../app_core/push/push_payload_reader')).pushPayloadReader,
    );
  };
  appPrivateChatE2eeRuntime: AppDiModule['appPrivateChatE2eeRuntime'] = () =>
    this._deferred('AppPrivateChatE2eeRuntime', (r) => r.appPrivateChatE2eeRuntime());
  realtimeEnvelopeParser = () =>
    this._deferred('RealtimeEnvelopeParser', (r): object => r.realtimeEnvelopeParser());
  appServerEndpointController = (profiles: ReturnType<typeof appServerProfilesFrom>) =>
    new AppServerEndpointController(profiles);
  appEnv = () => new AppEnv('/');
  realtimeTransportConfig: AppDiModule['realtimeTransportConfig'] = (env, endpoint) =>
    this._deferred('RealtimeTransportConfig', (r): object => r.realtimeTransportConfig(env, endpoint));
  // The HTTP stack's code comes with the first request (see network_code.ts).
  httpClient: AppDiModule['httpClient'] = (_env, sessionController, sessionStore, packetStore, endpoint) =>
    deferredService(networkCode, 'HttpClient', (r) =>
      r.buildDio({
        packetStore,
        sessionStore,
        environment: 'production',
        endpointController: endpoint,
        sessionController,
      }),
    );
  realtimeSessionEngine: AppDiModule['realtimeSessionEngine'] = (parser) =>
    this._deferred('RealtimeSessionEngine', (r): object => r.realtimeSessionEngine(parser));
  appApiPaths = () => new AppApiPaths('production');
  dioClient: AppDiModule['dioClient'] = (http) => deferredDioClient((r) => new r.DioClient(http));
  realtimeWsClient: AppDiModule['realtimeWsClient'] = (engine) =>
    this._deferred('RealtimeWsClient', (r): object => r.realtimeWsClient(engine));
  authApiClient: AppDiModule['authApiClient'] = (dio, paths) => new AuthApiClient(dio, paths);
  peersApiClient: AppDiModule['peersApiClient'] = (dio, paths, sessionStore) =>
    this._deferred('PeersApiClient', (r) => r.peersApiClient(dio, paths, sessionStore));
  userApiClient: AppDiModule['userApiClient'] = (dio, paths) =>
    this._deferred('UserApiClient', (r) => r.userApiClient(dio, paths));
  pushApiClient: AppDiModule['pushApiClient'] = (dio, paths) =>
    this._deferred('PushApiClient', (r) => r.pushApiClient(dio, paths));
  chatsApiClient: AppDiModule['chatsApiClient'] = (dio, paths) =>
    this._deferred('ChatsApiClient', (r): object => r.chatsApiClient(dio, paths));
  channelsApiClient: AppDiModule['channelsApiClient'] = (dio, paths) =>
    this._deferred('ChannelsApiClient', (r): object => r.channelsApiClient(dio, paths));
  businessApiClient: AppDiModule['businessApiClient'] = (dio, paths) =>
    this._deferred('BusinessApiClient', (r): object => r.businessApiClient(dio, paths));
  botsApiClient: AppDiModule['botsApiClient'] = (dio, paths) =>
    this._deferred('BotsApiClient', (r): object => r.botsApiClient(dio, paths));
  presenceApiClient = () => this._deferred('PresenceApiClient', (r): object => r.presenceApiClient());
  receiptsApiClient: AppDiModule['receiptsApiClient'] = (dio, paths) =>
    this._deferred('ReceiptsApiClient', (r) => r.receiptsApiClient(dio, paths));
  privateChatE2eeApiClient: AppDiModule['privateChatE2eeApiClient'] = (dio, paths, sessionStore, runtime) =>
    this._deferred('PrivateChatE2eeApiClient', (r) =>
      r.privateChatE2eeApiClient(dio, paths, sessionStore, runtime),
    );
  appPushRuntimeCoordinator: AppDiModule['appPushRuntimeCoordinator'] = (
    sessionController,
    sessionStore,
    gateway,
    stateStore,
    push,
  ) =>
    this._deferred<RouterPushRuntimeCoordinator>(
      'AppPushRuntimeCoordinator',
      (r) => r.appPushRuntimeCoordinator(sessionController, sessionStore, gateway, stateStore, push),
      { ...STARTED, currentRegisteredDeviceId: 'load', unregisterCurrentSessionDevice: 'load' },
    );
  appContactsSyncCoordinator: AppDiModule['appContactsSyncCoordinator'] = (
    sessionController,
    sessionStore,
    gateway,
    book,
    user,
  ) =>
    this._deferred<StartableService>(
      'AppContactsSyncCoordinator',
      (r) => r.appContactsSyncCoordinator(sessionController, sessionStore, gateway, book, user),
      STARTED,
    );
  realtimePeerIdsProvider: AppDiModule['realtimePeerIdsProvider'] = (peers) =>
    this._deferred('RealtimePeerIdsProvider', (r): object => r.realtimePeerIdsProvider(peers));
  messagesApiClient: AppDiModule['messagesApiClient'] = (
    dio,
    paths,
    e2ee,
    sessionStore,
    runtime,
    attachments,
  ) =>
    this._deferred('MessagesApiClient', (r) =>
      r.messagesApiClient(dio, paths, e2ee, sessionStore, runtime, attachments),
    );
  appPrivateChatE2eeAttachmentRuntime: AppDiModule['appPrivateChatE2eeAttachmentRuntime'] = (
    mediaCache,
    runtime,
    sessionStore,
  ) =>
    this._deferred('AppPrivateChatE2eeAttachmentRuntime', (r) =>
      r.appPrivateChatE2eeAttachmentRuntime(mediaCache, runtime, sessionStore),
    );
  appRouter = (inputs: AppRouterInputs) =>
    new AppRouter(inputs, {
      resolvePublicLink: (path) => resolvePublicLink(inputs.dioClient, path),
      confirmCrossAppDeviceLink: (token, deviceId) =>
        confirmCrossAppDeviceLink(inputs.dioClient, token, deviceId),
      signInSourceFor: (apiBaseUrl) => signInSourceFor(apiBaseUrl),
      // Only a signed-in app signs accounts out: the push state's code is there by then.
      logoutAccount: async (account) =>
        logoutAccountSession(account, await (await this.signedInCode.load()).pushRuntimeStatePersistence()),
      quickReactionStore: this._quickReactionStore,
      inboxPlatform: {
        preferences: this.platform.preferences,
        channels: this.platform.channels,
        lifecycle: this.platform.lifecycle,
        frames: webFrameScheduler,
        metricsChanges: webWindowMetricsChanges(),
        clock: systemClock,
        // The inbox's own code: in by the time a signed-in page shows (`pageServices`).
        media: this._deferred('InboxPageMedia', (r) => r.inboxPageMedia()),
      },
      pushNativeBridge: this.pushBridge,
      createRouter: this.platform.createRouter,
      pageServices: () => (this.signedInCode.isLoaded ? null : this.signedInCode.load()),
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
    this._deferred<StartableService>(
      'RealtimeLifecycleManager',
      (r) =>
        r.realtimeLifecycleManager(
          sessionController,
          sessionStore,
          endpoint,
          gateway,
          transport,
          client,
          peerIds,
          monitorPeriodMs,
        ),
      STARTED,
    );
  appShareIntakeRuntime = (autostart: boolean) =>
    new AppShareIntakeRuntime(this.platform.shareBridge ?? new PlatformAppShareIntakeBridge(), autostart);
  backgroundRealtimeAccountsManager: AppDiModule['backgroundRealtimeAccountsManager'] = (
    sessionStore,
    env,
    endpoint,
    sessionController,
  ) =>
    this._deferred<StartableService>(
      'BackgroundRealtimeAccountsManager',
      (r) => r.backgroundRealtimeAccountsManager(sessionStore, env, endpoint, sessionController),
      STARTED,
    );

  appChatHistoryCacheStore = (): ChatHistoryCache =>
    this._deferred('AppChatHistoryCacheStore', (r) => r.appChatHistoryCacheStore());
  appPeerMetadataCacheStore = (): AppPeerMetadataCacheStore =>
    this._deferred('AppPeerMetadataCacheStore', (r) => r.appPeerMetadataCacheStore());
  appMediaCacheStore = (): AppMediaCacheStore =>
    this._deferred('AppMediaCacheStore', (r) => r.appMediaCacheStore());
  appComposerRecoveryStore = (): AppComposerRecoveryStore =>
    this._deferred('AppComposerRecoveryStore', (r) => r.appComposerRecoveryStore());
  appQuickReactionStore = () => this._quickReactionStore();

  private quickReaction: AppQuickReactionStore | null = null;

  /** One store over the preferences for the pages that read the quick reaction. */
  private readonly _quickReactionStore = (): AppQuickReactionStore => {
    this.quickReaction ??= this._deferred('AppQuickReactionStore', (r) => r.appQuickReactionStore());
    return this.quickReaction;
  };
}

// The drafts' stores are needed only once an account leaves: their code comes then.
async function _composerRecoveryStore(preferences: PreferencesStore): Promise<AppComposerRecoveryStore> {
  const { AppComposerRecoveryStore } =
    await import('../app_core/composer_recovery/app_composer_recovery_store');
  return new AppComposerRecoveryStore(preferences);
}

/** The draft blob folders of this browser; where there is no OPFS there are none to forget. */
async function _composerBlobStore(): Promise<AppComposerBlobStore> {
  const [{ AppComposerBlobStore }, { InMemoryTimedFileStore, openOpfsTimedFileStore }] = await Promise.all([
    import('../app_core/composer_recovery/app_composer_blob_store'),
    import('../app_core/local_store_support/timed_file_store'),
  ]);
  const hasOpfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  return new AppComposerBlobStore(hasOpfs ? await openOpfsTimedFileStore() : new InMemoryTimedFileStore());
}
