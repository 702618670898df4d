// Fetches the pictures of the panel's first screen into the image cache as soon as the catalog is
// known, so opening the panel later draws them from memory.
import { type AppImageCacheLike } from '../../../app_design_tokens/images/app_image_cache_like';
import { appImageCache } from '../../../app_design_tokens/images/memory_fetch_image_cache';
import { type StickerItemDto } from '../../../app_network/messages/sticker_records';
import { _stickerImageUrl } from '../rules/sticker_image_url';
import {
  type StickerCatalogSlice,
  _stickerCacheIdentity,
  _stickerExpectedSha256,
  _stickersForActiveSection,
  _stickerTileAddress,
} from '../rules/sticker_panel_rules';

/** Four rows of four: more than the 280 px panel shows at once. */
export const STICKER_WARM_COUNT = 16;

function appBaseUrl(): string {
  return typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
}

/** Loads the first stickers' pictures under the tiles' own cache identities; never fails. */
export async function _warmStickerTiles(
  stickers: readonly StickerItemDto[],
  userId: string | null,
  cache: AppImageCacheLike = appImageCache(),
): Promise<void> {
  await Promise.all(
    stickers.slice(0, STICKER_WARM_COUNT).map(async (sticker) => {
      const address = _stickerImageUrl(_stickerTileAddress(sticker), appBaseUrl());
      if (address === null) return;
      const lookup = {
        cacheIdentity: _stickerCacheIdentity(userId, sticker),
        expectedSha256: _stickerExpectedSha256(sticker),
      };
      const held = await cache.ensureImage(address, lookup).catch(() => false);
      // The drawable source is made now too, so the tile finds it ready.
      if (held) cache.memoryImageProvider(address, lookup);
    }),
  );
}

/** The first screen of the section the panel would open on. */
export function _warmStickerPanelTiles(slice: StickerCatalogSlice, userId: string | null): Promise<void> {
  return _warmStickerTiles(_stickersForActiveSection(slice), userId);
}

/** Warms the first screen when the browser is next idle; where there is no idle time (tests), not at all. */
export function _warmStickerPanelTilesWhenIdle(slice: StickerCatalogSlice, userId: string | null): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;
  if (typeof idle !== 'function') return;
  idle(() => void _warmStickerPanelTiles(slice, userId));
}
