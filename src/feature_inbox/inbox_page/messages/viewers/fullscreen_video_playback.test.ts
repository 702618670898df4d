/*
 * Drives the video playback without a browser: a fake player takes the place of the video element,
 * and fake ports supply the bytes and record object URLs. The player stays silent until a test
 * emits an event or play() succeeds, so each test decides when metadata or an error arrives. The
 * usual order is start() without awaiting it, flush() to let the bytes through, metadata(), and
 * then awaiting the start. Checks cover the ready, failed and playing state as well as what is
 * left on the player after dispose().
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FullscreenVideoPlayback,
  type _VideoPlayer,
  type _VideoSourcePorts,
} from './fullscreen_video_playback';

/**
 * Holds plain fields the tests may set directly; setting one tells nobody until an event is
 * emitted.
 */
class FakePlayer implements _VideoPlayer {
  src = '';
  currentTime = 0;
  readyState = 0;
  /**
   * A video element too reports NaN until its metadata is read.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  videoWidth = 0;
  videoHeight = 0;
  ranges: [number, number][] = [];
  readonly buffered = {
    // A getter in an object literal sees the literal as this, not the player, so the constructor
    // replaces it with one that reads ranges. The arrow functions below already capture the
    // player.
    get length() {
      return 0;
    },
    start: (i: number) => this.ranges[i][0],
    end: (i: number) => this.ranges[i][1],
  };
  /**
   * Replaced by a test to make play() reject.
   */
  playResult: () => Promise<void> = () => Promise.resolve();
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor() {
    Object.defineProperty(this.buffered, 'length', { get: () => this.ranges.length });
  }

