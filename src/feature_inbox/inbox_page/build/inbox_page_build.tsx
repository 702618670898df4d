// The build of the inbox page: the chat-list state drives every rebuild; each build assembles
// the rows, decides the layout inputs and content protection, and stacks the page overlays.
import { _activeMessageEdit, _composerAutocompleteOpen } from '../composer/composer_shell_ops';
import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppShellTopBarIndicator } from '../../../app_design_tokens/controls/app_shell_top_bar_rules';
import { NuvAdaptiveScaffold } from '../../../app_design_tokens/controls/nuv_adaptive_scaffold';
import { useNuvSystemBack } from '../../../app_design_tokens/controls/nuv_system_back';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useWindowSize } from '../../../app_design_tokens/theme/window_media';
import { useIsDesktopPlatform } from '../shell/use_inbox_shell_view';
import type { AppAuthSession } from '../../../app_core/auth/app_auth_session';
import type { AppAuthSessionStore } from '../../../app_core/auth/app_auth_session_store';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { MethodChannel } from '../../../platform/method_channel';
import { type InboxState, InboxStatus } from '../../inbox_bloc/inbox_state';
import { _mergePeerItems, _sortPeerItems } from '../rules/inbox_chat_list_assembly';
import { _peerDisplayTitle } from '../rules/peer_row_texts';
import {
  _handleLocalBack,
  _hasLocalBackTarget,
  _rememberLocalBackLayout,
} from '../keyboard/local_back_order';
import { _noteGroupAndChannelChats } from '../messages/data/inbox_chat_kind_notes';
import { _subscribeListedPeers } from '../realtime/inbox_realtime_subscriptions';
import { _observeActivePeerTail } from '../messages/data/inbox_tail_observer';
import {
  _compactBackExitsConversation,
  _compactUsesSinglePane,
  _resolveShellMode,
  _showCompactBack,
  type _InboxShellMode,
} from '../rules/inbox_shell_mode';
import type { CompactBackConfig } from '../records/inbox_page_services';
import { _syncNativeContentProtection } from '../wiring/inbox_page_lifecycle';
import type { _InboxPageState } from '../state/inbox_page_state';
import { type InboxSliceName, useInboxSlices } from '../state/inbox_page_slices';
import { InboxAvatarScope } from '../avatars/inbox_avatar';
import { _scheduleAvatarWarmupForView } from '../avatars/inbox_avatars';
import { _collectionHeading } from '../shell/inbox_page_shell_methods';
import { _safeCollectionIndexFallback } from '../shell/inbox_collection_view_ops';
import { _buildInboxTopBar } from '../topbar/inbox_top_bar';
import { _buildTopBarIndicators, _startTopBarLazyLoads } from '../topbar/inbox_top_bar_ops';
import { useChatChipsCode } from '../topbar/inbox_chat_chips_code';
import { _connectionStatusColor, _topBarTitle } from '../presentation/inbox_top_bar_rules';
import { _desktopShortcutScope } from '../keyboard/desktop_shortcut_scope';
import { InboxPageLayout } from './inbox_page_layout';
import { InboxPageOverlays } from './inbox_page_overlays';
import { _isReplyThreadActiveForPeer } from '../rules/inbox_reply_thread_rules';
import './inbox_page.css';
import { _bulkSelectionCountForPeer, _isBulkSelectionActiveForPeer } from '../selection/bulk_selection_state';
import type { InboxPageCore, InboxRealtimeSlice, InboxShellSlice } from '../state/inbox_page_slice_types';

export const APP_LIFECYCLE_CHANNEL = 'nuv/app_lifecycle';

/** The text of a failed chat-list load. */
export function _errorText(l10n: NuvLocalizations, _state: InboxState): string {
  return l10n.tr('inbox_error_load');
}

/** The notice of a failed load: the network text for network and time-out failures. */
export function _failureNoticeText(l10n: NuvLocalizations, state: InboxState): string {
  const detail = state.errorDetail ?? '';
  if (
    detail.startsWith('NETWORK_UNAVAILABLE') ||
    detail.startsWith('REQUEST_TIMEOUT') ||
    detail.includes('SocketException')
  ) {
    return l10n.actionFailureMessage('NETWORK_UNAVAILABLE');
  }
  return _errorText(l10n, state);
}

