// The suggestion popup's keys, highlight and accept. The composer offers every key-down to
// `_handleComposerAutocompleteKeyEvent` before its own bindings; the field keeps the focus and
// points at the highlighted row through aria-activedescendant.
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import {
  ComposerAutocompleteTrigger,
  ComposerDraftMention,
} from '../../../composer_autocomplete/composer_autocomplete';
import { applyComposerAutocompleteInsertion } from '../../../composer_autocomplete/composer_autocomplete_insertion';
import { _closeComposerAutocomplete, _composerAutocompleteOpen } from '../composer_input_ops';
import { _dispatchComposerMutation } from '../../state/inbox_page_mutations';
import type { InboxComposerSlice, InboxShellSlice } from '../../state/inbox_page_slice_types';

export const COMPOSER_AUTOCOMPLETE_LISTBOX_ID = 'composer-autocomplete-listbox';

export function _composerAutocompleteOptionId(index: number): string {
  return `composer-autocomplete-option-${index}`;
}

/** The card's height limit: 30 % of the height the on-screen keyboard leaves, within 72..260. */
export function _composerAutocompleteMaxHeight(visibleHeight: number): number {
  return Math.max(72, Math.min(visibleHeight * 0.3, 260));
}

/** The highlighted row as shown: the page's index clamped to the list. */
export function _composerAutocompleteShownIndex(state: InboxComposerSlice): number {
  const count = state._composerAutocompleteItems.length;
  if (count === 0) return 0;
  return Math.max(0, Math.min(state._composerAutocompleteIndex, count - 1));
}

/** The part of a keyboard event the popup reads; DOM and React keyboard events both fit. */
export interface ComposerAutocompleteKeyEvent {
  readonly type: string;
  readonly key: string;
  readonly repeat: boolean;
  readonly isComposing?: boolean;
}

/**
 * True when the popup took the key: arrows move the highlight, Enter (numpad Enter too) accepts
 * it, Escape closes the popup. Only first key-downs while the popup is open; repeats, key-ups and
 * every other key go on to the field.
 */
export function _handleComposerAutocompleteKeyEvent(
  state: InboxShellSlice & InboxComposerSlice,
  event: ComposerAutocompleteKeyEvent,
): boolean {
  if (event.type !== 'keydown' || event.repeat) return false;
  // The Enter that commits an input method's composition belongs to the input method.
  if (event.isComposing === true) return false;
  if (!_composerAutocompleteOpen(state)) return false;
  switch (event.key) {
    case 'ArrowDown':
      _moveComposerAutocompleteSelection(state, 1);
      return true;
    case 'ArrowUp':
      _moveComposerAutocompleteSelection(state, -1);
      return true;
    case 'Enter':
      _acceptComposerAutocompleteSelection(state);
      return true;
    case 'Escape':
      _closeComposerAutocomplete(state);
      return true;
    default:
      return false;
  }
}

/** Moves the highlight one row, wrapping around at both ends; one row has nowhere to go. */
export function _moveComposerAutocompleteSelection(state: InboxComposerSlice, delta: 1 | -1): void {
  if (!_composerAutocompleteOpen(state)) return;
  const count = state._composerAutocompleteItems.length;
  if (count < 2) return;
  const index = (((state._composerAutocompleteIndex + delta) % count) + count) % count;
  _dispatchComposerMutation(state, () => (state._composerAutocompleteIndex = index));
}

/** The pointer over a row highlights it; the page changes only when the row is another one. */
export function _hoverComposerAutocompleteRow(state: InboxComposerSlice, index: number): void {
  if (!_composerAutocompleteOpen(state)) return;
  if (index < 0 || index >= state._composerAutocompleteItems.length) return;
  if (index === state._composerAutocompleteIndex) return;
  _dispatchComposerMutation(state, () => (state._composerAutocompleteIndex = index));
}

/**
 * Puts the chosen row (the given index, else the highlighted one) in place of the trigger word,
 * records a group member's mention, and closes the popup with the focus in the field.
 */
export function _acceptComposerAutocompleteSelection(
  state: InboxShellSlice & InboxComposerSlice,
  options: { readonly index?: number } = {},
): void {
  if (!_composerAutocompleteOpen(state)) return;
  const context = state._composerAutocompleteContext;
  if (context === null) return;
  const items = state._composerAutocompleteItems;
  const wanted = options.index ?? state._composerAutocompleteIndex;
  const item = items[Math.max(0, Math.min(wanted, items.length - 1))];
  const controller = state._desktopComposerController;
  const result = applyComposerAutocompleteInsertion(context, controller, item.insertText);
  // The change handling runs here: earlier mentions follow the edit and the popup closes.
  controller.setValue(result.text, result.selection.start, result.selection.end);
  const profileId = trimText(item.mentionProfileId ?? '');
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  if (context.trigger === ComposerAutocompleteTrigger.mention && profileId !== '' && peerId !== '') {
    const mention = new ComposerDraftMention(
      profileId,
      context.start,
      item.insertText.length,
      item.insertText,
    );
    const previous =
      trimText(state._composerDraftMentionsPeerId ?? '') === peerId ? state._composerDraftMentions : [];
    state._composerDraftMentionsPeerId = peerId;
    state._composerDraftMentions = [...previous, mention].sort((a, b) => a.offset - b.offset);
    state._composerMentionsBaseText = result.text;
  }
  state._composerFocusNode.requestFocus();
  _closeComposerAutocomplete(state);
}

/** What the composer's field carries so assistive technology follows the highlighted row. */
export function _composerAutocompleteInputAria(state: InboxComposerSlice): {
  'aria-autocomplete': 'list';
  'aria-controls'?: string;
  'aria-activedescendant'?: string;
} {
  if (!_composerAutocompleteOpen(state)) return { 'aria-autocomplete': 'list' };
  return {
    'aria-autocomplete': 'list',
    'aria-controls': COMPOSER_AUTOCOMPLETE_LISTBOX_ID,
    'aria-activedescendant': _composerAutocompleteOptionId(_composerAutocompleteShownIndex(state)),
  };
}
