// The catalogs an open chat's composer and reactions draw from, fetched with the first chat.
import {
  InboxEmojiPackStore,
  SharedPreferencesInboxEmojiPackPersistence,
} from '../../inbox_emoji_pack_store/inbox_emoji_pack_store';
import type { InboxComposerSlice, InboxTimelineSlice } from '../state/inbox_page_slice_types';
import { _loadImportedEmojiPacks, _loadReactionCatalog } from './reaction_catalog';
import { _loadStickerCatalog } from './sticker_catalog';

/** The imported emoji packs, the sticker catalog and the reaction catalog, in that order. */
export function _loadComposerCatalogs(state: InboxComposerSlice & InboxTimelineSlice): Promise<void> {
  if (!state._hasEmojiPackStore) {
    state._emojiPackStore = new InboxEmojiPackStore(
      new SharedPreferencesInboxEmojiPackPersistence(state.props.platform.preferences),
    );
  }
  return Promise.all([
    _loadImportedEmojiPacks(state),
    _loadStickerCatalog(state),
    _loadReactionCatalog(state),
  ]).then(() => undefined);
}

export { _loadStickerCatalog };
