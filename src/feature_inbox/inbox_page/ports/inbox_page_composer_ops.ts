// Composer operations the page core calls; the composer group fills them in.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import type { _InboxPageState } from '../state/inbox_page_state';

/** The account whose recovery entries are written: the trimmed active storage scope. */
export function _recoveryOwner(state: _InboxPageState): string {
  return trimText(state.props.authSessionStore.activeStorageScopeId);
}

/**
 * Reads the owner's recovery entries. Unsent content stays stored untouched until the composer
 * turns it back into drafts and failed rows.
 */
export async function _restoreComposerRecovery(state: _InboxPageState): Promise<void> {
  const owner = _recoveryOwner(state);
  if (owner === '') return;
  try {
    await state._composerRecoveryStore.read(owner);
  } catch {
    // A damaged store loses nothing by not being read now.
  }
}

/** Cancels every message edit (their uploads with the given reason) and forgets them. */
export function _clearMessageEdits(state: _InboxPageState, reason = 'Account changed'): void {
  for (const session of state._messageEditSessions.values()) session.cancel(reason);
  state._messageEditSessions.clear();
}

/** Keeps the open chat's draft as the user types; the page's own changes are not drafts. */
export function _onComposerChanged(state: _InboxPageState): void {
  if (!state.mounted || state._composerProgrammaticChange) return;
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  if (peerId === '') return;
  const text = state._desktopComposerController.text;
  if (text === '') state._composerDrafts.delete(peerId);
  else state._composerDrafts.set(peerId, text);
}

export function _onDesktopComposerFocusChanged(_state: _InboxPageState): void {}

/** Imported emoji packs; none until the emoji catalog is built. */
export async function _loadImportedEmojiPacks(_state: _InboxPageState): Promise<void> {}

/** The sticker catalog; none until stickers are built. */
export async function _loadStickerCatalog(_state: _InboxPageState): Promise<void> {}

/** The reaction catalog; none until reactions are built. */
export async function _loadReactionCatalog(_state: _InboxPageState): Promise<void> {}
