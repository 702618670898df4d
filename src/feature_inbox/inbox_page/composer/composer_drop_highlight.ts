// The chat pane's drop highlight while files are dragged over it.
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type { InboxComposerSlice } from '../state/inbox_page_slice_types';

/** Turns the pane's drop highlight on or off; only a real change redraws. */
export function _setDropActive(state: InboxComposerSlice, value: boolean): void {
  if (!state.mounted || state._desktopDropActive === value) return;
  _dispatchViewMutation(state, () => (state._desktopDropActive = value), 'composer');
}
