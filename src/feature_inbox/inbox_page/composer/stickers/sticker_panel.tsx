// The sticker panel above the composer: the section buttons, the set tabs and summary, the error
// line and a windowed grid of four columns. It keeps no state: everything is read from the page.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { type NuvIcon } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvProgressRing } from '../../../../app_design_tokens/images/nuv_progress_ring';
import { borderRadiiAll, edgeInsetsSymmetric } from '../../../../app_design_tokens/theme/app_theme_spec';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { type StickerItemDto, type StickerSetDto } from '../../../../app_network/messages/sticker_records';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { useTapOrLongPress } from '../../messages/timeline/use_tap_or_long_press';
import { _toggleStickerPanel } from '../runtime/sticker_panel_toggle';
import { _showStickerPreview } from '../runtime/sticker_preview';
import { _sendStickerFromPanel } from '../sticker_send';
import { _normalizedAuthUserId } from '../../state/inbox_page_mutations';
import { StickerIcons } from '../../shell/stickers/sticker_icons';
import { _selectStickerSection, _selectStickerSet, _toggleSetInstallation } from './sticker_panel_ops';
import {
  _emptyStickerSectionKey,
  _stickerFormatBadge,
  type _StickerPanelSection,
  _selectedStickerSet,
  _stickersForActiveSection,
} from '../../shell/stickers/sticker_panel_rules';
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
 * Both the row count and each row's slice of the list use this number, so they must keep sharing
 * it or stickers would be skipped or repeated between rows.
 */
const GRID_COLUMNS = 4;
const GRID_TILE = 64;
/**
 * Serves as the virtualizer's row size, the height of the row element and the height of the cell.
 * Rows are placed by computed offsets and not measured, so a different height in one of these
 * places would make rows overlap or leave gaps. It leaves 12 px beyond the 64 px tile.
 */
const GRID_ROW_HEIGHT = 76;

/** A section button: the icon, in the accent colour when it is the active section. */
export function _stickerSectionButton(
  palette: NuvColorPalette,
  icon: NuvIcon,
  onTap: () => void,
  selected: boolean,
  label: string,
): ReactNode {
  // The selected flag drives the fill, the border and the icon colour together. An unselected
  // button's border has the same colour as its fill, so only the active section shows an outline.
  return (
    <NuvAdaptiveTapSurface
      onTap={onTap}
      current={selected}
      ariaLabel={label}
      padding={edgeInsetsSymmetric(6, 8)}
      borderRadius={borderRadiiAll(10)}
      color={selected ? palette.surfaceOverlay : palette.surfaceElevated}
      borderColor={selected ? palette.accent : palette.surfaceElevated}
    >
      <span
        style={{
          display: 'inline-flex',
          color: tokenColor(palette, selected ? 'accent' : 'iconSecondary'),
        }}
      >
        {icon(22)}
      </span>
    </NuvAdaptiveTapSurface>
  );
}

/**
 * The Record type makes the compiler demand an icon for each section. The values are functions
 * that take a size, which is why the button calls icon(22).
 */
const _sectionIcons: Readonly<Record<_StickerPanelSection, NuvIcon>> = {
  recent: StickerIcons.history,
  favorites: StickerIcons.starOutline,
  sets: StickerIcons.collections,
};

/**
 * The const assertion keeps the values as exact key names instead of widening them to string.
 */
const _sectionLabels = {
  recent: 'sticker_panel_recent',
  favorites: 'sticker_panel_favorites',
  sets: 'sticker_panel_sets',
} as const;

/**
 * The order of the buttons comes from the array in the markup, not from the icon and label maps,
 * so a new section has to be listed there too before it gets a button. The loading ring appears
 * beside the buttons and does not replace them, so sections can be switched and the panel closed
 * while the catalog loads.
 */
