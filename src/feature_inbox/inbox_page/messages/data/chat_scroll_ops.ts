// Scrolling the open chat's list from the page: following the newest end, the near-bottom test
// and keyboard scrolling.
import { AppMotionRuntime } from '../../../../app_design_tokens/motion/app_motion_runtime';
import { MotionCurves } from '../../../../app_design_tokens/motion/motion_curves';
import { _chatCacheOwnerId } from '../../rules/inbox_chat_cache_owner';
import { EASE_OUT_CUBIC } from '../../presentation/message_row_motion';
import type { InboxShellSlice, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

const NEAR_BOTTOM_PX = 44;
const AUTO_SCROLL_MS = 220;
const KEY_SCROLL_MS = 120;

/**
 * False while newer history lies beyond the loaded window (its bottom is not the chat's end) and
 * while the list has no measured position; else within 44 px of the end.
 */
export function _isNearChatBottom(state: InboxShellSlice & InboxTimelineSlice): boolean {
  const peerId = state._desktopPreviewPeerId;
  if (peerId !== null && state._hasNewerMessagesByPeer.get(peerId) === true) return false;
  // On the way to the end: a message that arrives meanwhile is followed too (a burst).
  if ((followsInFlight.get(state) ?? 0) > 0) return true;
  const position = state._messagesScrollController.position;
  if (position === null || !position.hasPixels || !position.hasContentDimensions) return false;
  return position.maxScrollExtent - position.pixels <= NEAR_BOTTOM_PX;
}

/**
 * Whether a message that arrives now is followed to the newest end: near it, or the reader was at
 * it when the list last scrolled and it has only grown since (a row laid out after the follow
 * before it ended moves the end away without the reader moving). Never while newer history lies
 * beyond the loaded window.
 */
export function _followsNewestEnd(state: InboxShellSlice & InboxTimelineSlice): boolean {
  const peerId = state._desktopPreviewPeerId;
  if (peerId !== null && state._hasNewerMessagesByPeer.get(peerId) === true) return false;
  return state._chatFollowsBottom || _isNearChatBottom(state);
}

/** Auto-scrolls towards the newest end still animating, per page. */
const followsInFlight = new WeakMap<object, number>();

export interface AutoScrollOptions {
  readonly jump?: boolean;
  readonly keepFollowingContent?: boolean;
  readonly retryFrames?: number;
}

/**
 * After the next frame, moves the list to its newest end (unless not forced and no longer near
 * it). Each step re-checks the page, the chat, the account and the open generation, so another
 * chat opened between frames ends it.
 */
export function _scheduleAutoScrollToBottom(
  state: InboxShellSlice & InboxTimelineSlice,
  force: boolean,
  { jump = false, keepFollowingContent = false, retryFrames = 0 }: AutoScrollOptions = {},
): void {
  const peerId = state._desktopPreviewPeerId;
  const owner = _chatCacheOwnerId(state);
  const generation = state._chatOpenGeneration;
  const frames = state.props.platform.frames;
  const step = (retries: number): void => {
    if (!state.mounted) return;
    if (
      state._desktopPreviewPeerId !== peerId ||
      _chatCacheOwnerId(state) !== owner ||
      state._chatOpenGeneration !== generation
    ) {
      return;
    }
    const again = () => {
      if (retries > 0) frames.schedulePostFrame(() => step(retries - 1));
    };
    const position = state._messagesScrollController.position;
    if (position === null || !position.hasPixels || !position.hasContentDimensions) {
      again();
      return;
    }
    if (!force && !_isNearChatBottom(state)) return;
    if (position.maxScrollExtent - position.pixels < 1) {
      if (keepFollowingContent) again();
      return;
    }
    if (jump) {
      position.jumpTo(position.maxScrollExtent);
      if (keepFollowingContent) again();
      return;
    }
    followsInFlight.set(state, (followsInFlight.get(state) ?? 0) + 1);
    void position
      .animateTo(position.maxScrollExtent, {
        durationMs: AppMotionRuntime.duration(AUTO_SCROLL_MS),
        easing: (t) => AppMotionRuntime.curve(EASE_OUT_CUBIC).transform(t),
      })
      .finally(() => followsInFlight.set(state, (followsInFlight.get(state) ?? 1) - 1))
      .then(() => {
        if (keepFollowingContent) again();
      });
  };
  frames.schedulePostFrame(() => step(Math.max(0, Math.trunc(retryFrames))));
}

/** Scrolls by `delta` (positive towards newer messages), kept within the list. */
export function _scrollMessagesBy(state: InboxTimelineSlice, delta: number): void {
  const position = state._messagesScrollController.position;
  if (position === null || !position.hasPixels || !position.hasContentDimensions) return;
  const target = Math.min(
    position.maxScrollExtent,
    Math.max(position.minScrollExtent, position.pixels + delta),
  );
  void position.animateTo(target, {
    durationMs: AppMotionRuntime.duration(KEY_SCROLL_MS),
    easing: (t) => AppMotionRuntime.curve(MotionCurves.easeOutQuad).transform(t),
  });
}

/** The step of a key press on the focused list, or null for keys the list does not take. */
export function _messageListKeyDelta(key: string, viewportHeight: number): number | null {
  const page = Math.max(56, 0.82 * viewportHeight);
  switch (key) {
    case 'ArrowDown':
      return 56;
    case 'ArrowUp':
      return -56;
    case 'PageDown':
      return page;
    case 'PageUp':
      return -page;
    default:
      return null;
  }
}
