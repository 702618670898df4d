// What a tap, a swipe or a bullet on a timeline row does to the page.
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _dispatchComposerMutation, _dispatchViewMutation } from '../../state/inbox_page_mutations';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { _desktopMessageText } from '../data/inbox_message_read_and_text';

/** Makes the message the composer's reply target and focuses the composer. */
export function _setDesktopReplyTarget(state: _InboxPageState, message: MessageDto, peerId: string): void {
  const id = trimText(message.messageId);
  if (id === '') return;
  _dispatchViewMutation(state, () => {
    state._replyTargetPeerId = trimText(peerId);
    state._replyTargetMessageId = id;
    state._replyTargetPreview = _desktopMessageText((key) => state._localizations.tr(key), message);
  });
  _dispatchComposerMutation(state, () => {});
  state._composerFocusNode.requestFocus();
}

/** Selects the message for the keyboard (desktop). */
export function _setKeyboardSelectedMessage(
  state: _InboxPageState,
  message: MessageDto,
  peerId: string,
): void {
  const peer = trimText(peerId);
  const id = trimText(message.messageId);
  if (peer === '' || id === '') return;
  _dispatchViewMutation(state, () => {
    state._keyboardSelectedPeerId = peer;
    state._keyboardSelectedMessageId = id;
  });
}

/** The message list's focus changed (desktop): kept on the page for the row frames. */
export function _setMessageListHasFocus(state: _InboxPageState, focused: boolean): void {
  if (!state.mounted || state._messageListZoneFocused === focused) return;
  _dispatchViewMutation(state, () => {
    state._messageListZoneFocused = focused;
  });
}
