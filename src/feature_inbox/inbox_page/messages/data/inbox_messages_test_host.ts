// Test support: a message host with in-memory services and scripted server answers.
import { type AppChatHistorySnapshot } from '../../../../app_core/history_cache/app_chat_history_snapshot';
import {
  type ChatEventRsvpStateDto,
  type ChatPinItemDto,
} from '../../../../app_network/messages/chat_pin_and_event_records';
import { MessageReadingWindowDto } from '../../../../app_network/messages/message_reading_window_dto';
import { type MessageReactionsStateDto } from '../../../../app_network/messages/reaction_records';
import { type AttachmentDto } from '../../../../nuv_shared_contracts/attachment_dto';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { ManualFrameScheduler } from '../../../../platform/frame_scheduler';
import { InMemoryPreferencesStore } from '../../../../platform/preferences_store';
import { ChatReadingPositionStore } from '../../../chat_reading_position_store/chat_reading_position_store';
import { InboxScrollController } from '../../records/inbox_page_machinery';
import { _loadDesktopPreviewMessages } from './inbox_history_loader';
import type { InboxPageProps } from '../../state/inbox_page_props';
import { InboxMessagesFields } from '../../state/inbox_messages_fields';
import {
  type InboxMessagesHost,
  type InboxMessagesNotice,
  type InboxMessagesServices,
} from '../../state/inbox_messages_host';

/** A promise the test settles by hand. */
export class Deferred<T> {
  /**
   * Both functions are assigned by the promise executor below, which runs at once while the object
   * is being built. They stay declared ahead of `promise`, because a field declared after it could
   * be reset to undefined under standard class field rules.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * The options as the fake recorded them, with omitted ids turned into null, so tests can compare
 * whole calls.
 */
export interface WindowCall {
  peerId: string;
  anchorId: string | null;
  afterId: string | null;
  limit: number;
}
/**
 * A null `beforeMessageId` means that no upper bound was given, which is how the newest page is
 * asked for.
 */
export interface HistoryCall {
  peerId: string;
  limit: number;
  beforeMessageId: string | null;
}

/** A messages client whose answers are queued or computed by the test. */
export class FakeMessagesApi {
  /**
   * The call lists keep the order of the requests. An entry is added before the scripted answer
   * runs, so calls that fail or never settle are counted too.
   */
  readonly windowCalls: WindowCall[] = [];
  readonly historyCalls: HistoryCall[] = [];
  readonly reactionCalls: Array<{ ids: readonly string[]; peerId: string }> = [];
  readonly eventCalls: Array<{ ids: readonly string[]; peerId: string }> = [];
  readonly pinCalls: string[] = [];
  readonly attachmentCalls: string[] = [];
  /**
   * The `on...` handlers are replaced by tests, even between two calls. The defaults answer with
   * nothing, so a test scripts just the endpoints it cares about.
   */
  onWindow: (call: WindowCall) => Promise<MessageReadingWindowDto> = () =>
    Promise.resolve(MessageReadingWindowDto.empty);
  onHistory: (call: HistoryCall) => Promise<MessageDto[]> = () => Promise.resolve([]);
  onReactions: (ids: readonly string[]) => Promise<MessageReactionsStateDto[]> = () => Promise.resolve([]);
  onEvents: (ids: readonly string[]) => Promise<ChatEventRsvpStateDto[]> = () => Promise.resolve([]);
  onPins: (peerId: string) => Promise<ChatPinItemDto[]> = () => Promise.resolve([]);
  onAttachment: (id: string) => Promise<AttachmentDto | null> = () => Promise.resolve(null);

  /**
   * Methods are arrow properties, so they keep their `this` when passed around as bare functions.
   * Omitted options become null, null and a limit of 50 before the call is recorded and answered.
   */
  readingWindow = (
    peerId: string,
    options: { anchorId?: string | null; afterId?: string | null; limit?: number } = {},
  ): Promise<MessageReadingWindowDto> => {
    const call = {
      peerId,
      anchorId: options.anchorId ?? null,
      afterId: options.afterId ?? null,
      limit: options.limit ?? 50,
    };
    this.windowCalls.push(call);
    return this.onWindow(call);
  };

  /**
   * Records the request and hands the same object to `onHistory`, so a handler can answer by limit
   * or by cursor.
   */
  history = (peerId: string, limit: number, beforeMessageId: string | null = null): Promise<MessageDto[]> => {
    const call = { peerId, limit, beforeMessageId };
    this.historyCalls.push(call);
    return this.onHistory(call);
  };

