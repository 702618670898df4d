// The catalogs an open chat's composer and reactions draw from, fetched with the first chat.
import type { InboxComposerSlice, InboxTimelineSlice } from '../state/inbox_page_slice_types';
import { _loadImportedEmojiPacks, _loadReactionCatalog } from './reaction_catalog';
import { _loadStickerCatalog } from './sticker_catalog';

/** The imported emoji packs, the sticker catalog and the reaction catalog, in that order. */
export function _loadComposerCatalogs(state: InboxComposerSlice & InboxTimelineSlice): Promise<void> {
  return Promise.all([
    _loadImportedEmojiPacks(state),
    _loadStickerCatalog(state),
    _loadReactionCatalog(state),
  ]).then(() => undefined);
}

export { _loadStickerCatalog };
