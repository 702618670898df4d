// What the reading viewport reports means for the page: the saved place and read receipts.
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { ChatReadingPosition } from '../../../chat_reading_position_store/chat_reading_position_store';
import { _chatCacheOwnerId } from '../../rules/inbox_chat_cache_owner';
import { _markVisiblePeerMessagesRead } from '../data/inbox_message_read_and_text';
import { type _ChatMessageRenderEntry } from '../../rules/chat_message_render_entries';
import type { InboxShellSlice, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

/** The topmost visible row is the chat's reading place; saved without a page rebuild. */
export function _onReadingPosition(
  state: InboxTimelineSlice,
  peerId: string,
  id: string,
  offset: number,
): void {
  if (!state.mounted) return;
  state._latestAnchoredPeers.delete(peerId);
  const unread = state._firstUnreadMessageIdByPeer.get(peerId) ?? null;
  const known = state._readingPositionsByPeer.get(peerId);
  // The same place reported again needs no write; rescheduling it would keep putting the write off.
  if (known !== undefined && known.id === id && known.offset === offset && known.unread === unread) return;
  const position = new ChatReadingPosition(id, offset, unread);
  state._readingPositionsByPeer.set(peerId, position);
  state._readingPositionStore.schedule(_chatCacheOwnerId(state), peerId, position);
}

/** Whether the chat's conversation is what the reader sees (in one pane, the chat page is open). */
export function _isConversationShown(state: InboxShellSlice): boolean {
  const config = state._compactBackConfig;
  return config === null || !config.singlePane || config.chatPageOpen;
}

/**
 * Rows that came into view mark their messages read (album rows all their members), only for the
 * open chat once the server has answered for it.
 */
export function _onVisibleMessages(
  state: InboxShellSlice & InboxTimelineSlice,
  peerId: string,
  ids: readonly string[],
  entries: readonly _ChatMessageRenderEntry[],
  listed: readonly MessageDto[],
): void {
  if (!state.mounted || state._desktopPreviewPeerId !== peerId) return;
  if (!state._serverSyncedPeers.has(peerId) || !_isConversationShown(state)) return;
  const seen = new Set(ids);
  for (const entry of entries) {
    if (entry.mediaGroupItems === null || !seen.has(entry.message.messageId)) continue;
    for (const member of entry.mediaGroupItems) seen.add(member.messageId);
  }
  const visible = listed.filter((message) => seen.has(message.messageId));
  if (visible.length > 0) void _markVisiblePeerMessagesRead(state, peerId, visible);
}
