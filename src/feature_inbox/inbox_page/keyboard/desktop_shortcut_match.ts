// Which intent a key press on a desktop system runs now, before any of the keys' code is fetched.
import type { _InboxPageState } from '../state/inbox_page_state';
import type { InboxComposerSlice, InboxTopBarSlice } from '../state/inbox_page_slice_types';
import {
  type _DesktopShortcutIntent,
  _intentsIgnoredWhileTyping,
  _matchDesktopShortcut,
  type _ShortcutKeyPress,
} from './desktop_shortcut_bindings';

/** Whether the composer or the top-bar search field has focus; no other field counts. */
export function _isAnyTextInputFocused(state: InboxComposerSlice & InboxTopBarSlice): boolean {
  return state._searchFocusNode.hasFocus || state._composerFocusNode.hasFocus;
}

/** The intent a key press runs now: none for an unbound key, or one ignored while a field has focus. */
export function _shortcutIntentFor(
  state: _InboxPageState,
  press: _ShortcutKeyPress,
): _DesktopShortcutIntent | null {
  if (!state.mounted) return null;
  const binding = _matchDesktopShortcut(press);
  if (binding === null) return null;
  if (_intentsIgnoredWhileTyping.has(binding.intent.kind) && _isAnyTextInputFocused(state)) return null;
  return binding.intent;
}
