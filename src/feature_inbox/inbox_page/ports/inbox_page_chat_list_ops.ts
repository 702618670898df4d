// Chat-list operations of the page, reachable in one place for its other parts.

// The chat list's assembly and the collections live in their own groups; these names stay
// reachable here for the page's other parts.
export {
  _isRetiredSelfHistoryArchive,
  _isSavedMessagesPeer,
  _mergePeerItems,
  _sortPeerItems,
} from '../chat_list_assembly/inbox_chat_list_assembly';
export { _loadChannels, _loadPersonalContacts } from '../chat_list_assembly/inbox_channel_loading';
export { _refreshAll } from '../chat_list_assembly/inbox_refresh_all';
export { _loadCollections } from '../collections/inbox_collection_loading';
export { _ensureCollectionIndexForOpen } from '../shell/inbox_collection_view_ops';

export { _loadSelfProfileAvatar } from '../topbar/inbox_self_profile';
