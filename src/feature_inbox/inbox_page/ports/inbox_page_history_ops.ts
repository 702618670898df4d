// History operations the page core calls; the history group replaces these with its loaders.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import type { _InboxPageState } from '../state/inbox_page_state';

// The history group's operations the page core calls, in one place.
export { _chatCacheOwnerId } from '../messages/data/inbox_message_cache_sync';
export { _scheduleEventSync } from '../messages/data/inbox_message_side_loads';
export {
  _loadNewerReadingMessages,
  _loadOlderDesktopMessages,
  _observeActivePeerTail,
} from '../messages/data/inbox_reading_window';

const NEAR_BOTTOM_PX = 44;

/** False while newer history lies beyond the held window; else within 44 px of the end. */
export function _isNearChatBottom(state: _InboxPageState): boolean {
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  if (peerId !== '' && state._hasNewerMessagesByPeer.get(peerId) === true) return false;
  const position = state._messagesScrollController.position;
  if (position === null) return true;
  return position.maxScrollExtent - position.pixels <= NEAR_BOTTOM_PX;
}

/**
 * After the frame, moves the message list to its end (unless not forced and no longer near it),
 * retrying for up to `retryFrames` frames while the list has no extent yet.
 */
export function _scheduleAutoScrollToBottom(
  state: _InboxPageState,
  force: boolean,
  retryFrames: number,
): void {
  const attempt = (left: number) => {
    state.props.platform.frames.schedulePostFrame(() => {
      if (!state.mounted) return;
      const position = state._messagesScrollController.position;
      if (position === null || position.maxScrollExtent <= 0) {
        if (left > 0) attempt(left - 1);
        return;
      }
      if (!force && !_isNearChatBottom(state)) return;
      state._messagesScrollController.jumpTo(position.maxScrollExtent);
    });
  };
  attempt(retryFrames);
}
