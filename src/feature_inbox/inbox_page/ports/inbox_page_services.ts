// Services of the page that later parts of the inbox fill in. Each does the least that holds
// true today and says so; none claims work it does not do.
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
