// Push signals in the inbox: the chat-list row, a provisional message row until the server copy
// arrives, the foreground notice, and the route's chat, signal and public handle.
import type { AppPushMessageSignal } from '../../../app_core/push/app_push_message_signal';
import { InboxCompleter, InboxRefreshRequested } from '../../inbox_bloc/inbox_event';
import { MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _ensureDesktopPreviewMessages } from '../messages/data/inbox_history_code';
import {
  _messageDeletionKey,
  _removeMessageFromPeerLocal,
  _replaceMessageInPeer,
} from '../messages/data/inbox_message_store';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _reportBackground } from '../state/inbox_background_report';
import { _postProvisionalRow } from './inbox_push_own_id';
import {
  _applyInitialPeerSelection,
  _findMessageInPeer,
  _repairStalePushNotifications,
  _scheduleCompactPreviewOpenIfNeeded,
} from './inbox_push_selection';
import type { InboxPageCore, InboxRealtimeSlice, InboxRefreshHost } from '../state/inbox_page_slice_types';

/**
 * Fills senderId when a signal names no sender. It is a marker and not a user id, so don't look it
 * up as one.
 */
const PROVISIONAL_SENDER = 'push_snapshot';

/** Peer, message, push type and, when known, event id: one application each. */
export function _pushSignalApplyKey(signal: AppPushMessageSignal): string {
  // ' p1 ', 'm1 ' and 'Message_Created' give p1::m1::message_created. The type is part of the key
  // so that a message's creation, edit and deletion each apply; an event id tells apart two
  // signals that agree in the rest.
  const base = `${trimText(signal.peerId)}::${trimText(signal.messageId)}::${trimText(signal.pushType).toLowerCase()}`;
  const eventId = trimText(signal.eventId ?? '');
  return eventId === '' ? base : `${base}::${eventId}`;
}

/** One signal from the push runtime's stream. */
export function _handlePushSignal(state: InboxRefreshHost, signal: AppPushMessageSignal): void {
  if (!state.mounted) return;
  // This and the refresh below run before or outside the apply-key check, so a signal delivered
  // twice asks for both again; only the message part is skipped.
  _postProvisionalRow(state, signal);
  const tapped = signal.deliveryContext === 'open' || signal.deliveryContext === 'launch';
  _applyInitialPushMessageSignal(state, signal, tapped);
  const completer = new InboxCompleter();
  state._bloc.add(new InboxRefreshRequested(completer));
  // Repair waits for the refresh to finish. The first catch turns a failed refresh into a normal
  // result, so the repair runs either way, and the last one reports anything thrown after that.
  void completer.future
    .catch(() => undefined)
    .then(() => _repairStalePushNotifications(state))
    .catch(_reportBackground('stale notification repair'));
  if (signal.deliveryContext === 'foreground') _showForegroundPushNotice(state, signal);
}

/** The text of the foreground notice: the mention line, the title and the preview. */
export function _foregroundPushNoticeText(state: InboxPageCore, signal: AppPushMessageSignal): string {
  // Uses || because a blank title trims to '', which ?? would keep; the sender's name then takes
  // its place.
  const title = trimText(signal.peer?.title ?? '') || trimText(signal.snapshot.senderDisplayName ?? '');
  const lines = [
    signal.isMentionAttention ? state._localizations.tr('inbox_push_mentioned') : '',
    title,
    trimText(signal.snapshot.previewText),
  ].filter((line) => line !== '');
  return lines.join('\n');
}

function _showForegroundPushNotice(state: InboxRefreshHost, signal: AppPushMessageSignal): void {
  const text = _foregroundPushNoticeText(state, signal);
  // A signal with no mention, title or preview leaves no lines, and an empty notice is not shown.
  if (text === '') return;
  state._notices.show(text, {
    tone: signal.isMentionAttention ? 'error' : 'neutral',
    durationMs: signal.isMentionAttention ? 9000 : 6000,
    actionLabel: state._localizations.tr('inbox_push_open'),
    // By the time of a click the signal has normally been applied, so this goes down the repeat
    // path and just selects the chat.
    onAction: () => _applyInitialPushMessageSignal(state, signal, true),
  });
}

/**
 * The comparisons are exact, so callers pass the type already trimmed and lower-cased.
 */
function _pushProvisionalFallbackText(state: InboxPageCore, pushType: string): string {
  if (pushType === 'message_deleted') return state._localizations.tr('chat_push_message_deleted_placeholder');
  if (pushType === 'message_edited') return state._localizations.tr('chat_push_message_edited_placeholder');
  return '...';
}

