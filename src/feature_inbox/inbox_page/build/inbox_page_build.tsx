// The build of the inbox page: the chat-list state drives every rebuild; each build assembles
// the rows, decides the layout inputs and content protection, and stacks the page overlays.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { AppShellTopBar } from '../../../app_design_tokens/controls/app_shell_top_bar';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveScaffold } from '../../../app_design_tokens/controls/nuv_adaptive_scaffold';
import { useNuvSystemBack } from '../../../app_design_tokens/controls/nuv_system_back';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { AppAuthSession } from '../../../app_core/auth/app_auth_session';
import type { AppAuthSessionStore } from '../../../app_core/auth/app_auth_session_store';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { RealtimeSessionState } from '../../../app_realtime/realtime_session_engine';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { MethodChannel } from '../../../platform/method_channel';
import { type InboxState, InboxStatus } from '../../inbox_bloc/inbox_state';
import { _mergePeerItems, _sortPeerItems } from '../ports/inbox_page_chat_list_ops';
import { _peerDisplayTitle } from '../chat_list/peer_row_texts';
import { _handleLocalBack, _hasLocalBackTarget } from '../ports/inbox_page_dialog_ops';
import { _observeActivePeerTail } from '../ports/inbox_page_history_ops';
import {
  _compactBackExitsConversation,
  _compactUsesSinglePane,
  _isDesktopPlatform,
  _resolveShellMode,
  _showCompactBack,
  type _InboxShellMode,
} from '../shell/inbox_shell_mode';
import type { CompactBackConfig } from '../ports/inbox_page_services';
import { _syncNativeContentProtection } from '../state/inbox_page_lifecycle';
import type { _InboxPageState } from '../state/inbox_page_state';
import { InboxPageLayout } from './inbox_page_layout';
import { InboxPageOverlays } from './inbox_page_overlays';
import { InboxListSearchBar, _listSearchAndComposeActions } from '../search/inbox_list_search_entry';
import './inbox_page.css';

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
  return rows.filter(
    (row) =>
      has(row.title) ||
      has(row.publicHandles.latin) ||
      has(row.publicHandles.cyrillic) ||
      has(row.lastMessagePreview),
  );
}

/** The width of the pinned-message header beside the conversation top bar. */
export function _pinnedHeaderWidth(windowWidth: number): number {
  return Math.min(320, 0.28 * windowWidth);
}

/** Protection is wanted while a chat whose policy forbids copying is on screen. */
export function _contentProtectionWanted(
  state: _InboxPageState,
  conversationVisible: boolean,
  selectedId: string,
): boolean {
  if (!conversationVisible || selectedId === '') return false;
  return state._privacyPolicyByPeer.get(selectedId)?.disableCopy === true;
}

function useWindowWidth(): number {
  const subscribe = (listener: () => void) => {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  };
  return useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => 1024,
  );
}

function useWindowHeight(): number {
  const subscribe = (listener: () => void) => {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  };
  return useSyncExternalStore(
    subscribe,
    () => window.innerHeight,
    () => 768,
  );
}

function useDesktopPlatform(): boolean {
  return useSyncExternalStore(
    (listener) => {
      const query = window.matchMedia?.('(pointer: fine) and (hover: hover)');
      query?.addEventListener?.('change', listener);
      return () => query?.removeEventListener?.('change', listener);
    },
    () => _isDesktopPlatform(window.matchMedia?.bind(window)),
    () => false,
  );
}

function connectionText(l10n: NuvLocalizations, state: RealtimeSessionState): string {
  switch (state) {
    case RealtimeSessionState.connected:
      return l10n.tr('inbox_connection_connected');
    case RealtimeSessionState.connecting:
      return l10n.tr('inbox_connection_reconnecting');
    case RealtimeSessionState.resyncRequired:
      return l10n.tr('inbox_connection_reconnecting');
    case RealtimeSessionState.disconnected:
      return l10n.tr('inbox_connection_disconnected');
  }
}

const SettingsIcon = (size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
    <path d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z" />
  </svg>
);

/** The signed-in account as the store has it now (a renamed account shows its new name). */
function useActiveSession(store: AppAuthSessionStore): AppAuthSession | null {
  return useSyncExternalStore(
    store.subscribe,
    () => store.session,
    () => store.session,
  );
}

function AccountLine({ store }: { store: AppAuthSessionStore }) {
  const session = useActiveSession(store);
  return <>{session === null ? '' : `${session.displayName || session.username} (@${session.username})`}</>;
}

/** The own account's initials; a tap opens the profile. */
function OwnAvatar({
  store,
  label,
  onOpen,
}: {
  store: AppAuthSessionStore;
  label: string;
  onOpen: () => void;
}) {
  const t = useAppTheme();
  const session = useActiveSession(store);
  const name = session === null ? '' : session.displayName || session.username;
  const initials =
    name
      .split(/\s+/)
      .filter((part) => part !== '')
      .slice(0, 2)
      .map((part) => part[0]?.toUpperCase() ?? '')
      .join('') || '?';
  return (
    <button
      type="button"
      className="nuv-control inbox-own-avatar"
      title={name}
      onClick={onOpen}
      style={{
        background: tokenColor(t.appColors, 'surfaceElevated'),
        color: tokenColor(t.appColors, 'textPrimary'),
        boxShadow: `inset 0 0 0 1.5px ${tokenColor(t.appColors, 'accent')}`,
      }}
    >
      <span aria-hidden="true">{initials}</span>
      <span className="inbox-visually-hidden">{label}</span>
    </button>
  );
}

