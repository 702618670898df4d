/*
 * Checks the container's own rules with small made-up keys, then the real registrations with the
 * real module over in-memory platform parts. The second group compares the recorded build order
 * with a fixed list, so adding an eager service or reordering the arguments of a recipe that runs
 * at start-up shows up here. Every test creates its own container, and no built service carries
 * over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../app_core/locale/app_locale';
import { InMemoryAppLifecycleSource } from '../platform/app_lifecycle';
import { MethodChannelRegistry } from '../platform/method_channel';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { InMemorySecureStorage } from '../platform/secure_storage';
import { webSecureRandom } from '../platform/secure_random';
import { _AppDiModule } from './app_di_module_impl';
import { K } from './app_service_keys';
import { initServiceContainer } from './init_service_container';
import { type ServiceKey, ServiceContainer, ServiceCycleError, serviceKey } from './service_container';

/**
 * The order in which recipes finish, not the order of registration: a dependency stands before the
 * service that asked for it. `AppEnv`, `HttpClient` and `DioClient`, for example, come in through
 * `PushApiClient`, the last new argument of `AppPushRuntimeCoordinator`.
 */
const BUILD_ORDER = [
  'AppSessionController',
  'AppLocaleController',
  'AppAuthSessionStore',
  'AppAuthPacketStore',
  'AppServerProfiles',
  'AppServerEndpointController',
  'AppPushDeviceGateway',
  'AppPushRuntimeStateStore',
  'AppEnv',
  'HttpClient',
  'DioClient',
  'AppApiPaths',
  'PushApiClient',
  'AppPushRuntimeCoordinator',
  'DeviceContactsGateway',
  'AppLocalContactsBookStore',
  'UserApiClient',
  'AppContactsSyncCoordinator',
  'RealtimeTransportConfig',
  'RealtimeEnvelopeParser',
  'RealtimeSessionEngine',
  'RealtimeWsClient',
  'PeersApiClient',
  'RealtimePeerIdsProvider',
  'RealtimeLifecycleManager',
];

function testModule() {
  return new _AppDiModule({
    preferences: new InMemoryPreferencesStore(),
    secureStorage: new InMemorySecureStorage(),
    channels: new MethodChannelRegistry(),
    random: webSecureRandom,
    lifecycle: new InMemoryAppLifecycleSource(),
    // With empty preferences no language has been chosen, so the locale controller is expected to
    // answer this device's `en`.
    deviceLocale: () => new AppLocale('en', null, 'US'),
  });
}

describe('ServiceContainer', () => {
  it('builds a lazy service once, on first request', () => {
    const sl = new ServiceContainer();
    const key = serviceKey<{ n: number }>('Thing');
    let builds = 0;
    // Each run of the recipe would make a new object and raise the count, so identity and a count
    // of 1 together show that it ran once.
    sl.registerLazySingleton(key, () => ({ n: ++builds }));
    expect(sl.isRegistered(key)).toBe(true);
    expect(sl.isBuilt(key)).toBe(false);
    expect(sl.get(key)).toBe(sl.get(key));
    expect(builds).toBe(1);
  });

  it('records dependencies before the service that needed them and refuses cycles', async () => {
    const sl = new ServiceContainer();
    const a = serviceKey<string>('A');
    const b = serviceKey<string>('B');
    sl.registerLazySingleton(a, () => 'a');
    // Eager, so the recipe runs during registration. It asks for A, which is finished first,
    // giving `A` and then `B`.
    sl.registerEagerSingleton(b, () => `${sl.get(a)}b`);
    expect(sl.buildOrder).toEqual(['A', 'B']);
    const c = serviceKey<string>('C');
    const d = serviceKey<string>('D');
    // C may name D before D is registered, because its recipe does not run yet. The lookup below
    // goes from C to D and back to C, which is still being built, and that is what gets refused.
    sl.registerLazySingleton(c, () => sl.get(d));
    sl.registerLazySingleton(d, () => sl.get(c));
    expect(() => sl.get(c)).toThrow(ServiceCycleError);
    await sl.unregister(a);
    expect(sl.isRegistered(a)).toBe(false);
    // B still holds its key; a second registration is an error, not a replacement.
    expect(() => sl.registerSingleton(b, 'again')).toThrow(/already registered/);
  });
});

describe('initServiceContainer', () => {
  it('builds the eight eager services with the seventeen lazy ones they need, in order, and no others', () => {
    const sl = initServiceContainer(new ServiceContainer(), testModule());
    // The whole list is compared, so one extra service built at start-up fails the test as surely
    // as a changed order. The loop below names some that must stay unbuilt.
    expect(sl.buildOrder).toEqual(BUILD_ORDER);
    for (const key of [
      K.appRouter,
      K.appPushMessageRuntime,
      K.appPrivateChatE2eeRuntime,
      K.authApiClient,
      K.messagesApiClient,
      K.chatsApiClient,
      K.channelsApiClient,
      K.receiptsApiClient,
      K.presenceApiClient,
    ]) {
      expect(sl.isRegistered(key)).toBe(true);
      expect(sl.isBuilt(key)).toBe(false);
    }
    // No stored session has been looked at yet, so the status is still the initial one.
    expect(sl.get(K.appSessionController).status).toBe('checking');
    expect(sl.get(K.appLocaleController).locale.languageCode).toBe('en');
  });

  it('registers the local caches unbuilt, each one instance once taken', () => {
    const sl = initServiceContainer(new ServiceContainer(), testModule());
    const caches: ServiceKey<object>[] = [
      K.appChatHistoryCacheStore,
      K.appPeerMetadataCacheStore,
      K.appMediaCacheStore,
      K.appComposerRecoveryStore,
      K.appQuickReactionStore,
    ];
    expect(caches.map((key) => sl.isBuilt(key))).toEqual(caches.map(() => false));
    // The first lookup builds the cache and the second must return the same object, so pages
    // taking the same cache share it.
    for (const key of caches) expect(sl.get(key)).toBe(sl.get(key));
  });

  it('resolving a lazy service twice yields the same instance', () => {
    const sl = initServiceContainer(new ServiceContainer(), testModule());
    // This also resolves the attachment runtime, which is registered after the messages client,
    // and so shows that a lazy recipe may depend on a later line.
    expect(sl.get(K.messagesApiClient)).toBe(sl.get(K.messagesApiClient));
    expect(sl.get(K.authApiClient)).toBe(sl.get(K.authApiClient));
  });
});
