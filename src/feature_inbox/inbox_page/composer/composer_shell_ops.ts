// What the page shell asks of the composer before the composer's own code is fetched: whether an
// edit or the suggestion list is open, and closing them. The composer's code (typing, drafts,
// edits) comes with the first chat opened; its modules fill in the hooks below when they load,
// and whatever exists of an edit was made by that code.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation, _recoveryOwner } from '../state/inbox_page_mutations';
import type { _ComposerMessageEditSession, _ComposerValue } from '../records/message_edit_session_record';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

export type _ComposerListenerState = InboxChatListSlice &
  InboxShellSlice &
  InboxTimelineSlice &
  InboxComposerSlice &
  InboxMessageActionsSlice;

/** The composer input code's listeners, set when that code loads. */
export interface _ComposerInputListeners {
  /** A change of the composer's value; `programmatic` is whether the page made it. */
  changed(state: _ComposerListenerState, programmatic: boolean): void;
  focusChanged(state: _ComposerListenerState): void;
}

let _inputListeners: _ComposerInputListeners | null = null;

export function _setComposerInputListeners(listeners: _ComposerInputListeners): void {
  _inputListeners = listeners;
}

/** The composer input code's listeners, once that code has loaded. */
export function _composerInputListeners(): _ComposerInputListeners | null {
  return _inputListeners;
}

type _StickerSuggestionLoader = (state: InboxComposerSlice, emoji: string) => Promise<void>;

// Sticker suggestions are looked up by the sticker catalog, which registers its loader here.
let _stickerSuggestionLoader: _StickerSuggestionLoader = async () => {};

export function _setStickerSuggestionLoader(loader: _StickerSuggestionLoader): void {
  _stickerSuggestionLoader = loader;
}

/** Looks up the stickers suggested for an emoji (through the catalog's loader). */
export function _loadStickerSuggestions(state: InboxComposerSlice, emoji: string): Promise<void> {
  return _stickerSuggestionLoader(state, emoji);
}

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

/** Closes the suggestion list (the whole page redraws). */
export function _closeComposerAutocomplete(state: InboxComposerSlice): void {
  if (_autocompleteEmpty(state)) return;
  _dispatchViewMutation(
    state,
    () => {
      state._composerAutocompleteContext = null;
      state._composerAutocompleteItems = [];
      state._composerAutocompleteIndex = 0;
    },
    'page',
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
    'page',
  );
}

/** Cancels every edit (their uploads with the reason) and forgets them. */
export function _clearMessageEdits(state: InboxComposerSlice, reason = 'Account changed'): void {
  for (const session of state._messageEditSessions.values()) session.cancel(reason);
  state._messageEditSessions.clear();
}

type _EditFinisher = (
  state: InboxShellSlice & InboxComposerSlice,
  session: _ComposerMessageEditSession,
) => void;

// Set by the edit code, the only maker of edit sessions: an edit exists only once it has loaded.
let _finishEdit: _EditFinisher | null = null;

export function _setMessageEditFinisher(finish: _EditFinisher): void {
  _finishEdit = finish;
}

/** Drops the active edit's changes; a running save is not cut off here. */
export function _cancelMessageEdit(state: InboxShellSlice & InboxComposerSlice): void {
  const session = _activeMessageEdit(state);
  if (session === null || session.phase === 'saving' || _finishEdit === null) return;
  _finishEdit(state, session);
  state._composerFocusNode.requestFocus();
}
