// The suggestion card above the composer's input row: people, hashtags or commands for the word
// at the caret. The field keeps the focus; the card is a listbox it points into.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { argbToCss, argbWithOpacity } from '../../../../app_design_tokens/theme/argb_color';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useWindowSize } from '../../../../app_design_tokens/theme/window_media';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { type ComposerAutocompleteItem } from '../../../composer_autocomplete/composer_autocomplete';
import { normalizeComposerAutocompleteFallback } from '../../../composer_autocomplete/composer_autocomplete_insertion';
import { InboxAvatar } from '../../avatars/inbox_avatar';
import { _composerAutocompleteOpen } from '../composer_input_ops';
import {
  COMPOSER_AUTOCOMPLETE_LISTBOX_ID,
  _acceptComposerAutocompleteSelection,
  _composerAutocompleteMaxHeight,
  _composerAutocompleteOptionId,
  _composerAutocompleteShownIndex,
  _hoverComposerAutocompleteRow,
} from './composer_autocomplete_popup_ops';
import './composer_autocomplete_popup.css';
import type { InboxComposerSlice, InboxShellSlice } from '../../state/inbox_page_slice_types';

/**
 * An upper limit in pixels; the card can be narrower when its slot is.
 */
const MAX_WIDTH = 420;
const AVATAR_SIZE = 26;

/** A row's 26 px avatar: the cached picture when there is one, else its initials or "?". */
export function _composerAutocompleteLeadingAvatar(
  _palette: NuvColorPalette,
  item: ComposerAutocompleteItem,
): ReactNode {
  // The fallback is normalised first, so null or blank initials reach the avatar as "?".
  return (
    <InboxAvatar
      text={normalizeComposerAutocompleteFallback(item.fallback)}
      url={item.avatarUrl}
      size={AVATAR_SIZE}
    />
  );
}

/** The popup for the composer's slot above the input row; an empty box while it is closed. */
export function _composerAutocompletePopup(
  state: InboxShellSlice & InboxComposerSlice,
  palette: NuvColorPalette,
): ReactNode {
  // Returns an element and calls no hooks itself, so it can be called as a plain function while
  // another component renders; the hooks belong to the component it creates.
  return <ComposerAutocompletePopup state={state} palette={palette} />;
}

/**
 * A 2 px line in a 16 px box where the section changes, else a bare 1 px line. It is hidden from
 * assistive technology so that the listbox offers only its options.
 */
function RowDivider({ palette, sectionChange }: { palette: NuvColorPalette; sectionChange: boolean }) {
  const thickness = sectionChange ? 2 : 1;
  return (
    <div
      aria-hidden
      className="composer-autocomplete-divider"
      data-section-change={sectionChange ? 'true' : undefined}
      style={{ height: sectionChange ? 16 : 1 }}
    >
      <div style={{ height: thickness, background: argbToCss(palette.borderSubtle) }} />
    </div>
  );
}

/**
 * Draws the card from the composer's state and sends pointer input back to the popup operations.
 * All hooks run before the early return for the closed popup, because React needs the same hooks
 * in the same order on each render.
 */
