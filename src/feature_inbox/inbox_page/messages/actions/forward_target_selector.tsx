// The chat picker of a forward (and of an item shared into the app): the offered chats under
// people, groups and channels, each with its avatar, title and chat-list subtitle.
import { type NuvModalClose, presentNuvSheet } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import type { TextKey } from '../../../../app_localization/text_table';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { InboxAvatar, InboxAvatarScope } from '../../avatars/inbox_avatar';
import { _peerDisplayTitle, _peerInitials, _peerSubtitle } from '../../rules/peer_row_texts';
import { type _InboxCategory, _categoryFor } from '../../rules/collection_rows';
import './forward_target_selector.css';
import type { InboxChatListSlice, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

export const FORWARD_TARGET_SHEET_TEST_ID = 'forward-target-sheet';

/**
 * The order of these pairs is the order on screen. A row whose category is not listed here appears
 * in no section and so cannot be picked.
 */
const SECTION_ORDER: readonly (readonly [_InboxCategory, TextKey])[] = [
  ['people', 'inbox_collection_people'],
  ['groups', 'inbox_collection_groups'],
  ['channels', 'inbox_collection_channels'],
];

/**
 * One heading with its rows, ready to draw. `_forwardTargetSections` never returns one with empty
 * `rows`.
 */
export interface _ForwardTargetSection {
  readonly category: _InboxCategory;
  readonly titleKey: TextKey;
  readonly rows: readonly PeerListItem[];
  /** A gap follows when a later section is drawn too. */
  readonly gapAfter: boolean;
}

/** The sections that have rows, in order, each keeping the given order of its rows. */
export function _forwardTargetSections(rows: readonly PeerListItem[]): _ForwardTargetSection[] {
  // Each category filters the whole list again, which keeps the rows in their given order: c1, a,
  // g1, b gives people a, b, then groups g1, then channels c1.
  const filled = SECTION_ORDER.map(([category, titleKey]) => ({
    category,
    titleKey,
    rows: rows.filter((row) => _categoryFor(row) === category),
  })).filter((section) => section.rows.length > 0);
  // The flag is set after the empty sections are dropped, so `filled.length` counts only what is
  // drawn. With two filled sections, index 0 gives 0 < 1, a gap, and index 1 gives none; a single
  // section has none either.
  return filled.map((section, index) => ({ ...section, gapAfter: index < filled.length - 1 }));
}

/** Asks for the chat; resolves null when the sheet is closed without a choice. */
export function _showForwardTargetSelector(
  state: InboxChatListSlice & InboxTimelineSlice,
  rows: readonly PeerListItem[],
): Promise<PeerListItem | null> {
  // A page already taken down gets the same answer as a dismissed sheet, so callers need only one
  // null check.
  if (!state.mounted) return Promise.resolve(null);
  // Stays null until the sheet's builder has run and handed over its closer. The optional call in
  // the disposer covers a page taken down before that.
  let close: NuvModalClose<PeerListItem> | null = null;
  // The sheet goes with the page: a page taken down (sign-out) leaves no picker behind.
  const release = state.disposables.add(() => close?.(null));
  const answer = presentNuvSheet<PeerListItem>(
    { title: state._localizations.tr('chat_action_forward'), testId: FORWARD_TARGET_SHEET_TEST_ID },
    (done) => {
      // The same function serves two ways out: a tap calls it with a row, and the page's disposal
      // calls it with null through `close`.
      close = done;
      return (
        <InboxAvatarScope state={state}>
          <ForwardTargetList rows={rows} onPick={done} />
        </InboxAvatarScope>
      );
    },
  );
  // Takes the disposer off the page again however the sheet ended. Without this, each opened
  // picker would leave one more entry there until the page is taken down.
  return answer.finally(release);
}

/**
 * Draws the sections and reports a tap. It keeps no selection of its own, since the first tap
 * already ends the sheet. Given no rows, it shows the hint above an empty list.
 */
export function ForwardTargetList({
  rows,
  onPick,
}: {
  rows: readonly PeerListItem[];
  /**
   * Receives the row object itself, not its id. In the sheet this is the closer, so calling it
   * also resolves the caller's promise.
   */
  onPick: (row: PeerListItem) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const secondary = tokenColor(c, 'textSecondary');
  return (
    <div className="forward-target-content">
      <p className="forward-target-hint" style={{ color: secondary }}>
        {l10n.tr('chat_forward_select_target_hint')}
      </p>
      <div className="forward-target-list">
        {_forwardTargetSections(rows).map((section) => (
          <section
            key={section.category}
            className="forward-target-section"
            aria-label={l10n.tr(section.titleKey)}
            data-gap-after={section.gapAfter ? 'true' : 'false'}
          >
            <h3 className="forward-target-heading" style={{ color: secondary }}>
              {l10n.tr(section.titleKey)}
            </h3>
            {section.rows.map((row) => {
              // The initials are made from this display title and not from the raw row title, so
              // avatar and text agree.
              const title = _peerDisplayTitle(l10n, row);
              // An empty subtitle is left out altogether below, so the row has no blank second
              // line.
              const subtitle = _peerSubtitle(l10n, row);
              // Peer ids serve as React keys, so they have to be unique within a section. Fully
              // transparent fill and border colours leave the sheet's own background visible
              // behind the row.
              return (
                <NuvAdaptiveTapSurface
                  key={row.peerId}
                  onTap={() => onPick(row)}
                  color={0x00000000}
                  borderColor={0x00000000}
                  padding={{ top: 6, right: 8, bottom: 6, left: 8 }}
                  borderRadius={{ topLeft: 12, topRight: 12, bottomLeft: 12, bottomRight: 12 }}
                >
                  <span className="forward-target-row">
                    <span className="forward-target-avatar" aria-hidden>
                      <InboxAvatar text={_peerInitials(title)} url={row.avatarUrl} size={40} />
                    </span>
                    <span className="forward-target-texts">
                      <span className="forward-target-title">{title}</span>
                      {subtitle !== '' ? (
                        <span className="forward-target-subtitle" style={{ color: secondary }}>
                          {subtitle}
                        </span>
                      ) : null}
                    </span>
                  </span>
                </NuvAdaptiveTapSurface>
              );
            })}
          </section>
        ))}
      </div>
    </div>
  );
}