function StickerPanelHeader({ state, palette }: { state: InboxComposerSlice; palette: NuvColorPalette }) {
  const l10n = useNuvL10n();
  return (
    <div className="sticker-panel-header" role="toolbar" aria-label={l10n.tr('sticker_panel_label')}>
      {(['recent', 'favorites', 'sets'] as const).map((section) => (
        <span key={section} data-testid={`sticker-section-${section}`}>
          {_stickerSectionButton(
            palette,
            _sectionIcons[section],
            () => _selectStickerSection(state, section),
            state._stickerPanelSection === section,
            l10n.tr(_sectionLabels[section]),
          )}
        </span>
      ))}
      <span className="sticker-panel-spacer" />
      {state._stickerCatalogLoading ? (
        <span role="status" aria-label={l10n.tr('sticker_panel_loading')} style={{ display: 'inline-flex' }}>
          <NuvProgressRing
            size={18}
            stroke={2}
            color={tokenColor(palette, 'accent')}
            track="transparent"
            reduced={false}
          />
        </span>
      ) : null}
      <NuvAdaptiveIconButton
        testId="sticker-panel-close"
        icon={StickerIcons.close}
        size={20}
        tooltip={l10n.tr('sticker_panel_close')}
        onPressed={() => _toggleStickerPanel(state)}
      />
    </div>
  );
}

/**
 * Draws one tab per known set, in the map's insertion order. Sets that are not installed are
 * listed as well; they carry a plus icon, and their spoken name says so because the icon alone
 * would not be announced.
 */
function StickerSetTabs({ state, palette }: { state: InboxComposerSlice; palette: NuvColorPalette }) {
  const l10n = useNuvL10n();
  const userId = _normalizedAuthUserId(state);
  return (
    <div className="sticker-set-tabs" role="group" aria-label={l10n.tr('sticker_panel_sets_label')}>
      {[...state._stickerSetsById.values()].map((set) => {
        // The cover is null both when the set names none and when the named sticker is not in the
        // page's map. The tile content receives null in either case, so the tab is still drawn
        // with its title.
        const cover =
          set.coverStickerId === null ? null : (state._stickersById.get(set.coverStickerId) ?? null);
        // A null selection matches no set id, so no tab is highlighted then.
        const selected = state._selectedStickerSetId === set.id;
        return (
          <span key={set.id} data-testid={`sticker-set-tab-${set.id}`}>
            <NuvAdaptiveTapSurface
              onTap={() => _selectStickerSet(state, set.id)}
              current={selected}
              padding={edgeInsetsSymmetric(4, 8)}
              borderRadius={borderRadiiAll(10)}
              color={selected ? palette.surfaceOverlay : palette.surfaceElevated}
              borderColor={selected ? palette.accent : palette.borderSubtle}
              ariaLabel={set.installed ? set.title : `${set.title}, ${l10n.tr('sticker_set_not_installed')}`}
            >
              <span className="sticker-set-tab" style={{ color: tokenColor(palette, 'textPrimary') }}>
                {_stickerTileContent(palette, cover, 24, userId)}
                <span>{set.title}</span>
                {set.installed ? null : (
                  <span data-testid="sticker-set-not-installed" style={{ display: 'inline-flex' }}>
                    {StickerIcons.addCircle(16)}
                  </span>
                )}
              </span>
            </NuvAdaptiveTapSurface>
          </span>
        );
      })}
    </div>
  );
}

/**
 * Shows the selected set's title with one button that adds or removes it. The label follows the
 * set's installed flag at each render, so it changes when a redraw brings a set with the new flag,
 * not at the press itself.
 */
function StickerSetSummary({
  state,
  palette,
  set,
}: {
  state: InboxComposerSlice;
  palette: NuvColorPalette;
  set: StickerSetDto;
}) {
  const l10n = useNuvL10n();
  return (
    <div className="sticker-set-summary" data-testid="sticker-set-summary">
      <span className="sticker-set-summary-title" style={{ color: tokenColor(palette, 'textPrimary') }}>
        {set.title}
      </span>
      <NuvAdaptiveActionButton
        label={l10n.tr(set.installed ? 'sticker_set_remove' : 'sticker_set_add')}
        style="secondary"
        onPressed={() => void _toggleSetInstallation(state, set.id)}
      />
    </div>
  );
}

