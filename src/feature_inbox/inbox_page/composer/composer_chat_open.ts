// The composer's part of opening a chat and of an account switch. The sticker, reaction and
// emoji catalogs serve only an open chat: the first chat opened fetches their code and loads
// them; until then an account switch has nothing of them to replace.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _reportBackground } from '../realtime/inbox_background_report';
import type { InboxComposerSlice, InboxTimelineSlice } from '../state/inbox_page_slice_types';
import { _prepareComposerInputCode } from './composer_input_listeners';
import { _restoreMessageEditOnOpen as _restoreEdit } from './composer_shell_ops';

type CatalogHost = InboxComposerSlice & InboxTimelineSlice;

const catalogCode = () => import('./composer_catalog_loads');

/**
 * Puts the chat's edit back into the composer; the first chat opened fetches the composer's input
 * code and loads the catalogs.
 */
export function _restoreMessageEditOnOpen(state: CatalogHost, peerId: string): void {
  _restoreEdit(state, peerId);
  if (trimText(peerId) === '') return;
  void _prepareComposerInputCode();
  void _ensureComposerCatalogs(state);
}

/** Loads the catalogs once; a failed fetch of their code is tried again by the next chat. */
export function _ensureComposerCatalogs(state: CatalogHost): Promise<void> {
  if (state._composerCatalogsRequested || !state.mounted) return Promise.resolve();
  state._composerCatalogsRequested = true;
  return catalogCode().then(
    (code) => (state.mounted ? code._loadComposerCatalogs(state) : undefined),
    (error: unknown) => {
      state._composerCatalogsRequested = false;
      _reportBackground('composer catalogs')(error);
    },
  );
}

/** A new account's sticker lists replace the old one's, once a chat has asked for them. */
export function _reloadStickerCatalogForAccount(state: CatalogHost): void {
  if (!state._composerCatalogsRequested) return;
  void catalogCode()
    .then((code) => code._loadStickerCatalog(state))
    .catch(_reportBackground('sticker catalog'));
}
