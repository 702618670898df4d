// The open chat's top bar and its bulk-selection form: the chat's title with the other side's
// activity, its chips, pins and actions. Comes with the open chat's code.
import { type ComponentProps, lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import { AppShellTopBar } from '../../../app_design_tokens/controls/app_shell_top_bar';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvTooltip } from '../../../app_design_tokens/controls/nuv_tooltip';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxAvatar } from '../avatars/inbox_avatar';
import { _peerInitials } from '../rules/peer_row_texts';
import type { _InboxPageState } from '../state/inbox_page_state';
import type { InboxRealtimeSlice } from '../state/inbox_page_slice_types';
import { InboxRootMenuButton } from './inbox_root_menu';
import { ComposeAnchor, type InboxTopBarArgs, OwnProfileButton, contextGlyphs } from './inbox_top_bar_parts';
import {
  _deleteBulkSelectedMessages,
  _endBulkSelection,
  _enterTopBarSearchMode,
  _openChatActivity,
  _openComposePicker,
  _openPeerInfoSheet,
  _runContextAction,
} from './inbox_top_bar_ports';
import { _supportsPeerInfoSheet } from '../rules/peer_info_sheet_rules';
import { type TopBarMode, _contextActionFor } from '../presentation/inbox_top_bar_rules';
import { _activityBadgeGlyph, _remoteActivityLabel, _topBarPeerSubtitle } from './inbox_chat_top_bar_rules';
import { nuvGlyph as glyph } from '../../../app_design_tokens/controls/nuv_glyph';
import type { NuvIcon } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { topBarChipGlyph } from '../presentation/top_bar_chip_glyphs';
import { TopBarIcons } from './top_bar_icons';

// The pins come with the open chat's pane (fetched with it), never with the chat list.
const ChatHeaderPinSlot = lazy(() =>
  import('../messages/pins/pinned_messages_views').then((m) => ({ default: m.ChatHeaderPinSlot })),
);

