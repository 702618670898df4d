// Services of the page that later parts of the inbox fill in. Each does the least that holds
// true today and says so; none claims work it does not do.
import type { PreferencesStore } from '../../../platform/preferences_store';

/** Imported emoji packs, one text under one device-wide key. */
export class InboxEmojiPackStore {
  static readonly key = 'nuv.inbox.v1.emoji_packs';

  constructor(private readonly prefs: PreferencesStore) {}

  read(): string | null {
    return this.prefs.getString(InboxEmojiPackStore.key);
  }
}

/** Recent, favourite and installed stickers, one text under one device-wide key. */
export class InboxStickerStateStore {
  static readonly key = 'nuv.inbox.v1.sticker_state';

  constructor(private readonly prefs: PreferencesStore) {}

  read(): string | null {
    return this.prefs.getString(InboxStickerStateStore.key);
  }
}

/** Resolves links into the app to a preview; nothing is resolved until previews are built. */
export type InboxInternalLinkResolver = (url: string) => Promise<unknown>;

/** Link previews of message texts. Holds no client of its own yet, so there is nothing to close. */
export class ChatLinkPreviewResolver {
  private disposed = false;

  constructor(readonly internalLinkResolver: InboxInternalLinkResolver) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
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
