// One square sticker tile: the picture through the app's image cache (an image element only,
// never inlined, checked against the sticker's digest), the not-supported icon when it cannot be
// drawn, and the format badge of moving stickers.
import { type ReactNode } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvCachedNetworkImage } from '../../../../app_design_tokens/images/nuv_cached_network_image';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { type StickerItemDto } from '../../../../app_network/messages/sticker_records';
import { _stickerImageUrl } from '../../messages/media/sticker_image_url';
import {
  _stickerCacheIdentity,
  _stickerExpectedSha256,
  _stickerFormatBadge,
  _stickerTileAddress,
} from '../../shell/stickers/sticker_panel_rules';
import './stickers.css';

/**
 * Drawn in `currentColor`, so the surrounding span decides the colour. It is hidden from screen
 * readers, which get the label from the control around the tile.
 */
function _notSupportedIcon(size: number) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
      <path d="M21.9 21.9 2.1 2.1.69 3.51 3 5.83V19a2 2 0 0 0 2 2h13.17l2.31 2.31 1.42-1.41zM5 19V7.83l7.07 7.07L11 16.25 9 13.5 6 17.5h8.17L15.67 19H5zM8.83 5 6.83 3H19a2 2 0 0 1 2 2v12.17l-2-2V5H8.83z" />
    </svg>
  );
}

/**
 * The base handed to `_stickerImageUrl` with the sticker's address. The fixed fallback serves runs
 * without a DOM, where reading `document.baseURI` would throw.
 */
function appBaseUrl(): string {
  return typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
}

/**
 * The icon takes half the tile but at least 12 px: a 54 px tile gives 27, while a 20 px one would
 * give 10 and is raised to 12.
 */
function NotSupported({ palette, size }: { palette: NuvColorPalette; size: number }) {
  return (
    <span
      className="sticker-tile-not-supported"
      data-testid="sticker-tile-not-supported"
      style={{ color: tokenColor(palette, 'textSecondary') }}
    >
      {_notSupportedIcon(Math.max(12, Math.round(size / 2)))}
    </span>
  );
}

/**
 * The icon appears in three cases: no sticker, no usable address, or an image that fails to load.
 * In the first two no image element is created, so nothing is requested.
 */
function StickerTileContent({
  palette,
  sticker,
  size,
  userId,
}: {
  palette: NuvColorPalette;
  sticker: StickerItemDto | null;
  size: number;
  /**
   * Goes only into the cache identity, together with the sticker; the address and the expected
   * digest do not depend on it.
   */
  userId: string | null;
}) {
  // A null here means there is no address to draw from, and the branch below treats it like a
  // missing sticker.
  const address = sticker === null ? null : _stickerImageUrl(_stickerTileAddress(sticker), appBaseUrl());
  // Under 48 px a badge would cover the picture (the set tabs' covers).
  const badge = sticker === null || size < 48 ? null : _stickerFormatBadge(sticker);
  // The box has its fixed size in every state, so loading, picture and icon swap without moving
  // the neighbours. The badge depends on sticker and size alone: at 54 px it can also sit over the
  // not-supported icon.
  return (
    <span
      className="sticker-tile"
      data-testid="sticker-tile"
      data-sticker-id={sticker?.id}
      style={{ width: size, height: size }}
    >
      {sticker === null || address === null ? (
        <NotSupported palette={palette} size={size} />
      ) : (
        <NuvCachedNetworkImage
          imageUrl={address}
          width={size}
          height={size}
          fit="contain"
          cacheIdentity={_stickerCacheIdentity(userId, sticker)}
          expectedSha256={_stickerExpectedSha256(sticker)}
          placeholderBuilder={() => <span className="sticker-tile-loading" />}
          errorBuilder={() => <NotSupported palette={palette} size={size} />}
        />
      )}
      {badge === null ? null : (
        <span
          aria-hidden
          className="sticker-tile-badge"
          style={{
            background: tokenColor(palette, 'surfaceOverlay'),
            color: tokenColor(palette, 'textPrimary'),
          }}
        >
          {badge}
        </span>
      )}
    </span>
  );
}

/** A sticker at a size, as a square box; null draws the not-supported icon. */
export function _stickerTileContent(
  palette: NuvColorPalette,
  sticker: StickerItemDto | null,
  size: number,
  userId: string | null,
): ReactNode {
  // Rendering through an element keeps this a plain function that can be called for any number of
  // tiles in a loop.
  return <StickerTileContent palette={palette} sticker={sticker} size={size} userId={userId} />;
}