/** Rows whose title, handles or last message contain the lower-cased query; a blank query keeps all. */
export function _filterPeerItems(rows: readonly PeerListItem[], query: string): PeerListItem[] {
  const q = trimText(query).toLowerCase();
  if (q === '') return [...rows];
  const has = (value: string | null) => (value ?? '').toLowerCase().includes(q);
  // Handles are kept without their "@"; "@anna" is typed as it is read.
  const handle = q.replace(/^@/, '');
  const hasHandle = (value: string | null) => handle !== '' && (value ?? '').toLowerCase().includes(handle);
  return rows.filter(
    (row) =>
      has(row.title) ||
      hasHandle(row.publicHandles.latin) ||
      hasHandle(row.publicHandles.cyrillic) ||
      has(row.lastMessagePreview),
  );
}

/** The width of the pinned-message header beside the conversation top bar. */
export function _pinnedHeaderWidth(windowWidth: number): number {
  return Math.min(320, 0.28 * windowWidth);
}

/** Protection is wanted while a chat whose policy forbids copying is on screen. */
export function _contentProtectionWanted(
  state: InboxShellSlice,
  conversationVisible: boolean,
  selectedId: string,
): boolean {
  if (!conversationVisible || selectedId === '') return false;
  return state._privacyPolicyByPeer.get(selectedId)?.disableCopy === true;
}

/** The signed-in account as the store has it now (a renamed account shows its new name). */
function useActiveSession(store: AppAuthSessionStore): AppAuthSession | null {
  return useSyncExternalStore(
    store.subscribe,
    () => store.session,
    () => store.session,
  );
}

const ACCOUNT_LINE_SLICES: readonly InboxSliceName[] = ['topBar'];

/**
 * The signed-in account for assistive technology: its name and the public address others find it
 * by; the sign-in name, which nobody can look up, goes without "@" until that address is known.
 */
function AccountLine({ state, store }: { state: _InboxPageState; store: AppAuthSessionStore }) {
  const session = useActiveSession(store);
  useInboxSlices(state, ACCOUNT_LINE_SLICES);
  if (session === null) return <></>;
  const address = state._selfPublicAddress;
  const name = session.displayName || session.username;
  return <>{address !== null ? `${name} (@${address})` : `${name} (${session.username})`}</>;
}

/** Hands the compact back swipe this build's configuration and keeps it on the page. */
export function _configureCompactBack(state: InboxShellSlice, config: CompactBackConfig): void {
  state._compactChatBackController.configure(config);
  state._compactBackConfig = config;
}

const NO_PADDING = { left: 0, top: 0, right: 0, bottom: 0 };

// A key that changes when any of the objects changes (compared by identity).
const _identities = new WeakMap<object, number>();
let _nextIdentity = 1;
function _identityKey(objects: Iterable<object>): string {
  const parts: number[] = [];
  for (const object of objects) {
    let id = _identities.get(object);
    if (id === undefined) {
      id = _nextIdentity++;
      _identities.set(object, id);
    }
    parts.push(id);
  }
  return parts.join(',');
}

const TOP_BAR_SLICES: readonly InboxSliceName[] = ['topBar', 'realtime', 'messageActions', 'shellDialogs'];

const NO_INDICATORS: readonly AppShellTopBarIndicator[] = [];

interface InboxTopBarSlotProps {
  readonly state: _InboxPageState;
  readonly kind: 'list' | 'conversation';
  readonly row: PeerListItem | null;
  readonly shown: boolean;
  readonly heading: string;
  readonly collectionType: string;
  /** The layout back acts in, when the bar shows a back button. */
  readonly backSinglePane: boolean | null;
  readonly chatPageOver: boolean;
  readonly withIndicators: boolean;
}

