// An album as one card: a grid of up to ten tiles, the caption of one member, and the footer.
import { type ReactNode } from 'react';
import { accentTextColor, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvCachedNetworkImage } from '../../../../app_design_tokens/images/nuv_cached_network_image';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import { _formatDurationLabel } from '../../rules/timeline_labels';
import {
  type _MediaGalleryBubbleItem,
  _mediaGalleryGridShape,
  _resolveMediaGalleryCaptionItem,
} from '../media/media_gallery_items';
import { CheckGlyph, ImageGlyph, PlayGlyph, VideoCameraGlyph } from '../../presentation/media_icons';
import { _mediaSurfacePorts } from '../viewers/media_surface_ports';
import { _MediaTapLayer } from './media_tap_layer';
import { _buildTimelineMediaCaption } from './timeline_media_caption';
import '../../presentation/media_bubbles.css';
import type { InboxMediaHost, InboxShellSlice, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

export interface _MediaGalleryBubbleArgs {
  readonly unrestricted: boolean;
  readonly palette: NuvColorPalette;
  readonly footer: ReactNode;
  readonly items: readonly _MediaGalleryBubbleItem[];
  /**
   * May be null; a tap in selection mode then does nothing.
   */
  readonly onSelect: (() => void) | null;
  readonly width: number;
  readonly peerId: string;
  readonly selectionActive: boolean;
  /**
   * One flag for the whole album: each tile gets the same value and the same onSelect, so the
   * members are selected together and not one by one.
   */
  readonly selected: boolean;
}

/**
 * Returns an element so that the hooks in MediaGalleryBubble belong to a mounted component.
 */
export function _mediaGalleryBubble(state: InboxMediaHost, args: _MediaGalleryBubbleArgs): ReactNode {
  return <MediaGalleryBubble state={state} args={args} />;
}

function MediaGalleryBubble({ state, args }: { state: InboxMediaHost; args: _MediaGalleryBubbleArgs }) {
  const t = useAppTheme();
  const c = args.palette;
  const gap = t.appSpace(4);
  // The grid has a margin of one gap on either side, which is taken off before the cells are
  // measured. With a width of 300 and a gap of 4, the shape is worked out for 292.
  const shape = _mediaGalleryGridShape(args.items.length, args.width - 2 * gap, gap);
  // The caption keeps the message id of the member it came from, and that id is passed on with the
  // text below, not the id of the first tile.
  const captionItem = _resolveMediaGalleryCaptionItem(args.items);
  // Members beyond shownTiles are not drawn, though the caption is still looked for among all
  // items. The tiles are keyed by messageId, so the ids within one album have to be unique.
  const shown = args.items.slice(0, shape.shownTiles);
  return (
    <div
      className="media-card"
      data-testid="media-gallery-bubble"
      style={{
        width: args.width,
        background: tokenColor(c, 'surfaceElevated'),
        border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
      }}
    >
      <div
        className="media-gallery-grid"
        data-columns={shape.columns}
        style={{
          margin: gap,
          gap,
          gridTemplateColumns: `repeat(${shape.columns}, 1fr)`,
          gridAutoRows: shape.cellHeight,
          height: shape.gridHeight,
        }}
      >
        {shown.map((item) => (
          <div key={item.messageId} className="media-gallery-cell">
            {_mediaGalleryTile(state, {
              unrestricted: args.unrestricted,
              palette: c,
              item,
              onSelect: args.onSelect,
              peerId: args.peerId,
              selectionActive: args.selectionActive,
              selected: args.selected,
            })}
          </div>
        ))}
      </div>
      {captionItem?.caption != null ? (
        <div className="media-caption" style={{ padding: `${t.appSpace(4)}px ${t.appSpace(10)}px 0` }}>
          {_buildTimelineMediaCaption(state, captionItem.caption, captionItem.messageId, args.peerId)}
        </div>
      ) : null}
      <div className="media-footer" style={{ padding: `0 ${t.appSpace(10)}px ${t.appSpace(8)}px` }}>
        {args.footer}
      </div>
    </div>
  );
}

export interface _MediaGalleryTileArgs {
  readonly unrestricted: boolean;
  readonly palette: NuvColorPalette;
  readonly item: _MediaGalleryBubbleItem;
  readonly onSelect: (() => void) | null;
  readonly peerId: string;
  readonly selectionActive: boolean;
  readonly selected: boolean;
}

/**
 * Gives each tile a component of its own; the grid can then hold a varying number of tiles without
 * changing the order of hooks in the card.
 */
export function _mediaGalleryTile(
  state: InboxShellSlice & InboxTimelineSlice,
  args: _MediaGalleryTileArgs,
): ReactNode {
  return <MediaGalleryTile state={state} args={args} />;
}

/** What a tap on a tile does, in the order the rules are tried. */
export function _mediaGalleryTileTapAction(
  item: _MediaGalleryBubbleItem,
  revealed: boolean,
  unrestricted: boolean,
  selectionActive: boolean,
): 'select' | 'reveal' | 'video' | 'photo' | 'none' {
  // Selection comes before everything else, so a tap while selecting neither reveals nor opens a
  // clip.
  if (selectionActive) return 'select';
  // A restricted video takes two taps: the first returns 'reveal', and once its key is stored the
  // next returns 'video'. With no preview and no reveal, neither video rule applies and the result
  // is 'none'.
  if (item.isVideo && !unrestricted && item.previewUrl !== '' && !revealed) return 'reveal';
  if (item.isVideo && revealed && item.fullSizeUrl !== '') return 'video';
  // Photos are not held back by the restriction; a preview address is all they need.
  if (!item.isVideo && item.previewUrl !== '') return 'photo';
  return 'none';
}

function MediaGalleryTile({
  state,
  args,
}: {
  state: InboxShellSlice & InboxTimelineSlice;
  args: _MediaGalleryTileArgs;
}) {
  const l10n = useNuvL10n();
  const c = args.palette;
  const { item } = args;
  // Peer and message together name a revealed clip: peer p1 and message m7 give p1::m7. Reading
  // and adding must use this same form, or a reveal would not be found on the next render.
  const key = `${trimText(args.peerId)}::${item.messageId}`;
  // An unrestricted viewer counts as having revealed everything, without an entry in the set.
  const revealed = args.unrestricted || state._revealedRestrictedMedia.has(key);
  // A hidden video shows the placeholder even though its preview address is known, so the still
  // image is not requested before the reveal. A photo gets it only when it has no preview.
  const placeholder = item.previewUrl === '' || (item.isVideo && !revealed);
  // Worked out once per render and used for both the tap and the label, so the reveal wording
  // cannot part from what the tap does.
  const action = _mediaGalleryTileTapAction(item, revealed, args.unrestricted, args.selectionActive);
  const tap = () => {
    switch (action) {
      case 'select':
        args.onSelect?.();
        return;
      case 'reveal':
        _dispatchViewMutation(state, () => state._revealedRestrictedMedia.add(key), 'timeline');
        return;
      case 'video':
        // Plays the full-size address, not the preview; the 'video' rule has already made sure it
        // is not empty.
        _mediaSurfacePorts.openFullscreenVideo(state, {
          attachmentId: item.attachmentId,
          caption: item.caption ?? '',
          messageId: item.messageId,
          peerId: args.peerId,
          url: item.fullSizeUrl,
        });
        return;
      case 'photo':
        // Only the peer and message ids are passed, so the viewer opens at this member within the
        // peer's images.
        _mediaSurfacePorts.openPeerImageViewer(state, args.peerId, item.messageId);
        return;
      case 'none':
        return;
    }
  };
  const label = l10n.tr(
    action === 'reveal'
      ? 'chat_media_tap_to_open'
      : item.isVideo
        ? 'chat_media_open_video'
        : 'chat_media_open_photo',
  );
  // The play sign and the duration appear only over a visible preview. The tap layer is present in
  // each state, and pressed is left undefined outside selection mode, so a tile is marked as a
  // toggle only while selecting.
  return (
    <div className="media-gallery-tile" style={{ background: tokenColor(c, 'surfaceOverlay') }}>
      {placeholder ? (
        <span className="media-gallery-placeholder" style={{ color: tokenColor(c, 'textSecondary') }}>
          {item.isVideo ? VideoCameraGlyph(28) : ImageGlyph(28)}
          {item.isVideo && !args.unrestricted ? (
            <span className="media-gallery-hidden">{l10n.tr('chat_media_hidden_restricted')}</span>
          ) : null}
        </span>
      ) : (
        <NuvCachedNetworkImage imageUrl={item.previewUrl} fit="cover" alt="" />
      )}
      {item.isVideo && revealed && !placeholder ? (
        <>
          <span className="media-play-badge" aria-hidden>
            {PlayGlyph(24)}
          </span>
          <span className="media-duration-chip">{_formatDurationLabel(item.durationSec)}</span>
        </>
      ) : null}
      <_MediaTapLayer
        label={label}
        onTap={tap}
        testId="media-gallery-tile"
        pressed={args.selectionActive ? args.selected : undefined}
      />
      {args.selectionActive ? (
        <span className="media-gallery-bullet">{_mediaGallerySelectionBullet(c, args.selected)}</span>
      ) : null}
    </div>
  );
}

/**
 * Purely visual and hidden from assistive technology; the tap layer of the tile carries the
 * selected state through pressed. The unselected look uses fixed colours, a translucent dark disc
 * with a white edge, while the selected one follows the palette.
 */
export function _mediaGallerySelectionBullet(palette: NuvColorPalette, selected: boolean): ReactNode {
  return (
    <span
      className="media-selection-bullet"
      data-selected={selected ? 'true' : 'false'}
      style={{
        background: selected ? tokenColor(palette, 'surfaceBase') : 'rgba(0,0,0,0.25)',
        color: accentTextColor(palette),
        borderColor: selected ? accentTextColor(palette) : '#ffffff',
      }}
      aria-hidden
    >
      {selected ? CheckGlyph(14) : null}
    </span>
  );
}
