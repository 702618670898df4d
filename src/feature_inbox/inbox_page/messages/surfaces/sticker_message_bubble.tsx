// The sticker card: the picture (only as an image element from a web or app address, never
// inlined), a retry control for a failed send and the meta row on a dark chip.
import { type ReactNode, useState } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { type StickerItemDto } from '../../../../app_network/messages/sticker_records';
import { type _StickerSendState } from '../../rules/message_delivery_status';
import { _stickerImageUrl, _stickerTileSize } from '../../rules/sticker_image_url';
import './sticker_message_bubble.css';

/**
 * Gives a function from a pixel size to an svg, the form in which the icon button takes its icon.
 * The fill is currentColor, so the glyph follows the text colour around it, and it is hidden from
 * assistive technology because its surroundings carry the label.
 */
function glyph(d: string) {
  return function StickerGlyph(size: number) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
        <path d={d} />
      </svg>
    );
  };
}

const refreshIcon = glyph(
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
);
const stickerPlaceholderIcon = glyph(
  'M18 2H6a4 4 0 0 0-4 4v12a4 4 0 0 0 4 4h8l8-8V6a4 4 0 0 0-4-4zm-5 18v-3a4 4 0 0 1 4-4h3l-7 7zM8.5 10A1.5 1.5 0 1 1 8.5 7a1.5 1.5 0 0 1 0 3zm7 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
);

/**
 * The base against which sticker addresses are resolved. Without a document, as when rendering
 * outside a browser, a fixed local address stands in so that the call does not throw.
 */
function appBaseUrl(): string {
  return typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
}

function StickerTile({
  palette,
  sticker,
  size,
}: {
  palette: NuvColorPalette;
  sticker: StickerItemDto | null;
  size: number;
}) {
  const l10n = useNuvL10n();
  // The thumbnail is preferred. If its address is refused, the content address is tried, so an
  // unusable thumbnail does not hide a usable picture. With no thumbnail both attempts use the
  // content address.
  const url =
    sticker === null
      ? null
      : (_stickerImageUrl(sticker.thumbnailUrl ?? sticker.contentUrl, appBaseUrl()) ??
        _stickerImageUrl(sticker.contentUrl, appBaseUrl()));
  // Keeps the address that failed and not a plain flag. If a.png fails and the sticker later
  // points to b.png, the two differ and the new picture is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A sticker tagged 👍 reads "Стикер 👍" in Russian. An unknown one fills in an empty value, and
  // the trim removes the space left behind.
  const label = l10n.tr('chat_sticker_image_label', { value: sticker?.emojiTags.join(' ') ?? '' }).trim();
  // The placeholder takes the same width and height as the picture, so a failed load does not
  // shift the layout. Its glyph is half the tile: 40 in a tile of 80.
  if (url === null || failedUrl === url) {
    return (
      <span
        className="sticker-tile sticker-tile-placeholder"
        role="img"
        aria-label={label}
        style={{ width: size, height: size, color: tokenColor(palette, 'textSecondary') }}
      >
        {stickerPlaceholderIcon(Math.round(size / 2))}
      </span>
    );
  }
  // The address comes from sticker data and may point to another host, so the request is sent
  // without a referrer. A load error records this address, and the next render draws the
  // placeholder.
  return (
    <img
      className="sticker-tile"
      src={url}
      alt={label}
      width={size}
      height={size}
      draggable={false}
      referrerPolicy="no-referrer"
      onError={() => setFailedUrl(url)}
      style={{ width: size, height: size, objectFit: 'contain' }}
    />
  );
}

/** A sticker drawn at a size, or the placeholder when it is unknown or cannot be drawn. */
export function _stickerTileContent(
  palette: NuvColorPalette,
  sticker: StickerItemDto | null,
  size: number,
): ReactNode {
  // Returned as an element and not called as a function, so the hooks belong to the tile itself
  // and callers may use this helper conditionally.
  return <StickerTile palette={palette} sticker={sticker} size={size} />;
}

export function _stickerMessageBubble(
  palette: NuvColorPalette,
  sendState: _StickerSendState,
  footer: ReactNode,
  retry: (() => void) | null,
  sticker: StickerItemDto | null,
  stickerWidth: number,
): ReactNode {
  return (
    <StickerBubble
      palette={palette}
      sendState={sendState}
      footer={footer}
      retry={retry}
      sticker={sticker}
      stickerWidth={stickerWidth}
    />
  );
}

function StickerBubble(props: {
  palette: NuvColorPalette;
  sendState: _StickerSendState;
  footer: ReactNode;
  retry: (() => void) | null;
  sticker: StickerItemDto | null;
  stickerWidth: number;
}) {
  const l10n = useNuvL10n();
  // A negative width becomes 0. The same number sets the height and both maximums below, so the
  // card is a square: 160 gives 160 by 160, with the tile's size derived from it.
  const width = Math.max(0, props.stickerWidth);
  // The retry button needs both a failed state and a callback, so a failed send that can no longer
  // be repeated shows the sticker and footer alone.
  return (
    <div
      className="sticker-bubble"
      data-testid="sticker-bubble"
      data-send-state={props.sendState}
      style={{ width, height: width, maxWidth: width, maxHeight: width }}
    >
      {_stickerTileContent(props.palette, props.sticker, _stickerTileSize(width))}
      {props.sendState === 'failed' && props.retry !== null ? (
        <div
          className="sticker-bubble-retry"
          style={{ background: tokenColor(props.palette, 'surfaceElevated') }}
        >
          <NuvAdaptiveIconButton
            icon={refreshIcon}
            tooltip={l10n.tr('common_retry')}
            onPressed={props.retry}
          />
        </div>
      ) : null}
      <div className="sticker-bubble-footer">{props.footer}</div>
    </div>
  );
}
