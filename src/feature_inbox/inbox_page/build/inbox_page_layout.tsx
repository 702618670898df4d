// The page's layout: the chat list beside the open chat on wide windows, one at a time on narrow
// ones. The shell's pager and split layouts take this place as they land.
import { type ReactNode, Suspense, lazy, memo, useLayoutEffect, useMemo } from 'react';
import { AppShellTopBar } from '../../../app_design_tokens/controls/app_shell_top_bar';
import { useWindowSize } from '../../../app_design_tokens/theme/window_media';
import { _loadCollections } from '../collections/inbox_collection_loading';
import { _handleLocalBack } from '../keyboard/local_back_order';
import { _knownPeerRow } from '../shell/inbox_collection_view_ops';
import { InboxMobileSplitLayout, type InboxShellHooks } from '../split_layout/inbox_mobile_split_layout';
import { _reconcilePaneLayout } from '../shell/inbox_page_shell_methods';
import { useIsDesktopPlatform } from '../shell/use_inbox_shell_view';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _peerDisplayTitle } from '../rules/peer_row_texts';
import type { _InboxShellMode } from '../rules/inbox_shell_mode';
import { LazyChatMessagePane, preloadChatMessagePane } from '../chat_pane/chat_message_pane_loader';
import { preloadChatTopBar } from '../topbar/inbox_chat_top_bar_loader';
import { openConversationCode } from '../conversation/inbox_open_conversation_code';
import { searchFieldCode } from '../search/inbox_search_field_loader';
import { preloadCompactChatBackGesture } from '../../compact_chat_back_gesture/compact_chat_back_gesture';
import { _runContextPrimaryAction } from '../keyboard/context_primary_action';
import { _openPublicPersonLater } from '../messages/surfaces/inbox_public_handles_later';
import { _isPublicPersonRow } from '../search/inbox_search_mode';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { type InboxSliceName, useInboxSlices } from '../state/inbox_page_slices';
import { WideSplitLayoutSlot } from '../split_layout/inbox_wide_split_layout_slot';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
} from '../state/inbox_page_slice_types';
import { NuvSpinner } from '../../../app_design_tokens/controls/nuv_spinner';

export interface InboxLayoutInputs {
  readonly mergedRows: readonly PeerListItem[];
  readonly shownRows: readonly PeerListItem[];
  readonly conversationHeader: ReactNode;
  readonly listTopBar: ReactNode;
  readonly loading: boolean;
  readonly shellMode: _InboxShellMode;
  readonly singlePane: boolean;
  readonly selectedRow: PeerListItem | null;
  readonly collectionId: string;
  readonly searching: boolean;
  readonly selectedPeerId: string | null;
  readonly zoneFocused: boolean;
  readonly chatOpen: boolean;
  /**
   * The revisions of the slices the page build read: a move redraws the layout; the list and
   * the open chat skip unless their own inputs or slices change.
   */
  readonly revision: string;
}

/** Opens a chat from its row; a person found by handle opens like their public link. */
export function _openPeerRow(
  state: InboxChatListSlice & InboxComposerSlice & InboxShellDialogsSlice,
  row: PeerListItem,
): void {
  const id = trimText(row.peerId);
  if (id === '') return;
  if (_isPublicPersonRow(row)) {
    void _openPublicPersonLater(state, row);
    return;
  }
  state._operations.openChat(id);
}

/** The contact-extension hub's code comes with the first service or extension page shown. */
const LazyExtensionHubPanel = lazy(() =>
  import('../../../feature_extensions/extension_hub_panel').then((m) => ({ default: m.ExtensionHubPanel })),
);

/** The hub as the inbox hosts it: one tab, no requests, the public link's prefill. */
function InboxExtensionHub(props: { state: _InboxPageState; tabId: string; showTabTitle: boolean }) {
  const p = props.state.props;
  return (
    <Suspense fallback={<PaneLoading />}>
      <LazyExtensionHubPanel
        userApiClient={p.userApiClient}
        initialTabId={props.tabId}
        showProviderTabs={false}
        showTabTitle={props.showTabTitle}
        showRequests={false}
        messagesApiClient={p.messagesApiClient}
        initialFieldId={p.initialExtensionFieldId}
        initialInput={p.initialExtensionInput}
        onOpenPeer={(peerId) => p.onOpenPeer(peerId)}
      />
    </Suspense>
  );
}

