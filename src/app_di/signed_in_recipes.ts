// The recipes of the services only a signed-in app runs: the service clients beyond sign-in,
// encryption, realtime, push and phone-book sync, and the local caches. This module is fetched
// on its own (see `DeferredServiceCode`), so the sign-in page loads none of it.
import { Subject } from 'rxjs';
import { chatHistoryCacheOnDemand } from '../app_core/history_cache/chat_history_cache_on_demand';
import {
  AppPeerMetadataCacheStore,
  SharedPreferencesAppPeerMetadataCachePersistence,
} from '../app_core/chat_list_cache/app_peer_metadata_cache_store';
import type { AppMediaCacheStore } from '../app_core/media_cache/app_media_cache_store';
import { AppComposerRecoveryStore } from '../app_core/composer_recovery/app_composer_recovery_store';
import type { ContactsSyncSessionView } from '../app_core/contacts_sync/app_contacts_sync_coordinator';
import type { AppLocalContactsBookStore } from '../app_core/contacts_sync/app_local_contacts_book_store';
import type { DeviceContactsGateway } from '../app_core/contacts_sync/device_contacts_gateway';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import type { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import {
  type AppPushDeviceSnapshot,
  GeneratedPushDeviceGateway,
  PUSH_PENDING_DEACTIVATIONS_KEY,
} from '../app_core/push/app_push_device_gateway';
import type { MethodChannelAppPushNativeBridge } from '../app_core/push/app_push_native_bridge';
import type { AppPushRuntimeStateStore } from '../app_core/push/app_push_runtime_state';
import {
  AppQuickReactionStore,
  SharedPreferencesAppQuickReactionPersistence,
} from '../app_core/quick_reaction/app_quick_reaction_store';
import type { AppSessionController } from '../app_core/session/app_session_controller';
import { BotsApiClient } from '../app_network/business/bots_api_client';
import { BusinessApiClient } from '../app_network/business/business_api_client';
import { PresenceApiClient } from '../app_network/business/presence_api_client';
import { ChannelsApiClient } from '../app_network/channels/channels_api_client';
import type { DioClient } from '../app_network/http/dio_client';
import { ChatsApiClient } from '../app_network/chats/chats_api_client';
import { MessagesApiClient } from '../app_network/messages/messages_api_client';
import type {
  PrivateChatE2eeDeviceRuntime,
  PrivateChatE2eeRuntime,
  PrivateChatE2eeTransport,
} from '../app_network/messages/private_chat_e2ee_port';
import type { PrivateChatE2eeAttachmentRuntimePort } from '../app_network/messages/messages_e2ee_attachment_port';
import { E2eeAttachmentRuntimeFace } from '../app_core/private_chat_e2ee_attachments/e2ee_attachment_runtime_face';
import {
  appFolderProvider,
  removeCopiesOfSignedOutAccounts,
} from '../app_core/private_chat_e2ee_attachments/e2ee_attachment_copies_lifecycle';
import type { PrivateChatE2eeApiClient } from '../app_network/private_chat_e2ee/private_chat_e2ee_api_client';
import type { AppPrivateChatE2eeRuntime } from '../app_core/private_chat_e2ee/app_private_chat_e2ee_runtime';
import type { SealingKeySource } from '../platform/web_secure_storage';
import type { AppApiPaths } from '../app_network/paths/app_api_paths';
import { PeersApiClient } from '../app_network/peers/peers_api_client';
import { PushApiClient } from '../app_network/push/push_api_client';
import { ReceiptsApiClient } from '../app_network/receipts/receipts_api_client';
import { UserApiClient } from '../app_network/user/user_api_client';
import { webInboxPageMedia } from '../feature_inbox/inbox_page/wiring/inbox_page_web_media';
import { RealtimeEnvelopeParser } from '../app_realtime/realtime_envelope_parser';
import {
  type RealtimeConnectable,
  RealtimeLifecycleManager,
} from '../app_realtime/realtime_lifecycle_manager';
import { RealtimePeerIdsProvider } from '../app_realtime/realtime_peer_ids_provider';
import { RealtimeSessionEngine } from '../app_realtime/realtime_session_engine';
import { RealtimeTransportConfig } from '../app_realtime/realtime_transport_config';
import { RealtimeSharedClient } from '../app_realtime/realtime_shared_client';
import { browserTabPorts, type TabBus, type TabLocks } from '../app_realtime/realtime_tab_ports';
import { RealtimeWsClient } from '../app_realtime/realtime_ws_client';
import type { AppLifecycleSource } from '../platform/app_lifecycle';
import type { PreferencesStore } from '../platform/preferences_store';
import type { SecureRandom } from '../platform/secure_random';
import type { SecureStorage } from '../platform/secure_storage';
import type { RouterPushRuntimeCoordinator } from '../app_navigation/app_router_ports';
import type { AppEnv, OpaqueService } from './app_service_keys';
import { type BeforeCodeUse, DeferredServiceCode, deferredService } from './deferred_service';
import { startedWhen } from './started_when';

/** The version this build reports to the push service. */
/** As often as the push coordinator looks again for a device without a push identity. */
const PUSH_IDENTITY_RECHECK_MS = 5_000;

/**
 * Both strings go unchanged into registerDevice, as appVersion and appBuild. A later updateDevice
 * call does not carry them.
 */
export interface PushAppVersion {
  readonly version: string;
  readonly build: string;
}

/** What these recipes take from the platform. */
export interface SignedInPlatform {
  readonly preferences: PreferencesStore;
  /**
   * Needed with and without sealing. Without it the encryption state lives here; with it the
   * database persistence still gets read and clear callbacks that reach this storage.
   */
  readonly secureStorage: SecureStorage;
  /** Seals the encryption state in its own database; null keeps it in secure storage (tests). */
  readonly e2eeStateSealing: SealingKeySource | null;
  /**
   * Shared by the push device gateway and the encryption runtime.
   */
  readonly random: SecureRandom;
  /**
   * Handed to the push and phone-book coordinators, and also watched here for 'resumed' before the
   * push code has been fetched.
   */
  readonly lifecycle: AppLifecycleSource;
  readonly pushBridge: MethodChannelAppPushNativeBridge;
  readonly appVersion: PushAppVersion;
}

// Every member of the encryption runtime answers a promise: a use before its code is in fetches it.
const E2EE_RUNTIME_MEMBERS: Record<
  Extract<keyof PrivateChatE2eeDeviceRuntime | 'attachmentCacheKey', string>,
  BeforeCodeUse
> = {
  encryptMessage: 'load',
  ensureCurrentDeviceId: 'load',
  isRegistered: 'load',
  markDeviceRegistered: 'load',
  registrationPayload: 'load',
  rotateLocalKeyMaterialRegistrationPayload: 'load',
  decryptMessage: 'load',
  hasIdentityKeyChange: 'load',
  acceptIdentityKeyChange: 'load',
  safetyCode: 'load',
  newDevices: 'load',
  acceptDevice: 'load',
  acceptedDevices: 'load',
  stateReadable: 'load',
  setUpAgain: 'load',
  encryptedChatMark: 'load',
  setEncryptedChatMark: 'load',
  ownDeviceStates: 'load',
  decryptMessages: 'load',
  attachmentCacheKey: 'load',
};

// Every operation of the encryption family's client answers a promise: a call before its code is
// in fetches it.
const E2EE_CLIENT_MEMBERS: Record<Extract<keyof PrivateChatE2eeApiClient, string>, BeforeCodeUse> = {
  currentDeviceId: 'load',
  ensureRegistered: 'load',
  refreshCurrentDeviceKeys: 'load',
  hasIdentityKeyChange: 'load',
  acceptIdentityKeyChange: 'load',
  safetyCode: 'load',
  newDevices: 'load',
  acceptDevice: 'load',
  acceptOwnDevice: 'load',
  acceptedDevices: 'load',
  encryptionStateReadable: 'load',
  setUpDeviceAgain: 'load',
  decryptTypedMeta: 'load',
  decryptTypedMetaPage: 'load',
  listOwnDevices: 'load',
  revokeDevice: 'load',
  peerBundles: 'load',
  sendEncrypted: 'load',
  editEncrypted: 'load',
  editEncryptedContent: 'load',
  rewrapMessage: 'load',
  encryptedEditHistory: 'load',
  editContentContext: 'load',
  directPolicy: 'load',
  requestPolicyChange: 'load',
  respondToPolicyChange: 'load',
  globalPolicy: 'load',
  updateGlobalPolicy: 'load',
};

/** The two session stores as the phone-book sync reads them. */
function _contactsSessionView(
  status: AppSessionController,
  sessions: AppAuthSessionStore,
): ContactsSyncSessionView {
  // Getters and not copied values: both stores are read again at each access, so a view made once
  // keeps following sign-in, sign-out and a switch of account.
  return {
    get isAuthenticated() {
      return status.status === 'authenticated';
    },
    get activeStorageScopeId() {
      return sessions.activeStorageScopeId;
    },
    // Null without a session, so a caller has to compare with true; null and false both fail that
    // test.
    get activePhoneVerified() {
      return sessions.session?.phoneVerified ?? null;
    },
    // The status and the session live in two stores, so both are listened to. An action that
    // changes both can call the listener twice, so listeners must bear repeated calls. The
    // returned function detaches both and has to be kept by the caller.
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

/**
 * Turns the platform and the services handed in by the caller into the signed-in services. Calling
 * a recipe makes a new object, so keeping a single instance is the caller's task. Light services
 * are constructed outright, heavy ones come back at once through deferredService while their code
 * is fetched later, and those with work only in certain states are put behind startedWhen. The
 * recipes share the DeferredServiceCode holders, so services of one module wait for the same code,
 * and the tab ports. They are arrow properties, so they can be passed around without losing this.
 */
export class SignedInRecipes {
  constructor(private readonly platform: SignedInPlatform) {}

  /**
   * A function and not a value: the preferences are looked up when it is called. As an arrow
   * function it can be handed to the push services as it is and still find this.
   */
  private readonly prefs = (): PreferencesStore => this.platform.preferences;

  /** The phone-book sync's code, fetched once the sync has work (see `appContactsSyncCoordinator`). */
  private readonly _contactsCode = new DeferredServiceCode(() => import('./signed_in_contacts_recipes'));
  /**
   * No member table is passed here, so no use is declared as one that fetches the code.
   * appContactsSyncCoordinator awaits the same _contactsCode before it hands this gateway to the
   * coordinator, so the coordinator's calls come after the code is in.
   */
  deviceContactsGateway = () =>
    deferredService(this._contactsCode, 'DeviceContactsGateway', (c) => c.deviceContactsGateway());
  /** The browser's media and file services the inbox page starts with. */
  inboxPageMedia = () => webInboxPageMedia();
  /**
   * Relies on the same order as the gateway: the coordinator that uses the book is created only
   * after _contactsCode has loaded.
   */
  appLocalContactsBookStore = () =>
    deferredService(this._contactsCode, 'AppLocalContactsBookStore', (c) =>
      c.localContactsBookStore(this.platform.preferences),
    );
  /**
   * Constructed at once and not deferred, because appPushRuntimeCoordinator has to call
   * loadCurrent and watch onChanged to find out whether the push code is needed at all.
   */
  appPushDeviceGateway = () =>
    new GeneratedPushDeviceGateway(
      new Subject<AppPushDeviceSnapshot>(),
      this.prefs,
      this.platform.random,
      this.platform.pushBridge,
    );
  /** The push registration's code, fetched once it has work (see `appPushRuntimeCoordinator`). */
  private readonly _pushCode = new DeferredServiceCode(() => import('./signed_in_push_recipes'));
  /**
   * Awaits the module itself, so the caller gets a promise, which rejects if the fetch fails. The
   * object is a separate one from the persistence inside the state store, but both are given the
   * same preferences.
   */
  pushRuntimeStatePersistence = async () =>
    (await this._pushCode.load()).pushRuntimeStatePersistence(this.prefs);
  /**
   * Has no member table either: the push coordinator that takes this store is built from the same
   * _pushCode, so the store's code is in by then.
   */
  appPushRuntimeStateStore = () =>
    deferredService(this._pushCode, 'AppPushRuntimeStateStore', (p) => p.pushRuntimeStateStore(this.prefs));
  /** The encryption runtime's code, fetched at its first use. */
  private readonly _e2eeCode = new DeferredServiceCode(async () =>
    (await import('./signed_in_e2ee_recipes')).createPrivateChatE2eeRuntime(this.platform),
  );
  /**
   * The holder loads a finished runtime and not a module, so the factory only returns it. The
   * member table is checked against PrivateChatE2eeDeviceRuntime, so a new port member without an
   * entry fails to compile. A member that only the concrete class has must be added by hand, as
   * attachmentCacheKey was.
   */
  appPrivateChatE2eeRuntime = (): AppPrivateChatE2eeRuntime =>
    deferredService(this._e2eeCode, 'AppPrivateChatE2eeRuntime', (runtime) => runtime, E2EE_RUNTIME_MEMBERS);
  realtimeEnvelopeParser = () => new RealtimeEnvelopeParser();
  realtimeTransportConfig = (env: AppEnv, endpoint: AppServerEndpointController) =>
    new RealtimeTransportConfig(env, endpoint);
  /**
   * An OpaqueService is cast without a check at run time, here and in the recipes below. The
   * caller must pass what the matching recipe made, in this case realtimeEnvelopeParser; a mix-up
   * would show only when the service is used.
   */
  realtimeSessionEngine = (parser: OpaqueService) =>
    new RealtimeSessionEngine(parser as RealtimeEnvelopeParser);
  /**
   * The result is the plain client or the shared wrapper, depending on the browser. That is why
   * realtimeLifecycleManager treats it only as a RealtimeConnectable.
   */
  realtimeWsClient = (engine: OpaqueService) =>
    this._sharedAcrossTabs(new RealtimeWsClient(engine as RealtimeSessionEngine));
  /**
   * The account scope is passed as a function, so it is read when asked for. A string taken here
   * would stay that of the account active at construction, even after a switch.
   */
  peersApiClient = (dio: DioClient, paths: AppApiPaths, sessionStore: AppAuthSessionStore) =>
    new PeersApiClient(dio, paths, () => sessionStore.activeStorageScopeId);
  userApiClient = (dio: DioClient, paths: AppApiPaths) => new UserApiClient(dio, paths);
  pushApiClient = (dio: DioClient, paths: AppApiPaths) => new PushApiClient(dio, paths);
  chatsApiClient = (dio: DioClient, paths: AppApiPaths) => new ChatsApiClient(dio, paths);
  channelsApiClient = (dio: DioClient, paths: AppApiPaths) => new ChannelsApiClient(dio, paths);
  businessApiClient = (dio: DioClient, paths: AppApiPaths) => new BusinessApiClient(dio, paths);
  botsApiClient = (dio: DioClient, paths: AppApiPaths) => new BotsApiClient(dio, paths);
  presenceApiClient = () => new PresenceApiClient();
  receiptsApiClient = (dio: DioClient, paths: AppApiPaths) => new ReceiptsApiClient(dio, paths);
  /** The encryption family's client's code, fetched with its first call. */
  private readonly _e2eeClientCode = new DeferredServiceCode(() => import('./signed_in_e2ee_client_recipes'));
  /**
   * The arguments are held by the closure until the first call brings the code in. The runtime is
   * cast to the concrete class, so it must be the one from appPrivateChatE2eeRuntime; it may
   * itself still be waiting for its code.
   */
  privateChatE2eeApiClient = (
    dio: DioClient,
    paths: AppApiPaths,
    sessionStore: AppAuthSessionStore,
    runtime: PrivateChatE2eeRuntime,
  ) =>
    deferredService(
      this._e2eeClientCode,
      'PrivateChatE2eeApiClient',
      (c) =>
        c.privateChatE2eeApiClient(
          dio,
          paths,
          sessionStore,
          runtime as AppPrivateChatE2eeRuntime,
          this.platform.preferences,
        ),
      E2EE_CLIENT_MEMBERS,
    );
  /**
   * Builds two things over one _pushCode: the deferred coordinator and the condition that starts
   * it. start goes through the condition, while the two device calls go straight to the
   * coordinator, so they work even if it was never started.
   */
  appPushRuntimeCoordinator = (
    sessionController: AppSessionController,
    sessionStore: AppAuthSessionStore,
    gateway: OpaqueService,
    stateStore: OpaqueService,
    push: PushApiClient,
  ): RouterPushRuntimeCoordinator => {
    // Read once when the recipe runs, so later registrations all report these same two values.
    const { version, build } = this.platform.appVersion;
    const device = gateway as GeneratedPushDeviceGateway;
    const coordinator = deferredService(
      this._pushCode,
      'AppPushRuntimeCoordinator',
      (p) =>
        p.pushRuntimeCoordinator(
          sessionController,
          sessionStore,
          device,
          stateStore as AppPushRuntimeStateStore,
          {
            // Sends the full description of the device. The server's answer is dropped, but a
            // rejected request still reaches the coordinator.
            register: async (snapshot) => {
              await push.registerDevice({
                deviceId: snapshot.deviceId,
                platform: snapshot.platform,
                pushProvider: snapshot.provider,
                pushToken: snapshot.token,
                appVersion: version,
                appBuild: build,
                locale: snapshot.locale,
                capabilities: snapshot.capabilities.toJson(),
              });
            },
            // Only the token and the capabilities go out. Provider, platform, locale and app
            // version are sent by register alone.
            update: async (snapshot) => {
              await push.updateDevice(snapshot.deviceId, {
                pushToken: snapshot.token,
                capabilities: snapshot.capabilities.toJson(),
              });
            },
            deactivate: (deviceId) => push.deactivateDevice(deviceId),
          },
          { preferences: this.prefs, lifecycle: this.platform.lifecycle },
        ),
      { currentRegisteredDeviceId: 'load', unregisterCurrentSessionDevice: 'load' },
    );
    // The status comes from the controller, the scope and the session from the store, so a check
    // of one does not cover the other. All three must hold before the device is looked at.
    const signedIn = () =>
      sessionController.status === 'authenticated' &&
      sessionStore.activeStorageScopeId !== '' &&
      sessionStore.hasSession;
    // The coordinator has work only for a device with a push identity (a browser has none: it
    // gets no push token) or one that still owes the server a deactivation. Until then its
    // stand-in looks as the coordinator itself would: at every change of the session, the device
    // or the app's state, and every few seconds while signed in without an identity.
    const started = startedWhen(
      'AppPushRuntimeCoordinator',
      {
        // Ordered from cheap to costly: the session, then a stored string, and only then the
        // asynchronous question to the device. A missing key counts as '[]', so loadCurrent
        // decides; a stored '["d1"]' answers true without asking the device. The comparison is on
        // the raw text, so an empty list has to be stored as exactly '[]'.
        holds: async () =>
          signedIn() &&
          ((this.prefs().getString(PUSH_PENDING_DEACTIVATIONS_KEY) ?? '[]') !== '[]' ||
            (await device.loadCurrent()) !== null),
        // A listener call only means that something may have changed; whether there is work is for
        // holds to say. It can therefore be called too often without harm to the decision, but a
        // missing source would delay the start.
        subscribe: (listener) => {
          const a = sessionController.addListener(listener);
          const b = sessionStore.addListener(listener);
          const c = device.onChanged.subscribe(() => listener());
          // Other lifecycle states are ignored; only a return to the app is a reason to look
          // again.
          const d = this.platform.lifecycle.changes.subscribe((state) => {
            if (state === 'resumed') listener();
          });
          // The timer runs from the subscription on, also while signed out, but then its ticks do
          // nothing. It catches an identity that appears without any of the other sources
          // reporting it.
          const timer = setInterval(() => {
            if (signedIn()) listener();
          }, PUSH_IDENTITY_RECHECK_MS);
          // Releases all five sources. An interval left out here would go on ticking and calling
          // the listener after the unsubscribe.
          return () => {
            a();
            b();
            c.unsubscribe();
            d.unsubscribe();
            clearInterval(timer);
          };
        },
      },
      async () => {
        // Must come before the coordinator is given out: the member table lists only the two
        // device calls as 'load', so start is not declared as a use that fetches the code. This is
        // the holder the coordinator was deferred on, so its code is in once this resolves.
        await this._pushCode.load();
        return coordinator;
      },
    );
    return {
      start: () => started.start(),
      // Bypasses the start condition. The member is listed as 'load', so a call before the code is
      // in fetches it.
      currentRegisteredDeviceId: () => coordinator.currentRegisteredDeviceId(),
      unregisterCurrentSessionDevice: () => coordinator.unregisterCurrentSessionDevice(),
    };
  };
  /**
   * The gateway and the book may still be deferred when this is called. They are only passed on
   * inside the loader, after the code they share with the coordinator is in.
   */
  appContactsSyncCoordinator = (
    sessionController: AppSessionController,
    sessionStore: AppAuthSessionStore,
    gateway: OpaqueService,
    book: OpaqueService,
    user: UserApiClient,
  ) => {
    // One view serves both the condition and the coordinator, so the two judge by the same live
    // state.
    const session = _contactsSessionView(sessionController, sessionStore);
    // Only an account with a verified phone has a phone book to sync.
    return startedWhen(
      'AppContactsSyncCoordinator',
      {
        // Compared with true because the value is null when there is no session. An account whose
        // phone is verified later passes at the next change that the view reports.
        holds: () => session.isAuthenticated && session.activePhoneVerified === true,
        subscribe: (listener) => session.subscribe(listener),
      },
      async () =>
        (await this._contactsCode.load()).contactsSyncCoordinator(
          session,
          gateway as DeviceContactsGateway,
          book as AppLocalContactsBookStore,
          user,
          this.platform.lifecycle,
        ),
    );
  };
  realtimePeerIdsProvider = (peers: PeersApiClient) => new RealtimePeerIdsProvider(peers);
  /**
   * The constructor wants paths, session store and then dio, unlike the other clients here, which
   * take dio first.
   */
  messagesApiClient = (
    dio: DioClient,
    paths: AppApiPaths,
    e2ee: PrivateChatE2eeTransport,
    sessionStore: AppAuthSessionStore,
    runtime: PrivateChatE2eeRuntime,
    attachments: PrivateChatE2eeAttachmentRuntimePort,
  ) => new MessagesApiClient(paths, sessionStore, dio, e2ee, runtime, attachments);
  /**
   * Returns the face at once, so callers need not wait for the attachment code. The real runtime
   * is made inside the loader from the same media cache and folder.
   */
  appPrivateChatE2eeAttachmentRuntime = (
    mediaCache: AppMediaCacheStore,
    runtime: PrivateChatE2eeDeviceRuntime,
    sessionStore: AppAuthSessionStore,
  ) => {
    // One provider for the face and the runtime behind it, so both work on the same folder.
    const folder = appFolderProvider();
    // Its code comes with the first encrypted attachment.
    const attachments = new E2eeAttachmentRuntimeFace(folder, async () => {
      const { AppPrivateChatE2eeAttachmentRuntime } =
        await import('../app_core/private_chat_e2ee_attachments/app_private_chat_e2ee_attachment_runtime');
      return new AppPrivateChatE2eeAttachmentRuntime({
        mediaCache,
        folder,
        // The cast is needed because attachmentCacheKey is not on the port type. Its 'load' entry
        // in E2EE_RUNTIME_MEMBERS lets this call come before the encryption code is in. The key is
        // asked for by owner and not fixed at creation.
        cacheKey: (ownerId) => (runtime as AppPrivateChatE2eeRuntime).attachmentCacheKey(ownerId),
      });
    });
    // Called here and not in the loader, so the clean-up is set up even in a run that never opens
    // an encrypted attachment.
    removeCopiesOfSignedOutAccounts(attachments, sessionStore);
    return attachments;
  };
  /**
   * Note that load is passed detached from its provider, so it has to work without its this, as an
   * arrow function property does; turning it into a method that uses this would break the call.
   */
  realtimeLifecycleManager = (
    sessionController: AppSessionController,
    sessionStore: AppAuthSessionStore,
    endpoint: AppServerEndpointController,
    gateway: OpaqueService,
    transport: OpaqueService,
    client: OpaqueService,
    peerIds: OpaqueService,
    monitorPeriodMs: number,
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
  /**
   * The module is imported only after the condition holds. Each call of the client factory makes
   * its own parser, engine and socket client, so background accounts share none of these with each
   * other or with the active account.
   */
  backgroundRealtimeAccountsManager = (
    sessionStore: AppAuthSessionStore,
    env: AppEnv,
    endpoint: AppServerEndpointController,
    sessionController: AppSessionController,
  ) =>
    // With one account there is no background account to keep connected.
    startedWhen(
      'BackgroundRealtimeAccountsManager',
      {
        // True when at least one account is not the active one. With accounts a and b and a
        // active, b makes it true; with a alone, or with no accounts, it is false.
        holds: () =>
          sessionController.status === 'authenticated' &&
          sessionStore.accounts.some((account) => account.accountId !== sessionStore.activeStorageScopeId),
        // The accounts and the active scope change in the session store and the status in the
        // controller, so the condition needs both listeners.
        subscribe: (listener) => {
          const a = sessionController.addListener(listener);
          const b = sessionStore.addListener(listener);
          return () => {
            a();
            b();
          };
        },
      },
      async () =>
        (await import('./signed_in_background_recipes')).backgroundRealtimeAccountsManager(
          sessionStore,
          env,
          endpoint,
          sessionController,
          () =>
            this._sharedAcrossTabs(
              new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser())),
            ),
        ),
    );

  /**
   * Has three states: undefined before the browser was asked, null when it lacks the ports, and
   * otherwise the ports themselves.
   */
  private _tabPorts: { locks: TabLocks; bus: TabBus } | null | undefined;

  /**
   * Tabs of one browser keep one connection per account: the client is wrapped so that one tab
   * owns the socket and the others share its frames. Where Web Locks or BroadcastChannel are
   * missing (tests, old browsers) every tab keeps its own.
   */
  private _sharedAcrossTabs(client: RealtimeWsClient): RealtimeWsClient | RealtimeSharedClient {
    // Asks the browser once for this object and keeps the answer. The strict test matters: null is
    // a settled answer and must not lead to another lookup. The main client and the background
    // ones get the same locks and bus.
    if (this._tabPorts === undefined) this._tabPorts = browserTabPorts();
    const ports = this._tabPorts;
    return ports === null ? client : new RealtimeSharedClient(client, ports.locks, ports.bus);
  }

  appChatHistoryCacheStore = () => chatHistoryCacheOnDemand(this.prefs());
  appPeerMetadataCacheStore = () =>
    new AppPeerMetadataCacheStore(new SharedPreferencesAppPeerMetadataCachePersistence(this.prefs()));
  /** The media cache's code, fetched with its first read or write (a chat's media keep it). */
  private readonly _mediaCacheCode = new DeferredServiceCode(
    () => import('../app_core/media_cache/app_media_cache_store'),
  );
  /**
   * The class and its persistence both come from the loaded module. The import of
   * AppMediaCacheStore at the top is for the type only; using it as a value would pull the cache's
   * code into this module. The table names the members whose use may fetch the code.
   */
  appMediaCacheStore = (): AppMediaCacheStore =>
    deferredService(
      this._mediaCacheCode,
      'AppMediaCacheStore',
      (c) => new c.AppMediaCacheStore(new c.SharedPreferencesAppMediaCachePersistence(this.prefs())),
      { get: 'load', entries: 'load', upsert: 'load', removeWhere: 'load' },
    );
  appComposerRecoveryStore = () => new AppComposerRecoveryStore(this.prefs());
  appQuickReactionStore = () =>
    new AppQuickReactionStore(new SharedPreferencesAppQuickReactionPersistence(this.platform.preferences));
}
