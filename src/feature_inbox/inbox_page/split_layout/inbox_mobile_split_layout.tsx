import { type ReactNode, useLayoutEffect } from 'react';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import {
  type InboxChatListHooks,
  _collectionList,
  _collectionsToolbar,
  _serviceBanner,
  _servicesCollectionPage,
} from '../chat_list/inbox_page_chat_list_views';
import { CenteredNote } from '../chat_list/collection_pages';
import { _recoveryOwner } from '../state/inbox_page_mutations';
import { type _InboxPageState } from '../state/inbox_page_state';
import { CompactCollectionPager } from '../shell/compact_collection_pager';
import { CompactSinglePanePage } from '../shell/compact_single_pane_page';
import {
  _activeCollectionId,
  _ensureCollectionIndexForOpen,
  _itemsForCollection,
  _safeCollectionIndexFallback,
  _syncPageViewToCurrentCollectionIfNeeded,
} from '../shell/inbox_collection_view_ops';
import {
  _compactBackExitsConversation,
  _onCompactPageChanged,
  _onCompactPagerUserDragStart,
  _resolveDesktopPreviewItem,
  _scheduleCompactCollectionSync,
} from '../shell/inbox_page_shell_methods';
import { type _InboxShellMode, _compactUsesSinglePane } from '../rules/inbox_shell_mode';

/** What the compact layout needs from the parts of the page built elsewhere. */
export interface InboxShellHooks extends InboxChatListHooks {
  /** The split layout, for modes that show two panes. */
  readonly wideSplitLayout: () => ReactNode;
  /** The chat pane of an open chat's row. */
  readonly chatPane: (row: PeerListItem) => ReactNode;
  /** A plain top bar titled loading, whose back runs the local back. */
  readonly loadingTopBar: () => ReactNode;
  /** The contact-extension hub of an extension collection's page. */
  readonly extensionPage: (collectionId: string) => ReactNode;
  /** Opens a chat: the one operation every opening goes through. */
  readonly openPeer: (peerId: string) => void;
  /** The page-wide row lookup. */
  readonly resolvePeerItemById: (peerId: string) => PeerListItem | null;
  /** The local back order for the current mode; gives whether something closed. */
  readonly localBack: () => void;
  readonly spinner: (label: string) => ReactNode;
}

export interface InboxMobileSplitLayoutProps {
  readonly state: _InboxPageState;
  readonly allRows: readonly PeerListItem[];
  readonly filteredRows: readonly PeerListItem[];
  readonly chatHeader: ReactNode;
  readonly listTopBar: ReactNode;
  readonly loading: boolean;
  readonly mode: _InboxShellMode;
  readonly width: number;
  readonly desktopPlatform: boolean;
  readonly hooks: InboxShellHooks;
}

/** The compact layouts: one pane at a time below the split width, else the split layout. */
export function InboxMobileSplitLayout(props: InboxMobileSplitLayoutProps) {
  const { state, mode, width, hooks, filteredRows } = props;
  const t = useAppTheme();
  const single = _compactUsesSinglePane(mode, width);
  // Page syncs write state, so they run after render (they wait for the frame themselves).
  useLayoutEffect(() => {
    if (!single) return;
    _scheduleCompactCollectionSync(state, props.allRows);
    _syncPageViewToCurrentCollectionIfNeeded(state);
  });
  if (!single) return <>{hooks.wideSplitLayout()}</>;
  const l10n = state._localizations;
  if (state._collections.length === 0) return <CenteredNote>{l10n.tr('inbox_empty')}</CenteredNote>;
  const open = state._desktopPreviewOpen;
  const showPager = open || !props.loading || filteredRows.length > 0;
  const searching = trimText(state._searchQuery) !== '';
  const shown = state._collections[_safeCollectionIndexFallback(state)];
  const peer = trimText(state._desktopPreviewPeerId ?? '');
  const row =
    open && peer !== ''
      ? hooks.resolvePeerItemById(peer)
      : _resolveDesktopPreviewItem(state, _itemsForCollection(shown, filteredRows));

  const renderPage = (index: number): ReactNode => {
    const collection = state._collections[index];
    if (collection === undefined) return null;
    if (collection.type === 'services') return _servicesCollectionPage(state, 10, hooks);
    if (collection.type === 'extension') {
      return (
        <div className="inbox-list-scroll" style={{ padding: t.appSpace(10), boxSizing: 'border-box' }}>
          {hooks.extensionPage(collection.id)}
        </div>
      );
    }
    return (
      <div
        style={{ height: '100%', padding: t.useFlatMobileChrome ? 0 : '0 4px', boxSizing: 'border-box' }}
        key={`compact-list-${collection.id}`}
      >
        {_collectionList(state, {
          collection,
          desktop: props.desktopPlatform,
          searching,
          rows: _itemsForCollection(collection, filteredRows),
          selectedPeerId: state._desktopPreviewPeerId,
          hooks,
          onSelect: (picked) => {
            _ensureCollectionIndexForOpen(state, collection.id);
            hooks.openPeer(trimText(picked.peerId));
          },
        })}
      </div>
    );
  };

  const pager = showPager ? (
    <CompactCollectionPager
      controller={state._pageController}
      pageCount={state._collections.length}
      swipeEnabled={!open}
      renderPage={renderPage}
      onPageChanged={(page) => _onCompactPageChanged(state, page, props.allRows)}
      onUserDragStart={() => _onCompactPagerUserDragStart(state)}
    />
  ) : (
    <CenteredNote busy>{l10n.tr('inbox_loading')}</CenteredNote>
  );

  // The closed chat page stays laid out under the list: a spinner there would turn unseen.
  const chatBody =
    row !== null ? (
      hooks.chatPane(row)
    ) : open ? (
      <CenteredNote busy>{hooks.spinner(l10n.tr('inbox_loading'))}</CenteredNote>
    ) : null;

  // The back acts only on the chat that was shown when it was built.
  const owner = _recoveryOwner(state);
  const builtPeer = state._desktopPreviewPeerId;
  const builtCollection = shown.id;
  const onBack = () => {
    if (!state.mounted || !state._desktopPreviewOpen) return;
    if (_recoveryOwner(state) !== owner || state._desktopPreviewPeerId !== builtPeer) return;
    if (_activeCollectionId(state) !== builtCollection) return;
    hooks.localBack();
    if (!state._desktopPreviewOpen) state._composerFocusNode.unfocus();
  };

  return (
    <CompactSinglePanePage
      open={open}
      listLabel={l10n.tr('inbox_title')}
      listTopBar={props.listTopBar}
      serviceBanner={_serviceBanner(state)}
      actionError={trimText(state._inboxActionError ?? '') || null}
      pager={pager}
      toolbar={_collectionsToolbar(state, props.allRows, true)}
      chatHeader={row !== null ? props.chatHeader : hooks.loadingTopBar()}
      chatBody={chatBody}
      chatKey={`compact-preview-${peer}`}
      backController={state._compactChatBackController}
      backConfiguration={state._compactBackConfig}
      lifecycle={state.props.platform.lifecycle}
      mayLeave={_compactBackExitsConversation(state)}
      onBack={onBack}
    />
  );
}