/** The glyphs only the chat's bar draws. */
const ChatBarIcons = {
  delete: glyph('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z'),
  ellipsis: glyph(
    'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  ),
  mic: glyph(
    'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z',
  ),
  upload: glyph(
    'M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.89 2 2 2h12c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11zM8 15.01l1.41 1.41L11 14.84V19h2v-4.16l1.59 1.59L16 15.01 12.01 11 8 15.01z',
  ),
} as const satisfies Record<string, NuvIcon>;

/** The bar of the open chat (or of its bulk selection). */
export function ChatTopBar({
  state,
  args,
  mode,
  busy,
}: {
  state: _InboxPageState;
  args: InboxTopBarArgs;
  /**
   * The form picks the bulk actions and also keys the outer div, so going from one form to another
   * remounts the whole bar, while a change of chat within one form keeps it. The key only labels
   * the content, and chatMode separates the chat's actions from the list's.
   */
  mode: TopBarMode;
  /**
   * While true, search, context, compose and bulk delete get a null handler, the menu is disabled
   * and the title opens no info sheet. The bulk close button ignores it, so a selection can still
   * be left.
   */
  busy: boolean;
}) {
  const l10n = state._localizations;
  // Only a missing value becomes true; an explicit false reaches ComposeAnchor as it is.
  const useComposeAnchor = args.useComposeAnchor ?? true;
  const row = args.row;
  // Built ahead of the branches but placed only by the ordinary one, so the bulk bar has no
  // search.
  const searchButton = (
    <NuvAdaptiveIconButton
      key="search"
      icon={TopBarIcons.search}
      tooltip={l10n.tr('inbox_search_hint')}
      onPressed={busy ? null : () => _enterTopBarSearchMode(state)}
    />
  );
  let actions: ReactNode[];
  // Bulk delete acts on the row's peerId, so a bulk form without a row falls through to the
  // ordinary actions.
  if (mode.form === 'bulk' && row !== null) {
    // At 0 the delete button stays in place with the plain delete tooltip and no handler; at 3,
    // when not busy, its tooltip carries the count 3 and a press deletes.
    const count = args.count;
    actions = [
      <NuvAdaptiveIconButton
        key="bulk-close"
        testId="bulk-selection-cancel"
        icon={TopBarIcons.close}
        tooltip={l10n.tr('inbox_bulk_cancel')}
        onPressed={() => _endBulkSelection(state)}
      />,
      <NuvAdaptiveIconButton
        key="bulk-delete"
        testId="bulk-selection-delete"
        icon={ChatBarIcons.delete}
        tooltip={count > 0 ? l10n.tr('inbox_bulk_delete_count', { count }) : l10n.tr('chat_action_delete')}
        onPressed={count >= 1 && !busy ? () => void _deleteBulkSelectedMessages(state, row.peerId) : null}
      />,
    ];
  } else {
    actions = [];
    const type = args.collectionType;
    // Collections other than groups and channels add no button here. Glyph, tooltip and action
    // come from the one lookup by type, so they change together.
    if (!mode.chatMode && (type === 'groups' || type === 'channels')) {
      const action = _contextActionFor(type);
      actions.push(
        <NuvAdaptiveIconButton
          key="context"
          icon={contextGlyphs[action.glyph]}
          tooltip={l10n.tr(action.tooltipKey)}
          onPressed={busy ? null : () => _runContextAction(state, action.run)}
        />,
      );
    }
    // A row alone is not enough: it must also be shown. The pin slot is lazy, and its own Suspense
    // boundary keeps the wait to this one place; without it the first load would suspend up to an
    // outer boundary and take more of the page with it.
    if (mode.chatMode && args.shown && row !== null) {
      actions.push(
        <Suspense key="pins" fallback={null}>
          <ChatHeaderPinSlot state={state} peerId={row.peerId} />
        </Suspense>,
      );
    }
    // Push order is the order handed to the bar. A channels collection outside chat mode gives
    // context, search, compose, menu; a shown chat in chat mode gives pins, search.
    actions.push(searchButton);
    if (!mode.chatMode) {
      actions.push(
        <ComposeAnchor key="compose" state={state} use={useComposeAnchor}>
          <NuvAdaptiveIconButton
            icon={TopBarIcons.compose}
            tooltip={l10n.tr('inbox_action_new_message')}
            onPressed={busy ? null : () => _openComposePicker(state)}
          />
        </ComposeAnchor>,
        <InboxRootMenuButton
          key="menu"
          state={state}
          icon={TopBarIcons.moreVert}
          tooltip={l10n.tr('inbox_menu')}
          disabled={busy}
        />,
      );
    }
  }
  // Because row is a const, TypeScript carries this null check through canOpenInfo into the tap
  // handler below, which can then pass row without a check of its own.
  const canOpenInfo = args.shown && row !== null && !args.bulk && !busy && _supportsPeerInfoSheet(row);
  // The bar stays from chat to chat: a new chat only changes what it shows, and its subtitle and
  // chips are simply there, without the switch a change within one chat plays.
  return (
    <div className="inbox-top-bar" data-mode={mode.key} key={mode.form}>
      <ActivityTopBar
        state={state}
        row={args.shown ? row : null}
        title={args.title}
        titleKey={state._topBarTitleKey.key}
        contentKey={mode.key}
        onBack={args.onBack}
        leading={args.onBack === null && !mode.chatMode ? <OwnProfileButton state={state} /> : undefined}
        leadingAvatar={args.shown && row !== null ? <ChatAvatar state={state} row={row} /> : undefined}
        onIdentityTap={canOpenInfo ? () => void _openPeerInfoSheet(state, row) : null}
        subtitle={_topBarPeerSubtitle(l10n, args.shown, row, state._groupMemberIdentities)}
        indicators={args.indicators}
        indicatorIcon={topBarChipGlyph}
        actions={actions}
      />
    </div>
  );
}

/**
 * The open chat's bar: while the other side types (or records, uploads), the activity's text is
 * the line under the title; otherwise the chat's own subtitle.
 */
function ActivityTopBar({
  state,
  row,
  subtitle,
  ...bar
}: ComponentProps<typeof AppShellTopBar> & { state: InboxRealtimeSlice; row: PeerListItem | null }) {
  // Subscribing here rather than in ChatTopBar lets an activity change redraw the subtitle without
  // rebuilding the actions. React compares snapshots by identity, so _openChatActivity has to
  // return the same value while nothing has changed; a fresh object per call would keep the
  // component rendering. Without a row there is no activity to read.
  const activity = useSyncExternalStore(
    state._remoteActivity.subscribe,
    () => (row === null ? null : _openChatActivity(state, row.peerId)),
    () => null,
  );
  const label = activity === null ? null : _remoteActivityLabel(state._localizations, activity);
  // The fallback applies to null or undefined only, so an empty label would still replace the
  // subtitle.
  return <AppShellTopBar {...bar} subtitle={label ?? subtitle} />;
}

/** The chat's avatar with the other side's activity in a badge at its corner. */
function ChatAvatar({ state, row }: { state: InboxRealtimeSlice; row: PeerListItem }) {
  const t = useAppTheme();
  const c = t.appColors;
  const activityNotifier = state._remoteActivity;
  // A second subscription to the same notifier, for the badge alone. It needs no null branch for
  // the row, as ChatTopBar creates this avatar only for a shown one.
  const activity = useSyncExternalStore(
    activityNotifier.subscribe,
    () => _openChatActivity(state, row.peerId),
    () => null,
  );
  // Inside this component the name hides the imported glyph helper, so new icon paths belong in
  // ChatBarIcons, not here.
  const glyph = _activityBadgeGlyph(activity);
  const label = activity === null ? '' : _remoteActivityLabel(state._localizations, activity);
  // The last branch also takes a null glyph, which does not matter because the icon is drawn only
  // when the glyph is set. A further kind of glyph would show the upload icon until it gets a
  // branch here.
  const icon =
    glyph === 'typing'
      ? ChatBarIcons.ellipsis
      : glyph === 'recording'
        ? ChatBarIcons.mic
        : ChatBarIcons.upload;
  // A missing or empty avatar address is passed as null. The badge is a status region, so
  // assistive technology can announce its label as activity starts; with no activity a hidden
  // empty span stands in its place.
  return (
    <span className="inbox-top-bar-chat-avatar" data-testid="top-bar-chat-avatar">
      <InboxAvatar text={_peerInitials(row.title)} url={trimText(row.avatarUrl ?? '') || null} size={48} />
      {glyph !== null ? (
        <NuvTooltip text={label}>
          <span
            className="inbox-top-bar-activity-badge"
            role="status"
            aria-label={label}
            data-activity={glyph}
            style={{ background: tokenColor(c, 'surfaceElevated'), color: tokenColor(c, 'accent') }}
          >
            {icon(18)}
          </span>
        </NuvTooltip>
      ) : (
        <span className="inbox-top-bar-activity-badge inbox-top-bar-activity-idle" aria-hidden />
      )}
    </span>
  );
}
