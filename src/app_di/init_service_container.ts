/*
 * Fills the container with a recipe per service, taking each recipe's work from the module `m` and
 * each dependency from the container itself. An eager registration runs its recipe at once and so
 * builds the lazy services it asks for, while a lazy one waits for its first lookup. That makes
 * line order matter: whatever an eager recipe reaches, directly or through others, has to be
 * registered above it. Lazy recipes may name keys registered further down. The router is
 * registered lazily, and its first lookup builds the clients that start-up did not need.
 */
import type { AppPushDeviceGateway } from '../app_core/push/app_push_device_gateway';
import type { AppPushMessageRuntime } from '../app_core/push/app_push_message_runtime';
import type { AppShareIntakeRuntime } from '../app_core/share_intake/app_share_intake_runtime';
import type { ChannelsApiClient } from '../app_network/channels/channels_api_client';
import type { BotsApiClient } from '../app_network/business/bots_api_client';
import type { BusinessApiClient } from '../app_network/business/business_api_client';
import type { ChatsApiClient } from '../app_network/chats/chats_api_client';
import type { RealtimeWsClient } from '../app_realtime/realtime_ws_client';
import type { AppRouterInputs } from '../app_navigation/app_route_host';
import type { AppDiModule } from './app_di_module';
import { K } from './app_service_keys';
import type { ServiceContainer } from './service_container';

/**
 * Milliseconds, so 3 seconds. A plain number with no key of its own: it goes straight to the
 * realtime lifecycle manager's recipe as its last argument.
 */
export const REALTIME_MONITOR_PERIOD_MS = 3_000;

/**
 * The registrations of the 37 services, in their fixed order. Eager services are built as they are
 * registered, pulling in the lazy ones they need; every recipe resolves its arguments in the order
 * listed, so the order in which instances come into being is fixed too. Synchronous.
 */
