// What happens on every change of the composer: the draft is kept, the other side hears that the
// user types, the suggestion list follows the word at the cursor, and picked mentions follow the
// text. Also the one operation that announces any peer activity on the realtime connection.
import { _persistComposerDraft } from './composer_recovery';
import { _reportBackground } from '../state/inbox_background_report';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import {
  type ComposerAutocompleteItem,
  _extractSuggestionEmoji,
  detectComposerAutocompleteContext,
  isComposerCursorInsideCode,
  reconcileComposerDraftMentions,
} from '../../composer_autocomplete/composer_autocomplete';
import { _isNearChatBottom, _scheduleAutoScrollToBottom } from '../messages/data/chat_scroll_ops';
import { _activeMessageEdit, _autocompleteEmpty } from './composer_shell_ops';
import { _dispatchComposerMutation, _singleShot } from '../state/inbox_page_mutations';
import { _composerAutocompleteItemsForContext } from './composer_autocomplete_sources';
import { lazyModule } from '../../../platform/lazy_module';
import type {
  InboxComposeHost,
  InboxComposerSlice,
  InboxPageCore,
  InboxShellSlice,
} from '../state/inbox_page_slice_types';

export { _closeComposerAutocomplete, _composerAutocompleteOpen } from './composer_shell_ops';

// Sticker suggestions are looked up by the sticker catalog, fetched with the first suggestion asked.
const _stickerCatalogCode = lazyModule(() => import('./sticker_catalog'));

const TYPING_STOP_MS = 3000;
const STICKER_SUGGESTION_DELAY_MS = 220;

/** Sends one activity frame for a chat; nothing without a chat. */
export function _emitPeerActivity(
  state: InboxPageCore,
  isTyping: boolean,
  activity: string,
  peerId: string,
): void {
  const id = trimText(peerId);
  if (id === '') return;
  state.props.realtimeClient.sendTyping(id, isTyping, activity);
}

// When the stop frame of the running typing timer is due. A press while the timer runs moves the
// date instead of replacing the timer, which is cheaper on every key; the timer, when it fires
// early, waits out the rest.
const _typingStopDue = new WeakMap<object, { peerId: string; due: number }>();

/** One frame per change; the stop frame follows 3 s after the last change. */
export function _emitComposerTypingActivity(state: InboxShellSlice & InboxComposerSlice): void {
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  if (peerId === '') return;
  if (trimText(state._desktopComposerController.text) === '') {
    state._typingActivityTimer?.cancel();
    state._typingActivityTimer = null;
    _emitPeerActivity(state, false, 'idle', peerId);
    return;
  }
  _emitPeerActivity(state, true, 'typing', peerId);
  const due = Date.now() + TYPING_STOP_MS;
  const armed = _typingStopDue.get(state);
  if (state._typingActivityTimer?.isActive === true && armed?.peerId === peerId) {
    armed.due = due;
    return;
  }
  state._typingActivityTimer?.cancel();
  const entry = { peerId, due };
  _typingStopDue.set(state, entry);
  const arm = (ms: number) => {
    state._typingActivityTimer = _singleShot(state, ms, () => {
      const left = entry.due - Date.now();
      if (left > 0) {
        arm(left);
        return;
      }
      state._typingActivityTimer = null;
      _emitPeerActivity(state, false, 'typing', peerId);
    });
  };
  arm(TYPING_STOP_MS);
}

function _clearAutocompleteQuietly(state: InboxComposerSlice): void {
  if (_autocompleteEmpty(state)) return;
  _dispatchComposerMutation(state, () => {
    state._composerAutocompleteContext = null;
    state._composerAutocompleteItems = [];
    state._composerAutocompleteIndex = 0;
  });
}