function ComposerAutocompletePopup({
  state,
  palette,
}: {
  state: InboxShellSlice & InboxComposerSlice;
  palette: NuvColorPalette;
}) {
  const l10n = useNuvL10n();
  // The highlight and the list change by composer mutations, which redraw the composer alone.
  useSyncExternalStore(state._composerRevision.subscribe, state._composerRevision.getSnapshot);
  // Reading the window size here also redraws the card on a resize, so its height limit is worked
  // out again.
  const window_ = useWindowSize();
  const listRef = useRef<HTMLDivElement | null>(null);
  const open = _composerAutocompleteOpen(state);
  const items = state._composerAutocompleteItems;
  // The stored index may lie past the end of a list that has become shorter; this one is held to
  // the last row, so index 9 with four rows gives 3.
  const selected = _composerAutocompleteShownIndex(state);

  // The highlighted row stays in view inside the card, without scrolling anything around it.
  useLayoutEffect(() => {
    // There is no card while the popup is closed, hence nothing to scroll.
    const list = listRef.current;
    if (list === null) return;
    const row = list.querySelector<HTMLElement>(`#${_composerAutocompleteOptionId(selected)}`);
    if (row === null) return;
    // offsetTop counts from the nearest positioned ancestor, so the card must be that ancestor for
    // the comparison with its scrollTop to hold.
    const top = row.offsetTop;
    const bottom = top + row.offsetHeight;
    // Scrolls by the least amount needed. With 200 px visible from 0 and a row from 220 to 264,
    // scrollTop becomes 264 - 200 = 64; a row already in full view changes nothing.
    if (top < list.scrollTop) list.scrollTop = top;
    else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
  }, [selected, items, open]);

  if (!open) return <div className="composer-autocomplete-empty" />;
  // The visual viewport is preferred because it can shrink when an on-screen keyboard opens while
  // the window keeps its height.
  const visibleHeight =
    typeof window === 'undefined' ? window_.height : (window.visualViewport?.height ?? window_.height);
  const cardStyle: CSSProperties = {
    maxWidth: MAX_WIDTH,
    maxHeight: _composerAutocompleteMaxHeight(visibleHeight),
    background: argbToCss(palette.surfaceElevated),
    borderColor: argbToCss(palette.borderSubtle),
    boxShadow: '0 6px 20px rgba(0, 0, 0, 0.16)',
  };
  const rows: ReactNode[] = [];
  items.forEach((item, index) => {
    if (index > 0) {
      // The key comes from the row below the divider, so item ids must be unique within the list.
      rows.push(
        <RowDivider
          key={`divider-${item.id}`}
          palette={palette}
          sectionChange={items[index - 1].section !== item.section}
        />,
      );
    }
    const current = index === selected;
    // A subtitle that is null or only spaces becomes an empty string, and its element is then left
    // out.
    const subtitle = trimText(item.subtitle ?? '');
    // React tracks a row by its item id, but the DOM id is built from its position, since the
    // field's active-descendant attribute is built from the highlighted position. The click passes
    // its own index and so does not depend on the highlight having followed the pointer.
    rows.push(
      <div
        key={item.id}
        id={_composerAutocompleteOptionId(index)}
        role="option"
        aria-selected={current}
        className="composer-autocomplete-row"
        data-testid="composer-autocomplete-row"
        style={{
          background: current ? argbToCss(argbWithOpacity(palette.accent, 0.14)) : 'transparent',
          borderColor: current ? argbToCss(argbWithOpacity(palette.accent, 0.7)) : 'transparent',
        }}
        onPointerEnter={() => _hoverComposerAutocompleteRow(state, index)}
        onClick={() => _acceptComposerAutocompleteSelection(state, { index })}
      >
        {_composerAutocompleteLeadingAvatar(palette, item)}
        <div className="composer-autocomplete-texts">
          <div className="composer-autocomplete-title" style={{ color: argbToCss(palette.textPrimary) }}>
            {item.title}
          </div>
          {subtitle !== '' ? (
            <div
              className="composer-autocomplete-subtitle"
              style={{ color: argbToCss(palette.textSecondary) }}
            >
              {subtitle}
            </div>
          ) : null}
        </div>
      </div>,
    );
  });
  return (
    <div
      ref={listRef}
      id={COMPOSER_AUTOCOMPLETE_LISTBOX_ID}
      role="listbox"
      aria-label={l10n.tr('chat_autocomplete_list_label')}
      className="composer-autocomplete-card"
      data-testid="composer-suggestions"
      style={cardStyle}
      // A press on a row must not take the focus from the field: losing it closes the popup.
      onMouseDown={(e) => e.preventDefault()}
    >
      {rows}
    </div>
  );
}
