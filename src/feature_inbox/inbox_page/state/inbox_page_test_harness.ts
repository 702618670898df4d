// A page state over real stores and clients with fakes only at the edges (HTTP, realtime, push,
// share intake, the content-protection host), for the page's Node tests.
import { Subject } from 'rxjs';
import { AppAuthSession } from '../../../app_core/auth/app_auth_session';
import { SharedPreferencesAuthSessionPersistence } from '../../../app_core/auth/app_auth_session_persistence';
import { AppAuthSessionStore } from '../../../app_core/auth/app_auth_session_store';
import type { AppPushMessageSignal } from '../../../app_core/push/app_push_message_signal';
import type { AppSharePayload } from '../../../app_core/share_intake/app_share_item';
import { FakeHttpClient, fakePaths } from '../../../app_network/messages/testing_fakes';
import { PeersApiClient } from '../../../app_network/peers/peers_api_client';
import type { RealtimeIncoming } from '../../../app_realtime/realtime_incoming';
import type { RealtimeSessionState } from '../../../app_realtime/realtime_session_engine';
import { InMemoryAppLifecycleSource } from '../../../platform/app_lifecycle';
import { ManualClock } from '../../../platform/clock';
import { ManualFrameScheduler } from '../../../platform/frame_scheduler';
import { type MethodChannelHost, MethodChannelRegistry } from '../../../platform/method_channel';
import { InMemoryPreferencesStore } from '../../../platform/preferences_store';
import { InMemorySecureStorage } from '../../../platform/secure_storage';
import { AppRuntimeImageCache } from '../../../app_core/image_cache/app_runtime_image_cache';
import { InMemoryTimedFileStore } from '../../../app_core/local_store_support/timed_file_store';
import { InMemoryFileStore } from '../../../platform/file_store';
import { mountPageState } from '../../../platform/page_state';
import { CONTENT_PROTECTION_CHANNEL } from './inbox_page_state_fields';
import type { InboxPageMedia, InboxPageProps } from './inbox_page_props';
import { createInboxPageState } from '../wiring/inbox_page_lifecycle';
import { _reportUnnamedSliceWritesWith, _unnamedSliceWriteMessage } from './inbox_slice_write_check';
// The tests type into the composer as the user types into a composer on screen, whose code is
// loaded by then.
import '../composer/composer_input_ops';
import { openConversationCode } from '../conversation/inbox_open_conversation_code';

// Opening a chat brings its code with the first open; the page a test makes has it at hand, as
// a page has after the first sign of intent.
await openConversationCode();

/**
 * Until the returned function is called, a view mutation that writes a field under a slice it did
 * not name throws, so a test fails at the change that forgot one.
 */
export function throwOnUnnamedSliceWrites(): () => void {
  return _reportUnnamedSliceWritesWith((writes, changed) => {
    throw new Error(_unnamedSliceWriteMessage(writes, changed));
  });
}

// Every page the harness makes runs under the throwing check, so each inbox test that drives a
// page also checks the slices its mutations name. The reporter lasts for the rest of the test file
// (each file loads its own modules); the next harness replaces it.
let restoreReporter: (() => void) | null = null;

function checkSliceWrites(allowUnnamed: boolean): void {
  restoreReporter?.();
  restoreReporter = allowUnnamed ? null : throwOnUnnamedSliceWrites();
}

export class RecordingHost implements MethodChannelHost {
  readonly calls: { method: string; args: unknown }[] = [];
  async handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    return null;
  }
}

export function authSession(userId: string, token = `tok-${userId}`): AppAuthSession {
  return new AppAuthSession(
    token,
    `ref-${userId}`,
    `sid-${userId}`,
    userId,
    `user${userId}`,
    `User ${userId}`,
    true,
    false,
  );
}

/** A service the page must not touch in the test: any use fails loudly. */
function untouched<T>(name: string, allowed: Record<string, unknown> = {}): T {
  return new Proxy(allowed, {
    get(target, key) {
      if (typeof key === 'string' && key in target) return target[key];
      throw new Error(`${name}.${String(key)} was used`);
    },
  }) as T;
}

/**
 * Media and files of a page under test: folders in memory, object URLs that name nothing, images
 * never downloaded, and no voice player (a test that plays sets its own).
 */
export function inMemoryInboxPageMedia(): InboxPageMedia {
  const files = new InMemoryFileStore();
  const drafts = new InMemoryTimedFileStore();
  let urls = 0;
  return {
    voicePlayback: {
      resolveCached: () => Promise.reject(new Error('this test plays no voice messages')),
      createPlayer: () => Promise.reject(new Error('this test plays no voice messages')),
    },
    objectUrls: { createObjectURL: () => `blob:inbox-test/${(urls += 1)}`, revokeObjectURL: () => {} },
    appFiles: () => Promise.resolve(files),
    draftFiles: () => Promise.resolve(drafts),
    imageCache: new AppRuntimeImageCache({
      downloader: () => Promise.resolve(null),
      diskDirectoryResolver: () => Promise.resolve(null),
    }),
  };
}

