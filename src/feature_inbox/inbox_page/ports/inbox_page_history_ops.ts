// History operations the page core calls, in one place.

export { _chatCacheOwnerId } from '../messages/data/inbox_message_cache_sync';
export { _scheduleEventSync } from '../messages/data/inbox_message_side_loads';
export {
  _loadNewerReadingMessages,
  _loadOlderDesktopMessages,
  _observeActivePeerTail,
} from '../messages/data/inbox_reading_window';
export { _isNearChatBottom, _scheduleAutoScrollToBottom } from '../messages/timeline/chat_scroll_ops';