/** The cell's name: the sticker, and its format where a badge shows it. */
export function _stickerCellLabel(label: string, sticker: StickerItemDto): string {
  // The label is trimmed before the badge is joined on, because a sticker without emoji tags can
  // leave a blank at its end: "Sticker " with badge "X" gives "Sticker, X", not "Sticker , X".
  const badge = _stickerFormatBadge(sticker);
  return badge === null ? label.trim() : `${label.trim()}, ${badge}`;
}

/**
 * One sticker in the grid. A tap sends it and a long press opens the preview, with keyboard
 * equivalents for both. Each send passes no message id to reuse, so sending the same sticker twice
 * makes two messages, each with its own client id.
 */
function StickerCell({
  state,
  palette,
  row,
  sticker,
}: {
  /**
   * The cell hands the whole state to the send and the preview, so it asks for all these slices.
   * The grid and the panel repeat the same list because they pass the state down to here; a slice
   * added here must be added there as well.
   */
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice;
  palette: NuvColorPalette;
  row: PeerListItem;
  sticker: StickerItemDto;
}) {
  const l10n = useNuvL10n();
  // Both calls are started without being awaited. The send reports its outcome through the page
  // state, as an error line or a failed row, so the cell has nothing to wait for.
  const press = useTapOrLongPress(
    () => void _sendStickerFromPanel(state, row, sticker),
    () => void _showStickerPreview(state, row, sticker),
  );
  // This is a div with a button role, so the browser does not turn Enter or Space into a click and
  // the key handler has to do it. That handler stands after the spread of the press handlers, so
  // it would win over a key handler among them.
  return (
    <div
      role="button"
      tabIndex={0}
      className="nuv-control sticker-panel-cell"
      data-testid="sticker-panel-cell"
      data-sticker-id={sticker.id}
      aria-label={_stickerCellLabel(
        l10n.tr('chat_sticker_image_label', { value: sticker.emojiTags.join(' ') }),
        sticker,
      )}
      aria-haspopup="dialog"
      {...press}
      onKeyDown={(e) => {
        // Keys pressed inside a focusable child bubble up to here; without this check they would
        // send the sticker too.
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops Space from also scrolling the grid.
          e.preventDefault();
          void _sendStickerFromPanel(state, row, sticker);
        } else if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
          // The long press of the keyboard.
          e.preventDefault();
          void _showStickerPreview(state, row, sticker);
        }
      }}
      style={{ height: GRID_ROW_HEIGHT, borderRadius: 10 }}
    >
      {_stickerTileContent(palette, sticker, GRID_TILE, _normalizedAuthUserId(state))}
    </div>
  );
}

/**
 * Lays out all rows by height but mounts only those near the visible part, so a large set costs no
 * more elements than a small one that fills the view. The parent gives it a key built from section
 * and set, such as "sets:big"; choosing another set therefore mounts a new grid that starts at the
 * top.
 */