  /**
   * The id array is stored as it came, not copied; a caller that changed it later would change the
   * record too.
   */
  getMessageReactions = (ids: readonly string[], peerId: string): Promise<MessageReactionsStateDto[]> => {
    this.reactionCalls.push({ ids, peerId });
    return this.onReactions(ids);
  };

  getEventStates = (ids: readonly string[], peerId: string): Promise<ChatEventRsvpStateDto[]> => {
    this.eventCalls.push({ ids, peerId });
    return this.onEvents(ids);
  };

  listPins = (peerId: string): Promise<ChatPinItemDto[]> => {
    this.pinCalls.push(peerId);
    return this.onPins(peerId);
  };

  getAttachment = (id: string): Promise<AttachmentDto | null> => {
    this.attachmentCalls.push(id);
    return this.onAttachment(id);
  };
}

/** A history cache kept in a map, with a count of writes. */
export class MemoryHistoryCache {
  readonly snapshots = new Map<string, AppChatHistorySnapshot>();
  writes = 0;
  /**
   * Makes reads reject while writes and removals go on working.
   */
  failReads = false;
  /**
   * Entries are keyed by owner and peer, as in `owner-1|p1`. An unknown pair gives null rather
   * than an error.
   */
  read = (owner: string, peer: string): Promise<AppChatHistorySnapshot | null> =>
    this.failReads
      ? Promise.reject(new Error('read failed'))
      : Promise.resolve(this.snapshots.get(`${owner}|${peer}`) ?? null);
  /**
   * The separator is part of the prefix, so removing `owner-1` leaves `owner-10|p1` alone. The
   * keys are copied first, so deleting does not disturb the loop.
   */
  removeOwner = (owner: string): Promise<void> => {
    for (const key of [...this.snapshots.keys()]) if (key.startsWith(`${owner}|`)) this.snapshots.delete(key);
    return Promise.resolve();
  };
  /**
   * Stores the snapshot object itself and replaces an earlier one for the same owner and peer,
   * while `writes` still counts both.
   */
  write = (snapshot: AppChatHistorySnapshot): Promise<void> => {
    this.writes += 1;
    this.snapshots.set(`${snapshot.ownerUserId}|${snapshot.peerId}`, snapshot);
    return Promise.resolve();
  };
}

/** The page's message fields, shown or not as the test says (no page lifecycle runs). */
class TestHostFields extends InboxMessagesFields {
  /**
   * Starts as shown, since no page lifecycle runs here to set it.
   */
  #mounted = true;
  override get mounted(): boolean {
    return this.#mounted;
  }
  /**
   * Getter and setter have to be overridden together: a subclass accessor with just a getter would
   * hide an inherited setter.
   */
  override set mounted(value: boolean) {
    this.#mounted = value;
  }
}

/**
 * Makes `mounted` assignable and gives the scroll controller its concrete type, so that tests can
 * report positions to it.
 */
export interface TestHost extends InboxMessagesHost {
  mounted: boolean;
  /** A position the test reports by hand. */
  readonly _messagesScrollController: InboxScrollController;
}

/**
 * What a test holds on to: the fakes, the records they fill and the switches they read. The
 * services look at the rig when they are called, so a handler or flag changed halfway through a
 * test counts from the next call.
 */
export interface TestRig {
  host: TestHost;
  api: FakeMessagesApi;
  cache: MemoryHistoryCache;
  prefs: InMemoryPreferencesStore;
  frames: ManualFrameScheduler;
  receipts: Array<{ messageId: string; peerId: string }>;
  onReceipt: (messageId: string) => Promise<void>;
  notices: InboxMessagesNotice[];
  rows: Map<string, PeerListItem>;
  /**
   * One entry for each requested scroll to the bottom, holding its `force` flag.
   */
  scrolls: boolean[];
  refreshes: { inbox: number; all: number };
  forgotten: string[];
  /**
   * `id` names the storage owner and `user` the sender whose messages count as outgoing. The two
   * are separate, so changing the owner does not change whose messages are outgoing.
   */
  scope: { id: string; user: string; building: boolean; busy: boolean; nearBottom: boolean };
  refreshAll: () => Promise<void>;
  warmups: string[][];
  unconfirmed: Set<string>;
  signedOut: Set<string>;
  /** When a queued cache write may start; at once unless a test holds it. */
  cacheWriteWindow: () => Promise<void>;
}

/**
 * Host and services need each other, so the order matters: the rig comes first without its host,
 * the services close over the rig, and the host is built last with those services.
 */
export function createTestRig(): TestRig {
  const api = new FakeMessagesApi();
  const cache = new MemoryHistoryCache();
  const prefs = new InMemoryPreferencesStore();
  const frames = new ManualFrameScheduler();
  const scope = { id: 'owner-1', user: 'me', building: false, busy: false, nearBottom: true };
  // The cast covers the missing `host` until it is set at the end; nothing may read `rig.host`
  // before then.
  const rig = {
    api,
    cache,
    prefs,
    frames,
    receipts: [] as Array<{ messageId: string; peerId: string }>,
    onReceipt: (_id: string) => Promise.resolve(),
    notices: [] as InboxMessagesNotice[],
    rows: new Map<string, PeerListItem>(),
    scrolls: [] as boolean[],
    refreshes: { inbox: 0, all: 0 },
    forgotten: [] as string[],
    scope,
    refreshAll: () => Promise.resolve(),
    warmups: [] as string[][],
    unconfirmed: new Set<string>(),
    signedOut: new Set<string>(),
    cacheWriteWindow: () => Promise.resolve(),
  } as TestRig;
  const services: InboxMessagesServices = {
    messagesApi: api,
    receiptsApi: {
      // The receipt is noted before `onReceipt` is awaited, so a rejected one is recorded as well.
      updateReceipt: async (messageId: string, peerId: string) => {
        rig.receipts.push({ messageId, peerId });
        await rig.onReceipt(messageId);
        return null as never;
      },
    },
    historyCache: cache,
    readingPositions: new ChatReadingPositionStore(prefs),
    frames,
    // Wrapped in a function so that a gate put on the rig later is used; passing the function
    // itself would fix the default.
    cacheWriteWindow: () => rig.cacheWriteWindow(),
    storageScopeId: () => scope.id,
    currentUserId: () => scope.user,
    // Accounts count as signed in unless a test lists them, so `owner-2` needs no setup.
    isAccountSignedIn: (ownerId) => !rig.signedOut.has(ownerId),
    // Runs the real loader, so a reload asked for through the services ends up in the fake API's
    // call lists.
    loadHistory: (peerId, force) => void _loadDesktopPreviewMessages(rig.host, peerId, force),
    // Runs the change at once while the host is mounted and drops it afterwards.
    dispatchViewMutation: (change) => {
      if (rig.host.mounted) change();
    },
    isBuildingFrame: () => scope.building,
    resolvePeerItemById: (peerId) => rig.rows.get(peerId) ?? null,
    requestInboxRefresh: () => {
      rig.refreshes.inbox += 1;
    },
    refreshAll: () => {
      rig.refreshes.all += 1;
      return rig.refreshAll();
    },
    isActionRunnerBusy: () => scope.busy,
    // Gives text that shows the key and its values: `«key»` without parameters, `«key:a,b»` with
    // two. Tests can compare it without any translations.
    localize: (key, params) =>
      params === undefined ? `«${key}»` : `«${key}:${Object.values(params).join(',')}»`,
    showNotice: (notice) => rig.notices.push(notice),
    followsNewestEnd: () => scope.nearBottom,
    scheduleAutoScrollToBottom: (force) => rig.scrolls.push(force),
    // Copies the list, so later changes by the caller do not alter the record.
    warmupImages: (urls) => {
      rig.warmups.push([...urls]);
      return Promise.resolve();
    },
    rewrapAllMessagesForPeer: () => {},
    forgetLocalMessage: (peerId, messageId) => rig.forgotten.push(`${peerId}::${messageId}`),
    isUnconfirmedSend: (messageId) => rig.unconfirmed.has(messageId),
    settleConfirmedSends: () => {},
    isOutgoingMessage: (message) => message.senderId === scope.user,
  };
  // Object.assign returns the same TestHostFields instance, so its `mounted` accessor stays in
  // place. The page props are an empty object, so code under test cannot rely on any prop.
  rig.host = Object.assign(new TestHostFields({} as InboxPageProps), {
    _desktopPreviewPeerId: null,
    _chatFollowsBottom: false,
    _desktopPreviewError: null,
    _serviceBannerText: null,
    _messagesScrollController: new InboxScrollController(),
    _messagesServices: services,
  });
  return rig;
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  // Each await lets one round of promise callbacks run, 20 by default. No timer moves here; longer
  // promise chains need more rounds, and delays need the fake clock.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** A chat-list row with the given unread count and last message id. */
export function peerRow(peerId: string, unread: number, lastMessageId: string | null = null): PeerListItem {
  // Goes through `fromJson`, so the row is parsed from field names like a received one. The peer
  // id doubles as the title.
  return PeerListItem.fromJson({
    peer_id: peerId,
    peer_type: 'chat',
    title: peerId,
    chat_kind: 'direct',
    unread_count: unread,
    last_message_id: lastMessageId,
  });
}
