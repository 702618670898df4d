// Deleting messages of an open chat: one after a confirmation with its row's removal animation,
// or the bulk selection one request after another after one confirmation. A row leaves the page
// only once the server agreed.
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _desktopMessageText } from '../../messages/data/inbox_message_read_and_text';
import { _removeMessageFromPeerLocal } from '../../messages/data/inbox_message_store';
import { _loadDesktopPreviewMessages } from '../../messages/data/inbox_history_code';
import { _isOutgoingMessage } from '../../messages/timeline/timeline_typed_meta';
import { _findMessageInPeer } from '../../realtime/inbox_push_selection';
import { _dispatchViewMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import { _clearBulkSelectionState, _isBulkSelectionActiveForPeer } from './bulk_selection_state';
import { _canDeleteMessageInPeer, _hasModerationDeletePrivilegeForPeer } from './message_action_privileges';
import { _messageDeletionDialog } from './message_deletion_dialogs';
import { _animateDeleteAndRemoveLocal } from './message_removal_motion';

export { DELETE_ANIMATION_MS, _animateDeleteAndRemoveLocal } from './message_removal_motion';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxRealtimeSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/**
 * A cut preview keeps 117 characters and gains three dots, so it comes out at exactly 120. A text
 * of 120 stays whole, and one of 121 loses its last four characters to the dots.
 */
const PREVIEW_LIMIT = 120;
const PREVIEW_CUT = 117;

/**
 * Both delete paths report through the one field `_desktopPreviewError`; passing null clears the
 * message of an earlier failure.
 */
function _setActionError(state: InboxComposerSlice, text: string | null): void {
  _dispatchViewMutation(
    state,
    () => {
      state._desktopPreviewError = text;
    },
    'composer',
  );
}

/** The page is still shown for the account that started the operation. */
function _stillOwned(state: InboxPageCore, owner: string): boolean {
  // Has to be asked again after each await, because the page can unmount or the account can change
  // while a dialog, request or animation is pending.
  return state.mounted && _recoveryOwner(state) === owner;
}

/** The message's one-line text for the confirmation, cut to fit past 120 characters. */
export function _deletePreviewText(text: string): string {
  // Trimmed before counting, so surrounding blanks neither use up the limit nor cause a cut.
  const trimmed = trimText(text);
  // By code points, so a cut never splits an emoji.
  const chars = Array.from(trimmed);
  // The count is of code points, not of `length`: 100 emoji of two UTF-16 units each have a length
  // of 200 but count as 100 and come back whole.
  if (chars.length <= PREVIEW_LIMIT) return trimmed;
  return `${chars.slice(0, PREVIEW_CUT).join('')}...`;
}

/** The question of a bulk delete of `count` messages. */
export function _bulkDeleteQuestion(l10n: Pick<NuvLocalizations, 'tr'>, count: number): string {
  return count === 1 ? l10n.tr('chat_delete_selected_one') : l10n.tr('chat_delete_selected_many', { count });
}

export async function _confirmDeleteSelectedMessages(state: InboxPageCore, count: number): Promise<boolean> {
  // No dialog opens in these cases, and the caller handles false exactly like a cancelled
  // question.
  if (!state.mounted || count < 1) return false;
  const l10n = state._localizations;
  return _messageDeletionDialog(state)({
    title: l10n.tr('chat_action_delete'),
    body: _bulkDeleteQuestion(l10n, count),
    preview: '',
    cancelLabel: l10n.tr('common_cancel'),
    confirmLabel: l10n.tr('chat_action_delete'),
    testId: 'bulk-delete-confirm',
  });
}

export async function _confirmDeleteMessage(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  message: MessageDto,
  peerId: string,
): Promise<boolean> {
  if (!state.mounted) return false;
  const l10n = state._localizations;
  // Only the wording depends on this. A moderator deleting their own message still gets the
  // own-message text, since both conditions must hold for the foreign one.
  const foreign = !_isOutgoingMessage(state, message) && _hasModerationDeletePrivilegeForPeer(state, peerId);
  return _messageDeletionDialog(state)({
    title: l10n.tr('chat_action_delete'),
    body: l10n.tr(foreign ? 'chat_delete_foreign_body' : 'chat_delete_own_body'),
    preview: _deletePreviewText(_desktopMessageText((key) => l10n.tr(key), message)),
    cancelLabel: l10n.tr('common_cancel'),
    confirmLabel: l10n.tr('chat_action_delete'),
    testId: 'message-delete-confirm',
  });
}

/** The menu's and the Delete key's delete of one message. */
export async function _deleteMessageWithAnimation(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxShellDialogsSlice &
    InboxRealtimeSlice,
  message: MessageDto,
  peerId: string,
): Promise<void> {
  // Both ids are trimmed once here, and the trimmed values go to the request, the animation and
  // the reload alike. A blank one ends the call silently, without an error text.
  const peer = trimText(peerId);
  const id = trimText(message.messageId);
  if (peer === '' || id === '') return;
  // Checked before the dialog, so nobody is asked to confirm a deletion that would then be
  // refused.
  if (!_canDeleteMessageInPeer(state, message, peer)) {
    _setActionError(state, state._localizations.tr('chat_delete_unavailable'));
    return;
  }
  // Taken before the first await: the account that saw the question is the one every later step is
  // compared with.
  const owner = _recoveryOwner(state);
  const confirmed = await _confirmDeleteMessage(state, message, peer);
  if (!confirmed || !_stillOwned(state, owner)) return;
  try {
    // A rejected request jumps to the catch, so the removal below is never reached and the row
    // stays.
    await state.props.messagesApiClient.delete(id);
    if (!_stillOwned(state, owner)) return;
    await _animateDeleteAndRemoveLocal(state, id, peer);
    if (!_stillOwned(state, owner)) return;
    // Clears what an earlier failed attempt left, but only after the row is gone.
    _setActionError(state, null);
    // Not awaited: the caller's promise settles without waiting for the history to load.
    void _loadDesktopPreviewMessages(state, peer, true);
  } catch {
    if (state.mounted) _setActionError(state, state._localizations.tr('auth_error_api'));
  }
}

/** The selection bar's delete: one confirmation, then each selected message in turn. */
export async function _deleteSelectedMessagesForPeer(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxShellDialogsSlice &
    InboxRealtimeSlice,
  peerId: string,
): Promise<void> {
  const peer = trimText(peerId);
  // The selection has to belong to this very peer; one made in another chat is left untouched.
  if (!_isBulkSelectionActiveForPeer(state, peer) || state._bulkSelectedMessageIds.size === 0) return;
  // A copy, because the set can change during the dialog and the requests. The number in the
  // question and the ids tried below therefore come from the same list.
  const ids = [...state._bulkSelectedMessageIds];
  const owner = _recoveryOwner(state);
  const confirmed = await _confirmDeleteSelectedMessages(state, ids.length);
  if (!confirmed || !_stillOwned(state, owner)) return;
  const deleted: string[] = [];
  let failed = false;
  for (const id of ids) {
    // Requests go with the signed-in account's token: never another account's.
    if (_recoveryOwner(state) !== owner) break;
    // Looked up anew for each id, since earlier requests took time. A message that has since gone,
    // or may no longer be deleted, is skipped without counting as a failure.
    const message = _findMessageInPeer(state, id, peer);
    if (message === null || !_canDeleteMessageInPeer(state, message, peer)) continue;
    try {
      await state.props.messagesApiClient.delete(id);
      deleted.push(id);
    } catch {
      // One failure does not stop the rest. With ids a, b and c where b fails, `deleted` ends as a
      // and c, both rows go, and the error text is shown.
      failed = true;
    }
  }
  if (!_stillOwned(state, owner)) return;
  // Rows, selection and error change in one mutation after the loop, not once per message. The
  // selection is cleared even when some requests failed, so those messages must be selected again
  // for another try.
  _dispatchViewMutation(state, () => {
    for (const id of deleted) _removeMessageFromPeerLocal(state, id, peer);
    _clearBulkSelectionState(state);
    state._desktopPreviewError = failed ? state._localizations.tr('auth_error_api') : null;
  }, ['chatList', 'shell', 'timeline', 'composer', 'messageActions', 'realtime']);
  if (deleted.length > 0) void _loadDesktopPreviewMessages(state, peer, true);
}
