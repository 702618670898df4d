// The inbox's two top bars (above the list, above the open chat) in their four forms: the
// overview header, the search bar, the chat header and the bulk-selection bar.
import {
  type ComponentProps,
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useLayoutEffect,
  useSyncExternalStore,
} from 'react';
import { AppShellTopBar } from '../../../app_design_tokens/controls/app_shell_top_bar';
import type { AppShellTopBarIndicator } from '../../../app_design_tokens/controls/app_shell_top_bar_rules';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import {
  NuvAdaptiveIconButton,
  type NuvIcon,
} from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvTooltip } from '../../../app_design_tokens/controls/nuv_tooltip';
import { readableColor } from '../../../app_design_tokens/theme/accessible_accent';
import { argbToCss } from '../../../app_design_tokens/theme/argb_color';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { NuvWindowLeadingAvoidance } from '../../../app_design_tokens/window_layout/nuv_window_leading_avoidance';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxAvatar } from '../avatars/inbox_avatar';
import { _peerInitials } from '../chat_list/peer_row_texts';
import type { _InboxPageState } from '../state/inbox_page_state';
import { InboxRootMenuButton } from './inbox_root_menu';
import { InboxTopBarSearchField } from '../search/inbox_top_bar_search_field';
import {
  _closeTopBarSearchMode,
  _deleteBulkSelectedMessages,
  _endBulkSelection,
  _enterTopBarSearchMode,
  _openChatActivity,
  _openComposePicker,
  _openPeerInfoSheet,
  _runContextAction,
  _supportsPeerInfoSheet,
} from './inbox_top_bar_ports';
import {
  type _ContextActionGlyph,
  _activityBadgeGlyph,
  _contextActionFor,
  _remoteActivityLabel,
  _resolveTopBarMode,
  _resolveTopBarSlideDirection,
  _selfTopBarAvatarUrl,
  _selfTopBarDisplayName,
  _topBarPeerSubtitle,
} from './inbox_top_bar_rules';
import { TopBarIcons, topBarChipGlyph } from './top_bar_icons';
import './inbox_top_bar.css';
import type {
  InboxChatListSlice,
  InboxPageCore,
  InboxRealtimeSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
  InboxTopBarSlice,
} from '../state/inbox_page_slice_types';

// The pins come with the open chat's pane (fetched with it), never with the chat list.
const ChatHeaderPinSlot = lazy(() =>
  import('../messages/pins/pinned_messages_views').then((m) => ({ default: m.ChatHeaderPinSlot })),
);

export interface InboxTopBarArgs {
  readonly bulk: boolean;
  readonly count: number;
  readonly shown: boolean;
  readonly row: PeerListItem | null;
  readonly title: string;
  readonly onBack: (() => void) | null;
  readonly indicators: readonly AppShellTopBarIndicator[];
  /** The shown collection's type (people, channels, groups, services, custom, extension). */
  readonly collectionType: string;
  readonly allowSearchMode?: boolean;
  readonly useComposeAnchor?: boolean;
}

/** Builds one top bar; the page calls it for the list bar and for the chat header. */
export function _buildInboxTopBar(state: _InboxPageState, args: InboxTopBarArgs): ReactNode {
  return <InboxTopBar state={state} args={args} />;
}

const contextGlyphs: Record<_ContextActionGlyph, NuvIcon> = {
  compose: TopBarIcons.compose,
  addCircle: TopBarIcons.addCircle,
  addGroup: TopBarIcons.addGroup,
  apps: TopBarIcons.apps,
  addPerson: TopBarIcons.addPerson,
};

// The compose picker opens anchored to the element that carries the key.
function _attachComposeAnchor(state: InboxTopBarSlice, element: HTMLElement | null): () => void {
  const anchor = state._composeButtonKey;
  anchor.current = element;
  return () => {
    if (anchor.current === element) anchor.current = null;
  };
}

function ComposeAnchor({
  state,
  use,
  children,
}: {
  state: InboxTopBarSlice;
  use: boolean;
  children: ReactNode;
}) {
  if (!use) return <>{children}</>;
  return (
    <span
      data-key={state._composeButtonKey.key}
      style={{ display: 'inline-flex' }}
      ref={(el) => _attachComposeAnchor(state, el)}
    >
      {children}
    </span>
  );
}