/** The tab of an extension collection: its id is "extension:" + the extension id + ":" + surface. */
function _extensionCollectionTab(collectionId: string): string {
  const rest = collectionId.startsWith('extension:') ? collectionId.slice('extension:'.length) : collectionId;
  const cut = rest.lastIndexOf(':');
  return cut > 0 ? rest.slice(0, cut) : rest;
}

/**
 * The code a first move asks for: opening a chat, its pane and top bar, on the phone the back
 * swipe over it, and the search field.
 */
function _preloadOpenChatCode(): void {
  void openConversationCode().catch(() => undefined);
  void searchFieldCode().catch(() => undefined);
  void preloadChatMessagePane().catch(() => undefined);
  void preloadChatTopBar().catch(() => undefined);
  void preloadCompactChatBackGesture().catch(() => undefined);
}

/** The first pointer, touch or focus in the inbox fetches the open chat's code ahead of a chat opened. */
const PANE_INTENT = {
  onPointerOver: _preloadOpenChatCode,
  onPointerDown: _preloadOpenChatCode,
  onFocus: _preloadOpenChatCode,
} as const;

export const InboxPageLayout = memo(function InboxPageLayout({
  state,
  inputs,
}: {
  state: _InboxPageState;
  inputs: InboxLayoutInputs;
}) {
  const l10n = useNuvL10n();
  const width = useWindowSize().width;
  const desktopPlatform = useIsDesktopPlatform();
  const { singlePane, mergedRows } = inputs;
  // Pane reconciliation writes page fields, so it runs after render; a change draws once more.
  useLayoutEffect(() => {
    if (_reconcilePaneLayout(state, singlePane, mergedRows))
      _dispatchViewMutation(state, () => {}, ['chatList', 'shell']);
  }, [state, singlePane, mergedRows]);
  const hooks = useShellHooks(state, mergedRows, singlePane);

  const conversation = (row: PeerListItem, header: ReactNode) => (
    <section
      className="inbox-chat-pane"
      aria-label={_peerDisplayTitle(l10n, row)}
      data-testid="inbox-chat-pane"
    >
      {header}
      <ConversationBody state={state} peerId={row.peerId} />
    </section>
  );

  if (singlePane) {
    return (
      <div className="inbox-layout inbox-layout-single" data-shell-mode={inputs.shellMode} {...PANE_INTENT}>
        <InboxMobileSplitLayout
          state={state}
          allRows={mergedRows}
          filteredRows={inputs.shownRows}
          chatHeader={inputs.conversationHeader}
          listTopBar={inputs.listTopBar}
          loading={inputs.loading}
          mode={inputs.shellMode}
          width={width}
          desktopPlatform={desktopPlatform}
          hooks={hooks}
        />
      </div>
    );
  }

  return (
    <div className="inbox-layout inbox-layout-split" data-shell-mode={inputs.shellMode} {...PANE_INTENT}>
      <WideSplitLayoutSlot
        placeholder={<PaneLoading />}
        state={state}
        allRows={mergedRows}
        filteredRows={inputs.shownRows}
        chatHeader={inputs.conversationHeader}
        listTopBar={inputs.listTopBar}
        loading={inputs.loading}
        mode={inputs.shellMode}
        width={width}
        desktopPlatform={desktopPlatform}
        hooks={hooks}
        conversationPane={conversation}
      />
    </div>
  );
});

/** The slices the open chat draws; the chat list's rows and the top bars are not among them. */
const CONVERSATION_SLICES: readonly InboxSliceName[] = [
  'timeline',
  'messageActions',
  'shell',
  'shellDialogs',
];

