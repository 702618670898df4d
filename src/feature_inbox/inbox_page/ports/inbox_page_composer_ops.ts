// Composer operations the page core calls; the composer group fills them in.
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type { InboxComposerSlice } from '../state/inbox_page_slice_types';

export { _recoveryOwner } from '../state/inbox_page_mutations';
export { _restoreComposerRecovery } from '../composer/composer_recovery_start';

export { _clearMessageEdits } from '../composer/composer_shell_ops';
export { _restoreMessageEditOnOpen, _reloadStickerCatalogForAccount } from '../composer/composer_chat_open';
export { _relayComposerChanged, _relayComposerFocusChanged } from '../composer/composer_input_listeners';

/** Turns the pane's drop highlight on or off; only a real change redraws. */
export function _setDropActive(state: InboxComposerSlice, value: boolean): void {
  if (!state.mounted || state._desktopDropActive === value) return;
  _dispatchViewMutation(state, () => (state._desktopDropActive = value), 'page');
}