/** Hands the compact back swipe this build's configuration and keeps it on the page. */
export function _configureCompactBack(state: _InboxPageState, config: CompactBackConfig): void {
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

/** The page's view: one rebuild per state the chat-list state holder emits. */
export function _buildInboxPage(state: _InboxPageState) {
  return <InboxPageBuild state={state} />;
}

function InboxPageBuild({ state }: { state: _InboxPageState }) {
  const inboxState = useSyncExternalStore(
    state._bloc.subscribe,
    state._bloc.getSnapshot,
    state._bloc.getSnapshot,
  );
  const l10n = useNuvL10n();
  const t = useAppTheme();
  const width = useWindowWidth();
  const windowHeight = useWindowHeight();
  const desktopPlatform = useDesktopPlatform();
  useFailureNotice(state, inboxState, l10n);

  // 1. The open chat's tail, looked at after the render.
  useLayoutEffect(() => _observeActivePeerTail(state, inboxState.items), [state, inboxState]);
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
      composerSuggestionsOpen: state._composerAutocompleteQuery !== null,
      messageEditActive: false,
      topBarSearchMode: state._topBarSearchMode,
      searchFieldFocused: state._searchFocusNode.hasFocus,
      replyThreadShown: state._replyThreadRootId !== null,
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
  // 12-14. Top bars.
  const showBack = _showCompactBack(shellMode, width, state._desktopPreviewOpen);
  const statusColor =
    state._realtimeState === RealtimeSessionState.connected
      ? 'success'
      : state._realtimeState === RealtimeSessionState.disconnected
        ? 'danger'
        : 'warning';
  const realtimeState = state._realtimeState;
  const localBack = useMemo(
    () => (showBack ? () => _handleLocalBack(state, singlePane) : null),
    [state, showBack, singlePane],
  );
  const conversationHeader = useMemo(
    () =>
      selectedRow === null ? null : (
        <AppShellTopBar
          title={_peerDisplayTitle(l10n, selectedRow)}
          titleKey={state._topBarTitleKey.key}
          subtitle={connectionText(l10n, realtimeState)}
          onBack={localBack}
        />
      ),
    [state, selectedRow, l10n, realtimeState, localBack],
  );
  const store = state.props.authSessionStore;
  const { onOpenProfile, onOpenSettings } = state.props;
  const searchMode = state._topBarSearchMode;
  const listTopBar = useMemo(
    () =>
      searchMode ? (
        <InboxListSearchBar state={state} l10n={l10n} />
      ) : (
        <AppShellTopBar
          title={l10n.tr('inbox_title')}
          subtitle={singlePane ? connectionText(l10n, realtimeState) : null}
          leadingAvatar={<OwnAvatar store={store} label={l10n.tr('profile_title')} onOpen={onOpenProfile} />}
          actions={[
            ..._listSearchAndComposeActions(state, l10n),
            <NuvAdaptiveIconButton
              key="settings"
              icon={SettingsIcon}
              tooltip={l10n.tr('settings_title')}
              onPressed={onOpenSettings}
            />,
          ]}
        />
      ),
    [state, searchMode, l10n, singlePane, realtimeState, store, onOpenProfile, onOpenSettings],
  );
  // 15-16. The layout.
  const loading = inboxState.status === InboxStatus.loading || state._channelsLoading;
  // 20. System back never leaves the inbox: it closes local state, else moves the app away.
  const hasBackTarget = _hasLocalBackTarget(state, singlePane);
  const backTarget = useRef(false);
  const singlePaneRef = useRef(singlePane);
  useLayoutEffect(() => {
    backTarget.current = hasBackTarget;
    singlePaneRef.current = singlePane;
  });
  const systemBack = useNuvSystemBack();
  useEffect(
    () =>
      systemBack.intercept(() => {
        if (!state.mounted) return;
        if (backTarget.current) {
          _handleLocalBack(state, singlePaneRef.current);
          return;
        }
        new MethodChannel(APP_LIFECYCLE_CHANNEL, state.props.platform.channels)
          .invokeMethod('moveToBackground')
          .catch(() => {});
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
      revision: inboxState,
    }),
    [
      inboxState,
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
      {scaffold}
      <span className="inbox-visually-hidden" data-testid="inbox-account">
        <AccountLine store={store} />
      </span>
      <InboxPageOverlays state={state} protectionWanted={protectionWanted} />
    </div>
  );
}

// Announces a failed load once, on entering the failed status, and hides it on leaving it.
function useFailureNotice(state: _InboxPageState, inboxState: InboxState, l10n: NuvLocalizations): void {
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
