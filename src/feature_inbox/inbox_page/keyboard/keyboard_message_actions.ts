// What the desktop keys do to the keyboard's target message of the open chat. A key that finds
// no target, or one it may not act on, only says so on the chat's error line.
import type { TextKey } from '../../../app_localization/text_table';
import { ContentProtectionDto } from '../../../nuv_shared_contracts/content_protection_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _canSendMessageFromDesktopPreview } from '../rules/send_rights';
import { _resolvePeerItemById } from '../rules/inbox_peer_lookup';
import { _desktopMessageText } from '../messages/data/inbox_message_read_and_text';
import { _inboxTextPlatform } from '../presentation/inbox_text_platform';
import { _typedMeta } from '../rules/timeline_typed_meta';
import { _setDesktopReplyTarget } from '../messages/actions/message_operations';
import { _errorTextFromObject } from '../rules/message_operations_error_text';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import {
  _canDeleteMessageInPeer,
  _canEditMessage,
  _editMessageFromContext,
} from '../selection/message_action_privileges';
import { _deleteMessageWithAnimation } from '../selection/message_deletion';
import { _resolveKeyboardMessageTarget } from '../selection/keyboard_message_target';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionHost,
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxSendHost,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/** Shows a text on the open chat's error line, while the page is shown. */
function _showActionError(state: InboxComposerSlice, text: string): void {
  if (!state.mounted) return;
  _dispatchViewMutation(
    state,
    () => {
      state._desktopPreviewError = text;
    },
    'composer',
  );
}

const _tr = (state: InboxPageCore, key: TextKey) => state._localizations.tr(key);

/** Alt+R: the target becomes the reply target of the open chat, and the composer takes focus. */
export function _replyToKeyboardTargetMessage(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice & InboxMessageActionsSlice,
): Promise<void> {
  const target = _resolveKeyboardMessageTarget(state);
  if (target === null || target.message.deletedAt !== null) {
    _showActionError(state, _tr(state, 'chat_keyboard_no_reply_target'));
  } else {
    _setDesktopReplyTarget(state, target.message, target.peerId);
  }
  return Promise.resolve();
}

/** Alt+C: the target's one-line text onto the clipboard, unless the message or chat forbids copying. */
export async function _copyKeyboardTargetMessageText(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice & InboxMessageActionsSlice,
): Promise<void> {
  const target = _resolveKeyboardMessageTarget(state);
  if (target === null) {
    _showActionError(state, _tr(state, 'chat_keyboard_no_copy_target'));
    return;
  }
  const payload = _typedMeta(state, target.message).payload;
  const messageProtected = ContentProtectionDto.fromPayload(payload).noCopy;
  const chatProtected = state._privacyPolicyByPeer.get(target.peerId)?.disableCopy === true;
  if (messageProtected || chatProtected) {
    _showActionError(state, _tr(state, 'chat_copy_protection_error'));
    return;
  }
  const text = trimText(_desktopMessageText((key) => _tr(state, key), target.message));
  if (text === '') {
    _showActionError(state, _tr(state, 'chat_keyboard_empty_text'));
    return;
  }
  try {
    await _inboxTextPlatform(state).writeClipboard(text);
  } catch (error) {
    // A refused clipboard is not a copy: say so rather than clear the line.
    _showActionError(state, _errorTextFromObject(state, error));
    return;
  }
  if (!state.mounted) return;
  _dispatchViewMutation(
    state,
    () => {
      state._desktopPreviewError = null;
    },
    'composer',
  );
}

/** Delete: the target, with its confirmation and removal animation, where the user may delete it. */
export async function _deleteKeyboardTargetMessage(state: InboxMessageActionHost): Promise<void> {
  const target = _resolveKeyboardMessageTarget(state);
  if (target === null) {
    _showActionError(state, _tr(state, 'chat_keyboard_no_delete_target'));
    return;
  }
  if (!_canDeleteMessageInPeer(state, target.message, target.peerId)) {
    _showActionError(state, _tr(state, 'chat_delete_unavailable'));
    return;
  }
  await _deleteMessageWithAnimation(state, target.message, target.peerId);
}

/** Alt+E: the edit composer for the target, where the user may edit it. */
export async function _editKeyboardTargetMessage(state: InboxSendHost): Promise<void> {
  const target = _resolveKeyboardMessageTarget(state);
  if (target === null) {
    _showActionError(state, _tr(state, 'chat_keyboard_no_edit_target'));
    return;
  }
  if (!_canEditMessage(state, target.peerId, target.message)) {
    _showActionError(state, _tr(state, 'chat_keyboard_edit_unavailable'));
    return;
  }
  await _editMessageFromContext(state, target.message, target.peerId);
}

/** Ctrl/Cmd+M: the open chat's attachment menu, where the user may post. */
export async function _openAttachmentMenuFromKeyboard(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
): Promise<void> {
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  const row = peerId === '' ? null : _resolvePeerItemById(state, peerId);
  if (row === null || !_canSendMessageFromDesktopPreview(state, row)) {
    _showActionError(state, _tr(state, 'inbox_read_only_guard'));
    return;
  }
  await state._operations.openCompactAttachmentMenu(row);
}
