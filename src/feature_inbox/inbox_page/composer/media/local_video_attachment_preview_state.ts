// The player state of a video shown from a local file or from the cached copy of a remote one.
// Every open attempt carries a generation; one overtaken by a new source or by disposal throws its
// player away instead of showing it.
import {
  type AppCachedPlaybackSource,
  readCachedPlaybackFile,
  resolveCachedPlaybackSource,
} from '../../../../app_core/playback_cache/resolve_cached_playback_source';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { ChangeNotifier } from '../../../../platform/change_notifier';
import { _inboxAppFiles } from '../../downloads/inbox_app_files';
import { _isPlayableRemoteSource } from './video_preview';

/** A player over one local file; the view shows `url` in its `<video>`. */
export interface _LocalVideoPlayer {
  readonly url: string;
  initialize(): Promise<void>;
  dispose(): void;
}

export interface _LocalVideoPreviewPorts {
  resolveCached(url: string, cacheKey: string): Promise<AppCachedPlaybackSource>;
  /** The bytes of the cached copy, or of one of the app's own files by its path. */
  readCached(source: AppCachedPlaybackSource): Promise<Blob | null>;
  readAppFile(path: string): Promise<Blob | null>;
  createPlayer(file: Blob): _LocalVideoPlayer;
}

/** A detached `<video>` over an object URL of the file, ready once its metadata is known. */
function _webPlayer(file: Blob): _LocalVideoPlayer {
  const url = URL.createObjectURL(file);
  let video: HTMLVideoElement | null = null;
  return {
    url,
    initialize: () =>
      new Promise<void>((resolve, reject) => {
        video = document.createElement('video');
        video.preload = 'metadata';
        video.muted = true;
        video.addEventListener('loadedmetadata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error('video unplayable')), { once: true });
        video.src = url;
      }),
    dispose() {
      if (video !== null) {
        video.removeAttribute('src');
        video.load();
      }
      video = null;
      URL.revokeObjectURL(url);
    },
  };
}

export const _webLocalVideoPreviewPorts: _LocalVideoPreviewPorts = {
  resolveCached: resolveCachedPlaybackSource,
  readCached: (source) => readCachedPlaybackFile(source, 'video/mp4'),
  async readAppFile(path) {
    const bytes = await (await _inboxAppFiles()).readBytes('documents', path);
    return bytes === null ? null : new Blob([bytes as BlobPart]);
  },
  createPlayer: _webPlayer,
};

export class _LocalVideoAttachmentPreviewState extends ChangeNotifier {
  player: _LocalVideoPlayer | null = null;
  cachedSource: AppCachedPlaybackSource | null = null;
  generation = 0;
  failed = false;
  private _shown = false;

  constructor(
    private _source: string,
    private _storageScopeId: string,
    private readonly ports: _LocalVideoPreviewPorts = _webLocalVideoPreviewPorts,
  ) {
    super();
  }

  get source(): string {
    return this._source;
  }

  initState(): void {
    this._shown = true;
    void this._open();
  }

  /** A new source drops the current player and opens again; the same source changes nothing. */
  didUpdateSource(source: string, storageScopeId: string): void {
    this._storageScopeId = storageScopeId;
    if (source === this._source) return;
    this._source = source;
    this.generation += 1;
    this._disposeController();
    this.failed = false;
    this.notifyListeners();
    void this._open();
  }

  override dispose(): void {
    this._shown = false;
    this.generation += 1;
    this._disposeController();
    super.dispose();
  }

  async _open(): Promise<void> {
    const generation = this.generation;
    const current = (): boolean => this._shown && this.generation === generation;
    let player: _LocalVideoPlayer | null = null;
    try {
      const source = trimText(this._source);
      let cached: AppCachedPlaybackSource | null = null;
      let file: Blob | null;
      if (_isPlayableRemoteSource(source)) {
        cached = await this.ports.resolveCached(source, this._storageScopeId);
        file = await this.ports.readCached(cached);
      } else {
        // Anything but a web address must be one of the app's own files.
        file = await this.ports.readAppFile(source);
      }
      if (file === null) throw new Error('video file missing');
      if (!current()) return;
      player = this.ports.createPlayer(file);
      await player.initialize();
      if (!current()) {
        player.dispose();
        return;
      }
      this.player = player;
      this.cachedSource = cached;
      this.notifyListeners();
    } catch {
      player?.dispose();
      if (current()) {
        this.failed = true;
        this.notifyListeners();
      }
    }
  }

  /** Clears the state first, so nothing shows a player being released. */
  _disposeController(): void {
    const old = this.player;
    this.player = null;
    this.cachedSource = null;
    old?.dispose();
  }
}
