// The chat-list views of the page state: each operation builds one view from the page fields
// and writes back only through the mutation entry.
import { type ReactNode, Suspense } from 'react';
import { type ExtensionRecipientTabDto } from '../../../nuv_shared_contracts/extension_recipient_records';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { type InboxCollectionConfig } from '../records/inbox_collection_config';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import {
  _collectionLabelWithUnread,
  _collectionUnreadSum,
  _collectionTitle,
  _goToCollection,
} from '../shell/inbox_collection_view_ops';
import { _rememberExplicitPeerRow } from '../shell/inbox_page_shell_methods';
import { type EmptyStateAction } from '../rules/collection_page_rules';
import { CenteredNote, CollectionEmptyState, CollectionsToolbar, ServiceBanner } from './collection_pages';
import { CollectionList, type InboxPoint } from './collection_list';
import { LazyServiceDetail, LazyServicesCollectionPage } from './services_page_loader';
import type {
  InboxChatListSlice,
  InboxCollectionPageHost,
  InboxComposerSlice,
  InboxRealtimeSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/** What the chat-list views need from parts of the page built elsewhere. */
export interface InboxChatListHooks {
  /** Opens the peer menu at a point; the menu marks the peer as the open one itself. */
  readonly openPeerContextMenu: (row: PeerListItem, at: InboxPoint | null) => void;
  /**
   * A kind of action left out here makes its empty-state button show disabled rather than
   * disappear.
   */
  readonly emptyStateActions: Partial<Record<Exclude<EmptyStateAction, 'none'>, () => void>>;
  /**
   * Serves as the retry of the services page.
   */
  readonly loadCollections: () => void;
  /** The contact-extension hub panel of a service tab. */
  readonly servicePanel: (tab: ExtensionRecipientTabDto) => ReactNode;
}

/**
 * Binds one collection's list to the page state. The key contains the collection id, so switching
 * collections mounts a new list instead of carrying scroll position and other local state over.
 * Selection and the context menu go straight to the caller's handlers, while remembering a row
 * also records which collection it was picked in.
 */
export function _collectionList(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxShellDialogsSlice,
  args: {
    readonly collection: InboxCollectionConfig;
    readonly desktop: boolean;
    readonly searching: boolean;
    readonly rows: readonly PeerListItem[];
    readonly onSelect: (row: PeerListItem) => void;
    readonly selectedPeerId: string | null;
    readonly hooks: InboxChatListHooks;
  },
): ReactNode {
  const { collection, hooks } = args;
  const l10n = state._localizations;
  return (
    <CollectionList
      key={`list-${collection.id}`}
      collectionId={collection.id}
      label={_collectionTitle(l10n, collection)}
      rows={args.rows}
      desktop={args.desktop}
      searching={args.searching}
      selectedPeerId={args.selectedPeerId}
      onRememberExplicit={(row) => _rememberExplicitPeerRow(state, row, collection.id)}
      onSelect={args.onSelect}
      onOpenContextMenu={hooks.openPeerContextMenu}
      onFocusMessages={() => state._messageListZoneFocusNode.requestFocus()}
      emptyState={_collectionEmptyState(state, collection, hooks)}
      zoneFocused={state._chatListZoneFocused}
      onZoneFocusChange={(focused) => {
        // The focus node hears every report, even an unchanged one; only the state write below is
        // conditional.
        state._chatListZoneFocusNode.reportFocus(focused);
        // Without this check, a repeated report of the same value would dispatch a mutation that
        // changes nothing.
        if (focused === state._chatListZoneFocused) return;
        _dispatchViewMutation(
          state,
          () => {
            state._chatListZoneFocused = focused;
          },
          'shell',
        );
      }}
      zoneRef={(el) => state._chatListZoneFocusNode.attach(el)}
    />
  );
}

/**
 * Built on every call, whether or not there are rows; the list receives it as a prop. The busy
 * flag disables the button only for collection types whose rules ask for that.
 */
export function _collectionEmptyState(
  state: InboxShellDialogsSlice,
  collection: InboxCollectionConfig,
  hooks: InboxChatListHooks,
): ReactNode {
  return (
    <CollectionEmptyState
      type={collection.type}
      collectionTitle={_collectionTitle(state._localizations, collection)}
      mutationBusy={state._inboxMutationBusy}
      actions={hooks.emptyStateActions}
    />
  );
}

/**
 * Derives the tabs afresh on each call. The toolbar compares tabs field by field, so a new array
 * with equal contents does not by itself cause a redraw.
 */
export function _collectionsToolbar(
  state: InboxChatListSlice & InboxShellSlice,
  allRows: readonly PeerListItem[],
  singlePane: boolean,
): ReactNode {
  const l10n = state._localizations;
  // Label and badge sum are both computed from the same rows, so the spoken name and the drawn
  // number come from one source. A sum of 0 draws no badge.
  const tabs = state._collections.map((collection) => ({
    id: collection.id,
    type: collection.type,
    label: _collectionLabelWithUnread(l10n, collection, allRows),
    title: _collectionTitle(l10n, collection),
    unread: _collectionUnreadSum(collection, allRows),
  }));
  return (
    <CollectionsToolbar
      tabs={tabs}
      selectedIndex={state._collectionIndex}
      onGoTo={(index) => _goToCollection(state, index, singlePane)}
    />
  );
}

/**
 * Missing text and text that trims to nothing both give no banner. Closing sets the field to null,
 * so the next build takes that same path.
 */
export function _serviceBanner(state: InboxShellDialogsSlice): ReactNode {
  const text = trimText(state._serviceBannerText ?? '');
  if (text === '') return null;
  return (
    <ServiceBanner
      text={text}
      onClose={() =>
        _dispatchViewMutation(
          state,
          () => {
            state._serviceBannerText = null;
          },
          'shellDialogs',
        )
      }
    />
  );
}

/**
 * Makes all the changes of opening a service in one mutation, which names the three slices it
 * touches, so the new tab is not published apart from the resets that go with it.
 */
function openService(
  state: InboxShellSlice & InboxComposerSlice & InboxShellDialogsSlice & InboxRealtimeSlice,
  tab: ExtensionRecipientTabDto,
): void {
  _dispatchViewMutation(state, () => {
    state._openServiceTab = tab;
    // Raised on every opening, even of the tab already open, so a number read earlier no longer
    // matches.
    state._infoSheetGeneration += 1;
    state._remoteActivity.clear();
    state._composerFocusNode.unfocus();
  }, ['shell', 'shellDialogs', 'realtime']);
}

/**
 * Shows the services list, with the loading note in its place until the lazy code arrives. The
 * detail is passed as a function, so it is built only when the page calls it, and it reads the
 * open tab at that moment, giving null when none is open.
 */
export function _servicesCollectionPage(
  state: InboxCollectionPageHost,
  inset: number,
  hooks: InboxChatListHooks,
  options: { listOnly?: boolean } = {},
): ReactNode {
  return (
    <Suspense fallback={<ServicesLoading state={state} />}>
      <LazyServicesCollectionPage
        tabs={state._extensionTabs}
        openService={state._openServiceTab}
        loading={state._collectionsLoading}
        loadFailed={state._extensionTabsLoadFailed}
        inset={inset}
        listOnly={options.listOnly}
        onRetry={hooks.loadCollections}
        onOpenService={(tab) => openService(state, tab)}
        detail={() =>
          state._openServiceTab ? _serviceDetail(state, state._openServiceTab, inset, hooks) : null
        }
      />
    </Suspense>
  );
}

/**
 * Has a Suspense boundary of its own: while the detail's code loads, only this part falls back to
 * the loading note, not the services page around it. Going back clears the open tab and leaves the
 * other fields set on opening as they are.
 */
export function _serviceDetail(
  state: InboxShellSlice,
  tab: ExtensionRecipientTabDto,
  inset: number,
  hooks: InboxChatListHooks,
): ReactNode {
  // Becomes part of the panel's key together with the tab id, so a change of either makes React
  // discard the panel and its local state and mount a new one. Tab "a" with input "x" gives the
  // key "services:a:x".
  const input = state.props.initialExtensionInput ?? '';
  return (
    <Suspense fallback={<ServicesLoading state={state} />}>
      <LazyServiceDetail
        tab={tab}
        inset={inset}
        onBack={() =>
          _dispatchViewMutation(
            state,
            () => {
              state._openServiceTab = null;
            },
            'shell',
          )
        }
        panel={<div key={`services:${tab.tabId}:${input}`}>{hooks.servicePanel(tab)}</div>}
      />
    </Suspense>
  );
}

/** The services' place while their code comes in. */
function ServicesLoading({ state }: { state: InboxShellSlice }) {
  // The busy flag gives the note a status role and aria-busy, so assistive technology can announce
  // the wait.
  return <CenteredNote busy>{state._localizations.tr('inbox_loading')}</CenteredNote>;
}