export interface SavedMessagesAnswer {
  resolve(value: { peerId: string; avatarUrl: string | null }): void;
  reject(error: unknown): void;
}

export interface InboxHarnessOptions {
  /**
   * Leaves unnamed slice writes to the console instead of throwing: only for a test that writes
   * outside a slice on purpose, saying why at the call.
   */
  readonly allowUnnamedSliceWrites?: boolean;
}

export function inboxHarness({ allowUnnamedSliceWrites = false }: InboxHarnessOptions = {}) {
  checkSliceWrites(allowUnnamedSliceWrites);
  const prefs = new InMemoryPreferencesStore();
  const sessionStore = new AppAuthSessionStore(
    new SharedPreferencesAuthSessionPersistence(new InMemorySecureStorage(), prefs),
  );
  const channels = new MethodChannelRegistry();
  const protectionHost = new RecordingHost();
  channels.registerHost(CONTENT_PROTECTION_CHANNEL, protectionHost);
  const lifecycle = new InMemoryAppLifecycleSource();
  const frames = new ManualFrameScheduler();
  const metrics = new Subject<unknown>();
  const realtime = {
    state: 'disconnected' as RealtimeSessionState,
    incoming: new Subject<RealtimeIncoming>(),
    // Activity frames go nowhere unless a test listens for them.
    sendTyping(_peerId: string, _isTyping: boolean, _activity?: string): void {},
    subscribePeers(_peerIds: Iterable<string>): void {},
  };
  const shareQueue: AppSharePayload[] = [];
  const share = {
    payloads: new Subject<AppSharePayload>(),
    queue: shareQueue,
    consumeNextPayload: () => shareQueue.shift() ?? null,
  };
  const push = { signals: new Subject<AppPushMessageSignal>() };
  const dio = new FakeHttpClient();
  const savedAnswers: SavedMessagesAnswer[] = [];
  const chats = {
    getMySavedMessages: () =>
      new Promise<{ peerId: string; avatarUrl: string | null }>((resolve, reject) =>
        savedAnswers.push({ resolve, reject }),
      ),
  };
  const props: InboxPageProps = {
    peersApiClient: new PeersApiClient(dio, fakePaths),
    // The page tells the client which listed chats are groups or channels; nothing else is used.
    messagesApiClient: untouched('messagesApiClient', { noteNotDirectChat: () => {} }),
    receiptsApiClient: untouched('receiptsApiClient'),
    privateChatE2eeApiClient: untouched('privateChatE2eeApiClient'),
    chatsApiClient: chats as unknown as InboxPageProps['chatsApiClient'],
    userApiClient: untouched('userApiClient'),
    channelsApiClient: untouched('channelsApiClient'),
    realtimeClient: realtime as unknown as InboxPageProps['realtimeClient'],
    authSessionStore: sessionStore,
    shareIntakeRuntime: share as unknown as InboxPageProps['shareIntakeRuntime'],
    quickReactionStore: untouched('quickReactionStore'),
    pushMessageRuntime: push as unknown as InboxPageProps['pushMessageRuntime'],
    initialPeerId: null,
    initialPushMessageSignal: null,
    initialCollectionId: null,
    initialPublicHandle: null,
    initialPublicPeerId: null,
    initialPublicPeerType: null,
    initialExtensionFieldId: null,
    initialExtensionInput: null,
    publicLinkOpen: null,
    onOpenProfile: () => {},
    onOpenSettings: () => {},
    onOpenDiscovery: () => {},
    onOpenContacts: () => {},
    onOpenPeer: () => {},
    platform: {
      preferences: prefs,
      channels,
      lifecycle,
      frames,
      metricsChanges: metrics,
      clock: new ManualClock(0),
      media: inMemoryInboxPageMedia(),
    },
  };
  return {
    prefs,
    sessionStore,
    channels,
    protectionHost,
    lifecycle,
    frames,
    metrics,
    realtime,
    share,
    push,
    dio,
    savedAnswers,
    props,
    create: (overrides: Partial<InboxPageProps> = {}) => createInboxPageState({ ...props, ...overrides }),
    signIn: (userId: string) => sessionStore.save(authSession(userId), 'local', null),
  };
}

/** A mounted page of a signed-in account whose saved-messages chat never answers. */
export async function startedInboxPage() {
  const h = inboxHarness();
  await h.signIn('u1');
  const state = h.create({ chatsApiClient: { getMySavedMessages: () => new Promise(() => {}) } as never });
  mountPageState(state);
  return state;
}

/** Lets queued microtasks and promise chains run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
