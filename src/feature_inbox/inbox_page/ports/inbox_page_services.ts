// Services of the page that later parts of the inbox fill in. Each does the least that holds
// true today and says so; none claims work it does not do.
import type { AppMediaCacheRequest } from '../../../app_core/media_cache/app_media_cache_entry';
import type {
  AppDownloadedMediaPayload,
  AppMediaPayloadGateway,
} from '../../../app_core/media_cache/app_media_cache_runtime';
import type { PreferencesStore } from '../../../platform/preferences_store';
import { ChangeNotifier } from '../../../platform/change_notifier';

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

/** Downloads of remote media for the media cache; no download path exists yet, so each fails. */
export class _InboxRemoteMediaPayloadGateway implements AppMediaPayloadGateway {
  download(_request: AppMediaCacheRequest): Promise<AppDownloadedMediaPayload> {
    return Promise.reject(new Error('MEDIA_DOWNLOAD_UNAVAILABLE'));
  }

  async deleteLocal(_path: string): Promise<void> {}
}

/** What the other side of a chat is doing (typing, uploading), per chat. */
export class InboxRemoteActivity extends ChangeNotifier {
  private readonly byPeer = new Map<string, string>();

  activityOf(peerId: string): string | null {
    return this.byPeer.get(peerId) ?? null;
  }

  set(peerId: string, activity: string | null): void {
    if ((this.byPeer.get(peerId) ?? null) === activity) return;
    if (activity === null) this.byPeer.delete(peerId);
    else this.byPeer.set(peerId, activity);
    this.notifyListeners();
  }

  clear(): void {
    if (this.byPeer.size === 0) return;
    this.byPeer.clear();
    this.notifyListeners();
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
