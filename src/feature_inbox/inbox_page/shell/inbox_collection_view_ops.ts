// How the collection pages follow the shown collection and the open chat: the page-view side of
// the collections, as the compact pager and the rows need it.
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { type InboxCollectionConfig, type InboxCollectionType } from '../records/inbox_collection_config';
import { type NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { collectionLabelWithUnreadSum, collectionTypeIcons } from '../rules/collection_page_rules';
import { type InboxIconName } from '../presentation/inbox_icons';
import { _categoryFor, _collectionTitle, collectionRowsUnsorted } from '../rules/collection_rows';
import { _chatCacheOwnerId } from '../rules/inbox_chat_cache_owner';
import { _sortPeerItems } from '../rules/inbox_chat_list_assembly';
import { _resolvePeerItemById } from '../rules/inbox_peer_lookup';
import { type HTMLElementRef } from '../state/inbox_page_state_fields';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { safeCollectionIndex } from './compact_pager_rules';
import type {
  InboxChatListSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

export { _categoryFor, _collectionTitle };
export type { _InboxCategory } from '../rules/collection_rows';

// Each build hands one immutable rows list to every view that asks, so the answer is kept per
// list and collection; a new list or a new collection record starts afresh.
const itemsCache = new WeakMap<
  readonly PeerListItem[],
  WeakMap<InboxCollectionConfig, readonly PeerListItem[]>
>();

/** The rows of one collection, sorted the one way every chat list is. */
export function _itemsForCollection(
  collection: InboxCollectionConfig,
  rows: readonly PeerListItem[],
): readonly PeerListItem[] {
  let byCollection = itemsCache.get(rows);
  if (byCollection === undefined) {
    byCollection = new WeakMap();
    itemsCache.set(rows, byCollection);
  }
  let items = byCollection.get(collection);
  if (items === undefined) {
    items = _sortPeerItems(collectionRowsUnsorted(collection, rows));
    byCollection.set(collection, items);
  }
  return items;
}

/** The icon of a collection kind, as the tabs, the rail and the editor draw it. */
export function _collectionIcon(type: InboxCollectionType): InboxIconName {
  return collectionTypeIcons[type];
}

/** A tab's label: the title, with the unread sum of people, channels and groups. */
export function _collectionLabelWithUnread(
  l10n: Pick<NuvLocalizations, 'tr'>,
  collection: InboxCollectionConfig,
  rows: readonly PeerListItem[],
): string {
  return collectionLabelWithUnreadSum(
    _collectionTitle(l10n, collection),
    collection.type,
    _collectionUnreadSum(collection, rows),
  );
}

/** The unread messages of a people, channels or groups collection; 0 for the others. */
export function _collectionUnreadSum(
  collection: InboxCollectionConfig,
  rows: readonly PeerListItem[],
): number {
  const counted =
    collection.type === 'people' || collection.type === 'channels' || collection.type === 'groups';
  return counted
    ? collectionRowsUnsorted(collection, rows).reduce((n, row) => n + Math.max(0, row.unreadCount), 0)
    : 0;
}

/** The anchor of the chip at `index`, made on first use and kept for the life of the page. */
export function _collectionChipKeyFor(state: InboxChatListSlice, index: number): HTMLElementRef {
  let key = state._collectionChipKeys.get(index);
  if (key === undefined) {
    key = { key: `inbox.collectionChip.${index}`, current: null };
    state._collectionChipKeys.set(index, key);
  }
  return key;
}

export function _collectionIndexById(state: InboxChatListSlice, id: string): number {
  const wanted = trimText(id);
  return state._collections.findIndex((c) => c.id === wanted);
}

export function _safeCollectionIndexFallback(state: InboxChatListSlice): number {
  return safeCollectionIndex(state._collectionIndex, state._collections.length);
}

export function _activeCollectionId(state: InboxChatListSlice): string {
  if (state._collections.length === 0) return '';
  return state._collections[_safeCollectionIndexFallback(state)].id;
}

/** The rows the page knows now: what the build merged last, the previews and the explicit row. */
export function _knownPeerRow(
  state: InboxChatListSlice & InboxTimelineSlice,
  peerId: string,
  rows: readonly PeerListItem[],
): PeerListItem | null {
  const id = trimText(peerId);
  if (id === '') return null;
  const found = rows.find((row) => trimText(row.peerId) === id);
  if (found) return found;
  const preview = state._previewPeerItems.get(id);
  if (preview) return preview;
  const explicit = state._explicitPeerRow;
  if (
    explicit &&
    trimText(explicit.peerId) === id &&
    state._explicitPeerRowOwnerId === _chatCacheOwnerId(state)
  ) {
    return explicit;
  }
  return null;
}

function explicitRowStands(state: InboxChatListSlice & InboxTimelineSlice, id: string): boolean {
  const explicit = state._explicitPeerRow;
  return (
    explicit !== null &&
    trimText(explicit.peerId) === id &&
    state._explicitPeerRowOwnerId === _chatCacheOwnerId(state)
  );
}

/** Whether the collection holds the chat; a custom list of chats needs no row to know. */
export function _collectionContainsPeer(
  collection: InboxCollectionConfig,
  peerId: string,
  row: PeerListItem | null,
): boolean {
  const id = trimText(peerId);
  if (id === '') return false;
  switch (collection.type) {
    case 'custom': {
      const hashes = collection.contactHashes.map((h) => trimText(h).toLowerCase()).filter((h) => h !== '');
      if (hashes.length === 0) return collection.peerIds.includes(id);
      const hash = trimText(row?.contactHash ?? '').toLowerCase();
      return hash !== '' && hashes.includes(hash);
    }
    case 'people':
    case 'channels':
    case 'groups':
      return row !== null && _categoryFor(row) === collection.type;
    case 'services':
    case 'extension':
      return false;
  }
}

/**
 * The collection to show for a chat: the one its row was opened from while that chat page is
 * open, else the first that holds it. `rows` are the rows the caller merged, when it has them.
 */
export function _collectionIndexContainingPeer(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  peerId: string,
  rows: readonly PeerListItem[] | null = null,
): number | null {
  const id = trimText(peerId);
  if (id === '' || state._collections.length === 0) return null;
  const open = trimText(state._desktopPreviewPeerId ?? '') === id;
  if (state._desktopPreviewOpen && open && explicitRowStands(state, id)) {
    const index = _collectionIndexById(state, state._explicitPeerRowCollectionId ?? '');
    if (index >= 0) return index;
  }
  const row = rows === null ? _resolvePeerItemById(state, id) : _knownPeerRow(state, id, rows);
  const index = state._collections.findIndex((c) => _collectionContainsPeer(c, id, row));
  return index >= 0 ? index : null;
}

/** Jumps the attached pager when it shows another page. */
export function _jumpPageControllerToIndexIfNeeded(state: InboxShellSlice, index: number): void {
  if (!state._hasPageController) return;
  const controller = state._pageController;
  if (!controller.hasClients) return;
  if (controller.page === index && controller.programmaticTarget === null) return;
  controller.jumpToPage(index);
}

/** Brings the pager to the shown collection after the frame, unless the user is dragging it. */
export function _syncPageViewToCurrentCollectionIfNeeded(state: InboxChatListSlice & InboxShellSlice): void {
  if (!state._hasPageController) return;
  const controller = state._pageController;
  const wanted = _safeCollectionIndexFallback(state);
  if (controller.hasClients && controller.page === wanted) return;
  state.props.platform.frames.schedulePostFrame(() => {
    if (!state.mounted || _safeCollectionIndexFallback(state) !== wanted) return;
    _jumpPageControllerToIndexIfNeeded(state, wanted);
  });
}

/** Moves the pages to the collection of a chat being opened. */
export function _syncCollectionForPeer(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  peerId: string,
  options: { preserveCompactPreview?: boolean; rows?: readonly PeerListItem[] } = {},
): void {
  const id = trimText(peerId);
  const open = trimText(state._desktopPreviewPeerId ?? '') === id;
  if (
    open &&
    explicitRowStands(state, id) &&
    state._explicitPeerRowCollectionId !== null &&
    (!state._desktopPreviewOpen || state._explicitRowCollectionLeft)
  ) {
    return;
  }
  const index = _collectionIndexContainingPeer(state, id, options.rows ?? null);
  if (index === null) return;
  state._pendingCollectionIndex = index;
  state._pendingCollectionId = state._collections[index].id;
  if (!state.mounted) {
    state._collectionIndex = index;
    return;
  }
  if (index !== state._collectionIndex) {
    _dispatchViewMutation(
      state,
      () => {
        state._collectionIndex = index;
      },
      'chatList',
    );
  }
  if (options.preserveCompactPreview === true || (open && state._desktopPreviewOpen)) {
    state._preserveCompactPreview = true;
  }
  if (state._hasPageController && state._pageController.hasClients) {
    _jumpPageControllerToIndexIfNeeded(state, index);
  } else {
    state.props.platform.frames.schedulePostFrame(() => {
      if (state.mounted && state._collectionIndex === index) _jumpPageControllerToIndexIfNeeded(state, index);
    });
  }
}

/** The user picked a collection (tab, chip or key). */
export function _goToCollection(
  state: InboxChatListSlice & InboxShellSlice,
  index: number,
  singlePane: boolean,
): void {
  if (!Number.isInteger(index) || index < 0 || index >= state._collections.length) return;
  _dispatchViewMutation(state, () => {
    state._explicitRowCollectionLeft = true;
    state._collectionIndex = index;
    state._pendingCollectionIndex = null;
    state._pendingCollectionId = null;
    if (singlePane) {
      state._desktopPreviewPeerId = null;
      state._desktopPreviewOpen = false;
    }
    state._preserveCompactPreview = false;
  }, ['chatList', 'shell']);
  if (state._hasPageController && state._pageController.hasClients) state._pageController.jumpToPage(index);
}

/** Drives the pages to the collection with `id`, for a row opened from that collection. */
export function _ensureCollectionIndexForOpen(state: InboxChatListSlice & InboxShellSlice, id: string): void {
  const wanted = trimText(id);
  if (wanted === '') return;
  state._pendingCollectionId = wanted;
  const index = _collectionIndexById(state, wanted);
  if (index < 0) return;
  state._pendingCollectionIndex = index;
  if (index === state._collectionIndex) _jumpPageControllerToIndexIfNeeded(state, index);
  else
    _dispatchViewMutation(
      state,
      () => {
        state._collectionIndex = index;
      },
      'chatList',
    );
}
