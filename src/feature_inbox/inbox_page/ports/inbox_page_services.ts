// Services of the page that later parts of the inbox fill in. Each does the least that holds
// true today and says so; none claims work it does not do.
import type { PreferencesStore } from '../../../platform/preferences_store';

/** Recent, favourite and installed stickers, one text under one device-wide key. */
export class InboxStickerStateStore {
  static readonly key = 'nuv.inbox.v1.sticker_state';

  constructor(private readonly prefs: PreferencesStore) {}

  read(): string | null {
    return this.prefs.getString(InboxStickerStateStore.key);
  }
}

/** The configuration the compact back swipe was last given. */
export interface CompactBackConfig {
  readonly ownerId: string;
  readonly peerId: string | null;
  readonly collectionId: string;
  readonly singlePane: boolean;
  readonly chatPageOpen: boolean;
  readonly width: number;
  readonly height: number;
  readonly backLeavesConversation: boolean;
}
