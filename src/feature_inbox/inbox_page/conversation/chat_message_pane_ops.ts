// What a scroll of the open chat's list means for the page: reading place, paging, read receipts.
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { ChatReadingPosition } from '../../chat_reading_position_store/chat_reading_position_store';
import { _chatCacheOwnerId } from '../messages/data/inbox_message_cache_sync';
import { _markVisiblePeerMessagesRead } from '../messages/data/inbox_message_read_and_text';
import { _loadNewerReadingMessages, _loadOlderDesktopMessages } from '../messages/data/inbox_reading_window';
import { type _InboxPageState } from '../state/inbox_page_state';

const NEAR_BOTTOM_PX = 44;
const OLDER_PAGE_SCREENS = 1.25;

export interface MessageListScroll {
  readonly pixels: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  /** The first row on screen and its offset from the top of the viewport. */
  readonly anchor: { readonly id: string; readonly offset: number } | null;
  /** The user moved the list (not the page placing it). */
  readonly byUser: boolean;
  readonly visibleMessages: readonly MessageDto[];
}

export function _onMessageListScrolled(
  state: _InboxPageState,
  peerId: string,
  scroll: MessageListScroll,
): void {
  if (!state.mounted) return;
  if (scroll.byUser && scroll.anchor !== null) {
    const position = new ChatReadingPosition(
      scroll.anchor.id,
      scroll.anchor.offset,
      state._firstUnreadMessageIdByPeer.get(peerId) ?? null,
    );
    state._readingPositionsByPeer.set(peerId, position);
    state._latestAnchoredPeers.delete(peerId);
    state._readingPositionStore.schedule(_chatCacheOwnerId(state), peerId, position);
  }
  const remaining = scroll.maxScrollExtent - scroll.pixels;
  state._chatFollowsBottom = remaining <= NEAR_BOTTOM_PX;
  if (remaining < scroll.viewportDimension) void _loadNewerReadingMessages(state, peerId);
  if (scroll.pixels <= OLDER_PAGE_SCREENS * scroll.viewportDimension)
    void _loadOlderDesktopMessages(state, peerId);
  if (state._serverSyncedPeers.has(peerId) && scroll.visibleMessages.length > 0) {
    void _markVisiblePeerMessagesRead(state, peerId, scroll.visibleMessages);
  }
}
