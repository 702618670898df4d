// What the sticker panel shows, read from the page's sticker fields: the stickers of the active
// section, the set a section tap selects, and each tile's address, cache identity and badge.
import { type StickerItemDto, type StickerSetDto } from '../../../app_network/messages/sticker_records';
import { type StickerStateDto } from '../../../app_network/messages/sticker_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { type _StickerPanelSection } from '../state/inbox_page_state_fields';

export { type _StickerPanelSection } from '../state/inbox_page_state_fields';

/** The sections in the header's order. */
export const _stickerPanelSections: readonly _StickerPanelSection[] = ['recent', 'favorites', 'sets'];

/** The page's sticker catalog as the panel reads it. */
export interface StickerCatalogSlice {
  readonly _stickerPanelSection: _StickerPanelSection;
  readonly _selectedStickerSetId: string | null;
  readonly _stickerSetsById: ReadonlyMap<string, StickerSetDto>;
  readonly _stickersById: ReadonlyMap<string, StickerItemDto>;
  readonly _installedStickerSets: readonly StickerSetDto[];
  readonly _stickerState: StickerStateDto;
}

function _known(ids: readonly string[], byId: ReadonlyMap<string, StickerItemDto>): StickerItemDto[] {
  const out: StickerItemDto[] = [];
  for (const id of ids) {
    const sticker = byId.get(id);
    if (sticker !== undefined) out.push(sticker);
  }
  return out;
}

/** The stickers the grid shows for the active section. */
export function _stickersForActiveSection(slice: StickerCatalogSlice): readonly StickerItemDto[] {
  switch (slice._stickerPanelSection) {
    case 'recent':
      return _known(slice._stickerState.recentStickerIds, slice._stickersById);
    case 'favorites':
      return _known(slice._stickerState.favoriteStickerIds, slice._stickersById);
    case 'sets': {
      const id = trimText(slice._selectedStickerSetId ?? '');
      return id === '' ? [] : (slice._stickerSetsById.get(id)?.stickers ?? []);
    }
  }
}

/** The selected set after a tap on a section: entering the sets picks the first installed set, else the first set. */
export function _selectedSetAfterSectionTap(
  slice: StickerCatalogSlice,
  section: _StickerPanelSection,
): string | null {
  if (section !== 'sets' || slice._selectedStickerSetId !== null) return slice._selectedStickerSetId;
  return slice._installedStickerSets[0]?.id ?? slice._stickerSetsById.keys().next().value ?? null;
}

/** The set the summary row describes: the selected one while it is known. */
export function _selectedStickerSet(slice: StickerCatalogSlice): StickerSetDto | null {
  const id = trimText(slice._selectedStickerSetId ?? '');
  return id === '' ? null : (slice._stickerSetsById.get(id) ?? null);
}

/** Animated and video stickers show their still thumbnail; static ones their file. */
export function _stickerTileAddress(sticker: StickerItemDto): string {
  const thumbnail = trimText(sticker.thumbnailUrl ?? '');
  return sticker.type === 'static' || thumbnail === '' ? sticker.contentUrl : thumbnail;
}

/**
 * The digest the drawn file must have. The record's digest is its own file's, so a still thumbnail
 * (which is another file) is taken without one rather than refused every time.
 */
export function _stickerExpectedSha256(sticker: StickerItemDto): string | null {
  const sha = trimText(sticker.sha256 ?? '');
  return sha === '' || _stickerTileAddress(sticker) !== sticker.contentUrl ? null : sha;
}

function _orElse(value: string | null, fallback: string): string {
  const text = trimText(value ?? '');
  return text === '' ? fallback : text;
}

/** The image cache key of a sticker, per account, asset and content. */
export function _stickerCacheIdentity(userId: string | null, sticker: StickerItemDto): string {
  const owner = _orElse(userId, 'anonymous');
  const asset = _orElse(sticker.assetId, sticker.id);
  const content = _orElse(sticker.sha256, _orElse(sticker.version, 'legacy'));
  return `sticker:${owner}:${asset}:${content}`;
}

/** The format badge at a tile's corner, for moving stickers. */
export function _stickerFormatBadge(sticker: StickerItemDto): 'WEBM' | 'TGS' | null {
  if (sticker.type === 'video') return 'WEBM';
  if (sticker.type === 'animated') return 'TGS';
  return null;
}

/** The text of an empty grid, by section. */
export function _emptyStickerSectionKey(
  section: _StickerPanelSection,
): 'sticker_panel_empty_recent' | 'sticker_panel_empty_favorites' | 'sticker_panel_empty_sets' {
  return section === 'recent'
    ? 'sticker_panel_empty_recent'
    : section === 'favorites'
      ? 'sticker_panel_empty_favorites'
      : 'sticker_panel_empty_sets';
}
