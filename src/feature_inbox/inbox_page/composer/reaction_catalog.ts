// The reactions the page offers: the server's catalog, enriched or extended by emoji packs
// imported on this device, with 16 built-in emoji while the server offers none.
import { ReactionCatalogItemDto } from '../../../app_network/messages/reaction_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import {
  type InboxImportedEmojiEntry,
  type InboxImportedEmojiPack,
} from '../../inbox_emoji_pack_store/inbox_emoji_pack_store';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _findReactionCatalogItem } from '../rules/reaction_lookup';
import type { InboxTimelineSlice } from '../state/inbox_page_slice_types';

export const _fallbackReactionEmoji: readonly string[] = [
  '👍',
  '❤️',
  '🔥',
  '😂',
  '😮',
  '😢',
  '🎉',
  '👎',
  '💯',
  '🙏',
  '🤝',
  '💪',
  '🤔',
  '🤯',
  '✅',
  '❌',
];

/**
 * Order and id follow from the position in the list: the first emoji gets 10 and "fallback.1", the
 * sixteenth 160 and "fallback.16". Reordering the list therefore changes both.
 */
function _fallbackCatalog(): ReactionCatalogItemDto[] {
  return _fallbackReactionEmoji.map(
    (emoji, i) =>
      new ReactionCatalogItemDto({
        key: emoji,
        emojiId: `fallback.${i + 1}`,
        unicode: emoji,
        enabled: true,
        sortOrder: 10 * (i + 1),
        isPremium: false,
        displayAsset: null,
        displayAssetId: null,
        displayAssetSha256: null,
        keywords: [],
        sourcePack: 'builtin',
      }),
  );
}

/**
 * Trimming is used for the test alone; a value that is not blank is returned with its spaces
 * intact.
 */
const orBlank = (own: string, other: string) => (trimText(own) === '' ? other : own);

/** The server's items with imported pictures, then imported emoji the server lacks; by sort order. */
export function _mergeReactionCatalogWithImportedPacks(
  packs: readonly InboxImportedEmojiPack[],
  catalog: readonly ReactionCatalogItemDto[],
): ReactionCatalogItemDto[] {
  // The built-in emoji stand in for an empty catalog only; a single server item is enough to leave
  // them out.
  const items = catalog.length === 0 ? _fallbackCatalog() : [...catalog];
  const byKey = new Map<string, InboxImportedEmojiEntry>();
  const byUnicode = new Map<string, InboxImportedEmojiEntry>();
  for (const pack of packs) {
    for (const entry of pack.entries) {
      const key = trimText(entry.key);
      const unicode = trimText(entry.unicode);
      // A later entry with the same key replaces an earlier one in the index, so the last pack in
      // the list decides the picture of a server item.
      if (key !== '') byKey.set(key, entry);
      if (unicode !== '') byUnicode.set(unicode, entry);
    }
  }
  const merged: ReactionCatalogItemDto[] = [];
  const catalogKeys = new Set<string>();
  let highest = 0;
  for (const item of items) {
    // Raised before the blank-key check below, so an item that gets dropped still pushes the
    // appended entries further back. Starting from 0, the first appended order is at least 10.
    highest = Math.max(highest, item.sortOrder);
    const key = trimText(item.key);
    const unicode = trimText(item.unicode);
    // Tried from the most to the least specific: entry key by item key, entry unicode by item
    // unicode, then entry unicode by item key. Blank values are skipped, so two blanks do not
    // match each other.
    const entry =
      (key !== '' ? byKey.get(key) : undefined) ??
      (unicode !== '' ? byUnicode.get(unicode) : undefined) ??
      (key !== '' ? byUnicode.get(key) : undefined);
    let next = item;
    if (entry !== undefined) {
      // The item's enabled flag, order and premium mark stay, while the picture comes from the
      // entry. The asset id and hash are cleared because they would describe the picture being
      // replaced. The Set removes keywords that both sides have.
      next = new ReactionCatalogItemDto({
        key: orBlank(item.key, entry.key),
        emojiId: orBlank(item.emojiId, entry.emojiId),
        unicode: orBlank(item.unicode, entry.unicode),
        enabled: item.enabled,
        sortOrder: item.sortOrder,
        isPremium: item.isPremium,
        displayAsset: entry.assetPath,
        displayAssetId: null,
        displayAssetSha256: null,
        keywords: [...new Set([...item.keywords, ...entry.keywords])],
        sourcePack: 'imported',
      });
    }
    // Checked after enrichment, since a blank item key may just have been filled from the entry.
    if (trimText(next.key) === '') continue;
    catalogKeys.add(trimText(next.key));
    merged.push(next);
  }
  // Counts appended entries, not visited ones, so skipped entries leave no gaps: with a highest
  // order of 30 the next two get 40 and 50.
  let step = 0;
  for (const pack of packs) {
    for (const entry of pack.entries) {
      const key = trimText(entry.key);
      if (key === '' || catalogKeys.has(key)) continue;
      step += 1;
      merged.push(
        new ReactionCatalogItemDto({
          key,
          emojiId: trimText(entry.emojiId) === '' ? `imported.${key}` : entry.emojiId,
          unicode: trimText(entry.unicode) === '' ? key : entry.unicode,
          enabled: true,
          sortOrder: highest + 10 * step,
          isPremium: false,
          displayAsset: entry.assetPath,
          displayAssetId: null,
          displayAssetSha256: null,
          keywords: entry.keywords,
          sourcePack: 'imported',
        }),
      );
    }
  }
  // A stable sort keeps the catalog's own order among equal sort orders.
  return merged.sort((a, b) => a.sortOrder - b.sortOrder);
}

