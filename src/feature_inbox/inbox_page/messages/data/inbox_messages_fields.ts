// The per-chat message state of the inbox page: the chats' lists and everything kept beside them.
import {
  type ChatEventRsvpStateDto,
  type ChatPinItemDto,
} from '../../../../app_network/messages/chat_pin_and_event_records';
import { type MessageReactionsStateDto } from '../../../../app_network/messages/reaction_records';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { type ValueNotifier } from '../../../../platform/change_notifier';
import { type ChatReadingPosition } from '../../../chat_reading_position_store/chat_reading_position_store';
import { BoundedLruMap, BoundedLruSet } from './bounded_lru';

/** Read marks and attachment lookups are kept for this many messages at most. */
export const INBOX_MESSAGE_MARKS_LIMIT = 5000;

/**
 * Taken from setTimeout itself, because the handle is a number in a browser and an object in Node;
 * this way clearTimeout accepts it under either set of typings.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * Plain data without methods: the message functions take the host, or a Pick of it, and change
 * these collections in place. The account-change reset clears fields from a list written out by
 * name, so a new per-account field is not reset until it is added there.
 */
export interface InboxMessagesFields {
  // Lists and counters, by peer id.
  _messagesByPeer: Map<string, readonly MessageDto[]>;
  _messageCountByPeer: Map<string, number>;
  /**
   * Each notifier has to be disposed before its entry is dropped; the account change and the
   * disposal both dispose first and then clear the map.
   */
  _messageNotifiers: Map<string, ValueNotifier<MessageDto>>;
  _removedMessageIdsByPeer: Map<string, Set<string>>;
  // Reading and paging.
  _readingPositionsByPeer: Map<string, ChatReadingPosition>;
  /**
   * A stored null and a missing entry are different states, and only `has` tells them apart.
   */
  _firstUnreadMessageIdByPeer: Map<string, string | null>;
  _latestAnchoredPeers: Set<string>;
  /**
   * False stops newer pages from being asked for, wherever the list is scrolled. Jumping to the
   * latest messages sets it to false.
   */
  _hasNewerMessagesByPeer: Map<string, boolean>;
  /**
   * The cursor for newer pages: with `m1` here the next request asks after `m1`, and a page ending
   * in `m3` moves it to `m3`.
   */
  _lastKnownMessageIdByPeer: Map<string, string>;
  /**
   * A missing entry still lets an older page load; only a stored false stops it. A server page
   * shorter than the 30 asked for stores false.
   */
  _hasOlderMessagesByPeer: Map<string, boolean>;
  _observedTailMessageIdByPeer: Map<string, string>;
  /**
   * Raised by one on an account change and on a jump to the latest messages. Work begun under a
   * lower number can then tell that its answer is out of date.
   */
  _chatOpenGeneration: number;
  // Load bookkeeping.
  _loadingMessagePeers: Set<string>;
  _scheduledMessageLoadPeers: Set<string>;
  _failedMessageLoadPeers: Set<string>;
  _queuedMessageReloadPeers: Set<string>;
  _serverSyncedPeers: Set<string>;
  _cacheWindowReadPeers: Set<string>;
  _loadingOlderMessagePeers: Set<string>;
  /**
   * A peer in here makes a second ask for newer messages return without a request. The mark has to
   * go on failure too, or that chat would stop paging.
   */
  _loadingNewerMessagePeers: Set<string>;
  /**
   * Dropping an entry does not stop its timer, so clearTimeout has to run on each handle before
   * the map is cleared.
   */
  _chatSyncRetryTimers: Map<string, Timer>;
  /**
   * Clearing this map only forgets the promises; a write that has already started still runs to
   * its end.
   */
  _messageCacheWritesByPeer: Map<string, Promise<void>>;
  _rewrapNoticePeers: Set<string>;
  // Per-message marks, by message key (peer id "::" message id).
  _readMessageKeys: BoundedLruSet;
  _pendingReadReceiptKeys: Set<string>;
  /**
   * A chat tail found only under such a key, for example `p1::m1`, does not count as held, so it
   * still causes a reload.
   */
  _provisionalPushMessageKeys: Set<string>;
  _missingProvisionalNoticeKeys: Set<string>;
  _deleteAnimatingMessageKeys: Set<string>;
  /** Row view keys by anchor key text. */
  _messageAnchorKeys: Map<string, string>;
  _optimisticSettleMessageIds: Set<string>;
  // Side data.
  _pinsByPeer: Map<string, readonly ChatPinItemDto[]>;
  _loadingPinPeers: Set<string>;
  _scheduledPinLoadPeers: Set<string>;
  _activePinnedMessageIdByPeer: Map<string, string>;
  _messageReactionsById: Map<string, MessageReactionsStateDto>;
  _eventStatesById: Map<string, ChatEventRsvpStateDto>;
  /**
   * Holds promises rather than results, so a second lookup can join one that is still running.
   */
  _attachmentUrlRequests: BoundedLruMap<Promise<string>>;
  // Re-read timers.
  _eventSyncTimer: Timer | null;
  _eventSyncInFlight: boolean;
  /** A sync was asked for while a refresh or a user action ran: it runs once when that ends. */
  _eventSyncDeferred: boolean;
  _peerReconciliationTimer: Timer | null;
  _pendingReconciliationPeers: Set<string>;
  /** Source of view keys handed out by `_messageAnchorKey`. */
  _nextMessageAnchorKey: number;
}

