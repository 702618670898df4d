// Opening and closing the sticker panel above the composer.
import { _ensureStickerCatalogLoaded } from '../sticker_catalog';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import type { InboxComposerSlice } from '../../state/inbox_page_slice_types';

/** Flips the panel; opening hands the keyboard back and loads the catalog, closing focuses the field. */
export function _toggleStickerPanel(state: InboxComposerSlice): void {
  const open = !state._stickerPanelOpen;
  _dispatchViewMutation(
    state,
    () => {
      state._stickerPanelOpen = open;
      state._desktopPreviewError = null;
    },
    'composer',
  );
  if (open) {
    state._composerFocusNode.unfocus();
    void _ensureStickerCatalogLoaded(state);
  } else {
    state._composerFocusNode.requestFocus();
  }
}