function StickerPanelGrid({
  state,
  palette,
  row,
  stickers,
}: {
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice;
  palette: NuvColorPalette;
  row: PeerListItem;
  stickers: readonly StickerItemDto[];
}) {
  const l10n = useNuvL10n();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Rounded up so a partly filled last row counts: 9 stickers give 3 rows, the last holding one,
  // and an empty list gives 0.
  const rows = Math.ceil(stickers.length / GRID_COLUMNS);
  // The virtualizer hands out fresh measurements each render, which the compiler cannot memoise.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    // Passed as a function because the ref is still null during the first render and is filled
    // only once the div is mounted. Until the element's size is known, initialRect stands in with
    // a height of two rows, 152 px.
    getScrollElement: () => scrollRef.current,
    // No row is measured afterwards, so this estimate is the final size: row 3 starts at 228 px,
    // and 250 rows make the inner div 19,000 px tall.
    estimateSize: () => GRID_ROW_HEIGHT,
    overscan: 1,
    initialRect: { width: 360, height: 2 * GRID_ROW_HEIGHT },
  });
  // Must stay below the hooks: a grid whose list goes from empty to filled would otherwise change
  // its number of hooks between renders, which React does not allow.
  if (stickers.length === 0) {
    return (
      <div
        className="sticker-panel-empty"
        data-testid="sticker-panel-empty"
        style={{ color: tokenColor(palette, 'textSecondary') }}
      >
        {l10n.tr(_emptyStickerSectionKey(state._stickerPanelSection))}
      </div>
    );
  }
  // The outer div scrolls, while the inner one has the full height of all rows so the scrollbar
  // matches the whole set. Each mounted row cuts its own stickers from the list: row 2 takes
  // indexes 8 to 11, and slice simply stops early in a short last row.
  return (
    <div ref={scrollRef} className="sticker-panel-grid" data-testid="sticker-panel-grid">
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="sticker-panel-grid-row"
            style={{ top: item.start, height: GRID_ROW_HEIGHT }}
          >
            {stickers
              .slice(item.index * GRID_COLUMNS, item.index * GRID_COLUMNS + GRID_COLUMNS)
              .map((sticker) => (
                <StickerCell key={sticker.id} state={state} palette={palette} row={row} sticker={sticker} />
              ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Stacks the header, the set tabs, the set summary, the error line and the grid. Tabs and summary
 * belong to the sets section only; the grid is present in each section, with the list chosen by
 * the active one. An error does not hide the grid, so stickers already loaded can still be sent.
 */
function StickerPanel({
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
  const l10n = useNuvL10n();
  // May be null, in which case the summary is left out while the tabs remain.
  const selected = _selectedStickerSet(state);
  const error = state._stickerCatalogError;
  return (
    <section
      className="sticker-panel"
      data-testid="sticker-panel"
      aria-label={l10n.tr('sticker_panel_label')}
      style={{
        background: tokenColor(palette, 'chatComposerBg'),
        ['--sticker-panel-border' as string]: tokenColor(palette, 'borderSubtle'),
      }}
    >
      <StickerPanelHeader state={state} palette={palette} />
      {state._stickerPanelSection === 'sets' ? <StickerSetTabs state={state} palette={palette} /> : null}
      {state._stickerPanelSection === 'sets' && selected !== null ? (
        <StickerSetSummary state={state} palette={palette} set={selected} />
      ) : null}
      {error !== null && error !== '' ? (
        <div className="sticker-panel-error" role="alert" style={{ color: tokenColor(palette, 'danger') }}>
          {error}
        </div>
      ) : null}
      <StickerPanelGrid
        key={`${state._stickerPanelSection}:${state._selectedStickerSetId ?? ''}`}
        state={state}
        palette={palette}
        row={row}
        stickers={_stickersForActiveSection(state)}
      />
    </section>
  );
}

/** The panel for the chat row. */
export function _stickerPanel(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice,
  palette: NuvColorPalette,
  row: PeerListItem,
): ReactNode {
  // Returns an element and calls no hook itself, so a caller may use it conditionally; the hooks
  // run inside the component.
  return <StickerPanel state={state} palette={palette} row={row} />;
}

/**
 * These are second names for the same functions, so React sees one component type whichever name
 * is used. The browser test renders the panel through the last of them.
 */
export const _StickerPanelHeader = StickerPanelHeader;
export const _StickerSetTabs = StickerSetTabs;
export const _StickerSetSummary = StickerSetSummary;
export const _StickerPanelGrid = StickerPanelGrid;
export const _StickerPanel = StickerPanel;