export function initServiceContainer(sl: ServiceContainer, m: AppDiModule): ServiceContainer {
  // These four recipes take no arguments, so building them pulls in nothing else. They stand first
  // because the eager recipes below look up the session controller and the session store.
  sl.registerEagerSingleton(K.appSessionController, () => m.appSessionController());
  sl.registerEagerSingleton(K.appLocaleController, () => m.appLocaleController());
  sl.registerEagerSingleton(K.appAuthSessionStore, () => m.appAuthSessionStore());
  sl.registerEagerSingleton(K.appAuthPacketStore, () => m.appAuthPacketStore());
  sl.registerLazySingleton(K.appServerProfiles, () => m.appServerProfiles());
  sl.registerLazySingleton(K.deviceContactsGateway, () => m.deviceContactsGateway());
  sl.registerLazySingleton(K.appLocalContactsBookStore, () => m.appLocalContactsBookStore());
  sl.registerLazySingleton(K.appPushDeviceGateway, () => m.appPushDeviceGateway());
  sl.registerLazySingleton(K.appPushRuntimeStateStore, () => m.appPushRuntimeStateStore());
  sl.registerLazySingleton(K.appPushMessageRuntime, () => m.appPushMessageRuntime());
  // One instance is shared by the encryption client, the messages client and the attachment
  // runtime, which each look it up under this key.
  sl.registerLazySingleton(K.appPrivateChatE2eeRuntime, () => m.appPrivateChatE2eeRuntime());
  sl.registerLazySingleton(K.realtimeEnvelopeParser, () => m.realtimeEnvelopeParser());
  // The first eager service with a dependency: its lookup builds the server profiles here,
  // although they were registered as lazy. `AppEnv` later receives that same instance.
  sl.registerEagerSingleton(K.appServerEndpointController, () =>
    m.appServerEndpointController(sl.get(K.appServerProfiles)),
  );
  sl.registerLazySingleton(K.appEnv, () => m.appEnv(sl.get(K.appServerProfiles)));
  sl.registerLazySingleton(K.realtimeTransportConfig, () =>
    m.realtimeTransportConfig(sl.get(K.appEnv), sl.get(K.appServerEndpointController)),
  );
  // Not built on this line. The first lookup comes from the push coordinator below, by way of the
  // push client and the JSON client, and it builds `AppEnv` on the way; the other four arguments
  // exist by then.
  sl.registerLazySingleton(K.httpClient, () =>
    m.httpClient(
      sl.get(K.appEnv),
      sl.get(K.appSessionController),
      sl.get(K.appAuthSessionStore),
      sl.get(K.appAuthPacketStore),
      sl.get(K.appServerEndpointController),
    ),
  );
  sl.registerLazySingleton(K.realtimeSessionEngine, () =>
    m.realtimeSessionEngine(sl.get(K.realtimeEnvelopeParser)),
  );
  sl.registerLazySingleton(K.appApiPaths, () => m.appApiPaths(sl.get(K.appEnv)));
  sl.registerLazySingleton(K.dioClient, () => m.dioClient(sl.get(K.httpClient)));
  sl.registerLazySingleton(K.realtimeWsClient, () => m.realtimeWsClient(sl.get(K.realtimeSessionEngine)));
  // The service clients from here on mostly share one shape: the JSON client first, the paths
  // second. Both are single instances, so whichever client is built first brings them into being
  // and the rest reuse them.
  sl.registerLazySingleton(K.authApiClient, () =>
    m.authApiClient(sl.get(K.dioClient), sl.get(K.appApiPaths)),
  );
  sl.registerLazySingleton(K.peersApiClient, () =>
    m.peersApiClient(sl.get(K.dioClient), sl.get(K.appApiPaths)),
  );
  sl.registerLazySingleton(K.userApiClient, () =>
    m.userApiClient(sl.get(K.dioClient), sl.get(K.appApiPaths)),
  );
  sl.registerLazySingleton(K.pushApiClient, () =>
    m.pushApiClient(sl.get(K.dioClient), sl.get(K.appApiPaths)),
  );
  sl.registerLazySingleton(K.chatsApiClient, () =>
    m.chatsApiClient(sl.get(K.dioClient), sl.get(K.appApiPaths)),
  );
  sl.registerLazySingleton(K.channelsApiClient, () =>
    m.channelsApiClient(sl.get(K.dioClient), sl.get(K.appApiPaths)),
  );
  sl.registerLazySingleton(K.businessApiClient, () =>
    m.businessApiClient(sl.get(K.dioClient), sl.get(K.appApiPaths)),
  );
  sl.registerLazySingleton(K.botsApiClient, () =>
    m.botsApiClient(sl.get(K.dioClient), sl.get(K.appApiPaths)),
  );
  // This recipe takes no arguments, yet it looks up the JSON client and the paths first. The
  // lookups keep those two ahead of it in the build order, as with the neighbouring clients.
  sl.registerLazySingleton(K.presenceApiClient, () => {
    sl.get(K.dioClient);
    sl.get(K.appApiPaths);
    return m.presenceApiClient();
  });
  sl.registerLazySingleton(K.receiptsApiClient, () =>
    m.receiptsApiClient(sl.get(K.dioClient), sl.get(K.appApiPaths)),
  );
  sl.registerLazySingleton(K.privateChatE2eeApiClient, () =>
    m.privateChatE2eeApiClient(
      sl.get(K.dioClient),
      sl.get(K.appApiPaths),
      sl.get(K.appAuthSessionStore),
      sl.get(K.appPrivateChatE2eeRuntime),
    ),
  );
  // Eager, so it needs the push client and everything beneath it registered above. At this point
  // it builds the device gateway, the state store, `AppEnv`, the HTTP client, the JSON client, the
  // paths and the push client, in that order, and then itself.
  sl.registerEagerSingleton(K.appPushRuntimeCoordinator, () =>
    m.appPushRuntimeCoordinator(
      sl.get(K.appSessionController),
      sl.get(K.appAuthSessionStore),
      sl.get(K.appPushDeviceGateway),
      sl.get(K.appPushRuntimeStateStore),
      sl.get(K.pushApiClient),
    ),
  );
  // The JSON client and the paths exist since the push coordinator, so this adds the contacts
  // gateway, the local contacts store and the user client before the coordinator.
  sl.registerEagerSingleton(K.appContactsSyncCoordinator, () =>
    m.appContactsSyncCoordinator(
      sl.get(K.appSessionController),
      sl.get(K.appAuthSessionStore),
      sl.get(K.deviceContactsGateway),
      sl.get(K.appLocalContactsBookStore),
      sl.get(K.userApiClient),
    ),
  );
  sl.registerLazySingleton(K.realtimePeerIdsProvider, () =>
    m.realtimePeerIdsProvider(sl.get(K.peersApiClient)),
  );
  // The attachment runtime is registered further down. That works because this recipe is lazy and
  // nothing eager asks for it; made eager on this line, it would look up a key that is not
  // registered yet.
  sl.registerLazySingleton(K.messagesApiClient, () =>
    m.messagesApiClient(
      sl.get(K.dioClient),
      sl.get(K.appApiPaths),
      sl.get(K.privateChatE2eeApiClient),
      sl.get(K.appAuthSessionStore),
      sl.get(K.appPrivateChatE2eeRuntime),
      sl.get(K.appPrivateChatE2eeAttachmentRuntime),
    ),
  );
  // Registers the router without building it, so the order of the eager services around this call
  // is unaffected.
  registerAppRouter(sl, m);
  // The last eager service. Its first four arguments already exist; the rest are built here: the
  // transport config, then parser, engine and socket client, then the peers client and the peer id
  // provider.
  sl.registerEagerSingleton(K.realtimeLifecycleManager, () =>
    m.realtimeLifecycleManager(
      sl.get(K.appSessionController),
      sl.get(K.appAuthSessionStore),
      sl.get(K.appServerEndpointController),
      sl.get(K.appPushDeviceGateway),
      sl.get(K.realtimeTransportConfig),
      sl.get(K.realtimeWsClient),
      sl.get(K.realtimePeerIdsProvider),
      REALTIME_MONITOR_PERIOD_MS,
    ),
  );
  // The local caches, built on first use by the pages that take them.
  sl.registerLazySingleton(K.appChatHistoryCacheStore, () => m.appChatHistoryCacheStore());
  sl.registerLazySingleton(K.appPeerMetadataCacheStore, () => m.appPeerMetadataCacheStore());
  sl.registerLazySingleton(K.appMediaCacheStore, () => m.appMediaCacheStore());
  // The messages client asks for this runtime, which asks for the media cache. Looking up the
  // router therefore builds the media cache too, before a page has taken it.
  sl.registerLazySingleton(K.appPrivateChatE2eeAttachmentRuntime, () =>
    m.appPrivateChatE2eeAttachmentRuntime(
      sl.get(K.appMediaCacheStore),
      sl.get(K.appPrivateChatE2eeRuntime),
      sl.get(K.appAuthSessionStore),
    ),
  );
  sl.registerLazySingleton(K.appComposerRecoveryStore, () => m.appComposerRecoveryStore());
  sl.registerLazySingleton(K.appQuickReactionStore, () => m.appQuickReactionStore());
  // The same container comes back, so a caller can create and fill it in one expression.
  return sl;
}

