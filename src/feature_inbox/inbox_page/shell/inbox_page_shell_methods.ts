// The layout questions of the page state: pane reconciliation, the compact page change, the
// selected row, back and headings. Decisions come from the pure rules; this applies them.
import { type NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _chatCacheOwnerId } from '../rules/inbox_chat_cache_owner';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { compactPageChange, paneReconcile } from './compact_pager_rules';
import { InboxCollectionPagerController } from '../records/inbox_collection_pager_controller';
import {
  _collectionIndexById,
  _collectionIndexContainingPeer,
  _collectionTitle,
  _jumpPageControllerToIndexIfNeeded,
  _knownPeerRow,
  _safeCollectionIndexFallback,
  _syncCollectionForPeer,
} from './inbox_collection_view_ops';
import { _compactBackExitsConversation as exitsConversation } from '../rules/inbox_shell_mode';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
  InboxTopBarSlice,
} from '../state/inbox_page_slice_types';

/**
 * Gives an empty string when no chat is open, so callers test for '' and never handle null. The id
 * is trimmed here because the row and collection lookups compare trimmed ids.
 */
function openPeerId(state: InboxShellSlice): string {
  return trimText(state._desktopPreviewPeerId ?? '');
}

/**
 * Written during the build (a layout effect): when the single-pane decision changes, land on the
 * open chat's page (or the services page) and give the pager a fresh controller. Gives whether
 * anything changed, so the caller draws once more.
 */
export function _reconcilePaneLayout(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  single: boolean,
  rows: readonly PeerListItem[],
): boolean {
  // The previous decision must be read before it is overwritten, or the rule would compare the new
  // layout with itself and never see a change.
  const previous = state._lastSinglePaneLayout;
  state._lastSinglePaneLayout = single;
  const decision = paneReconcile({
    single,
    lastSinglePaneLayout: previous,
    serviceOpen: state._openServiceTab !== null,
    openPeerId: openPeerId(state),
    collectionIds: state._collections.map((c) => c.id),
    firstServicesIndex: state._collections.findIndex((c) => c.type === 'services'),
    // This lookup reads the state as it stands before the target is applied. While the chat page
    // is open it prefers the collection the row was tapped in: a chat held by people at 0 but
    // tapped in a custom collection at 4 gives 4.
    collectionIndexContainingPeer: (id) => _collectionIndexContainingPeer(state, id, rows),
  });
  // The pending pair is written with the index so that a pager report of some other page can be
  // recognised as short of this move. A null target leaves the shown collection and the chat page
  // as they are.
  if (decision.target !== null) {
    state._collectionIndex = decision.target.collectionIndex;
    state._pendingCollectionIndex = decision.target.collectionIndex;
    state._pendingCollectionId = decision.target.collectionId;
    state._desktopPreviewOpen = decision.target.desktopPreviewOpen;
    state._preserveCompactPreview = decision.target.preserveCompactPreview;
  }
  if (!decision.replaceController) return false;
  const old = state._hasPageController ? state._pageController : null;
  // Built after the target is applied, so the pager starts on the new collection. The clamped
  // index keeps the start page inside the list even if the stored index is too large.
  state._pageController = new InboxCollectionPagerController(_safeCollectionIndexFallback(state));
  // The old controller is kept in a local because the state already points to the new one.
  // Disposal waits for the frame, since a pager that is already drawn may hold the old controller
  // until then.
  if (old !== null) state.props.platform.frames.schedulePostFrame(() => old.dispose());
  return true;
}

/** The compact pager settled on page `page`. */
export function _onCompactPageChanged(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  page: number,
  rows: readonly PeerListItem[],
): void {
  // The rule weighs the reported page against any pending move. With a move to 2 pending, a report
  // of 1 comes back as a redirect to 2 and the shown collection stays put.
  const change = compactPageChange({
    page,
    pendingCollectionIndex: state._pendingCollectionIndex,
    pendingCollectionId: state._pendingCollectionId,
    preserveCompactPreview: state._preserveCompactPreview,
    desktopPreviewOpen: state._desktopPreviewOpen,
    collectionIndex: state._collectionIndex,
    openPeerId: openPeerId(state),
    collectionIndexById: (id) => _collectionIndexById(state, id),
    collectionIndexContainingPeer: (id) => _collectionIndexContainingPeer(state, id, rows),
  });
  if (change.kind === 'redirect') {
    state.props.platform.frames.schedulePostFrame(() => {
      // The pending index is checked again because a drag or a picked collection may have cleared
      // or replaced it before the frame ended. Jumping anyway would pull the user back to a page
      // they had left.
      if (state.mounted && state._pendingCollectionIndex === change.target) {
        _jumpPageControllerToIndexIfNeeded(state, change.target);
      }
    });
    // Returning here keeps the pending pair, which the scheduled jump still needs.
    return;
  }
  if (change.clearPending) {
    state._pendingCollectionIndex = null;
    state._pendingCollectionId = null;
  }
  if (change.clearPreserve) state._preserveCompactPreview = false;
  // The index and the chat page's open flag change in one mutation, so the list and the shell see
  // them together. A null flag means the page stays as it is, open or closed.
  _dispatchViewMutation(state, () => {
    state._collectionIndex = change.collectionIndex;
    if (change.desktopPreviewOpen !== null) state._desktopPreviewOpen = change.desktopPreviewOpen;
  }, ['chatList', 'shell']);
}