/** Reaction key or unicode text to its picture, for every merged item that has one. */
export function _reactionAssetByKey(state: InboxTimelineSlice): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const item of state._mergedReactionCatalog) {
    const asset = trimText(item.displayAsset ?? '');
    if (asset === '') continue;
    const key = trimText(item.key);
    const unicode = trimText(item.unicode);
    // Both forms point to the same picture, so a caller may look up by either. If two items share
    // a key or text, the later one in the merged order wins.
    if (key !== '') map.set(key, asset);
    if (unicode !== '') map.set(unicode, asset);
  }
  return map;
}

/** The keys the message menu's reaction strip offers, in catalog order. */
export function _quickReactionKeys(state: InboxTimelineSlice): readonly string[] {
  // The filter creates a new array, so the sort that follows does not reorder the list held in the
  // state.
  const enabled = state._mergedReactionCatalog
    .filter((item) => item.enabled)
    .sort((a, b) => a.sortOrder - b.sortOrder);
  if (enabled.length === 0) return _fallbackReactionEmoji;
  return enabled
    .map((item) => (trimText(item.key) !== '' ? trimText(item.key) : trimText(item.unicode)))
    .filter((key) => key !== '');
}

/**
 * The extension must end the path: "/r/cat.SVG" matches, while "/r/cat.svg?x=1" does not and
 * yields null.
 */
const PICTURE = /\.(png|webp|jpg|jpeg|svg)$/i;

/** The picture of a reaction key from the merged catalog, when it has a supported one. */
export function _reactionDisplayAsset(state: InboxTimelineSlice, reactionKey: string): string | null {
  const item = _findReactionCatalogItem(state._mergedReactionCatalog, reactionKey);
  const asset = trimText(item?.displayAsset ?? '');
  return asset !== '' && PICTURE.test(asset) ? asset : null;
}

/**
 * Rebuilds the merged list from its two sources instead of patching it, so packs and catalog may
 * arrive in either order. It has to run after the changed source is assigned, and both loaders
 * call it within the mutation that does so.
 */
function _remerge(state: InboxTimelineSlice): void {
  state._mergedReactionCatalog = _mergeReactionCatalogWithImportedPacks(
    state._importedEmojiPacks,
    state._reactionCatalog,
  );
}

export async function _loadImportedEmojiPacks(state: InboxTimelineSlice): Promise<void> {
  try {
    const packs = await state._emojiPackStore.load();
    // The page may have been unmounted while the store was reading; its state must not be changed
    // after that.
    if (!state.mounted) return;
    _dispatchViewMutation(
      state,
      () => {
        state._importedEmojiPacks = packs;
        _remerge(state);
      },
      'timeline',
    );
  } catch {
    // No packs: the catalog stands as the server sent it.
  }
}

export async function _loadReactionCatalog(state: InboxTimelineSlice): Promise<void> {
  // The flag admits one request at a time; a call during a running load returns without waiting
  // for it.
  if (state._reactionCatalogLoading) return;
  _dispatchViewMutation(state, () => (state._reactionCatalogLoading = true), 'timeline');
  try {
    const catalog = await state.props.messagesApiClient.getReactionCatalog();
    if (!state.mounted) return;
    _dispatchViewMutation(
      state,
      () => {
        state._reactionCatalog = catalog;
        _remerge(state);
        state._reactionCatalogLoading = false;
      },
      'timeline',
    );
  } catch {
    if (!state.mounted) return;
    // A failed request leaves the previous catalog in place. Merging again still matters: with no
    // catalog loaded yet, it fills the list with the built-in emoji and any imported ones.
    // Clearing the flag lets a later call try again.
    _dispatchViewMutation(
      state,
      () => {
        _remerge(state);
        state._reactionCatalogLoading = false;
      },
      'timeline',
    );
  }
}
