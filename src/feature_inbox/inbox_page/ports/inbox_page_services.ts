// Services of the page that later parts of the inbox fill in. Each does the least that holds
// true today and says so; none claims work it does not do.
import type { AppMediaCacheRequest } from '../../../app_core/media_cache/app_media_cache_entry';
import type {
  AppDownloadedMediaPayload,
  AppMediaPayloadGateway,
} from '../../../app_core/media_cache/app_media_cache_runtime';
import type { PreferencesStore } from '../../../platform/preferences_store';
import { ChangeNotifier } from '../../../platform/change_notifier';

/** The collection configs of the chat list, one text under one device-wide key. */
export class InboxCollectionsStore {
  static readonly key = 'nuv.inbox.v1.collections';

  constructor(private readonly prefs: PreferencesStore) {}

  read(): string | null {
    return this.prefs.getString(InboxCollectionsStore.key);
  }

  async write(text: string): Promise<void> {
    if (!(await this.prefs.setString(InboxCollectionsStore.key, text))) {
      throw new Error('Could not persist inbox collections');
    }
  }
}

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

function sameConfig(a: CompactBackConfig | null, b: CompactBackConfig): boolean {
  if (a === null) return false;
  return (Object.keys(b) as Array<keyof CompactBackConfig>).every((key) => a[key] === b[key]);
}

/** Progress of the compact chat page's back swipe (0 at rest, 1 when the page is gone). */
export class CompactChatBackController extends ChangeNotifier {
  private _progress = 0;
  private _config: CompactBackConfig | null = null;

  get progress(): number {
    return this._progress;
  }

  get dragging(): boolean {
    return this._progress > 0;
  }

  /** Stores a new configuration; a different one cancels a running swipe. */
  configure(config: CompactBackConfig): void {
    if (sameConfig(this._config, config)) return;
    this._config = config;
    this.cancel();
  }

  update(progress: number): void {
    const next = Math.max(0, Math.min(1, progress));
    if (next === this._progress) return;
    this._progress = next;
    this.notifyListeners();
  }

  cancel(): void {
    this.update(0);
  }
}
