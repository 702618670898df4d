// The page's collections: loaded from the server with the account's local copy as the fallback,
// and saved to both. A load belongs to the account that started it and to its generation: after
// every wait a switched account or a newer load makes it stop without writing anything.
import { InboxCollectionResponse } from '../../../app_network/user/user_inbox_collection_records';
import { type ExtensionRecipientTabDto } from '../../../nuv_shared_contracts/extension_recipient_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _ensureDesktopPreviewMessages } from '../messages/data/inbox_history_code';
import { _chatCacheOwnerId } from '../rules/inbox_chat_cache_owner';
import { _ensureDesktopPreviewPins } from '../messages/data/inbox_message_side_loads';
import { InboxCollectionPagerController } from '../records/inbox_collection_pager_controller';
import {
  _jumpPageControllerToIndexIfNeeded,
  _syncCollectionForPeer,
} from '../shell/inbox_collection_view_ops';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { InboxCollectionConfig, inboxCollectionTypeFromName } from '../records/inbox_collection_config';
import { normalizeInboxCollections } from '../records/inbox_collections_store';
import type {
  InboxChatListSlice,
  InboxRefreshHost,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/** The server's collections as the page's; the server can never bring an extension collection. */
export function _normalizeCollectionsFromRemote(
  remote: readonly InboxCollectionResponse[],
): InboxCollectionConfig[] {
  if (remote.length === 0) return [...InboxCollectionConfig.builtIns];
  const read: InboxCollectionConfig[] = [];
  for (const record of remote) {
    const type = inboxCollectionTypeFromName(record.type);
    if (type === null) continue;
    const title = record.title === null ? null : trimText(record.title);
    read.push(
      new InboxCollectionConfig(trimText(record.id), type, title, record.peerIds, record.contactHashes),
    );
  }
  return withoutExtensions(normalizeInboxCollections(read));
}

function withoutExtensions(list: readonly InboxCollectionConfig[]): InboxCollectionConfig[] {
  return list.filter((c) => c.type !== 'extension');
}

/** Loads the account's collections and the extension tabs, then moves the pages where they belong. */
export async function _loadCollections(state: InboxRefreshHost): Promise<void> {
  if (!state.mounted) return;
  const owner = _chatCacheOwnerId(state);
  state._collectionsLoadGeneration += 1;
  const generation = state._collectionsLoadGeneration;
  const current = () =>
    state.mounted && state._collectionsLoadGeneration === generation && _chatCacheOwnerId(state) === owner;
  _dispatchViewMutation(
    state,
    () => {
      state._collectionsLoading = true;
      state._extensionTabsLoadFailed = false;
    },
    'chatList',
  );
  const store = state._collectionsStore;
  const userApi = state.props.userApiClient;
  let list: InboxCollectionConfig[];
  try {
    const remote = await userApi.getMyInboxCollections();
    if (!current()) return;
    list = _normalizeCollectionsFromRemote(remote);
    await store.save(owner, list);
  } catch {
    if (!current()) return;
    list = await store.load(owner);
  }
  if (!current()) return;
  let tabs: readonly ExtensionRecipientTabDto[] = state._extensionTabs;
  let tabsFailed = false;
  try {
    tabs = (await userApi.getExtensionRecipientProviders()).tabs;
  } catch {
    tabsFailed = true;
  }
  if (!current()) return;
  const next = normalizeInboxCollections(withoutExtensions(list));
  const pendingId = trimText(state._pendingCollectionId ?? '');
  const found = pendingId === '' ? -1 : next.findIndex((c) => c.id === pendingId);
  const target = found >= 0 ? found : null;
  _dispatchViewMutation(state, () => {
    state._collections = next;
    state._extensionTabs = tabs;
    state._collectionsLoading = false;
    state._extensionTabsLoadFailed = tabsFailed;
    const open = state._openServiceTab;
    if (open !== null && !tabs.some((t) => t.providerId === open.providerId && t.tabId === open.tabId)) {
      state._openServiceTab = null;
    }
    if (target !== null) {
      state._collectionIndex = target;
      state._pendingCollectionIndex = target;
      state._pendingCollectionId = next[target].id;
    }
    state._collectionIndex = Math.max(0, Math.min(state._collectionIndex, next.length - 1));
  }, ['chatList', 'shell']);
  if (target !== null && !state._pageController.hasClients) {
    state._pageController.dispose();
    state._pageController = new InboxCollectionPagerController(target);
  }
  const openPeer = trimText(state._desktopPreviewPeerId ?? '');
  if (openPeer !== '') {
    if (state._lastSinglePaneLayout === true || !state._explicitRowCollectionLeft) {
      _syncCollectionForPeer(state, openPeer, { preserveCompactPreview: state._desktopPreviewOpen });
    }
    _ensureDesktopPreviewMessages(state, openPeer);
    _ensureDesktopPreviewPins(state, openPeer);
    return;
  }
  _jumpPageControllerToIndexIfNeeded(state, state._collectionIndex);
  if (target !== null) {
    const targetId = next[target].id;
    state.props.platform.frames.schedulePostFrame(() => {
      if (state.mounted && state._pendingCollectionId === targetId) {
        _jumpPageControllerToIndexIfNeeded(state, target);
      }
    });
  }
}

/**
 * Saves the list locally, then on the server; answers whether the local copy was written. A
 * failed local write ends the save; a failed server write is left for the next load to settle.
 */
export async function _saveCollections(
  state: InboxChatListSlice & InboxTimelineSlice,
  collections: readonly InboxCollectionConfig[],
): Promise<boolean> {
  const owner = _chatCacheOwnerId(state);
  const list = withoutExtensions(normalizeInboxCollections(collections));
  try {
    await state._collectionsStore.save(owner, list);
  } catch {
    return false;
  }
  // The list belongs to the account that saved it; another account's server never gets it.
  if (_chatCacheOwnerId(state) !== owner) return true;
  try {
    await state.props.userApiClient.setMyInboxCollections(
      list.map((c) => new InboxCollectionResponse(c.id, c.type, c.title, c.peerIds, c.contactHashes)),
    );
  } catch {
    // The server's copy is taken again by the next successful load.
  }
  return true;
}
