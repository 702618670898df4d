// Alt+X and Alt+Q: the keyboard target's action menu, opened at the message's row (or the middle
// of the window when the row is not drawn), with the flags worked out from the target itself.
import type { StickerItemDto } from '../../../app_network/messages/sticker_records';
import type { MessageDto } from '../../../nuv_shared_contracts/message_dto';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _canPinMessageFromDesktopPreview, _canSendMessageFromDesktopPreview } from '../rules/send_rights';
import { _resolvePeerItemById } from '../rules/inbox_peer_lookup';
import type { MessageActionFlags } from '../rules/message_action_items';
import { _openDesktopMessageActionMenuForMessage } from '../messages/actions/message_action_menu';
import { _isForwardableMessage } from '../rules/message_allowances';
import { _replyCountForMessage } from '../messages/replies/inbox_reply_threads';
import { _forwardViewDataFromTypedMeta } from '../rules/forward_view_data';
import { _isOutgoingMessage, _typedMeta } from '../rules/timeline_typed_meta';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _messageAnchorOrViewportCenter } from '../selection/keyboard_message_selection';
import { _resolveKeyboardMessageTarget } from '../selection/keyboard_message_target';
import {
  _canDeleteMessageInPeer,
  _canEditMessage,
  _hasMessageEditPrivilegeForPeer,
} from '../selection/message_action_privileges';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionHost,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/** What the menu may offer for the message, and what it shows with it. */
export interface _KeyboardMessageMenuInputs {
  readonly flags: MessageActionFlags;
  /**
   * Replies to this message as counted in the given chat; one is enough for the menu to offer the
   * thread.
   */
  readonly replyCount: number;
  /**
   * Null when the payload carries no usable sticker id, and also when the id is not among the
   * stickers the state holds.
   */
  readonly sticker: StickerItemDto | null;
}

/**
 * Compared with the typed meta's type, so a 'voice_message' gets no reactions whatever the user's
 * rights are.
 */
const REACTABLE_TYPES = new Set(['text', 'sticker']);

/** The menu's inputs for a message of a chat. */
export function _keyboardMessageMenuInputs(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  message: MessageDto,
  peerId: string,
  row: PeerListItem,
): _KeyboardMessageMenuInputs {
  const id = trimText(message.messageId);
  const deleted = message.deletedAt !== null;
  // A message whose id is blank after trimming is treated like a deleted one by the flags built on
  // this: react, thread, edit history, forward and save. Reply and pin look only at `deleted`.
  const live = !deleted && id !== '';
  const meta = _typedMeta(state, message);
  // Undefined leaves reactions possible. Both 'pending' and 'failed' block them, and 'failed'
  // alone turns on the retry.
  const stickerSend = state._stickerSendStates.get(message.messageId);
  const replyCount = _replyCountForMessage(state, id, peerId);
  // Payload values are untyped, so the id is checked to be a non-blank string before the lookup; '
  // st ' finds the sticker stored under 'st'.
  const stickerId = meta.payload['sticker_id'];
  const sticker =
    typeof stickerId === 'string' && trimText(stickerId) !== ''
      ? (state._stickersById.get(trimText(stickerId)) ?? null)
      : null;
  // Reply and pin depend on the chat row, so a channel's subscriber loses both on every message.
  // Edit history needs an edited message that is the user's own or a chat where they hold the edit
  // privilege. A missing policy counts as permission for history forwarding too, since only an
  // explicit `disableCopy` of true blocks it.
  return {
    flags: {
      canReply: _canSendMessageFromDesktopPreview(state, row) && !deleted,
      canPin: _canPinMessageFromDesktopPreview(state, row) && !deleted,
      canReact: REACTABLE_TYPES.has(meta.type) && live && stickerSend === undefined,
      canRetrySticker: stickerSend === 'failed',
      canDelete: _canDeleteMessageInPeer(state, message, peerId),
      canOpenThread: live && replyCount >= 1,
      canEdit: _canEditMessage(state, peerId, message),
      canOpenHistory:
        live &&
        message.editedAt !== null &&
        (_isOutgoingMessage(state, message) || _hasMessageEditPrivilegeForPeer(state, peerId)),
      canForwardHistory:
        state._privacyPolicyByPeer.get(peerId)?.disableCopy !== true &&
        meta.type === 'forward' &&
        (_forwardViewDataFromTypedMeta(meta)?.hasHistory ?? false),
      // Without a cached policy forwarding is allowed; the server cannot copy an encrypted message.
      canForward:
        live &&
        state._privacyPolicyByPeer.get(peerId)?.forwardEnabled !== false &&
        _isForwardableMessage(message),
      canSaveToHistory: live,
    },
    replyCount,
    sticker,
  };
}

/**
 * Does nothing once the page is unmounted. Otherwise the text replaces whatever the error line
 * held, inside a view mutation.
 */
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

/** Alt+X (no reactions wanted) and Alt+Q (reactions wanted). */
export async function _openKeyboardMessageActionMenu(
  state: InboxMessageActionHost,
  reactionsWanted: boolean,
): Promise<void> {
  // This lookup can itself store the newest message as the keyboard's pick, so the selection may
  // change even when the menu is then refused.
  const target = _resolveKeyboardMessageTarget(state);
  if (target === null) {
    _showActionError(state, state._localizations.tr('chat_keyboard_no_message'));
    return;
  }
  const row = _resolvePeerItemById(state, target.peerId);
  // Without the row the reply and pin rights cannot be worked out, so the key ends here and leaves
  // the error line as it was.
  if (row === null) return;
  const { message, peerId } = target;
  const inputs = _keyboardMessageMenuInputs(state, message, peerId, row);
  // Checked before anything opens, so Alt+Q on a voice message gives a text, while Alt+X on the
  // same message goes on to the menu.
  if (reactionsWanted && !inputs.flags.canReact) {
    _showActionError(state, state._localizations.tr('chat_keyboard_reaction_unavailable'));
    return;
  }
  // Flags, reply count and sticker come from the one `inputs` computed above, so the reaction
  // check and the menu rest on the same values. The anchor is looked up only now, after every
  // refusal has had its chance.
  await _openDesktopMessageActionMenuForMessage(
    state,
    {
      anchor: _messageAnchorOrViewportCenter(state, message.messageId, peerId),
      flags: inputs.flags,
      message,
      peerId,
      replyCount: inputs.replyCount,
      sticker: inputs.sticker,
      typedMeta: _typedMeta(state, message),
    },
    { includeShortcutHints: true, preferGlassSurface: false, trackKeyboardSelection: true },
  );
}
