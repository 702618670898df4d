// Composer operations the page core calls; the composer group fills them in.
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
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

/** Cancels every message edit (their uploads with the given reason) and forgets them. */
export function _clearMessageEdits(state: _InboxPageState, reason = 'Account changed'): void {
  for (const session of state._messageEditSessions.values()) session.cancel(reason);
  state._messageEditSessions.clear();
}

/**
 * Puts an edit kept for the chat back into the composer. Edits are begun by the message edit
 * composer; until it keeps one, there is nothing to restore.
 */
export function _restoreMessageEditOnOpen(state: _InboxPageState, peerId: string): void {
  if (!state._messageEditSessions.has(trimText(peerId))) return;
  _dispatchViewMutation(state, () => {
    state._replyTargetPeerId = null;
    state._replyTargetMessageId = null;
    state._replyTargetPreview = null;
  });
}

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
