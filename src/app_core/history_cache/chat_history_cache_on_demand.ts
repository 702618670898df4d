// The history cache as the inbox holds it from the start. The chat list reads no chat's history:
// the store's code (its merge rule, the snapshots) comes with the first read or write, when a chat
// opens or a message is kept.
import { lazyOperationGroup } from '../../app_network/operation_group';
import type { PreferencesStore } from '../../platform/preferences_store';
import type { AppChatHistoryCacheStore } from './app_chat_history_cache_store';

/** What the inbox and the account switch call on the history cache. */
export type ChatHistoryCache = Pick<AppChatHistoryCacheStore, 'read' | 'write' | 'removeOwner'>;

/** The store over `prefs`, built at its first call; a failed fetch fails that call and the next tries again. */
export function chatHistoryCacheOnDemand(prefs: PreferencesStore): ChatHistoryCache {
  let store: ChatHistoryCache | null = null;
  const code = lazyOperationGroup(() => import('./app_chat_history_cache_store'));
  const built = async (): Promise<ChatHistoryCache> => {
    if (store !== null) return store;
    const { AppChatHistoryCacheStore, SharedPreferencesAppChatHistoryCachePersistence } = await code();
    store ??= new AppChatHistoryCacheStore(new SharedPreferencesAppChatHistoryCachePersistence(prefs));
    return store;
  };
  return {
    read: async (ownerUserId, peerId) => (await built()).read(ownerUserId, peerId),
    write: async (snapshot) => (await built()).write(snapshot),
    removeOwner: async (ownerUserId) => (await built()).removeOwner(ownerUserId),
  };
}