/**
 * Builds new collections on each call, so two hosts never share state. The two bounded ones each
 * get their own limit of 5000 entries.
 */
export function createInboxMessagesFields(): InboxMessagesFields {
  return {
    _messagesByPeer: new Map(),
    _messageCountByPeer: new Map(),
    _messageNotifiers: new Map(),
    _removedMessageIdsByPeer: new Map(),
    _readingPositionsByPeer: new Map(),
    _firstUnreadMessageIdByPeer: new Map(),
    _latestAnchoredPeers: new Set(),
    _hasNewerMessagesByPeer: new Map(),
    _lastKnownMessageIdByPeer: new Map(),
    _hasOlderMessagesByPeer: new Map(),
    _observedTailMessageIdByPeer: new Map(),
    _chatOpenGeneration: 0,
    _loadingMessagePeers: new Set(),
    _scheduledMessageLoadPeers: new Set(),
    _failedMessageLoadPeers: new Set(),
    _queuedMessageReloadPeers: new Set(),
    _serverSyncedPeers: new Set(),
    _cacheWindowReadPeers: new Set(),
    _loadingOlderMessagePeers: new Set(),
    _loadingNewerMessagePeers: new Set(),
    _chatSyncRetryTimers: new Map(),
    _messageCacheWritesByPeer: new Map(),
    _rewrapNoticePeers: new Set(),
    _readMessageKeys: new BoundedLruSet(INBOX_MESSAGE_MARKS_LIMIT),
    _pendingReadReceiptKeys: new Set(),
    _provisionalPushMessageKeys: new Set(),
    _missingProvisionalNoticeKeys: new Set(),
    _deleteAnimatingMessageKeys: new Set(),
    _messageAnchorKeys: new Map(),
    _optimisticSettleMessageIds: new Set(),
    _pinsByPeer: new Map(),
    _loadingPinPeers: new Set(),
    _scheduledPinLoadPeers: new Set(),
    _activePinnedMessageIdByPeer: new Map(),
    _messageReactionsById: new Map(),
    _eventStatesById: new Map(),
    _attachmentUrlRequests: new BoundedLruMap(INBOX_MESSAGE_MARKS_LIMIT),
    _eventSyncTimer: null,
    _eventSyncInFlight: false,
    _eventSyncDeferred: false,
    _peerReconciliationTimer: null,
    _pendingReconciliationPeers: new Set(),
    _nextMessageAnchorKey: 0,
  };
}
