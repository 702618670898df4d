// Composer operations the page core calls; the composer group fills them in.
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type { InboxComposerSlice } from '../state/inbox_page_slice_types';

export { _recoveryOwner } from '../state/inbox_page_mutations';
export { _restoreComposerRecovery } from '../composer/composer_recovery_start';

export { _clearMessageEdits, _restoreMessageEditOnOpen } from '../composer/composer_shell_ops';
export { _onComposerChanged, _onDesktopComposerFocusChanged } from '../composer/composer_input_listeners';
export { _loadImportedEmojiPacks, _loadReactionCatalog } from '../composer/reaction_catalog';

export { _loadStickerCatalog } from '../composer/sticker_catalog';

/** Turns the pane's drop highlight on or off; only a real change redraws. */
export function _setDropActive(state: InboxComposerSlice, value: boolean): void {
  if (!state.mounted || state._desktopDropActive === value) return;
  _dispatchViewMutation(state, () => (state._desktopDropActive = value));
}
