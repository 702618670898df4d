// What the page shell asks of the composer before the composer's own code is fetched: whether an
// edit or the suggestion list is open, and closing the list. The composer's code (typing, drafts,
// edits) comes with the first chat opened, and whatever exists of an edit was made by that code.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation, _recoveryOwner } from '../state/inbox_page_mutations';
import type { _ComposerMessageEditSession, _ComposerValue } from '../records/message_edit_session_record';
import type { InboxComposeHost, InboxComposerSlice, InboxShellSlice } from '../state/inbox_page_slice_types';

export type _ComposerListenerState = InboxComposeHost;

/** Whether the suggestion list is shown. */
export function _composerAutocompleteOpen(state: InboxComposerSlice): boolean {
  return state._composerAutocompleteContext !== null && state._composerAutocompleteItems.length > 0;
}

export function _autocompleteEmpty(state: InboxComposerSlice): boolean {
  return (
    state._composerAutocompleteContext === null &&
    state._composerAutocompleteItems.length === 0 &&
    state._composerAutocompleteIndex === 0
  );
}

/** Closes the suggestion list. */
export function _closeComposerAutocomplete(state: InboxComposerSlice): void {
  if (_autocompleteEmpty(state)) return;
  _dispatchViewMutation(
    state,
    () => {
      state._composerAutocompleteContext = null;
      state._composerAutocompleteItems = [];
      state._composerAutocompleteIndex = 0;
    },
    'composer',
  );
}

/** Whether a reply to a message of this chat is being written. */
export function _hasDesktopReplyTarget(state: InboxComposerSlice, peerId: string): boolean {
  return trimText(state._replyTargetMessageId ?? '') !== '' && state._replyTargetPeerId === peerId;
}

// ---- Edits --------------------------------------------------------------------------------

/** The edit of the open chat, when it belongs to the signed-in account. */
export function _activeMessageEdit(
  state: InboxShellSlice & InboxComposerSlice,
): _ComposerMessageEditSession | null {
  const peer = trimText(state._desktopPreviewPeerId ?? '');
  if (peer === '') return null;
  const session = state._messageEditSessions.get(peer) ?? null;
  return session !== null && session.ownerId === _recoveryOwner(state) ? session : null;
}

/** Puts a value into the composer without it counting as the user's typing or draft. */
export function _setMessageEditValue(state: InboxComposerSlice, value: _ComposerValue): void {
  const previous = state._composerProgrammaticChange;
  state._composerProgrammaticChange = true;
  try {
    state._desktopComposerController.setValue(value.text, value.selectionStart, value.selectionEnd);
  } finally {
    state._composerProgrammaticChange = previous;
  }
}

/** Puts the chat's edit back into the composer when the chat opens. */
export function _restoreMessageEditOnOpen(state: InboxComposerSlice, peerId: string): void {
  const peer = trimText(peerId);
  const session = state._messageEditSessions.get(peer);
  if (session === undefined || session.ownerId !== _recoveryOwner(state)) return;
  _setMessageEditValue(state, session.draftValue);
  _dispatchViewMutation(
    state,
    () => {
      state._composerDraftMentions = [];
      state._composerMentionsBaseText = session.draftValue.text;
      state._composerDraftMentionsPeerId = peer;
      state._replyTargetPeerId = null;
      state._replyTargetMessageId = null;
      state._replyTargetPreview = null;
      state._replyThreadPeerId = session.savedThreadPeerId;
      state._replyThreadRootId = session.savedThreadRootId;
    },
    // The thread the edit was made in filters the open chat's rows and decides what back closes.
    ['composer', 'timeline', 'shell', 'topBar'],
  );
}

/** Cancels every edit (their uploads with the reason) and forgets them. */
export function _clearMessageEdits(state: InboxComposerSlice, reason = 'Account changed'): void {
  for (const session of state._messageEditSessions.values()) session.cancel(reason);
  state._messageEditSessions.clear();
}

/** Whether the page still shows and the session is still the account's edit of its chat. */
export function _ownsMessageEdit(state: InboxComposerSlice, session: _ComposerMessageEditSession): boolean {
  return (
    state.mounted &&
    session.ownerId === _recoveryOwner(state) &&
    state._messageEditSessions.get(session.peerId) === session
  );
}

/**
 * Ends an edit. When it is the open chat's edit, the composer comes back exactly as it was before
 * the edit began; an edit of a chat no longer open leaves that chat's composer alone.
 */
export function _finishMessageEdit(
  state: InboxShellSlice & InboxComposerSlice,
  session: _ComposerMessageEditSession,
): void {
  if (!_ownsMessageEdit(state, session)) return;
  const active = _activeMessageEdit(state) === session;
  session.cancel('Edit finished');
  if (!active) {
    state._messageEditSessions.delete(session.peerId);
    return;
  }
  _dispatchViewMutation(
    state,
    () => {
      state._messageEditSessions.delete(session.peerId);
      state._composerDraftMentions = session.restoredDraftMentions();
      state._composerMentionsBaseText = session.savedMentionsBaseText;
      state._composerDraftMentionsPeerId = session.savedMentionsPeerId;
      state._replyTargetPeerId = session.savedReplyPeerId;
      state._replyTargetMessageId = session.savedReplyMessageId;
      state._replyTargetPreview = session.savedReplyPreview;
      state._replyThreadPeerId = session.savedThreadPeerId;
      state._replyThreadRootId = session.savedThreadRootId;
      state._desktopPreviewError = null;
    },
    // The thread the edit was made in comes back with the chat's composer.
    ['composer', 'timeline', 'shell', 'topBar'],
  );
  _setMessageEditValue(state, session.savedComposerValue);
  // The mentions were put back as they were; the controller's change must not reconcile them.
  state._composerMentionsBaseText = session.savedMentionsBaseText;
}

/** Drops the active edit's changes; a running save is not cut off here. */
export function _cancelMessageEdit(state: InboxShellSlice & InboxComposerSlice): void {
  const session = _activeMessageEdit(state);
  if (session === null || session.phase === 'saving') return;
  _finishMessageEdit(state, session);
  state._composerFocusNode.requestFocus();
}
