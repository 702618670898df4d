// The sticker preview sheet that a long press on a sticker opens: the sticker large, its set's
// title, and send, favourite and open-set rows. Dismissed without a choice it does nothing.
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { presentNuvSheet } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { type NuvIcon } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { useReducedMotion } from '../../../../app_design_tokens/motion/use_reduced_motion';
import { borderRadiiAll, edgeInsetsSymmetric } from '../../../../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { type StickerItemDto } from '../../../../app_network/messages/sticker_records';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _normalizedAuthUserId } from '../../state/inbox_page_mutations';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { StickerIcons } from '../../shell/stickers/sticker_icons';
import { _stickerTileContent } from '../stickers/sticker_tile_content';
import { _openStickerSet, _toggleFavoriteSticker } from '../sticker_catalog';
import { _sendStickerFromPanel } from '../sticker_send';
import '../stickers/stickers.css';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxRealtimeSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/**
 * The value a tapped row hands back through the sheet's close callback. The same string is the
 * React key and the test id suffix of its row, so an action may appear once in the list. A new
 * action also needs a case in the switch of _showStickerPreview, or its tap would close the sheet
 * and do nothing.
 */
export type _StickerPreviewAction = 'send' | 'toggleFavorite' | 'openSet';

/** What the sheet shows, read once when it opens. */
export interface _StickerPreviewRows {
  readonly setTitle: string;
  /**
   * Shown from top to bottom in this order.
   */
  readonly rows: readonly {
    readonly action: _StickerPreviewAction;
    readonly icon: NuvIcon;
    readonly title: string;
  }[];
}

/** The set title (the set id when the set is unknown) and the three rows. */
export function _stickerPreviewRows(
  state: Pick<_InboxPageState, '_stickerState' | '_stickerSetsById' | '_localizations'>,
  sticker: StickerItemDto,
): _StickerPreviewRows {
  // The key type is taken from tr itself, so this shortcut accepts just the keys that the
  // localizations accept.
  const tr = (key: Parameters<typeof state._localizations.tr>[0]) => state._localizations.tr(key);
  // _mergeOrderedIds and _toggleFavoriteSticker put trimmed ids in the list, so the id is trimmed
  // the same way here; an untrimmed " a1" would miss "a1" and show the empty star.
  const favourite = state._stickerState.favoriteStickerIds.includes(trimText(sticker.id));
  // The set can be absent when the catalog has not loaded or the server's sets left it out. The
  // preview still opens, and its openSet row lets _openStickerSet fetch the set.
  const set = state._stickerSetsById.get(sticker.setId);
  // Both forms of the favourite row carry the same action, because _toggleFavoriteSticker reads
  // the list again when it runs and decides then between adding and removing.
  return {
    setTitle: set === undefined ? sticker.setId : set.title,
    rows: [
      { action: 'send', icon: StickerIcons.send, title: tr('chat_action_send') },
      favourite
        ? { action: 'toggleFavorite', icon: StickerIcons.star, title: tr('chat_action_sticker_unfavorite') }
        : {
            action: 'toggleFavorite',
            icon: StickerIcons.starOutline,
            title: tr('chat_action_sticker_favorite'),
          },
      { action: 'openSet', icon: StickerIcons.collections, title: tr('chat_action_open_sticker_set') },
    ],
  };
}

/**
 * Draws the sheet from props captured before it opened, so a catalog load behind it changes
 * neither the title nor the star. A tap runs nothing here; it passes the row's action to close,
 * and _showStickerPreview acts on it.
 */
function StickerPreviewSheet({
  sticker,
  userId,
  content,
  close,
}: {
  sticker: StickerItemDto;
  userId: string | null;
  content: _StickerPreviewRows;
  close: (action: _StickerPreviewAction) => void;
}) {
  const c = useAppTheme().appColors;
  // With reduced motion no animation style is set at all, so the content appears without the 320
  // ms entrance.
  const reduced = useReducedMotion();
  return (
    <div
      className="sticker-preview"
      data-testid="sticker-preview"
      style={
        reduced ? undefined : { animation: 'sticker-preview-in 320ms cubic-bezier(0.165, 0.84, 0.44, 1)' }
      }
    >
      <div className="sticker-preview-picture">{_stickerTileContent(c, sticker, 180, userId)}</div>
      <div className="sticker-preview-title" style={{ color: tokenColor(c, 'textSecondary') }}>
        {content.setTitle}
      </div>
      <div className="sticker-preview-rows">
        {content.rows.map((row) => (
          <NuvAdaptiveTapSurface
            key={row.action}
            onTap={() => close(row.action)}
            padding={edgeInsetsSymmetric(12, 14)}
            borderRadius={borderRadiiAll(10)}
            color={c.surfaceElevated}
            borderColor={c.surfaceElevated}
          >
            <span className="sticker-preview-row" data-testid={`sticker-preview-${row.action}`}>
              <span style={{ display: 'inline-flex', color: tokenColor(c, 'iconSecondary') }}>
                {row.icon(22)}
              </span>
              <span style={{ color: tokenColor(c, 'textPrimary') }}>{row.title}</span>
            </span>
          </NuvAdaptiveTapSurface>
        ))}
      </div>
    </div>
  );
}

/** Shows the preview; the chosen action runs once the sheet has closed, while the page is shown. */
export async function _showStickerPreview(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice,
  row: PeerListItem,
  sticker: StickerItemDto,
): Promise<void> {
  if (!state.mounted) return;
  const content = _stickerPreviewRows(state, sticker);
  const userId = _normalizedAuthUserId(state);
  // Stays pending for as long as the sheet is open, then gives the tapped action, or null when the
  // sheet was dismissed.
  const action = await presentNuvSheet<_StickerPreviewAction>(
    { title: state._localizations.tr('sticker_preview_title'), testId: 'sticker-preview-sheet' },
    (close) => <StickerPreviewSheet sticker={sticker} userId={userId} content={content} close={close} />,
  );
  // The page may have been unmounted during that wait, so the check made at the start is repeated
  // before anything runs.
  if (action === null || !state.mounted) return;
  switch (action) {
    case 'send':
      // Uses the row received at opening, so the target does not depend on which chat is selected
      // when the sheet closes.
      await _sendStickerFromPanel(state, row, sticker);
      return;
    case 'toggleFavorite':
      await _toggleFavoriteSticker(state, sticker);
      return;
    case 'openSet':
      // _openStickerSet trims the id and returns without opening the panel when nothing is left of
      // it.
      await _openStickerSet(state, sticker.setId);
      return;
  }
}