function _sameItems(a: readonly ComposerAutocompleteItem[], b: readonly ComposerAutocompleteItem[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((item, i) => item.id === b[i].id && item.insertText === b[i].insertText);
}

/** Recomputes the suggestion list for the word at the cursor; an unchanged list redraws nothing. */
export function _updateComposerAutocomplete(state: InboxComposeHost): void {
  if (!state.mounted) return;
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  if (!state._composerFocusNode.hasFocus || peerId === '') {
    _clearAutocompleteQuietly(state);
    return;
  }
  const controller = state._desktopComposerController;
  const selection = { start: controller.selectionStart, end: controller.selectionEnd };
  const text = controller.text;
  const context = detectComposerAutocompleteContext(
    isComposerCursorInsideCode(text, selection),
    selection,
    text,
  );
  if (context === null) {
    _clearAutocompleteQuietly(state);
    return;
  }
  // Names and members that arrive later (fetched for this query) rebuild the list.
  const items = _composerAutocompleteItemsForContext(state, context, peerId, _updateComposerAutocomplete);
  if (items.length === 0) {
    _clearAutocompleteQuietly(state);
    return;
  }
  // The highlight is kept across queries, only clamped to the new list.
  const index = Math.max(0, Math.min(state._composerAutocompleteIndex, items.length - 1));
  const contextChanged = !context.equals(state._composerAutocompleteContext);
  const itemsChanged = !_sameItems(items, state._composerAutocompleteItems);
  if (!contextChanged && !itemsChanged && index === state._composerAutocompleteIndex) return;
  _dispatchComposerMutation(state, () => {
    state._composerAutocompleteContext = context;
    state._composerAutocompleteItems = items;
    state._composerAutocompleteIndex = index;
  });
}

/**
 * Keeps the open chat's draft as the user types, in memory and (sealed) on the device; the page's
 * own changes are not drafts.
 */
function _keepComposerDraft(
  state: InboxComposerSlice,
  peerId: string,
  text: string,
  programmatic: boolean,
): void {
  if (programmatic || peerId === '') return;
  _persistComposerDraft(state, peerId, text);
}

/** Sticker suggestions for an emoji the text ends in, 220 ms after it was typed. */
function _scheduleStickerSuggestions(state: InboxComposerSlice, text: string): void {
  const emoji = _extractSuggestionEmoji(text);
  if (emoji === (state._stickerSuggestionQuery ?? '')) return;
  state._stickerSuggestionQuery = emoji;
  state._stickerSuggestionTimer?.cancel();
  state._stickerSuggestionTimer = null;
  if (emoji !== '') {
    state._stickerSuggestionTimer = _singleShot(state, STICKER_SUGGESTION_DELAY_MS, () => {
      state._stickerSuggestionTimer = null;
      void _stickerCatalogCode().then(
        (code) => code._loadStickerSuggestions(state, emoji),
        _reportBackground('sticker code'),
      );
    });
  } else if (state._stickerSuggestions.length > 0) {
    _dispatchComposerMutation(state, () => (state._stickerSuggestions = []));
  }
}

/**
 * Runs on every change of the composer's value, a moved cursor included; `programmatic` is whether
 * the page made the change (the flag as it was at the change).
 */
export function _onComposerChanged(
  state: InboxComposeHost,
  programmatic = state._composerProgrammaticChange,
): void {
  if (!state.mounted) return;
  // While a message of this chat is edited, the composer is the edit's draft and nothing else.
  const edit = _activeMessageEdit(state);
  if (edit !== null) {
    if (!programmatic) {
      const c = state._desktopComposerController;
      edit.draftValue = { text: c.text, selectionStart: c.selectionStart, selectionEnd: c.selectionEnd };
    }
    return;
  }
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  const text = state._desktopComposerController.text;
  _keepComposerDraft(state, peerId, text, programmatic);
  if (trimText(state._composerDraftMentionsPeerId ?? '') === peerId) {
    state._composerDraftMentions = reconcileComposerDraftMentions(
      state._composerDraftMentions,
      text,
      state._composerMentionsBaseText,
    );
  } else {
    state._composerDraftMentions = [];
    state._composerDraftMentionsPeerId = peerId === '' ? null : peerId;
  }
  state._composerMentionsBaseText = text;
  _updateComposerAutocomplete(state);
  // A text the page puts in itself (another chat's draft) is not the user typing.
  if (!programmatic) _emitComposerTypingActivity(state);
  _scheduleStickerSuggestions(state, text);
}

/** Focus of the composer: on gaining it the newest message stays in view above the keyboard. */
export function _onDesktopComposerFocusChanged(state: InboxComposeHost): void {
  if (!state.mounted) return;
  if (state._composerFocusNode.hasFocus) {
    const following = _isNearChatBottom(state);
    _updateComposerAutocomplete(state);
    if (following) {
      _scheduleAutoScrollToBottom(state, true, { jump: true, keepFollowingContent: true, retryFrames: 4 });
    }
  } else {
    _clearAutocompleteQuietly(state);
  }
}
