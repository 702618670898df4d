// What a tap, a swipe or a bullet on a timeline row does to the page.
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import { type _InboxPageState } from '../../state/inbox_page_state';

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