/** The router's recipe: resolves everything it needs, in this order, on first lookup. */
export function registerAppRouter(sl: ServiceContainer, m: AppDiModule): void {
  sl.registerLazySingleton(K.appRouter, () => {
    const sessionController = sl.get(K.appSessionController);
    const localeController = sl.get(K.appLocaleController);
    const sessionStore = sl.get(K.appAuthSessionStore);
    const packetStore = sl.get(K.appAuthPacketStore);
    // The recipes build these classes; the keys only name them loosely.
    const shareIntake = sl.get(K.appShareIntakeRuntime) as AppShareIntakeRuntime;
    const endpointController = sl.get(K.appServerEndpointController);
    const authApiClient = sl.get(K.authApiClient);
    const peersApiClient = sl.get(K.peersApiClient);
    const userApiClient = sl.get(K.userApiClient);
    // Pulls in a chain of its own: the encryption runtime, the encryption client, the media cache,
    // the attachment runtime, then the messages client. The lookup of the encryption client two
    // lines below finds it already built.
    const messagesApiClient = sl.get(K.messagesApiClient);
    const receiptsApiClient = sl.get(K.receiptsApiClient);
    const privateChatE2eeApiClient = sl.get(K.privateChatE2eeApiClient);
    // The casts change the static type and check nothing at run time. A recipe that starts
    // returning another class would still pass here and fail later, where the router uses it.
    const chatsApiClient = sl.get(K.chatsApiClient) as ChatsApiClient;
    const channelsApiClient = sl.get(K.channelsApiClient) as ChannelsApiClient;
    const businessApiClient = sl.get(K.businessApiClient) as BusinessApiClient;
    const botsApiClient = sl.get(K.botsApiClient) as BotsApiClient;
    // Built here, not handed to the router.
    sl.get(K.presenceApiClient);
    const pushApiClient = sl.get(K.pushApiClient);
    const pushDeviceGateway = sl.get(K.appPushDeviceGateway) as AppPushDeviceGateway;
    const pushRuntimeCoordinator = sl.get(K.appPushRuntimeCoordinator);
    const pushMessageRuntime = sl.get(K.appPushMessageRuntime) as AppPushMessageRuntime;
    // Results dropped on purpose: the router does not take these two. After `initServiceContainer`
    // the realtime lifecycle manager has already built both, so the lookups then create nothing
    // new.
    sl.get(K.realtimeTransportConfig);
    sl.get(K.realtimeSessionEngine);
    const realtimeWsClient = sl.get(K.realtimeWsClient) as RealtimeWsClient;
    const inputs: AppRouterInputs = {
      sessionController,
      localeController,
      sessionStore,
      packetStore,
      shareIntake,
      endpointController,
      authApiClient,
      peersApiClient,
      userApiClient,
      messagesApiClient,
      receiptsApiClient,
      privateChatE2eeApiClient,
      chatsApiClient,
      channelsApiClient,
      businessApiClient,
      botsApiClient,
      pushApiClient,
      pushDeviceGateway,
      pushRuntimeCoordinator,
      pushMessageRuntime,
      realtimeWsClient,
      // Already built: signs a removed background account out with its own token.
      dioClient: sl.get(K.dioClient),
    };
    return m.appRouter(inputs);
  });
}
