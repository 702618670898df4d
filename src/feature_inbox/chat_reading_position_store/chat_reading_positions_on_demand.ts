// The reading positions as the inbox holds them from the start. The chat list reads none: the
// store's code comes with the first chat opened (its position read) or the first report to keep.
import { lazyOperationGroup } from '../../app_network/operation_group';
import type { PreferencesStore } from '../../platform/preferences_store';
import type { ChatReadingPosition, ChatReadingPositionStore } from './chat_reading_position_store';

/** What the inbox calls on the reading positions. */
export type ChatReadingPositions = Pick<
  ChatReadingPositionStore,
  'read' | 'schedule' | 'removeOwner' | 'dispose'
>;

/**
 * The store over `prefs`, built with its code. Calls made before the code is in run on the
 * store in the order they were made; a failed fetch fails the reads waiting for it (a position
 * not read opens the chat at its end) and loses the reports waiting for it, and the next call
 * fetches again.
 */
export function chatReadingPositionsOnDemand(prefs: PreferencesStore): ChatReadingPositions {
  let store: ChatReadingPositionStore | null = null;
  let asked = false;
  const code = lazyOperationGroup(() => import('./chat_reading_position_store'));
  const built = async (): Promise<ChatReadingPositionStore> => {
    asked = true;
    const { ChatReadingPositionStore } = await code();
    store ??= new ChatReadingPositionStore(prefs);
    return store;
  };
  const whenBuilt = (apply: (s: ChatReadingPositionStore) => void): void => {
    if (store !== null) apply(store);
    else void built().then(apply, () => undefined);
  };
  return {
    read: async (ownerId, peerId) => (await built()).read(ownerId, peerId),
    schedule: (ownerId: string, peerId: string, position: ChatReadingPosition) =>
      whenBuilt((s) => s.schedule(ownerId, peerId, position)),
    removeOwner: async (ownerId) => (await built()).removeOwner(ownerId),
    // A store never asked for holds nothing to write; one on its way writes what it is given.
    dispose: () => {
      if (store !== null || asked) whenBuilt((s) => s.dispose());
    },
  };
}
