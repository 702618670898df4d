// The inbox page's side of the message operations: its clients, stores and page operations.
import { InboxRefreshRequested } from '../../inbox_bloc/inbox_event';
import { _resolvePeerItemById } from '../rules/inbox_peer_lookup';
import type * as TextSend from '../conversation/inbox_text_send';
import { _reportBackground } from '../state/inbox_background_report';
import { _followsNewestEnd, _scheduleAutoScrollToBottom } from '../messages/data/chat_scroll_ops';
import { _dispatchViewMutation, _normalizedAuthUserId } from '../state/inbox_page_mutations';
import { _loadDesktopPreviewMessages } from '../messages/data/inbox_history_code';
import { type InboxMessagesServices } from '../state/inbox_messages_host';
import type { InboxMessageActionHost } from '../state/inbox_page_slice_types';

const AUTO_SCROLL_RETRY_FRAMES = 4;
/**
 * How long a queued chat cache write waits. Live messages come in bursts (a conversation, a
 * replay after a reconnect); one burst costs about one write of the chat's history.
 */
const CACHE_WRITE_WINDOW_MS = 200;
/** The longest a write then waits for an idle moment of the page. */
const CACHE_WRITE_IDLE_TIMEOUT_MS = 500;

/**
 * The window, then an idle moment: a write (a long chat's whole history) does not hold up a frame
 * the reader waits for, such as the next chat's opening.
 */
function _cacheWriteWindow(): Promise<void> {
  const idle = (
    globalThis as {
      requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
    }
  ).requestIdleCallback;
  return new Promise((resolve) =>
    setTimeout(() => {
      if (typeof idle === 'function') idle(() => resolve(), { timeout: CACHE_WRITE_IDLE_TIMEOUT_MS });
      else resolve();
    }, CACHE_WRITE_WINDOW_MS),
  );
}

/** The text send's code once fetched. Only it leaves sends pending, so it is there when one is. */
let textSendCode: typeof TextSend | null = null;

export function createInboxMessagesServices(state: InboxMessageActionHost): InboxMessagesServices {
  const props = state.props;
  return {
    messagesApi: props.messagesApiClient,
    receiptsApi: props.receiptsApiClient,
    historyCache: state._chatHistoryCacheStore,
    readingPositions: state._readingPositionStore,
    frames: props.platform.frames,
    cacheWriteWindow: _cacheWriteWindow,
    storageScopeId: () =>
      state.props.authSessionStore.session === null ? '' : state.props.authSessionStore.activeStorageScopeId,
    currentUserId: () => _normalizedAuthUserId(state) ?? '',
    isAccountSignedIn: (ownerId) => state.props.authSessionStore.sessionByAccountId(ownerId) !== null,
    loadHistory: (peerId, force) => void _loadDesktopPreviewMessages(state, peerId, force),
    dispatchViewMutation: (change, changed) => _dispatchViewMutation(state, change, changed),
    // The web build never runs page operations in the middle of React's render.
    isBuildingFrame: () => false,
    resolvePeerItemById: (peerId) => _resolvePeerItemById(state, peerId),
    requestInboxRefresh: () => {
      if (state.mounted) state._bloc.add(new InboxRefreshRequested());
    },
    // Channels, the chat list and the open chat's messages and pins, together.
    refreshAll: () => state._operations.refreshAll(),
    isActionRunnerBusy: () => state._inboxMutationBusy,
    localize: (key, params) => state._localizations.tr(key, params),
    showNotice: (notice) =>
      state._notices.show(notice.text, {
        persistent: notice.persistent,
        actionLabel: notice.actionLabel,
        onAction: notice.onAction,
      }),
    followsNewestEnd: () => _followsNewestEnd(state),
    scheduleAutoScrollToBottom: (force) =>
      // A new row is laid out (and measured) a frame or two after the append.
      _scheduleAutoScrollToBottom(state, force, {
        retryFrames: AUTO_SCROLL_RETRY_FRAMES,
        keepFollowingContent: true,
      }),
    warmupImages: async (urls) => {
      const scope = state.props.authSessionStore.activeStorageScopeId;
      await state._avatarWarmupService.warmup(urls, (url) =>
        state._runtimeImageCache.ensureImage(url, { scope }),
      );
    },
    rewrapAllMessagesForPeer: (peerId) =>
      void import('../messages/actions/message_operations')
        .then((operations) => operations._rewrapAllMessagesForPeer(state, peerId))
        .catch(_reportBackground('rewrap all')),
    forgetLocalMessage: (peerId, messageId) => {
      for (const records of [
        state._sendStates,
        state._pendingTextSends,
        state._stickerSendStates,
        state._pendingStickerSends,
        state._videoNoteSendStates,
        state._pendingVideoNoteSends,
        // Voice sends too: a removed message must not come back through a stale voice retry.
        state._voiceSendStates,
        state._pendingVoiceSends,
      ]) {
        records.delete(messageId);
      }
      if (state._bulkSelectionPeerId === peerId) state._bulkSelectedMessageIds.delete(messageId);
      if (state._keyboardSelectedPeerId === peerId && state._keyboardSelectedMessageId === messageId) {
        state._keyboardSelectedPeerId = null;
        state._keyboardSelectedMessageId = null;
      }
      if (state._replyThreadPeerId === peerId && state._replyThreadRootId === messageId) {
        state._replyThreadPeerId = null;
        state._replyThreadRootId = null;
      }
      state._replyOriginHighlightTimers.get(messageId)?.cancel();
      state._replyOriginHighlightTimers.delete(messageId);
      state._highlightedReplyOriginIds.delete(messageId);
      if (state._replyTargetPeerId === peerId && state._replyTargetMessageId === messageId) {
        state._replyTargetPeerId = null;
        state._replyTargetMessageId = null;
        state._replyTargetPreview = null;
      }
    },
    settleConfirmedSends: (messages) => {
      if (state._pendingTextSends.size === 0) return;
      if (textSendCode !== null) {
        textSendCode._settleConfirmedTextSends(state, messages);
        return;
      }
      void import('../conversation/inbox_text_send')
        .then((code) => {
          textSendCode = code;
          if (state.mounted) code._settleConfirmedTextSends(state, messages);
        })
        .catch(_reportBackground('settle sends'));
    },
    isUnconfirmedSend: (messageId) =>
      state._sendStates.has(messageId) ||
      state._stickerSendStates.has(messageId) ||
      state._videoNoteSendStates.has(messageId) ||
      state._voiceSendStates.has(messageId),
    isOutgoingMessage: (message) => {
      const me = _normalizedAuthUserId(state);
      return me !== null && message.senderId.trim() === me;
    },
  };
}
