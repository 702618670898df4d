// What the message operations need of the inbox page around them.
import { type AppChatHistoryCacheStore } from '../../../app_core/history_cache/app_chat_history_cache_store';
import { type MessagesApiClient } from '../../../app_network/messages/messages_api_client';
import { type ReceiptsApiClient } from '../../../app_network/receipts/receipts_api_client';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { type FrameScheduler } from '../../../platform/frame_scheduler';
import { type ChatReadingPositions } from '../../chat_reading_position_store/chat_reading_positions_on_demand';
import { type InboxMessagesFields } from './inbox_messages_fields';
import { type TextKey } from '../../../app_localization/text_table';
import { type InboxSliceChange } from './inbox_page_slices';

/** A notice bar at the bottom of the page. */
export interface InboxMessagesNotice {
  readonly text: string;
  /** Stays until closed or used; otherwise it closes by itself. */
  readonly persistent: boolean;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
}

/** The page's services and operations the message groups call; the page builds it once. */
export interface InboxMessagesServices {
  readonly messagesApi: Pick<
    MessagesApiClient,
    'readingWindow' | 'history' | 'getMessageReactions' | 'getEventStates' | 'listPins' | 'getAttachment'
  >;
  readonly receiptsApi: Pick<ReceiptsApiClient, 'updateReceipt'>;
  readonly historyCache: Pick<AppChatHistoryCacheStore, 'read' | 'write' | 'removeOwner'>;
  readonly readingPositions: ChatReadingPositions;
  readonly frames: FrameScheduler;
  /**
   * Resolves when a queued chat cache write may start: the changes that come in meanwhile go
   * into the same write, and the write runs apart from the frame that queued it.
   */
  cacheWriteWindow(): Promise<void>;
  /** The active account's storage scope id ("" when signed out). */
  storageScopeId(): string;
  /** Whether the account with this storage scope is still signed in on this device. */
  isAccountSignedIn(ownerId: string): boolean;
  /** The signed-in user's id ("" when signed out). */
  currentUserId(): string;
  /** Starts the chat's history load (forced or not) without waiting for it. */
  loadHistory(peerId: string, force: boolean): void;
  /** Runs `change` while the page is shown and redraws the named slices (the whole page by default). */
  dispatchViewMutation(change: () => void, changed: InboxSliceChange): void;
  /** True while the page is being built (work asked for then waits for the frame's end). */
  isBuildingFrame(): boolean;
  resolvePeerItemById(peerId: string): PeerListItem | null;
  /** Re-reads the chat list (unread counters included). */
  requestInboxRefresh(): void;
  /** The page-wide refresh: chat list, channels, the open chat's history and pins. */
  refreshAll(): Promise<void>;
  /** The page's single-flight action runner is busy. */
  isActionRunnerBusy(): boolean;
  localize(key: TextKey, params?: Readonly<Record<string, string | number>>): string;
  showNotice(notice: InboxMessagesNotice): void;
  /** Whether a message that arrives now is followed to the list's newest end. */
  followsNewestEnd(): boolean;
  scheduleAutoScrollToBottom(force: boolean): void;
  /** Warms the runtime image cache for preview images (bounded, errors swallowed). */
  warmupImages(urls: readonly string[]): Promise<void>;
  /** Re-wraps the protection of the user's own messages of an encrypted chat. */
  rewrapAllMessagesForPeer(peerId: string): void;
  /** Drops what other groups keep for a removed message (send states, selections, reply target). */
  forgetLocalMessage(peerId: string, messageId: string): void;
  /**
   * Server copies of the user's own sends reached the list (by a window, a page or an echo): the
   * sends they confirm are done, whatever their local state said.
   */
  settleConfirmedSends(messages: readonly MessageDto[]): void;
  /** A row of the user's own send that the server has not confirmed (pending or failed). */
  isUnconfirmedSend(messageId: string): boolean;
  /** Whether the message is one of the user's own. */
  isOutgoingMessage(message: MessageDto): boolean;
}

/** What the message operations read of the open list's scroll position. */
export interface InboxMessagesScrollView {
  readonly position: {
    readonly pixels: number;
    readonly minScrollExtent: number;
    readonly maxScrollExtent: number;
    readonly viewportDimension: number;
  } | null;
}

/** The inbox page state as the message operations see it. */
export interface InboxMessagesHost extends InboxMessagesFields {
  readonly mounted: boolean;
  /** The chat open in the conversation pane. */
  _desktopPreviewPeerId: string | null;
  _chatFollowsBottom: boolean;
  /** The error line under the composer. */
  _desktopPreviewError: string | null;
  _serviceBannerText: string | null;
  readonly _messagesScrollController: InboxMessagesScrollView;
  readonly _messagesServices: InboxMessagesServices;
}
