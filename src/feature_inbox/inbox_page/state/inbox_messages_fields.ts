// The per-chat message state of the inbox page: the chats' lists and everything kept beside them.
import {
  type ChatEventRsvpStateDto,
  type ChatPinItemDto,
} from '../../../app_network/messages/chat_pin_and_event_records';
import { type MessageReactionsStateDto } from '../../../app_network/messages/reaction_records';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { type ValueNotifier } from '../../../platform/change_notifier';
import { PageState } from '../../../platform/page_state';
import { type ChatReadingPosition } from '../../chat_reading_position_store/chat_reading_position_store';
import { BoundedLru } from '../../../nuv_shared_contracts/bounded_lru';
import type { InboxPageProps } from './inbox_page_props';

/** Read marks and attachment lookups are kept for this many messages at most. */
export const INBOX_MESSAGE_MARKS_LIMIT = 5000;

type Timer = ReturnType<typeof setTimeout>;

/** The per-chat message fields of the inbox page state, with their defaults. */
/** How long a fetched download link is reused (the server's links last an hour). */
export const ATTACHMENT_URL_REUSE_MS = 45 * 60 * 1000;

export class InboxMessagesFields extends PageState<InboxPageProps> {
  // Lists and counters, by peer id.
  _messagesByPeer: Map<string, readonly MessageDto[]> = new Map();
  _messageCountByPeer: Map<string, number> = new Map();
  _messageNotifiers: Map<string, ValueNotifier<MessageDto>> = new Map();
  _removedMessageIdsByPeer: Map<string, Set<string>> = new Map();
  // Reading and paging.
  _readingPositionsByPeer: Map<string, ChatReadingPosition> = new Map();
  _firstUnreadMessageIdByPeer: Map<string, string | null> = new Map();
  _latestAnchoredPeers: Set<string> = new Set();
  _hasNewerMessagesByPeer: Map<string, boolean> = new Map();
  _lastKnownMessageIdByPeer: Map<string, string> = new Map();
  _hasOlderMessagesByPeer: Map<string, boolean> = new Map();
  _observedTailMessageIdByPeer: Map<string, string> = new Map();
  _chatOpenGeneration = 0;
  // Load bookkeeping.
  _loadingMessagePeers: Set<string> = new Set();
  _scheduledMessageLoadPeers: Set<string> = new Set();
  _failedMessageLoadPeers: Set<string> = new Set();
  _queuedMessageReloadPeers: Set<string> = new Set();
  _serverSyncedPeers: Set<string> = new Set();
  _cacheWindowReadPeers: Set<string> = new Set();
  _loadingOlderMessagePeers: Set<string> = new Set();
  _loadingNewerMessagePeers: Set<string> = new Set();
  _chatSyncRetryTimers: Map<string, Timer> = new Map();
  _messageCacheWritesByPeer: Map<string, Promise<void>> = new Map();
  _rewrapNoticePeers: Set<string> = new Set();
  // Per-message marks, by message key (peer id "::" message id).
  _readMessageKeys = new BoundedLru<string, true>({ max: INBOX_MESSAGE_MARKS_LIMIT });
  _pendingReadReceiptKeys: Set<string> = new Set();
  _provisionalPushMessageKeys: Set<string> = new Set();
  _missingProvisionalNoticeKeys: Set<string> = new Set();
  _deleteAnimatingMessageKeys: Set<string> = new Set();
  /** Row view keys by anchor key text. */
  _messageAnchorKeys: Map<string, string> = new Map();
  _optimisticSettleMessageIds: Set<string> = new Set();
  // Side data.
  _pinsByPeer: Map<string, readonly ChatPinItemDto[]> = new Map();
  _loadingPinPeers: Set<string> = new Set();
  _scheduledPinLoadPeers: Set<string> = new Set();
  _activePinnedMessageIdByPeer: Map<string, string> = new Map();
  _messageReactionsById: Map<string, MessageReactionsStateDto> = new Map();
  _eventStatesById: Map<string, ChatEventRsvpStateDto> = new Map();
  /** Events whose attendance change waits for the server. */
  _eventRsvpInFlight = new Set<string>();
  /** Download links expire on the server after an hour; each is asked again well before that. */
  _attachmentUrlRequests = new BoundedLru<string, Promise<string>>({
    max: INBOX_MESSAGE_MARKS_LIMIT,
    ttl: ATTACHMENT_URL_REUSE_MS,
    perf: Date,
  });
  // Re-read timers.
  _eventSyncTimer: Timer | null = null;
  _eventSyncInFlight = false;
  /** A sync was asked for while a refresh or a user action ran: it runs once when that ends. */
  _eventSyncDeferred = false;
  _peerReconciliationTimer: Timer | null = null;
  _pendingReconciliationPeers: Set<string> = new Set();
  /** The account the page last read or wrote per-chat data for. */
  _lastCacheOwnerId = '';
  /** Source of view keys handed out by `_messageAnchorKey`. */
  _nextMessageAnchorKey = 0;
}
