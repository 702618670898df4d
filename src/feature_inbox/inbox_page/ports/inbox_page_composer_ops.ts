// Composer operations the page core calls; the composer group fills them in.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _persistComposerDraft } from '../composer/composer_recovery';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type { _InboxPageState } from '../state/inbox_page_state';

export { _recoveryOwner } from '../state/inbox_page_mutations';
export { _restoreComposerRecovery } from '../composer/composer_recovery';
export { _handleDesktopDropDone } from '../composer/media/media_composer_entry';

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

/** Keeps the open chat's draft as the user types; the page's own changes are not drafts. */
export function _onComposerChanged(state: _InboxPageState): void {
  if (!state.mounted || state._composerProgrammaticChange) return;
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  if (peerId === '') return;
  _persistComposerDraft(state, peerId, state._desktopComposerController.text);
}

export function _onDesktopComposerFocusChanged(_state: _InboxPageState): void {}

/** Imported emoji packs; none until the emoji catalog is built. */
export async function _loadImportedEmojiPacks(_state: _InboxPageState): Promise<void> {}

/** The sticker catalog; none until stickers are built. */
export async function _loadStickerCatalog(_state: _InboxPageState): Promise<void> {}

/** The reaction catalog; none until reactions are built. */
export async function _loadReactionCatalog(_state: _InboxPageState): Promise<void> {}

/** Turns the pane's drop highlight on or off; only a real change redraws. */
export function _setDropActive(state: _InboxPageState, value: boolean): void {
  if (!state.mounted || state._desktopDropActive === value) return;
  _dispatchViewMutation(state, () => (state._desktopDropActive = value));
}
