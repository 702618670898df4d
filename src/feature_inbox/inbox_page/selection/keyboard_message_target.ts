// The message the keyboard acts on: the one the user last picked in the open chat, else the
// newest loaded one, which then becomes the pick.
import type { MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _setKeyboardSelectedMessage } from './keyboard_message_selection';
import type {
  InboxMessageActionsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

export class _KeyboardMessageTarget {
  constructor(
    readonly peerId: string,
    readonly message: MessageDto,
  ) {}
}

/** The open chat's target message, or null when the chat is not open or has nothing loaded. */
export function _resolveKeyboardMessageTarget(
  state: InboxShellSlice & InboxTimelineSlice & InboxMessageActionsSlice,
): _KeyboardMessageTarget | null {
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  if (peerId === '') return null;
  const messages = state._messagesByPeer.get(peerId) ?? [];
  if (messages.length === 0) return null;
  const selectedId = trimText(state._keyboardSelectedMessageId ?? '');
  if (trimText(state._keyboardSelectedPeerId ?? '') === peerId && selectedId !== '') {
    const picked = messages.find((m) => trimText(m.messageId) === selectedId);
    if (picked !== undefined) return new _KeyboardMessageTarget(peerId, picked);
  }
  const newest = messages[messages.length - 1];
  // Only a change of the pick redraws.
  const newestId = trimText(newest.messageId);
  if (
    newestId !== '' &&
    (newestId !== selectedId || trimText(state._keyboardSelectedPeerId ?? '') !== peerId)
  ) {
    _setKeyboardSelectedMessage(state, newest, peerId);
  }
  return new _KeyboardMessageTarget(peerId, newest);
}
