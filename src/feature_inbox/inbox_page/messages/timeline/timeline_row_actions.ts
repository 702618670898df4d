// What a tap, a swipe or a bullet on a timeline row does to the page.
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import type { InboxShellSlice } from '../../state/inbox_page_slice_types';

/** The message list's focus changed (desktop): kept on the page for the row frames. */
export function _setMessageListHasFocus(state: InboxShellSlice, focused: boolean): void {
  if (!state.mounted || state._messageListZoneFocused === focused) return;
  _dispatchViewMutation(
    state,
    () => {
      state._messageListZoneFocused = focused;
    },
    'shell',
  );
}
