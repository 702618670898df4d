// History operations the page core calls, in one place.
import type { _InboxPageState } from '../state/inbox_page_state';

export { _chatCacheOwnerId } from '../messages/data/inbox_message_cache_sync';
export { _scheduleEventSync } from '../messages/data/inbox_message_side_loads';
export {
  _loadNewerReadingMessages,
  _loadOlderDesktopMessages,
  _observeActivePeerTail,
} from '../messages/data/inbox_reading_window';
export { _isNearChatBottom, _scheduleAutoScrollToBottom } from '../messages/timeline/chat_scroll_ops';

/** Links into the app get no preview of their own yet. */
export async function _resolveInternalLinkPreview(_state: _InboxPageState, _url: string): Promise<null> {
  return null;
}
