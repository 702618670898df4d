// The strip above the composer offering stickers for the emoji just typed; a click (or Enter on
// a focused sticker) sends it to the chat.
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveTapSurface } from '../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { borderRadiiAll, edgeInsetsSymmetric } from '../../../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { _stickerTileContent } from '../messages/media/sticker_message_bubble';
import { type _InboxPageState } from '../state/inbox_page_state';
import { _sendStickerFromPanel } from './sticker_send';

const TILE_SIZE = 54;

export function StickerSuggestionRow({ state, row }: { state: _InboxPageState; row: PeerListItem }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const stickers = state._stickerSuggestions;
  if (stickers.length === 0) return null;
  return (
    <div
      className="chat-sticker-suggestions"
      role="group"
      aria-label={l10n.tr('chat_sticker_suggestions_label')}
      data-testid="sticker-suggestions"
      style={{
        display: 'flex',
        gap: 4,
        height: 72,
        // Room for a focused sticker's ring inside the scrolling strip.
        padding: '0 6px',
        boxSizing: 'border-box',
        alignItems: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        background: tokenColor(c, 'surfaceElevated'),
        borderRadius: 12,
      }}
      // A press on a sticker keeps the focus in the field, as with the other suggestions.
      onMouseDown={(e) => e.preventDefault()}
    >
      {stickers.map((sticker) => (
        <NuvAdaptiveTapSurface
          key={sticker.id}
          onTap={() => void _sendStickerFromPanel(state, row, sticker)}
          ariaLabel={l10n.tr('chat_sticker_image_label', { value: sticker.emojiTags.join(' ') }).trim()}
          padding={edgeInsetsSymmetric(4, 4)}
          borderRadius={borderRadiiAll(10)}
        >
          {_stickerTileContent(c, sticker, TILE_SIZE)}
        </NuvAdaptiveTapSurface>
      ))}
    </div>
  );
}