function InboxTopBar({ state, args }: { state: _InboxPageState; args: InboxTopBarArgs }) {
  const l10n = state._localizations;
  const allowSearch = args.allowSearchMode ?? true;
  const useComposeAnchor = args.useComposeAnchor ?? true;
  const mode = _resolveTopBarMode({
    bulk: args.bulk,
    shown: args.shown,
    row: args.row,
    searchMode: state._topBarSearchMode,
    allowSearchMode: allowSearch,
  });
  // The switch between forms has no duration; the direction is recorded for it all the same.
  useLayoutEffect(() => {
    _resolveTopBarSlideDirection(state, mode.chatMode, mode.search);
  }, [state, mode.chatMode, mode.search]);
  const busy = state._inboxMutationBusy;

  if (mode.form === 'search') {
    return (
      <div className="inbox-top-bar" data-mode={mode.key} key={mode.key}>
        <AppShellTopBar
          title={l10n.tr('inbox_search_hint')}
          leading={
            <NuvAdaptiveIconButton
              icon={TopBarIcons.close}
              tooltip={l10n.tr('common_cancel')}
              onPressed={() => _closeTopBarSearchMode(state)}
            />
          }
          centerContent={<InboxTopBarSearchField state={state} />}
          reserveSecondaryLine
          suppressSecondaryLine
        />
      </div>
    );
  }

  if (mode.form === 'overview') {
    return (
      <OverviewHeader
        state={state}
        l10n={l10n}
        title={args.title}
        collectionType={args.collectionType}
        indicators={args.indicators}
        busy={busy}
        useComposeAnchor={useComposeAnchor}
        modeKey={mode.key}
      />
    );
  }

  const row = args.row;
  const searchButton = (
    <NuvAdaptiveIconButton
      key="search"
      icon={TopBarIcons.search}
      tooltip={l10n.tr('inbox_search_hint')}
      onPressed={busy ? null : () => _enterTopBarSearchMode(state)}
    />
  );
  let actions: ReactNode[];
  if (mode.form === 'bulk' && row !== null) {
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
        icon={TopBarIcons.delete}
        tooltip={count > 0 ? l10n.tr('inbox_bulk_delete_count', { count }) : l10n.tr('chat_action_delete')}
        onPressed={count >= 1 && !busy ? () => void _deleteBulkSelectedMessages(state, row.peerId) : null}
      />,
    ];
  } else {
    actions = [];
    const type = args.collectionType;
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
    if (mode.chatMode && args.shown && row !== null) {
      actions.push(
        <Suspense key="pins" fallback={null}>
          <ChatHeaderPinSlot state={state} peerId={row.peerId} />
        </Suspense>,
      );
    }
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
  const canOpenInfo = args.shown && row !== null && !args.bulk && !busy && _supportsPeerInfoSheet(state, row);
  return (
    <div className="inbox-top-bar" data-mode={mode.key} key={mode.key}>
      <ActivityTopBar
        state={state}
        row={args.shown ? row : null}
        title={args.title}
        titleKey={state._topBarTitleKey.key}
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
  const activity = useSyncExternalStore(
    state._remoteActivity.subscribe,
    () => (row === null ? null : _openChatActivity(state, row.peerId)),
    () => null,
  );
  const label = activity === null ? null : _remoteActivityLabel(state._localizations, activity);
  return <AppShellTopBar {...bar} subtitle={label ?? subtitle} />;
}

/** The chat's avatar with the other side's activity in a badge at its corner. */
function ChatAvatar({ state, row }: { state: InboxRealtimeSlice; row: PeerListItem }) {
  const t = useAppTheme();
  const c = t.appColors;
  const activityNotifier = state._remoteActivity;
  const activity = useSyncExternalStore(
    activityNotifier.subscribe,
    () => _openChatActivity(state, row.peerId),
    () => null,
  );
  const glyph = _activityBadgeGlyph(activity);
  const label = activity === null ? '' : _remoteActivityLabel(state._localizations, activity);
  const icon =
    glyph === 'typing' ? TopBarIcons.ellipsis : glyph === 'recording' ? TopBarIcons.mic : TopBarIcons.upload;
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

function useSessionName(state: InboxPageCore, l10n: NuvLocalizations): string {
  const store = state.props.authSessionStore;
  const session = useSyncExternalStore(
    store.subscribe,
    () => store.session,
    () => store.session,
  );
  return _selfTopBarDisplayName(l10n, session);
}

/** The own avatar as a round button that opens the profile. */
/** The own picture's address: the button redraws when it changes, whatever draws around it. */
function useSelfAvatarUrl(state: InboxTopBarSlice): string | null {
  const subscribe = useCallback(
    (listener: () => void) => state._sliceRevisions.listen('topBar', listener),
    [state],
  );
  const read = () => state._selfAvatarUrl;
  return useSyncExternalStore(subscribe, read, read);
}

export function OwnProfileButton({ state }: { state: InboxTopBarSlice }) {
  const t = useAppTheme();
  const l10n = state._localizations;
  const name = useSessionName(state, l10n);
  const avatarUrl = useSelfAvatarUrl(state);
  const min = t.appMinInteractiveDimension;
  const label = l10n.tr('settings_profile_handle');
  return (
    <NuvTooltip text={label}>
      <button
        type="button"
        className="nuv-control inbox-own-profile-button"
        data-testid="own-profile-button"
        onClick={() => state.props.onOpenProfile()}
        style={{ width: min + 8, height: min + 8, padding: 2 }}
      >
        <span aria-hidden style={{ display: 'inline-flex' }}>
          <InboxAvatar text={_peerInitials(name)} url={_selfTopBarAvatarUrl(avatarUrl)} size={min - 4} />
        </span>
        <span className="inbox-visually-hidden">{label}</span>
      </button>
    </NuvTooltip>
  );
}

interface OverviewHeaderProps {
  readonly state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxTopBarSlice &
    InboxShellDialogsSlice;
  readonly l10n: NuvLocalizations;
  readonly title: string;
  readonly collectionType: string;
  readonly indicators: readonly AppShellTopBarIndicator[];
  readonly busy: boolean;
  readonly useComposeAnchor: boolean;
  readonly modeKey: string;
}

// The header draws only its props (the page state is read by its handlers), so a redraw of the
// bar for a field it does not show leaves it alone.
function sameOverviewProps(a: OverviewHeaderProps, b: OverviewHeaderProps): boolean {
  return (
    a.state === b.state &&
    a.l10n === b.l10n &&
    a.title === b.title &&
    a.collectionType === b.collectionType &&
    a.busy === b.busy &&
    a.useComposeAnchor === b.useComposeAnchor &&
    a.modeKey === b.modeKey &&
    a.indicators.length === b.indicators.length &&
    a.indicators.every(
      (indicator, i) =>
        indicator.label === b.indicators[i].label && indicator.color === b.indicators[i].color,
    )
  );
}

/** The list bar outside search: title, context action and menu, chips' labels, search entry. */
const OverviewHeader = memo(function OverviewHeader(props: OverviewHeaderProps) {
  const { state, l10n, busy, useComposeAnchor, modeKey } = props;
  const t = useAppTheme();
  const c = t.appColors;
  const wide = t.appDirectory.wide;
  const type = props.collectionType;
  const min = t.appMinInteractiveDimension;
  const showContext = type !== 'services' && type !== 'extension';
  const action = _contextActionFor(type);
  const runContext = () => {
    if (type === 'people') _openComposePicker(state);
    else _runContextAction(state, action.run);
  };
  return (
    <div
      className="inbox-top-bar inbox-overview-header"
      data-key="inbox-overview-header"
      data-testid="inbox-overview-header"
      data-mode={modeKey}
      style={{ background: tokenColor(c, 'surfaceElevated'), padding: t.appSpace(8) }}
    >
      <NuvWindowLeadingAvoidance height={min}>
        <div className="inbox-overview-title-row" style={{ minHeight: min }}>
          <h1
            className="inbox-overview-title"
            style={{ fontSize: wide ? 20 : 22, color: tokenColor(c, 'textPrimary') }}
          >
            {props.title}
          </h1>
          {showContext ? (
            <ComposeAnchor state={state} use={useComposeAnchor}>
              <NuvAdaptiveIconButton
                icon={contextGlyphs[action.glyph]}
                tooltip={l10n.tr(action.tooltipKey)}
                onPressed={busy ? null : runContext}
              />
            </ComposeAnchor>
          ) : null}
          <InboxRootMenuButton state={state} icon={TopBarIcons.moreVert} tooltip={l10n.tr('inbox_menu')} />
        </div>
      </NuvWindowLeadingAvoidance>
      {props.indicators.length > 0 ? (
        <div className="inbox-overview-indicators" data-testid="inbox-overview-indicators">
          {props.indicators.map((indicator, index) => (
            // The status hue, shaded where needed so the small text reads on the header.
            <span
              key={index}
              style={{ color: argbToCss(readableColor([indicator.color], [c.surfaceElevated])) }}
            >
              {indicator.label}
            </span>
          ))}
        </div>
      ) : null}
      <button
        type="button"
        className="nuv-control inbox-search-entry"
        data-testid="inbox-search-entry"
        disabled={busy}
        onClick={() => _enterTopBarSearchMode(state)}
        style={{
          minHeight: min,
          background: tokenColor(c, 'surfaceBase'),
          color: tokenColor(c, 'textSecondary'),
          borderColor: tokenColor(c, 'borderSubtle'),
        }}
      >
        <span aria-hidden style={{ display: 'inline-flex' }}>
          {TopBarIcons.search(t.appIcon(18))}
        </span>
        <span className="inbox-search-entry-text">{l10n.tr('inbox_search_hint')}</span>
      </button>
    </div>
  );
}, sameOverviewProps);
