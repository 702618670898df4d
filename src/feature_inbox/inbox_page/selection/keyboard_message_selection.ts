// The message the keyboard acts on, and where a menu for a message opens.
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type { InboxMessageActionsSlice } from '../state/inbox_page_slice_types';

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Selects the message for the keyboard; nothing changes when it already is the selection. */
export function _setKeyboardSelectedMessage(
  state: InboxMessageActionsSlice,
  message: MessageDto,
  peerId: string,
): void {
  const peer = trimText(peerId);
  const id = trimText(message.messageId);
  if (peer === '' || id === '') return;
  if (state._keyboardSelectedPeerId === peer && state._keyboardSelectedMessageId === id) return;
  _dispatchViewMutation(
    state,
    () => {
      state._keyboardSelectedPeerId = peer;
      state._keyboardSelectedMessageId = id;
    },
    'messageActions',
  );
}

export function _isKeyboardSelectedMessage(
  state: InboxMessageActionsSlice,
  peerId: string,
  message: MessageDto,
): boolean {
  const peer = trimText(peerId);
  const id = trimText(message.messageId);
  return (
    peer !== '' &&
    id !== '' &&
    state._keyboardSelectedPeerId === peer &&
    state._keyboardSelectedMessageId === id
  );
}

/** Where the page is drawn: the document holding the rows and the window's size. */
export interface MessageAnchorEnvironment {
  readonly root: Pick<Document, 'querySelector'> | null;
  readonly viewport: { readonly innerWidth: number; readonly innerHeight: number };
}

function _browserEnvironment(): MessageAnchorEnvironment {
  return {
    root: typeof document === 'undefined' ? null : document,
    viewport: typeof window === 'undefined' ? { innerWidth: 0, innerHeight: 0 } : window,
  };
}

/** The centre of the message's row on screen; the centre of the window when it is not drawn. */
export function _messageAnchorOrViewportCenter(
  state: InboxMessageActionsSlice,
  messageId: string,
  peerId: string,
  env: MessageAnchorEnvironment = _browserEnvironment(),
): ScreenPoint {
  // The keys are made by the page ("message-row-N"), so they need no quoting in a selector.
  const key = state._messageAnchorKeys.get(`${trimText(peerId)}::${trimText(messageId)}`);
  const element =
    key === undefined || env.root === null
      ? null
      : env.root.querySelector<HTMLElement>(`[data-message-anchor="${key}"]`);
  if (element !== null && element.isConnected) {
    const box = element.getBoundingClientRect();
    if (box.width > 0 || box.height > 0) return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }
  return { x: env.viewport.innerWidth / 2, y: env.viewport.innerHeight / 2 };
}
