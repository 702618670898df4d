// Keys of the chat list's focus zone on desktop platforms. Pure.
import { trimText } from '../../../nuv_shared_contracts/text_trim';

export interface ChatListKey {
  /** `KeyboardEvent.key`. */
  readonly key: string;
  readonly shiftKey: boolean;
}

export type ChatListKeyAction =
  /** Remember the row explicitly and select it. */
  | { readonly kind: 'select'; readonly index: number }
  /** Remember and select it, then move the focus to the message list. */
  | { readonly kind: 'open'; readonly index: number }
  /** Open the peer menu at the row. */
  | { readonly kind: 'menu'; readonly index: number };

/** What a key does in a list of `peerIds` with `selectedPeerId` selected; null when ignored. */
export function chatListKeyAction(
  event: ChatListKey,
  peerIds: readonly string[],
  selectedPeerId: string | null | undefined,
): ChatListKeyAction | null {
  const count = peerIds.length;
  if (count === 0) return null;
  const selected = trimText(selectedPeerId ?? '');
  const position = peerIds.indexOf(selected);
  const selectedOrFirst = position >= 0 ? position : 0;
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowUp': {
      const step = event.key === 'ArrowDown' ? 1 : -1;
      const index = Math.min(Math.max(selectedOrFirst + step, 0), count - 1);
      return { kind: 'select', index };
    }
    // The numpad Enter reports the same key.
    case 'Enter':
      return { kind: 'open', index: selectedOrFirst };
    case 'ContextMenu':
      return { kind: 'menu', index: selectedOrFirst };
    case 'F10':
      return event.shiftKey ? { kind: 'menu', index: selectedOrFirst } : null;
    default:
      return null;
  }
}