/** A user's drag of the pager itself (chat page closed) cancels a move by code. Plain writes. */
export function _onCompactPagerUserDragStart(state: InboxChatListSlice & InboxShellSlice): void {
  // While the chat page is open, a drag leaves the pending move alone, so a collection change
  // begun by opening the chat can still finish.
  if (state._desktopPreviewOpen) return;
  state._pendingCollectionIndex = null;
  state._pendingCollectionId = null;
  state._preserveCompactPreview = false;
  if (state._hasPageController) state._pageController.userTookOver();
}

/** After the frame: bring the shown collection to the open chat's, keeping its page open. */
export function _scheduleCompactCollectionSync(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  rows: readonly PeerListItem[],
): void {
  // The id is taken now and compared again after the frame. If another chat was opened or the page
  // closed meanwhile, the sync is dropped, as it would move the pager for the wrong chat.
  const peer = openPeerId(state);
  if (!state._desktopPreviewOpen || peer === '') return;
  const c = _collectionIndexContainingPeer(state, peer, rows);
  // Null means that no collection holds the chat. In that case, as when its collection is already
  // shown, no callback is scheduled.
  if (c === null || c === state._collectionIndex) return;
  state.props.platform.frames.schedulePostFrame(() => {
    if (!state.mounted || !state._desktopPreviewOpen || openPeerId(state) !== peer) return;
    _syncCollectionForPeer(state, peer, { preserveCompactPreview: true, rows });
  });
}

/**
 * Looks only in the given rows, so an open chat missing from them gives null. `_selectedShellItem`
 * goes further and also tries the previews and the remembered row.
 */
export function _resolveDesktopPreviewItem(
  state: InboxShellSlice,
  rows: readonly PeerListItem[],
): PeerListItem | null {
  if (rows.length === 0) return null;
  const id = openPeerId(state);
  return rows.find((row) => trimText(row.peerId) === id) ?? null;
}

export function _selectedShellItem(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  rows: readonly PeerListItem[],
): PeerListItem | null {
  // An open service takes precedence: no row is selected even if a chat id is still set.
  if (state._openServiceTab !== null) return null;
  const id = openPeerId(state);
  return id === '' ? null : _knownPeerRow(state, id, rows);
}

/**
 * Clamps a stale index for drawing without writing it back: with four collections, 9 gives 3. An
 * empty list gives 0, which callers must not use to index the list.
 */
export function _resolvedCollectionIndexForRender(state: InboxChatListSlice): number {
  return state._collections.length === 0 ? 0 : _safeCollectionIndexFallback(state);
}

export function _collectionHeading(state: InboxChatListSlice, l10n: Pick<NuvLocalizations, 'tr'>): string {
  // This check comes first because the clamped index has nothing to point at in an empty list.
  if (state._collections.length === 0) return l10n.tr('inbox_collection_people');
  return _collectionTitle(l10n, state._collections[_safeCollectionIndexFallback(state)]);
}

export function _compactBackExitsConversation(
  state: InboxShellSlice & InboxComposerSlice & InboxMessageActionsSlice & InboxTopBarSlice,
): boolean {
  const peer = openPeerId(state);
  // An edit belongs to the open chat when its key is the peer id itself or starts with the id and
  // `::`. The separator matters: for `u-anna`, the key `u-anna::m1` counts and `u-anna2::m1` does
  // not.
  const editKeys = [...state._messageEditSessions.keys()];
  // Bulk selection, edits and the reply thread are matched against the open chat first, so
  // leftovers from another chat do not hold the user here. A thread also needs a non-blank root id
  // to count as shown.
  return exitsConversation({
    desktopPreviewOpen: state._desktopPreviewOpen,
    serviceOpen: state._openServiceTab !== null,
    bulkSelectionActive: state._bulkSelectionActive && trimText(state._bulkSelectionPeerId ?? '') === peer,
    composerSuggestionsOpen: state._composerAutocompleteItems.length > 0,
    messageEditActive: editKeys.some((key) => key === peer || key.startsWith(`${peer}::`)),
    topBarSearchMode: state._topBarSearchMode,
    searchFieldFocused: state._searchFocusNode.hasFocus,
    replyThreadShown:
      trimText(state._replyThreadPeerId ?? '') === peer && trimText(state._replyThreadRootId ?? '') !== '',
  });
}

/** Every row tap and keyboard pick remembers the row, its account and its collection. */
export function _rememberExplicitPeerRow(
  state: InboxChatListSlice & InboxTimelineSlice,
  row: PeerListItem,
  collectionId: string,
): void {
  state._explicitPeerRow = row;
  // The account is stored with the row because lookups ignore the row once the current owner id
  // differs, so it cannot appear under another account.
  state._explicitPeerRowOwnerId = _chatCacheOwnerId(state);
  state._explicitPeerRowCollectionId = collectionId;
  // A new tap starts afresh. If this flag stayed true from an earlier pick,
  // `_syncCollectionForPeer` would return early and the pages would not move to the tapped
  // collection.
  state._explicitRowCollectionLeft = false;
}
