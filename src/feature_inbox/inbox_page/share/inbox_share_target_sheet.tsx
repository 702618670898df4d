// The chat picker of a shared item: the offered chats under people, groups and channels.
import { useSyncExternalStore } from 'react';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTapSurface } from '../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { NuvDialog } from '../../../app_design_tokens/controls/nuv_dialog';
import { NuvAvatarCircle } from '../../../app_design_tokens/images/nuv_avatar_circle';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { TextKey } from '../../../app_localization/text_table';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _peerInitials } from '../chat_list/peer_row_texts';
import { _isSavedMessagesPeer } from '../ports/inbox_page_chat_list_ops';
import { type _InboxCategory, _categoryFor } from '../shell/collection_rows';
import type { _InboxPageState } from '../state/inbox_page_state';
import './inbox_share_target_sheet.css';

/**
 * The order here is the order of the sections on screen. A row whose category is none of these
 * three matches no section and is not drawn.
 */
const GROUPS: readonly [_InboxCategory, TextKey][] = [
  ['people', 'inbox_collection_people'],
  ['groups', 'inbox_collection_groups'],
  ['channels', 'inbox_collection_channels'],
];

/**
 * Draws the picker's current request and answers it through `request.resolve`: the tapped row, or
 * null from Cancel and from a dismissal. The sheet holds no open flag of its own, so it goes away
 * only when the picker's snapshot turns null.
 */
export function InboxShareTargetSheet({ state }: { state: _InboxPageState }) {
  const picker = state._shareTargetPicker;
  // Both picker functions are passed bare, so they must work without `this`. React compares
  // snapshots by identity, so `getSnapshot` has to return the same object until the request really
  // changes.
  const request = useSyncExternalStore(picker.subscribe, picker.getSnapshot, picker.getSnapshot);
  const l10n = useNuvL10n();
  const t = useAppTheme();
  const c = t.appColors;
  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, with or without a request.
  if (request === null) return null;
  const pick = (row: PeerListItem | null) => request.resolve(row);
  return (
    <NuvDialog
      open
      onDismiss={() => pick(null)}
      title={l10n.tr('inbox_share_pick_chat')}
      testId="share-target-sheet"
    >
      <div className="share-target-list">
        {GROUPS.map(([category, label]) => {
          // Filtering keeps the order the request gave its rows, so any sorting has to be done
          // before the request is made.
          const rows = request.rows.filter((row) => _categoryFor(row) === category);
          if (rows.length === 0) return null;
          return (
            <section key={category} className="share-target-group" aria-label={l10n.tr(label)}>
              <h3 className="share-target-heading" style={{ color: tokenColor(c, 'textSecondary') }}>
                {l10n.tr(label)}
              </h3>
              {rows.map((row) => {
                // The saved messages chat takes its localized name whatever `row.title` holds.
                // Other rows fall back to the untitled text when trimming leaves nothing, and the
                // avatar initials come from this final title, so they match the text shown.
                const title = _isSavedMessagesPeer(row)
                  ? l10n.tr('inbox_saved_messages_title')
                  : trimText(row.title) || l10n.tr('inbox_peer_untitled');
                // `peerId` is the React key, so it must be unique within a section. An empty
                // `avatarUrl` is passed on as null.
                return (
                  <NuvAdaptiveTapSurface
                    key={row.peerId}
                    onTap={() => pick(row)}
                    padding={{ top: 8, right: 12, bottom: 8, left: 12 }}
                    borderRadius={{ topLeft: 14, topRight: 14, bottomLeft: 14, bottomRight: 14 }}
                  >
                    <span className="share-target-row">
                      <span className="share-target-avatar" aria-hidden>
                        <NuvAvatarCircle
                          palette={c}
                          text={_peerInitials(title)}
                          imageUrl={row.avatarUrl || null}
                          size={36}
                        />
                      </span>
                      <span className="share-target-title">{title}</span>
                    </span>
                  </NuvAdaptiveTapSurface>
                );
              })}
            </section>
          );
        })}
      </div>
      <NuvAdaptiveActionButton label={l10n.tr('common_cancel')} onPressed={() => pick(null)} />
    </NuvDialog>
  );
}
