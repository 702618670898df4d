// The strip above the composer offering stickers for the emoji just typed: a tap sends one, a
// long press (or the context-menu key) opens its preview.
import { type ReactNode } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { type StickerItemDto } from '../../../../app_network/messages/sticker_records';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { useTapOrLongPress } from '../../messages/timeline/use_tap_or_long_press';
import { _showStickerPreview } from '../runtime/sticker_preview';
import { _sendStickerFromPanel } from '../sticker_send';
import { _withoutSuggestionEmoji } from '../../../composer_autocomplete/composer_autocomplete';
import { _normalizedAuthUserId } from '../../state/inbox_page_mutations';
import { _stickerTileContent } from './sticker_tile_content';
import './stickers.css';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxRealtimeSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/**
 * Above the 48 px limit of the tile content, so moving stickers keep their format badge here.
 */
const TILE_SIZE = 54;

/**
 * A component per sticker, because the press hook holds for one tile and hooks cannot be called in
 * a loop whose length changes with the suggestions.
 */
function Suggestion({
  state,
  palette,
  row,
  sticker,
}: {
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice;
  palette: NuvColorPalette;
  /**
   * The chat a tap sends the sticker to, and the one the preview is opened for.
   */
  row: PeerListItem;
  sticker: StickerItemDto;
}) {
  const l10n = useNuvL10n();
  const send = () => {
    // The emoji is taken at the tap. The callback runs later, when the query on the page may
    // already belong to other text.
    const emoji = state._stickerSuggestionQuery ?? '';
    // The composer is changed only from `onSending`, so a send that never reaches that point
    // leaves the typed emoji in place.
    void _sendStickerFromPanel(state, row, sticker, { onSending: () => _dropSuggestionEmoji(state, emoji) });
  };
  const preview = () => void _showStickerPreview(state, row, sticker);
  const press = useTapOrLongPress(send, preview);
  return (
    <div
      role="button"
      tabIndex={0}
      className="nuv-control sticker-panel-cell"
      aria-label={l10n.tr('chat_sticker_image_label', { value: sticker.emojiTags.join(' ') }).trim()}
      aria-haspopup="dialog"
      {...press}
      onKeyDown={(e) => {
        // Keys that bubble up from an element inside the tile are not presses of the tile itself.
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this, Space would also scroll the page. A div has no key activation of its
          // own, so the send is called by hand.
          e.preventDefault();
          send();
        } else if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
          e.preventDefault();
          preview();
        }
      }}
      style={{ padding: 4, borderRadius: 10 }}
    >
      {_stickerTileContent(palette, sticker, TILE_SIZE, _normalizedAuthUserId(state))}
    </div>
  );
}

function StickerSuggestionsRow({
  state,
  palette,
  row,
}: {
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice;
  palette: NuvColorPalette;
  row: PeerListItem;
}) {
  // Runs before the empty check below: React needs the same hooks on every render, including those
  // where the list is empty.
  const l10n = useNuvL10n();
  const stickers = state._stickerSuggestions;
  if (stickers.length === 0) return null;
  return (
    <div
      className="sticker-suggestions-row"
      role="group"
      aria-label={l10n.tr('chat_sticker_suggestions_label')}
      data-testid="sticker-suggestions"
      style={{ background: tokenColor(palette, 'surfaceElevated') }}
      // A press on a sticker keeps the focus in the field, as with the other suggestions.
      onMouseDown={(e) => e.preventDefault()}
    >
      {stickers.map((sticker) => (
        <Suggestion key={sticker.id} state={state} palette={palette} row={row} sticker={sticker} />
      ))}
    </div>
  );
}

/** The emoji stood for the sticker: once the sticker goes, the emoji leaves the composer. */
function _dropSuggestionEmoji(state: InboxComposerSlice, emoji: string): void {
  // The text is read when the send starts, not at the tap, so whatever was typed in between is
  // kept and only the emoji is taken out of it.
  const controller = state._desktopComposerController;
  const rest = _withoutSuggestionEmoji(controller.text, emoji);
  // A text the helper returns unchanged is not written back, so the controller sees no needless
  // assignment.
  if (rest !== controller.text) controller.text = rest;
}

/** The suggestions row for the chat row; nothing while the list is empty. */

export function _stickerSuggestionsRow(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice,
  palette: NuvColorPalette,
  row: PeerListItem,
): ReactNode {
  // Returned as an element rather than by calling the component, so the hooks belong to the row's
  // own render and callers may use this function conditionally.
  return <StickerSuggestionsRow state={state} palette={palette} row={row} />;
}