  play(): Promise<void> {
    this.calls.push('play');
    // The state changes and the event fires only after the promise resolves; a rejected play
    // leaves paused true and emits nothing.
    return this.playResult().then(() => {
      this.paused = false;
      this.emit('play');
    });
  }
  /**
   * Emits no event, so after a pause the tests look at player.paused and not at the playback's own
   * copy.
   */
  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }
  load(): void {
    this.calls.push('load');
  }
  getAttribute(name: string): string | null {
    // An empty src counts as no attribute, which is how the playback's error handler tells an
    // emptied player from a broken video.
    return name === 'src' && this.src !== '' ? this.src : null;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void): void {
    let set = this.listeners.get(type);
    if (set === undefined) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  listenerCount(): number {
    // Sums over the event types, so zero proves that nothing at all is still attached.
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
  emit(type: string): void {
    // Walks a copy, because the metadata wait removes its own listeners while they are being
    // called.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  /** The browser has read the video's size and length. */
  metadata(duration: number, width = 1280, height = 720): void {
    // The fields are set before the event, since the listeners read them while it is being
    // emitted.
    this.readyState = 1;
    this.duration = duration;
    this.videoWidth = width;
    this.videoHeight = height;
    this.emit('loadedmetadata');
  }
}

/**
 * Object URLs are numbered from 1 in the order made, so the first one ends in /1. Overrides are
 * spread last and win over the defaults.
 */
function ports(overrides: Partial<_VideoSourcePorts> = {}) {
  const revoked: string[] = [];
  const made: string[] = [];
  const value: _VideoSourcePorts = {
    loadBlob: () => Promise.resolve(new Blob([new Uint8Array([1, 2, 3])])),
    createObjectUrl: () => {
      const url = `blob:https://app.example/${made.length + 1}`;
      made.push(url);
      return url;
    },
    revokeObjectUrl: (url) => revoked.push(url),
    origin: 'https://app.example',
    ...overrides,
  };
  return { value, made, revoked };
}

/**
 * Lets a few rounds of promise callbacks run, enough for start() to receive its bytes and begin
 * waiting for metadata. An error emitted earlier would find no source on the player and be
 * ignored.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('FullscreenVideoPlayback', () => {
  it('loads the bytes, plays once the metadata is in, and follows the player', async () => {
    const player = new FakePlayer();
    const p = ports();
    const playback = new FullscreenVideoPlayback(player, p.value);
    const heard = vi.fn();
    playback.addListener(heard);
    // Not awaited here: start() waits for metadata, which the test sends only further down.
    const started = playback.start('  /docs/clip.mp4 ', 'u1');
    await flush();
    expect(player.src).toBe('blob:https://app.example/1');
    expect(playback.ready).toBe(false);
    player.metadata(12);
    await started;
    expect([playback.ready, playback.failed, playback.playback.playing]).toEqual([true, false, true]);
    expect(playback.playback.duration).toBe(12);
    expect(playback.playback.ratio).toBeCloseTo(16 / 9);
    expect(heard).toHaveBeenCalled();

    player.currentTime = 4;
    // The playhead at 4 lies inside the range 0 to 9, so 9 is reported as buffered.
    player.ranges = [[0, 9]];
    player.emit('timeupdate');
    expect([playback.playback.current, playback.playback.buffered]).toEqual([4, 9]);
    playback.dispose();
  });

  it('an object URL of this page plays as it is and is not revoked; another origin’s is fetched', async () => {
    const own = new FakePlayer();
    const p = ports();
    const mine = new FullscreenVideoPlayback(own, p.value);
    // An own URL is set before the first await, so src can be checked at once. No metadata
    // follows, so the start is not awaited.
    void mine.start('blob:https://app.example/held', 'u1');
    expect(own.src).toBe('blob:https://app.example/held');
    mine.dispose();
    // Only a URL the playback made itself is revoked; this one belongs to whoever holds it.
    expect(p.revoked).toEqual([]);

    const loadBlob = vi.fn(() => Promise.resolve(new Blob([new Uint8Array([1])])));
    const other = new FullscreenVideoPlayback(new FakePlayer(), ports({ loadBlob }).value);
    void other.start('blob:https://elsewhere.example/x', 'u1');
    await flush();
    expect(loadBlob).toHaveBeenCalledWith('blob:https://elsewhere.example/x', 'u1');
    other.dispose();
  });

  // The last column is the event to emit, or null where the rejected load fails the start by
  // itself. Awaiting the start is fine in both rows, as it catches the error and records it as
  // failed.
  it.each([
    ['the bytes cannot be read', { loadBlob: () => Promise.reject(new Error('gone')) }, null],
    ['the video cannot be decoded', {}, 'error'],
  ] as const)('fails when %s', async (_name, overrides, event) => {
    const player = new FakePlayer();
    const playback = new FullscreenVideoPlayback(player, ports(overrides).value);
    const started = playback.start('/docs/clip.mp4', 'u1');
    await flush();
    if (event !== null) player.emit(event);
    await started;
    expect([playback.ready, playback.failed]).toEqual([false, true]);
    playback.dispose();
  });

  it('a browser that will not start by itself leaves the video ready and paused, not failed', async () => {
    const player = new FakePlayer();
    // The name matters: a rejection of another kind would mark the video as failed.
    player.playResult = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
    const playback = new FullscreenVideoPlayback(player, ports().value);
    const started = playback.start('/docs/clip.mp4', 'u1');
    await flush();
    player.metadata(3);
    await started;
    expect([playback.ready, playback.failed, playback.playback.playing]).toEqual([true, false, false]);
    playback.dispose();
  });

  it('closed while loading: the bytes that arrive later make no URL, and nothing stays on the player', async () => {
    // Receives the promise's resolve function, so the test can deliver the bytes after the close.
    let arrive: (blob: Blob) => void = () => {};
    const player = new FakePlayer();
    const p = ports({ loadBlob: () => new Promise<Blob>((resolve) => (arrive = resolve)) });
    const playback = new FullscreenVideoPlayback(player, p.value);
    const started = playback.start('/docs/clip.mp4', 'u1');
    // Closes while loadBlob is pending. When the bytes come, start() sees it is no longer live and
    // returns before making a URL.
    playback.dispose();
    arrive(new Blob([new Uint8Array([1])]));
    await started;
    expect(p.made).toEqual([]);
    expect([player.src, playback.ready, playback.failed]).toEqual(['', false, false]);
    expect(player.listenerCount()).toBe(0);
  });

  it('closing empties the player and revokes the URL it made, once', async () => {
    const player = new FakePlayer();
    const p = ports();
    const playback = new FullscreenVideoPlayback(player, p.value);
    const started = playback.start('/docs/clip.mp4', 'u1');
    await flush();
    player.metadata(5);
    await started;
    playback.dispose();
    // The second call finds nothing live and must not revoke again.
    playback.dispose();
    expect(player.src).toBe('');
    // Pause comes first; load, called once the source is removed, makes the player let go of the
    // old video.
    expect(player.calls.slice(-2)).toEqual(['pause', 'load']);
    expect(p.revoked).toEqual(['blob:https://app.example/1']);
    expect(player.listenerCount()).toBe(0);
  });

  it('toggles, restarts and seeks only once ready, within the video', async () => {
    const player = new FakePlayer();
    const playback = new FullscreenVideoPlayback(player, ports().value);
    // Before start() both calls are ignored: no player call is recorded and the time stays 0.
    playback.toggle();
    playback.seekTo(3);
    expect([player.calls, player.currentTime]).toEqual([[], 0]);
    const started = playback.start('/docs/clip.mp4', 'u1');
    await flush();
    player.metadata(10);
    await started;
    playback.toggle();
    expect(player.paused).toBe(true);
    // Beyond the length of 10 the seek stops at 10, and below zero it stops at 0.
    playback.seekTo(25);
    expect(player.currentTime).toBe(10);
    playback.seekTo(-4);
    expect(player.currentTime).toBe(0);
    player.currentTime = 7;
    playback.restart();
    expect(player.currentTime).toBe(0);
    // The fake player clears paused in a promise callback, so the restart shows only after a
    // flush.
    await flush();
    expect(player.paused).toBe(false);
    playback.dispose();
  });
});