/** One top bar, redrawn by its own slices or when the page hands it another row or heading. */
const InboxTopBarSlot = memo(function InboxTopBarSlot(props: InboxTopBarSlotProps) {
  const { state, row, shown, heading, backSinglePane } = props;
  useInboxSlices(state, TOP_BAR_SLICES);
  const l10n = useNuvL10n();
  const t = useAppTheme();
  const flat = t.useFlatMobileChrome;
  useChatChipsCode(props.withIndicators && props.kind === 'conversation');
  const indicators = props.withIndicators
    ? _buildTopBarIndicators(state, t.appColors, l10n, shown, row, flat)
    : NO_INDICATORS;
  if (props.kind === 'list') {
    return _buildInboxTopBar(state, {
      bulk: false,
      count: 0,
      shown: false,
      row: null,
      title: heading,
      onBack: null,
      indicators,
      collectionType: props.collectionType,
      allowSearchMode: !props.chatPageOver,
      useComposeAnchor: !props.chatPageOver,
    });
  }
  const bulk = row !== null && _isBulkSelectionActiveForPeer(state, row.peerId);
  const count = bulk ? _bulkSelectionCountForPeer(state, row.peerId) : 0;
  return _buildInboxTopBar(state, {
    bulk,
    count,
    shown,
    row,
    title: _topBarTitle(
      l10n,
      bulk,
      count,
      shown,
      row,
      heading,
      row === null ? null : _peerDisplayTitle(l10n, row),
    ),
    onBack: backSinglePane === null ? null : () => _handleLocalBack(state, backSinglePane),
    indicators,
    collectionType: props.collectionType,
    // The search field belongs to the list's bar: a chat opened from a search result keeps its
    // own header, so one always sees to whom one writes.
    allowSearchMode: false,
  });
});

/** The page's view: one rebuild per state the chat-list state holder emits. */
export function _buildInboxPage(state: _InboxPageState) {
  return <InboxPageBuild state={state} />;
}

/**
 * The chat-list state holder's latest rows and status. A copy that only answers a view mutation
 * (same rows, same status) redraws nothing here: view mutations redraw through their slices.
 * Rows emitted in a task that applied realtime frames are drawn as a transition, which React
 * renders in short interruptible slices, so a replayed backlog never holds the page and a tap or
 * key in between goes first. Such a render reads no field behind React's back: every mutation of
 * a field the build reads moves one of its slices, whose snapshot React checks before committing
 * a transition, redrawing at once over the newer fields when one moved.
 */
function useInboxState(state: InboxRealtimeSlice): InboxState {
  const [shown, setShown] = useState(() => state._bloc.getSnapshot());
  const latest = useRef(shown);
  useLayoutEffect(() => {
    const update = () => {
      const next = state._bloc.getSnapshot();
      if (_sameInboxContent(latest.current, next)) return;
      latest.current = next;
      if (state._realtimeFramesThisTask) {
        startTransition(() => setShown(next));
      } else {
        setShown(next);
      }
    };
    const unsubscribe = state._bloc.subscribe(update);
    // A state emitted between the first render and this subscription is not missed.
    update();
    return unsubscribe;
  }, [state]);
  return shown;
}

/** Two chat-list states that draw the same. */
export function _sameInboxContent(a: InboxState, b: InboxState): boolean {
  return (
    a === b ||
    (a.status === b.status &&
      a.items === b.items &&
      a.errorCode === b.errorCode &&
      a.errorDetail === b.errorDetail)
  );
}

/** The slices the page's own build reads: the rows, the layout and the connection colour. */
const PAGE_SLICES: readonly InboxSliceName[] = ['chatList', 'shell', 'shellDialogs', 'realtime'];

