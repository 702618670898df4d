// Reply threads: the one open thread of the page, the reply target of sends inside it, the jump
// from a reply to the message it answers with its short highlight, and the reply counts.
import { _groupMemberIdentity } from '../../conversation/inbox_group_members';
import { IdentityPresentation } from '../../../../app_core/public_links/identity_presentation';
import { type ChatMemberResponse } from '../../../../app_network/chats/chat_records';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _mergeMessageWindows } from '../../../chat_message_order/chat_message_order';
import { ChatReadingPosition } from '../../../chat_reading_position_store/chat_reading_position_store';
import { messageIdentity } from '../../../message_identity/message_identity';
import { _resolvePeerItemById } from '../../rules/inbox_peer_lookup';
import { type InboxTimer } from '../../records/inbox_page_machinery';
import { _dispatchViewMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import { _setPeerMessages } from '../data/inbox_message_store';
import { _isOutgoingMessage } from '../../rules/timeline_typed_meta';
import { _replyCountLabel } from '../../rules/inbox_reply_thread_rules';
import { _closeReplyThread } from './inbox_reply_thread_close';

export { _closeReplyThread };
import type {
  InboxComposeHost,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/** How long a message jumped to stays highlighted. */
export const REPLY_ORIGIN_HIGHLIGHT_MS = 1650;

/** Messages fetched around a jump target that is not loaded. */
export const REPLY_ORIGIN_WINDOW_LIMIT = 30;

export function _openReplyThread(state: InboxComposerSlice, peerId: string, rootId: string): void {
  const peer = trimText(peerId);
  const root = trimText(rootId);
  if (peer === '' || root === '') return;
  state._operations.openChat(peer);
  _dispatchViewMutation(state, () => {
    state._replyThreadPeerId = peer;
    state._replyThreadRootId = root;
    state._desktopPreviewError = null;
  }, ['timeline', 'composer']);
}

/** The thread's way back: closes it and jumps to its root in the plain timeline. */
export async function _openThreadRootInMainChat(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice & InboxMessageActionsSlice,
  peerId: string,
  rootId: string,
): Promise<void> {
  _closeReplyThread(state);
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  if (!state.mounted) return;
  await _jumpToReplyOriginMessage(state, rootId, peerId);
}

/**
 * Scrolls the chat to a message and highlights it. A message that is not loaded is fetched with
 * the messages around it first; a late answer (another account, chat or opening) changes nothing.
 */
export async function _jumpToReplyOriginMessage(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice & InboxMessageActionsSlice,
  targetId: string,
  peerId: string,
): Promise<void> {
  const target = trimText(targetId);
  const peer = trimText(peerId);
  if (target === '' || peer === '' || !state.mounted) return;
  const owner = _recoveryOwner(state);
  if (state._desktopPreviewPeerId !== peer) state._operations.openChat(peer);
  const generation = state._chatOpenGeneration;
  const current = () =>
    state.mounted &&
    _recoveryOwner(state) === owner &&
    state._desktopPreviewPeerId === peer &&
    state._chatOpenGeneration === generation;
  let list: readonly MessageDto[] = state._messagesByPeer.get(peer) ?? [];
  const holds = (messages: readonly MessageDto[]) => messages.some((m) => trimText(m.messageId) === target);
  if (!holds(list)) {
    try {
      const window = await state._messagesServices.messagesApi.readingWindow(peer, {
        anchorId: target,
        limit: REPLY_ORIGIN_WINDOW_LIMIT,
      });
      if (!current()) return;
      list = _mergeMessageWindows(state._messagesByPeer.get(peer) ?? list, window.items);
      state._hasNewerMessagesByPeer.set(peer, window.hasNewer);
      state._hasOlderMessagesByPeer.set(peer, window.hasOlder);
      // Newer pages go on from the window's end, so the rows between it and the newest ones
      // already held get filled in rather than skipped.
      const last = window.items.at(-1);
      if (window.hasNewer && last !== undefined) state._lastKnownMessageIdByPeer.set(peer, last.messageId);
    } catch {
      // A failed fetch ends like a target the server does not have.
    }
    if (!current()) return;
  }
  const found = list.find((m) => trimText(m.messageId) === target);
  if (found === undefined) {
    _dispatchViewMutation(
      state,
      () => {
        state._desktopPreviewError = state._localizations.tr('chat_reply_origin_not_found');
      },
      'composer',
    );
    return;
  }
  const unread = state._firstUnreadMessageIdByPeer.get(peer) ?? null;
  _dispatchViewMutation(state, () => {
    _setPeerMessages(state, peer, list);
    state._readingPositionsByPeer.set(peer, new ChatReadingPosition(found.messageId, 0, unread));
    // The rebuilt list anchors at the saved place, not at the newest end.
    state._latestAnchoredPeers.delete(peer);
    state._serverSyncedPeers.add(peer);
    state._chatOpenGeneration += 1;
    state._chatFollowsBottom = false;
    state._desktopPreviewError = null;
    state._keyboardSelectedPeerId = peer;
    state._keyboardSelectedMessageId = target;
  }, ['chatList', 'timeline', 'composer', 'messageActions']);
  _highlightReplyOriginMessage(state, target);
}

function _oneShotTimer(ms: number, callback: () => void): InboxTimer {
  let active = true;
  const handle = setTimeout(() => {
    active = false;
    callback();
  }, ms);
  return {
    get isActive() {
      return active;
    },
    cancel() {
      active = false;
      clearTimeout(handle);
    },
  };
}

/** Draws the message highlighted for 1650 ms; highlighting it again restarts the time. */
export function _highlightReplyOriginMessage(state: InboxTimelineSlice, messageId: string): void {
  const id = trimText(messageId);
  if (id === '' || !state.mounted) return;
  state._replyOriginHighlightTimers.get(id)?.cancel();
  state._replyOriginHighlightTimers.delete(id);
  _dispatchViewMutation(state, () => state._highlightedReplyOriginIds.add(id), 'timeline');
  const timer = _oneShotTimer(REPLY_ORIGIN_HIGHLIGHT_MS, () => {
    if (!state.mounted) return;
    if (state._replyOriginHighlightTimers.get(id) !== timer) return;
    state._replyOriginHighlightTimers.delete(id);
    _dispatchViewMutation(state, () => state._highlightedReplyOriginIds.delete(id), 'timeline');
  });
  state._replyOriginHighlightTimers.set(id, timer);
}

/** The number of loaded messages answering the message directly. */
export function _replyCountForMessage(state: InboxTimelineSlice, messageId: string, peerId: string): number {
  const id = trimText(messageId);
  const peer = trimText(peerId);
  if (id === '' || peer === '') return 0;
  let count = 0;
  for (const message of state._messagesByPeer.get(peer) ?? []) {
    if (trimText(message.replyToId ?? '') === id) count += 1;
  }
  return count;
}

export function _showRepliesActionLabel(l10n: NuvLocalizations, count: number): string {
  return l10n.tr('chat_action_show_replies', { count: _replyCountLabel(l10n, count) });
}

function _memberOf(
  state: InboxMessageActionsSlice,
  peerId: string,
  userId: string,
): ChatMemberResponse | null {
  return _groupMemberIdentity(state, peerId, userId);
}

/** The sender of a message as the timeline names it. */
export function _messageIdentity(state: InboxMessageActionsSlice, message: MessageDto): IdentityPresentation {
  return messageIdentity(
    state._localizations.tr('chat_forward_unknown_user'),
    null,
    _memberOf(state, message.peerId, message.senderId),
    message,
  );
}

/** Who wrote the message a reply preview shows: the channel itself, "You", or the sender. */
export function _replyPreviewAuthorLabel(
  state: InboxComposeHost,
  l10n: NuvLocalizations,
  message: MessageDto,
): IdentityPresentation {
  const row = _resolvePeerItemById(state, message.peerId);
  if (row !== null && trimText(row.peerType).toLowerCase() === 'channel') {
    return IdentityPresentation.resolve(l10n.tr('chat_forward_unknown_user'), row.peerId, [row.title]);
  }
  if (_isOutgoingMessage(state, message)) return new IdentityPresentation(l10n.tr('chat_reply_author_me'));
  return _messageIdentity(state, message);
}