/** The row shown for a pushed message until the server copy replaces it. */
export function _provisionalMessageFromSignal(
  state: InboxPageCore,
  signal: AppPushMessageSignal,
): MessageDto {
  const snapshot = signal.snapshot;
  // Built from the snapshot alone, so receipts, reply and envelope stay null and the text is
  // marked as plaintext. Without a creation time the time of receipt places the row; either is
  // converted to UTC.
  return new MessageDto({
    messageId: trimText(signal.messageId),
    clientMessageId: null,
    peerId: trimText(signal.peerId),
    senderId: trimText(snapshot.senderUserId ?? '') || PROVISIONAL_SENDER,
    senderDisplayName: snapshot.senderDisplayName,
    text:
      trimText(snapshot.previewText) ||
      _pushProvisionalFallbackText(state, trimText(signal.pushType).toLowerCase()),
    createdAt: (snapshot.createdAt ?? signal.receivedAt).toUtc(),
    editedAt: null,
    deletedAt: null,
    deliveredAt: null,
    readAt: null,
    replyToId: null,
    encryptedEnvelope: null,
    attachmentEncryption: [],
    conversationEncryptionPolicy: null,
    securityMode: 'plaintext',
    securityPolicyRevision: null,
    typedMeta: null,
  });
}

export function _isPushProvisionalMessage(
  state: InboxRealtimeSlice,
  messageId: string,
  peerId: string,
): boolean {
  return state._provisionalPushMessageKeys.has(_messageDeletionKey(messageId, peerId));
}

/** Applies a signal once per apply key; a repeat only selects the chat when asked to. */
export function _applyInitialPushMessageSignal(
  state: InboxRefreshHost,
  signal: AppPushMessageSignal | null,
  selectPeer = true,
): void {
  if (signal === null || !state.mounted) return;
  const peerId = trimText(signal.peerId);
  const messageId = trimText(signal.messageId);
  // Both ids are needed for the key and the row. Returning here records nothing and selects
  // nothing.
  if (peerId === '' || messageId === '') return;
  const key = _pushSignalApplyKey(signal);
  // A repeat must not touch the message again: its row may have been replaced by the server copy
  // since.
  if (state._appliedPushSignalKeys.has(key)) {
    if (selectPeer) {
      _applyInitialPeerSelection(state, peerId);
      _scheduleCompactPreviewOpenIfNeeded(state);
    }
    return;
  }
  // Recorded before any selection or mutation, so the same signal arriving during that work is
  // already a repeat. The tests expect the set to be bounded with the oldest key dropped first; a
  // signal whose key has dropped out would be applied again.
  state._appliedPushSignalKeys.set(key, true);
  if (selectPeer) {
    _applyInitialPeerSelection(state, peerId);
    _scheduleCompactPreviewOpenIfNeeded(state);
  }
  const pushType = trimText(signal.pushType).toLowerCase();
  // Looked up before anything changes, because the result picks the case: a delete, a message not
  // held yet, an edit of a provisional row, or a held row that only needs reloading.
  const loaded = _findMessageInPeer(state, messageId, peerId);
  if (pushType === 'message_deleted') {
    // A delete for a message that is not held creates no placeholder row; it goes straight on to
    // the reload.
    if (loaded !== null)
      _dispatchViewMutation(state, () => _removeMessageFromPeerLocal(state, messageId, peerId), [
        'chatList',
        'timeline',
        'messageActions',
        'realtime',
      ]);
  } else if (loaded === null) {
    // This case returns early on purpose: the lines at the end of the method clear the provisional
    // mark, which a newly added row still needs.
    const provisional = _provisionalMessageFromSignal(state, signal);
    _dispatchViewMutation(
      state,
      () => _replaceMessageInPeer(state, peerId, provisional, messageId, { isProvisionalPushMessage: true }),
      ['chatList', 'timeline', 'messageActions', 'realtime'],
    );
    _ensureDesktopPreviewMessages(state, peerId, { force: true });
    // Scrolling to the pushed message comes with the reading viewport's jump; the chat opens at its end.
    return;
  } else if (pushType === 'message_edited' && _isPushProvisionalMessage(state, messageId, peerId)) {
    // Only a row made from a push takes its text from the preview. A server copy stays untouched
    // until the reload brings the edited one.
    const preview = trimText(signal.snapshot.previewText);
    // A blank preview would wipe the text, and an equal one would dispatch a change for nothing.
    if (preview !== '' && preview !== loaded.text) {
      const edited = loaded.copyWith({
        text: preview,
        attachmentEncryption: [],
        securityMode: 'plaintext',
        encryptedEnvelope: null,
      });
      _dispatchViewMutation(
        state,
        () => _replaceMessageInPeer(state, peerId, edited, messageId, { isProvisionalPushMessage: true }),
        ['chatList', 'timeline', 'messageActions', 'realtime'],
      );
    }
  }
  // Reached for deletes and for messages already held. Clearing comes after the edit above, which
  // passes the provisional flag again; in the other order the edited row could stay marked.
  const messageKey = _messageDeletionKey(messageId, peerId);
  state._provisionalPushMessageKeys.delete(messageKey);
  state._missingProvisionalNoticeKeys.delete(messageKey);
  // Forced because the signal says the server's copy may have changed, even where a row for it is
  // already here.
  _ensureDesktopPreviewMessages(state, peerId, { force: true });
}
