// The page's voice player: an <audio> element over the playback cache's copy of the file, behind
// a small interface so the playback rules run in Node with a fake. The page starts with the
// services of voice_web_playback.ts, which fetch this module with the first voice message played.
import type { AppCachedPlaybackSource } from '../../../app_core/playback_cache/resolve_cached_playback_source';

// The playback cache (its SQLite worker, OPFS) loads with the first voice message played.
const playbackCache = () => import('../../../app_core/playback_cache/resolve_cached_playback_source');

export interface _VoicePlayerValue {
  readonly positionMs: number;
  /** 0 while the length is unknown (a stream without a duration header). */
  readonly durationMs: number;
  readonly isPlaying: boolean;
}

export interface _VoiceMediaPlayer {
  readonly value: _VoicePlayerValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Stops and lets go of the element and its bytes. */
  dispose(): Promise<void>;
}

/** What a player plays: the cache's copy, or an address the app itself made (a decrypted Blob). */
export type _VoicePlayableSource =
  | { readonly kind: 'cached'; readonly source: AppCachedPlaybackSource; readonly mimeType: string }
  | { readonly kind: 'app_url'; readonly url: string };

export interface _VoicePlaybackServices {
  resolveCached(address: string, scope: string): Promise<AppCachedPlaybackSource>;
  /** A player for `source`, not yet initialised; its code may have to be fetched first. */
  createPlayer(source: _VoicePlayableSource): Promise<_VoiceMediaPlayer>;
}

const INIT_TIMEOUT_MS = 20_000;

function finiteMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** An <audio> element; the object URL it reads is revoked when the player is disposed. */
export class HtmlAudioVoicePlayer implements _VoiceMediaPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly listeners = new Set<() => void>();
  private objectUrl: string | null = null;
  private disposed = false;
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(private readonly source: _VoicePlayableSource) {
    this.audio = new Audio();
    this.audio.preload = 'auto';
    for (const type of ['timeupdate', 'durationchange', 'play', 'pause', 'ended', 'seeked']) {
      this.audio.addEventListener(type, this.notify);
    }
  }

  get value(): _VoicePlayerValue {
    return {
      positionMs: finiteMs(this.audio.currentTime),
      durationMs: finiteMs(this.audio.duration),
      isPlaying: !this.audio.paused && !this.audio.ended,
    };
  }

  async initialize(): Promise<void> {
    let url: string;
    if (this.source.kind === 'cached') {
      const blob = await (
        await playbackCache()
      ).readCachedPlaybackFile(this.source.source, this.source.mimeType);
      if (blob === null) throw new Error('Voice file is gone from the cache');
      if (this.disposed) return;
      url = URL.createObjectURL(blob);
      this.objectUrl = url;
    } else {
      url = this.source.url;
    }
    const audio = this.audio;
    await new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        clearTimeout(timer);
        audio.removeEventListener('loadedmetadata', loaded);
        audio.removeEventListener('error', failed);
        if (error === null) resolve();
        else reject(error);
      };
      const loaded = () => done(null);
      const failed = () => done(new Error('Voice file cannot be decoded'));
      const timer = setTimeout(() => done(new Error('Voice file took too long to open')), INIT_TIMEOUT_MS);
      audio.addEventListener('loadedmetadata', loaded);
      audio.addEventListener('error', failed);
      audio.src = url;
      audio.load();
    });
  }

  play(): Promise<void> {
    return this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  seekTo(ms: number): void {
    this.audio.currentTime = Math.max(0, ms) / 1000;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const audio = this.audio;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    await Promise.resolve();
  }
}