function InboxPageBuild({ state }: { state: _InboxPageState }) {
  const inboxState = useInboxState(state);
  const pageRevision = useInboxSlices(state, PAGE_SLICES);
  const l10n = useNuvL10n();
  const t = useAppTheme();
  // Window and pointer facts come from the one place every view reads them.
  const { width, height: windowHeight } = useWindowSize();
  const desktopPlatform = useIsDesktopPlatform();
  useFailureNotice(state, inboxState, l10n);

  // 1. The open chat's tail, looked at after the render.
  useLayoutEffect(() => _observeActivePeerTail(state, inboxState.items), [state, inboxState]);
  // Chats that appear during the visit get their realtime events (typing) too.
  useEffect(() => _subscribeListedPeers(state, inboxState.items), [state, inboxState.items]);
  // 2-4. The rows.
  const query = trimText(state._searchQuery).toLowerCase();
  // The maps held on the state change in place; their contents are part of the key.
  const previewsKey = _identityKey(state._previewPeerItems.values());
  const blockedKey = [...state._blockedPeerIds].join('\n');
  const { merged, shown } = useMemo(
    () => {
      const all = _mergePeerItems(state, state._channelItems, inboxState.items, {
        includePublicLinkPreviews: true,
        publicSearchPreviews: query === '' ? [] : state._publicSearchResults,
      });
      return { merged: all, shown: _sortPeerItems(_filterPeerItems(all, query)) };
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the state's fields are read by identity above
    [
      state,
      inboxState.items,
      state._channelItems,
      state._publicSearchResults,
      query,
      blockedKey,
      previewsKey,
    ],
  );
  // Groups and channels (listed or previewed) are no direct chats: no policy is asked for them.
  useEffect(() => _noteGroupAndChannelChats(state, merged), [state, merged]);
  // 5-8. Layout inputs.
  const shellMode: _InboxShellMode = _resolveShellMode({
    width,
    desktopPlatform,
    wideDesktopThreshold: t.appLayout.desktopWideMinWidth,
  });
  const wide = shellMode === 'desktop' || shellMode === 'desktopWide';
  const singlePane = _compactUsesSinglePane(shellMode, width);
  // 6. The compact back swipe follows this build's configuration; a change cancels a running swipe.
  const backConfig: CompactBackConfig = {
    ownerId: trimText(state.props.authSessionStore.activeStorageScopeId),
    peerId: state._desktopPreviewPeerId,
    collectionId: state._collections[state._collectionIndex]?.id ?? '',
    singlePane,
    chatPageOpen: state._desktopPreviewOpen,
    width,
    height: windowHeight,
    backLeavesConversation: _compactBackExitsConversation({
      desktopPreviewOpen: state._desktopPreviewOpen,
      serviceOpen: state._openServiceTab !== null,
      bulkSelectionActive: state._bulkSelectionActive,
      composerSuggestionsOpen: _composerAutocompleteOpen(state),
      messageEditActive: _activeMessageEdit(state) !== null,
      topBarSearchMode: state._topBarSearchMode,
      searchFieldFocused: state._searchFocusNode.hasFocus,
      replyThreadShown: _isReplyThreadActiveForPeer(state, state._desktopPreviewPeerId ?? ''),
    }),
  };
  useLayoutEffect(() => _configureCompactBack(state, backConfig));
  const conversationVisible = wide || !singlePane ? true : state._desktopPreviewOpen;
  const selectedId = trimText(state._desktopPreviewPeerId ?? '');
  const selectedRow =
    selectedId === ''
      ? null
      : (merged.find((row) => trimText(row.peerId) === selectedId) ?? state._explicitPeerRow);
  // 9. Content protection, sent to the host after the frame.
  const protectionWanted = _contentProtectionWanted(state, conversationVisible, selectedId);
  useLayoutEffect(() => {
    if (protectionWanted === state._nativeContentProtectionEnabled) return;
    return state.props.platform.frames.schedulePostFrame(() => {
      if (state.mounted) _syncNativeContentProtection(state, protectionWanted);
    });
  });
  // 12-14. Top bars: each listens to its own slices, so a top-bar change redraws only the bars.
  const showBack = _showCompactBack(shellMode, width, state._desktopPreviewOpen);
  const statusColor = _connectionStatusColor(state._realtimeState);
  const chatShown = !singlePane || state._desktopPreviewOpen;
  const headerRow = state._openServiceTab === null ? selectedRow : null;
  const collectionType = state._collections[_safeCollectionIndexFallback(state)]?.type ?? 'people';
  const heading = _collectionHeading(state, l10n);
  // The chips' lazy loads write page state, so they start after the render.
  useLayoutEffect(() => _startTopBarLazyLoads(state, chatShown, headerRow));
  const backSinglePane = showBack ? singlePane : null;
  const hasSelection = selectedRow !== null;
  const conversationHeader = useMemo(
    () =>
      hasSelection ? (
        <InboxTopBarSlot
          state={state}
          kind="conversation"
          row={headerRow}
          shown={chatShown}
          heading={heading}
          collectionType={collectionType}
          backSinglePane={backSinglePane}
          chatPageOver={false}
          withIndicators
        />
      ) : null,
    [state, hasSelection, headerRow, chatShown, heading, collectionType, backSinglePane],
  );
  const chatPageOver = singlePane && state._desktopPreviewOpen;
  const listTopBar = useMemo(
    () => (
      <InboxTopBarSlot
        state={state}
        kind="list"
        row={null}
        shown={false}
        heading={heading}
        collectionType={collectionType}
        backSinglePane={null}
        chatPageOver={chatPageOver}
        withIndicators={singlePane}
      />
    ),
    [state, heading, collectionType, chatPageOver, singlePane],
  );
  // Avatars of the list are fetched ahead, once per distinct selection and account.
  // Without a query the shown rows are the merged ones, already sorted.
  const sortedMerged = useMemo(() => (query === '' ? shown : _sortPeerItems(merged)), [query, shown, merged]);
  // After the paint: a new message's row shows first, the warm-up's pass over the rows follows.
  useEffect(() => _scheduleAvatarWarmupForView(state, headerRow, sortedMerged));
  const store = state.props.authSessionStore;
  // 15-16. The layout.
  const loading = inboxState.status === InboxStatus.loading || state._channelsLoading;
  // 20. System back closes local state first; with nothing to close it asks the host to move the
  // app away, and where the host cannot (a browser tab) back goes on past the inbox. Focus moves
  // without a rebuild, so back asks the order afresh instead of trusting the last build.
  const singlePaneRef = useRef(singlePane);
  useLayoutEffect(() => {
    singlePaneRef.current = singlePane;
    _rememberLocalBackLayout(state, singlePane);
  });
  const systemBack = useNuvSystemBack();
  useEffect(
    () =>
      systemBack.intercept(() => {
        if (!state.mounted) return;
        if (_hasLocalBackTarget(state, singlePaneRef.current)) {
          _handleLocalBack(state, singlePaneRef.current);
          return;
        }
        void new MethodChannel(APP_LIFECYCLE_CHANNEL, state.props.platform.channels)
          .invokeMethod('moveToBackground')
          .catch(() => false)
          .then((moved) => {
            if (moved !== true && state.mounted) systemBack.goPast?.();
          });
      }),
    [state, systemBack],
  );
  const collectionId = state._collections[state._collectionIndex]?.id ?? 'people';
  const chatOpen = state._desktopPreviewOpen;
  const zoneFocused = state._chatListZoneFocused;
  const layoutInputs = useMemo(
    () => ({
      mergedRows: merged,
      shownRows: shown,
      conversationHeader,
      listTopBar,
      loading,
      shellMode,
      singlePane,
      selectedRow,
      collectionId,
      searching: query !== '',
      selectedPeerId: selectedId === '' ? null : selectedId,
      zoneFocused,
      chatOpen,
      revision: pageRevision,
    }),
    [
      pageRevision,
      merged,
      shown,
      conversationHeader,
      listTopBar,
      loading,
      shellMode,
      singlePane,
      selectedRow,
      collectionId,
      query,
      selectedId,
      zoneFocused,
      chatOpen,
    ],
  );
  const scaffold = useMemo(
    () => (
      <NuvAdaptiveScaffold
        title={l10n.tr('inbox_title')}
        showTopBar={false}
        maxContentWidth={Number.POSITIVE_INFINITY}
        padding={NO_PADDING}
        extendBodyToBottom
        body={<InboxPageLayout state={state} inputs={layoutInputs} />}
      />
    ),
    [l10n, state, layoutInputs],
  );
  return (
    <div
      className="inbox-page"
      data-route="/"
      data-testid="inbox-page"
      data-status={inboxState.status}
      style={{
        background: tokenColor(t.appColors, 'surfaceBase'),
        color: tokenColor(t.appColors, 'textPrimary'),
      }}
      data-connection={statusColor}
    >
      <InboxAvatarScope state={state}>
        {desktopPlatform ? _desktopShortcutScope(state, scaffold) : scaffold}
      </InboxAvatarScope>
      <span className="inbox-visually-hidden" data-testid="inbox-account">
        <AccountLine state={state} store={store} />
      </span>
      <InboxPageOverlays state={state} protectionWanted={protectionWanted} />
    </div>
  );
}

// Announces a failed load once, on entering the failed status, and hides it on leaving it.
function useFailureNotice(state: InboxPageCore, inboxState: InboxState, l10n: NuvLocalizations): void {
  const previous = useRef<InboxState | null>(null);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = inboxState;
    if (before === null) {
      if (inboxState.status !== InboxStatus.failed) return;
    } else if (
      before.status === inboxState.status ||
      (before.status !== InboxStatus.failed && inboxState.status !== InboxStatus.failed)
    ) {
      return;
    }
    state._notices.hideCurrent();
    if (inboxState.status === InboxStatus.failed) state._notices.show(_failureNoticeText(l10n, inboxState));
  }, [state, inboxState, l10n]);
}
