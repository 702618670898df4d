// What the inbox's keys do on desktop systems; fetched with the first bound key pressed.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _resolvePeerItemById } from '../rules/inbox_peer_lookup';
import { _enterTopBarSearchMode } from '../search/inbox_search_mode';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _supportsPeerInfoSheet } from '../rules/peer_info_sheet_rules';
import { _goToCollection } from '../shell/inbox_collection_view_ops';
import type { _DesktopShortcutIntent, _ShortcutKeyPress } from './desktop_shortcut_bindings';
import { _shortcutIntentFor } from './desktop_shortcut_match';
import { _handleDesktopEscape } from './local_back_order';
import type { InboxInfoHost, InboxMediaHost, InboxShellSlice } from '../state/inbox_page_slice_types';

// What the keys do to messages, attachments and help comes with the first such key: the inbox's
// first screen draws none of it.
const _messageKeys = () => import('./keyboard_message_actions');
const _messageMenu = () => import('./keyboard_message_menu');

async function _pasteAttachment(state: InboxMediaHost): Promise<void> {
  const [{ _handleDesktopPasteShortcut }, { _openMediaSheetFor }] = await Promise.all([
    import('../composer/media/attachment_intake'),
    import('../composer/media/media_composer_entry'),
  ]);
  await _handleDesktopPasteShortcut(state, (s, row, files, hint) => _openMediaSheetFor(s, row, files, hint));
}

export function _focusChatListZone(state: InboxShellSlice): void {
  state._chatListZoneFocusNode.requestFocus();
}

export function _focusMessagesZone(state: InboxShellSlice): void {
  state._messageListZoneFocusNode.requestFocus();
}

function _openChatInfo(state: InboxInfoHost): void {
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  const row = peerId === '' ? null : _resolvePeerItemById(state, peerId);
  if (row !== null && _supportsPeerInfoSheet(row)) void state._operations.openPeerInfoSheet(row);
}

/** Runs the intent's action; every action reads the page as it is when the key is pressed. */
export function _runDesktopShortcutIntent(state: _InboxPageState, intent: _DesktopShortcutIntent): void {
  switch (intent.kind) {
    case '_FocusSearchIntent':
      return _enterTopBarSearchMode(state);
    case '_FocusChatListIntent':
      return _focusChatListZone(state);
    case '_FocusMessagesIntent':
      return _focusMessagesZone(state);
    case '_FocusComposerIntent':
      return state._composerFocusNode.requestFocus();
    case '_OpenChatInfoIntent':
      return _openChatInfo(state);
    case '_OpenAttachmentsIntent':
      return void _messageKeys().then((m) => m._openAttachmentMenuFromKeyboard(state));
    case '_ShowKeyboardHelpIntent':
      return void import('./keyboard_shortcuts_help').then((m) => m._showKeyboardShortcutsHelp(state));
    case '_SwitchCollectionIntent':
      return _goToCollection(state, intent.index, state._localBackSinglePane);
    case '_ReplyToMessageIntent':
      return void _messageKeys().then((m) => m._replyToKeyboardTargetMessage(state));
    case '_EditMessageIntent':
      return void _messageKeys().then((m) => m._editKeyboardTargetMessage(state));
    case '_DeleteMessageIntent':
      return void _messageKeys().then((m) => m._deleteKeyboardTargetMessage(state));
    case '_CopyMessageTextIntent':
      return void _messageKeys().then((m) => m._copyKeyboardTargetMessageText(state));
    case '_EscapeUiIntent':
      return _handleDesktopEscape(state);
    case '_PasteAttachmentIntent':
      return void _pasteAttachment(state);
    case '_OpenMessageReactionsIntent':
      return void _messageMenu().then((m) => m._openKeyboardMessageActionMenu(state, true));
    case '_OpenMessageContextMenuIntent':
      return void _messageMenu().then((m) => m._openKeyboardMessageActionMenu(state, false));
  }
}

/**
 * One key press: the intent it runs, or null when it is not a binding or its action is ignored
 * now (a field has focus). A matched, acted-on key is taken from the browser.
 */
export function _handleDesktopShortcutKey(
  state: _InboxPageState,
  press: _ShortcutKeyPress & { preventDefault(): void },
): _DesktopShortcutIntent | null {
  const intent = _shortcutIntentFor(state, press);
  if (intent === null) return null;
  press.preventDefault();
  _runDesktopShortcutIntent(state, intent);
  return intent;
}
