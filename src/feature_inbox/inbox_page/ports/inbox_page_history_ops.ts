// History operations the page core calls, in one place.

export { _chatCacheOwnerId } from '../messages/data/inbox_chat_cache_owner';
export { _scheduleEventSync } from '../messages/data/inbox_message_side_loads';
export {
  _loadNewerReadingMessages,
  _loadOlderDesktopMessages,
} from '../messages/data/inbox_reading_window_code';
export { _observeActivePeerTail } from '../messages/data/inbox_tail_observer';
export {
  _followsNewestEnd,
  _isNearChatBottom,
  _scheduleAutoScrollToBottom,
} from '../messages/timeline/chat_scroll_ops';
