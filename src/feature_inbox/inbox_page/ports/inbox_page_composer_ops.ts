// Composer operations the page core calls; the composer group fills them in.
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { _restoreStickerSendRecovery } from '../composer/sticker_send';
import { _restoreTextSendRecovery } from '../conversation/inbox_text_send';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type { _InboxPageState } from '../state/inbox_page_state';

export { _recoveryOwner } from '../state/inbox_page_mutations';

/**
 * Restores the owner's unsent content: text and sticker sends come back as failed rows that can be resent.
 * Drafts and media entries stay stored untouched until the composer restores them too.
 */
export async function _restoreComposerRecovery(state: _InboxPageState): Promise<void> {
  await _restoreTextSendRecovery(state);
  await _restoreStickerSendRecovery(state);
}

export { _clearMessageEdits, _restoreMessageEditOnOpen } from '../composer/message_edit_session';
export { _onComposerChanged, _onDesktopComposerFocusChanged } from '../composer/composer_input_ops';
export { _loadImportedEmojiPacks, _loadReactionCatalog } from '../composer/reaction_catalog';

export { _loadStickerCatalog } from '../composer/sticker_catalog';

/** Turns the pane's drop highlight on or off; only a real change redraws. */
export function _setDropActive(state: _InboxPageState, value: boolean): void {
  if (!state.mounted || state._desktopDropActive === value) return;
  _dispatchViewMutation(state, () => (state._desktopDropActive = value));
}

/**
 * Files dropped on the open chat. Attachments are not built yet, so a drop with files says so in
 * the pane instead of pretending to send them; the drop highlight always ends here.
 */
export function _handleDesktopDropDone(
  state: _InboxPageState,
  files: readonly File[],
  _row: PeerListItem,
): void {
  if (!state.mounted) return;
  _dispatchViewMutation(state, () => {
    state._desktopDropActive = false;
    if (files.length > 0) state._desktopPreviewError = state._localizations.tr('chat_files_send_unavailable');
  });
}
