// The page's layout: the chat list beside the open chat on wide windows, one at a time on narrow
// ones. The shell's pager and split layouts take this place as they land.
import { type ReactNode, memo, useLayoutEffect, useMemo } from 'react';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { AppShellTopBar } from '../../../app_design_tokens/controls/app_shell_top_bar';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useWindowSize } from '../../../app_design_tokens/theme/window_media';
import {
  _collectionList,
  _collectionsToolbar,
  _serviceBanner,
  _serviceDetail,
  _servicesCollectionPage,
} from '../chat_list/inbox_page_chat_list_views';
import { _openCollectionsEditor } from '../collections/inbox_collections_editor_entry';
import { _loadCollections } from '../ports/inbox_page_chat_list_ops';
import { _handleLocalBack } from '../ports/inbox_page_dialog_ops';
import {
  _itemsForCollection,
  _knownPeerRow,
  _safeCollectionIndexFallback,
} from '../shell/inbox_collection_view_ops';
import { InboxMobileSplitLayout, type InboxShellHooks } from '../shell/inbox_mobile_split_layout';
import { _reconcilePaneLayout } from '../shell/inbox_page_shell_methods';
import { useIsDesktopPlatform } from '../shell/use_inbox_shell_view';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { CenteredNote } from '../chat_list/collection_pages';
import { _peerDisplayTitle } from '../chat_list/peer_row_texts';
import type { InboxState } from '../../inbox_bloc/inbox_state';
import type { _InboxShellMode } from '../shell/inbox_shell_mode';
import { ChatMessagePane } from '../conversation/chat_message_pane';
import { _setDesktopPreviewPeer } from '../conversation/inbox_open_conversation';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';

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
   * The chat-list state of this rebuild: new on every view mutation, so views below that read the
   * page state (the open chat) redraw with it; the list itself skips unless its own inputs change.
   */
  readonly revision: InboxState;
}

const LIST_PANE_WIDTH = 380;

/** Opens a chat from its row. */
export function _openPeerRow(state: _InboxPageState, row: PeerListItem): void {
  const id = trimText(row.peerId);
  if (id === '') return;
  _setDesktopPreviewPeer(state, id);
}

export const InboxPageLayout = memo(function InboxPageLayout({
  state,
  inputs,
}: {
  state: _InboxPageState;
  inputs: InboxLayoutInputs;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const width = useWindowSize().width;
  const desktopPlatform = useIsDesktopPlatform();
  const { singlePane, mergedRows } = inputs;
  // Pane reconciliation writes page fields, so it runs after render; a change draws once more.
  useLayoutEffect(() => {
    if (_reconcilePaneLayout(state, singlePane, mergedRows)) _dispatchViewMutation(state, () => {});
  }, [state, singlePane, mergedRows]);
  const hooks = useShellHooks(state, mergedRows, singlePane);

  const conversation = (row: PeerListItem | null) =>
    row === null ? (
      <div className="inbox-chat-pane inbox-chat-pane-empty">
        <p style={{ color: tokenColor(c, 'textSecondary') }}>{l10n.tr('inbox_select_chat_hint')}</p>
      </div>
    ) : (
      <section
        className="inbox-chat-pane"
        aria-label={_peerDisplayTitle(l10n, row)}
        data-testid="inbox-chat-pane"
      >
        {inputs.conversationHeader}
        <MessageListZone state={state}>
          <ChatMessagePane state={state} peerId={row.peerId} />
        </MessageListZone>
      </section>
    );

  if (singlePane) {
    return (
      <div className="inbox-layout inbox-layout-single" data-shell-mode={inputs.shellMode}>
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

  const shown = state._collections[_safeCollectionIndexFallback(state)];
  let listBody: ReactNode;
  if (shown === undefined) listBody = <CenteredNote>{l10n.tr('inbox_empty')}</CenteredNote>;
  else if (shown.type === 'services')
    listBody = _servicesCollectionPage(state, 10, hooks, { listOnly: true });
  else if (inputs.loading && inputs.shownRows.length === 0)
    listBody = <CenteredNote busy>{l10n.tr('inbox_loading')}</CenteredNote>;
  else
    listBody = _collectionList(state, {
      collection: shown,
      desktop: desktopPlatform,
      searching: inputs.searching,
      rows: _itemsForCollection(shown, inputs.shownRows),
      selectedPeerId: state._openServiceTab === null ? inputs.selectedPeerId : null,
      hooks,
      onSelect: (row) => _openPeerRow(state, row),
    });
  const service = state._openServiceTab;
  return (
    <div
      className="inbox-layout inbox-layout-split"
      data-shell-mode={inputs.shellMode}
      style={{ gridTemplateColumns: `${LIST_PANE_WIDTH}px 1fr`, borderColor: tokenColor(c, 'borderSubtle') }}
    >
      <section className="inbox-list-pane" aria-label={l10n.tr('inbox_title')}>
        {inputs.listTopBar}
        {_serviceBanner(state)}
        {trimText(state._inboxActionError ?? '') !== '' ? (
          <p role="alert" className="inbox-compact-error" style={{ color: tokenColor(c, 'danger') }}>
            {state._inboxActionError}
          </p>
        ) : null}
        <div className="inbox-list-body">{listBody}</div>
        {_collectionsToolbar(state, mergedRows, false)}
      </section>
      {service !== null ? (
        <section className="inbox-chat-pane" aria-label={service.title}>
          {_serviceDetail(state, service, 16, hooks)}
        </section>
      ) : (
        conversation(inputs.selectedRow)
      )}
    </div>
  );
});

/** The open chat's keyboard zone: Enter in the chat list hands the focus here. */
function MessageListZone({ state, children }: { state: _InboxPageState; children: ReactNode }) {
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

function Spinner({ label }: { label: string }) {
  return <span role="progressbar" aria-label={label} className="inbox-spinner" />;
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
          <MessageListZone state={state}>
            <ChatMessagePane state={state} peerId={row.peerId} />
          </MessageListZone>
        </section>
      ),
      loadingTopBar: () => (
        <AppShellTopBar title={l10n.tr('inbox_loading')} onBack={() => _handleLocalBack(state, singlePane)} />
      ),
      extensionPage: () => null,
      openPeer: (peerId) => _setDesktopPreviewPeer(state, peerId),
      resolvePeerItemById: (peerId) => _knownPeerRow(state, peerId, mergedRows),
      localBack: () => {
        _handleLocalBack(state, singlePane);
      },
      spinner: (label) => <Spinner label={label} />,
      openPeerContextMenu: () => {},
      emptyStateActions: {
        discovery: () => state.props.onOpenDiscovery(),
        collectionsEditor: () => void _openCollectionsEditor(state),
      },
      loadCollections: () => {
        void _loadCollections(state);
      },
      servicePanel: () => null,
    }),
    [state, mergedRows, singlePane, l10n],
  );
}