/**
 * The open chat's messages. Redrawn by its own slices only: a realtime frame for another chat,
 * a keystroke or a top-bar change leaves its rows alone.
 */
const ConversationBody = memo(function ConversationBody({
  state,
  peerId,
}: {
  state: _InboxPageState;
  peerId: string;
}) {
  useInboxSlices(state, CONVERSATION_SLICES);
  return (
    <MessageListZone state={state}>
      <Suspense fallback={<PaneLoading />}>
        <LazyChatMessagePane state={state} peerId={peerId} />
      </Suspense>
    </MessageListZone>
  );
});

/** The open chat's keyboard zone: Enter in the chat list hands the focus here. */
function MessageListZone({ state, children }: { state: InboxShellSlice; children: ReactNode }) {
  const node = state._messageListZoneFocusNode;
  return (
    <div
      className="inbox-chat-body"
      tabIndex={-1}
      data-testid="message-list-zone"
      ref={(el) => {
        node.attach(el);
        return () => node.attach(null);
      }}
      onFocus={() => node.reportFocus(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) node.reportFocus(false);
      }}
      style={{ outline: 'none' }}
    >
      {children}
    </div>
  );
}

/** The open chat's pane while its code comes in (the first chat opened on a slow line). */
function PaneLoading() {
  const l10n = useNuvL10n();
  return (
    <div className="inbox-pane-loading">
      <Spinner label={l10n.tr('inbox_loading')} />
    </div>
  );
}

function Spinner({ label }: { label: string }) {
  return <NuvSpinner label={label} />;
}

/** What the shell views need from parts of the page built elsewhere, or their least forms. */
function useShellHooks(
  state: _InboxPageState,
  mergedRows: readonly PeerListItem[],
  singlePane: boolean,
): InboxShellHooks {
  const l10n = useNuvL10n();
  return useMemo(
    (): InboxShellHooks => ({
      wideSplitLayout: () => null,
      chatPane: (row) => (
        <section
          className="inbox-chat-pane"
          data-testid="inbox-chat-pane"
          aria-label={_peerDisplayTitle(l10n, row)}
        >
          <ConversationBody state={state} peerId={row.peerId} />
        </section>
      ),
      loadingTopBar: () => (
        <AppShellTopBar title={l10n.tr('inbox_loading')} onBack={() => _handleLocalBack(state, singlePane)} />
      ),
      extensionPage: (collectionId) => (
        <InboxExtensionHub
          key={`${collectionId}:${state.props.initialExtensionInput ?? ''}`}
          state={state}
          tabId={_extensionCollectionTab(collectionId)}
          showTabTitle
        />
      ),
      openPeer: (peerId) => {
        const row = _knownPeerRow(state, peerId, mergedRows);
        if (row !== null) _openPeerRow(state, row);
        else state._operations.openChat(peerId);
      },
      resolvePeerItemById: (peerId) => _knownPeerRow(state, peerId, mergedRows),
      localBack: () => {
        _handleLocalBack(state, singlePane);
      },
      spinner: (label) => <Spinner label={label} />,
      openPeerContextMenu: (row, at) => {
        const collectionId = state._collections[state._collectionIndex]?.id ?? '';
        // The menu's code comes with the first menu opened.
        void import('../messages/actions/peer_context_menu').then((menu) =>
          menu._openPeerContextMenu(
            state,
            at ?? menu._resolvePeerAnchorGlobalPosition(state, collectionId, row.peerId),
            row,
          ),
        );
      },
      emptyStateActions: {
        discovery: () => state.props.onOpenDiscovery(),
        contextPrimary: () => _runContextPrimaryAction(state),
        collectionsEditor: () =>
          void import('../collections/inbox_collections_editor_entry').then((m) =>
            m._openCollectionsEditor(state),
          ),
      },
      loadCollections: () => {
        void _loadCollections(state);
      },
      servicePanel: (tab) => <InboxExtensionHub state={state} tabId={tab.tabId} showTabTitle={false} />,
    }),
    [state, mergedRows, singlePane, l10n],
  );
}
