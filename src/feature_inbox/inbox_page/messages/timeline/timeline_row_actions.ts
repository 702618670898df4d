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

/** Selects all of the ids, or deselects them when all are selected; starts selection for the chat. */
export function _toggleBulkSelectionForEntry(
  state: _InboxPageState,
  ids: ReadonlySet<string>,
  peerId: string,
): void {
  const peer = trimText(peerId);
  if (peer === '' || ids.size === 0) return;
  _dispatchViewMutation(state, () => {
    if (!state._bulkSelectionActive || state._bulkSelectionPeerId !== peer) {
      state._bulkSelectionActive = true;
      state._bulkSelectionPeerId = peer;
      state._bulkSelectedMessageIds = new Set();
    }
    const selected = state._bulkSelectedMessageIds;
    const all = [...ids].every((id) => selected.has(id));
    for (const id of ids) {
      if (all) selected.delete(id);
      else selected.add(id);
    }
  });
}

/** The message list's focus changed (desktop): kept on the page for the row frames. */
export function _setMessageListHasFocus(state: _InboxPageState, focused: boolean): void {
  if (!state.mounted || state._messageListZoneFocused === focused) return;
  _dispatchViewMutation(state, () => {
    state._messageListZoneFocused = focused;
  });
}
