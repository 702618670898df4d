// Which text field of the page has the focus, a plain-text paste into it, and bringing up the
// on-screen keyboard for the composer.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { type InboxTextController } from '../records/inbox_page_machinery';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { type _InboxPageState } from '../state/inbox_page_state';
import type { InboxComposerSlice, InboxTopBarSlice } from '../state/inbox_page_slice_types';

/** Where pasted text comes from: a paste event's data, or the async clipboard. */
export interface _ClipboardTextSource {
  /** The plain text, '' when none. */
  text(): Promise<string>;
}

/** The focused text input of the page: the composer, else the search field, else none. */
export function _focusedTextController(
  state: Pick<
    _InboxPageState,
    '_composerFocusNode' | '_desktopComposerController' | '_searchFocusNode' | '_searchController'
  >,
): InboxTextController | null {
  if (state._composerFocusNode.hasFocus) return state._desktopComposerController;
  if (state._searchFocusNode.hasFocus) return state._searchController;
  return null;
}

/** The browser's async clipboard; a refused read counts as no text. */
export const _asyncClipboardText: _ClipboardTextSource = {
  async text() {
    if (typeof navigator === 'undefined' || navigator.clipboard?.readText === undefined) return '';
    try {
      return await navigator.clipboard.readText();
    } catch {
      return '';
    }
  },
};

/**
 * Replaces the field's selection with the clipboard's trimmed text and puts the caret after it.
 * An empty clipboard changes nothing. Pasted into the search field, the text is the new query.
 */
export async function _pastePlainTextIntoController(
  state: InboxTopBarSlice,
  controller: InboxTextController | null,
  source: _ClipboardTextSource = _asyncClipboardText,
): Promise<void> {
  if (controller === null) return;
  const text = trimText(await source.text());
  if (text === '' || !state.mounted) return;
  const value = controller.text;
  const start = Math.max(0, Math.min(controller.selectionStart, value.length));
  const end = Math.max(start, Math.min(controller.selectionEnd, value.length));
  const next = `${value.slice(0, start)}${text}${value.slice(end)}`;
  const caret = start + text.length;
  controller.setValue(next, caret, caret);
  if (controller === state._searchController) {
    _dispatchViewMutation(state, () => (state._searchQuery = next), ['chatList', 'topBar']);
  }
}

interface _VirtualKeyboard {
  show(): void;
}

function _virtualKeyboard(): _VirtualKeyboard | null {
  if (typeof navigator === 'undefined') return null;
  const keyboard = (navigator as Navigator & { virtualKeyboard?: _VirtualKeyboard }).virtualKeyboard;
  return keyboard ?? null;
}

/** The composer takes the focus, and after the next frame the on-screen keyboard is asked for. */
export function _ensureDesktopComposerImeVisible(state: InboxComposerSlice): void {
  if (!state.mounted) return;
  if (!state._composerFocusNode.hasFocus) state._composerFocusNode.requestFocus();
  state.props.platform.frames.schedulePostFrame(() => {
    if (!state.mounted || !state._composerFocusNode.hasFocus) return;
    try {
      _virtualKeyboard()?.show();
    } catch {
      // Browsers refuse it outside a user gesture; the focused field brings the keyboard anyway.
    }
  });
}
