// The video viewer's loading and playback, apart from its view: it finds or fetches the bytes,
// hands them to the player, starts playing, follows the player's events and gives back everything
// it made when the viewer closes, also while it is still loading.
import { ChangeNotifier } from '../../../../platform/change_notifier';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _bufferedEnd, _videoAspectRatio } from './fullscreen_video_rules';
import { _isOwnObjectUrl } from './media_viewer_items';

/** What the viewer uses of its `<video>` element. */
export interface _VideoPlayer {
  src: string;
  currentTime: number;
  readonly readyState: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly buffered: { readonly length: number; start(index: number): number; end(index: number): number };
  play(): Promise<void>;
  pause(): void;
  load(): void;
  getAttribute(name: string): string | null;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Where the bytes come from and how they become an address the player takes. */
export interface _VideoSourcePorts {
  readonly loadBlob: (source: string, storageScopeId: string) => Promise<Blob>;
  readonly createObjectUrl: (blob: Blob) => string;
  readonly revokeObjectUrl: (url: string) => void;
  /** This page's origin: its own object URLs play as they are. */
  readonly origin: string;
}

export interface _VideoPlayback {
  readonly playing: boolean;
  readonly current: number;
  readonly duration: number;
  readonly buffered: number;
  readonly ratio: number;
}

export const IDLE_VIDEO_PLAYBACK: _VideoPlayback = {
  playing: false,
  current: 0,
  duration: 0,
  buffered: 0,
  ratio: 16 / 9,
};

/** A player's ready state once it knows the video's size and length. */
const HAVE_METADATA = 1;

const PLAYER_EVENTS = [
  'play',
  'pause',
  'timeupdate',
  'durationchange',
  'progress',
  'loadedmetadata',
  'ended',
  'seeked',
] as const;

function _readBuffered(player: _VideoPlayer): [number, number][] {
  const ranges: [number, number][] = [];
  for (let i = 0; i < player.buffered.length; i++)
    ranges.push([player.buffered.start(i), player.buffered.end(i)]);
  return ranges;
}

/** One viewer's video: loading, ready or failed, and the player's state as the controls show it. */
export class FullscreenVideoPlayback extends ChangeNotifier {
  private _ready = false;
  private _failed = false;
  private _playback: _VideoPlayback = IDLE_VIDEO_PLAYBACK;
  private _live = false;
  private _objectUrl: string | null = null;
  private readonly _read = (): void => {
    const player = this.player;
    this._set({
      playback: {
        playing: !player.paused && !player.ended,
        current: player.currentTime,
        duration: player.duration,
        buffered: _bufferedEnd(_readBuffered(player), player.currentTime),
        ratio: _videoAspectRatio(player.videoWidth, player.videoHeight),
      },
    });
  };
  private readonly _onError = (): void => {
    if (this.player.getAttribute('src') !== null) this._set({ failed: true });
  };

  constructor(
    private readonly player: _VideoPlayer,
    private readonly ports: _VideoSourcePorts,
  ) {
    super();
  }

  get ready(): boolean {
    return this._ready;
  }

  get failed(): boolean {
    return this._failed;
  }

  get playback(): _VideoPlayback {
    return this._playback;
  }

  /** The view's snapshot: a new value on every change. */
  private _snapshot = 0;
  readonly getSnapshot = (): number => this._snapshot;

  /** Finds or fetches the bytes, then plays; closing meanwhile keeps nothing. */
  async start(source: string, storageScopeId: string): Promise<void> {
    const player = this.player;
    this._live = true;
    for (const name of PLAYER_EVENTS) player.addEventListener(name, this._read);
    player.addEventListener('error', this._onError);
    try {
      const wanted = trimText(source);
      if (_isOwnObjectUrl(wanted, this.ports.origin)) {
        // A copy another part of the page holds (and keeps alive) plays as it is.
        player.src = wanted;
      } else {
        const blob = await this.ports.loadBlob(wanted, storageScopeId);
        if (!this._live) return;
        this._objectUrl = this.ports.createObjectUrl(blob);
        player.src = this._objectUrl;
      }
      await this._metadata();
      if (!this._live) return;
      this._set({ ready: true });
      await player.play().catch((error: unknown) => {
        // A browser that refuses to start by itself leaves the video paused, not broken.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      });
    } catch {
      if (this._live) this._set({ failed: true });
    }
  }

  private _metadata(): Promise<void> {
    const player = this.player;
    return new Promise<void>((resolve, reject) => {
      if (player.readyState >= HAVE_METADATA) return resolve();
      const done = () => {
        player.removeEventListener('loadedmetadata', done);
        player.removeEventListener('error', fail);
        resolve();
      };
      const fail = () => {
        player.removeEventListener('loadedmetadata', done);
        player.removeEventListener('error', fail);
        reject(new Error('Video could not be decoded'));
      };
      player.addEventListener('loadedmetadata', done);
      player.addEventListener('error', fail);
    });
  }

  /** Pauses a playing video, plays a paused or finished one. */
  toggle(): void {
    if (!this._ready) return;
    const player = this.player;
    if (!player.paused && !player.ended) player.pause();
    else void player.play().catch(() => this._set({ failed: true }));
  }

  /** From the start again (the long press). */
  restart(): void {
    if (!this._ready) return;
    this.player.currentTime = 0;
    void this.player.play().catch(() => this._set({ failed: true }));
  }

  /** Moves to `seconds`, kept within the video. */
  seekTo(seconds: number): void {
    const player = this.player;
    if (!this._ready || !Number.isFinite(player.duration)) return;
    player.currentTime = Math.min(Math.max(seconds, 0), player.duration);
  }

  /** Empties the player and gives back the object URL; a load still under way then keeps nothing. */
  override dispose(): void {
    if (!this._live) {
      super.dispose();
      return;
    }
    this._live = false;
    const player = this.player;
    for (const name of PLAYER_EVENTS) player.removeEventListener(name, this._read);
    player.removeEventListener('error', this._onError);
    player.pause();
    player.removeAttribute('src');
    player.load();
    if (this._objectUrl !== null) this.ports.revokeObjectUrl(this._objectUrl);
    this._objectUrl = null;
    super.dispose();
  }

  private _set(change: { ready?: boolean; failed?: boolean; playback?: _VideoPlayback }): void {
    if (!this._live) return;
    if (change.ready !== undefined) this._ready = change.ready;
    if (change.failed !== undefined) this._failed = change.failed;
    if (change.playback !== undefined) this._playback = change.playback;
    this._snapshot += 1;
    this.notifyListeners();
  }
}
