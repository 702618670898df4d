/*
 * Runs the web voice services end to end, from resolving an address through the cache to playing,
 * seeking and disposing a real audio element. The sound is a WAV file synthesised in memory and
 * handed out by a mocked fetch, so its length is known exactly and downloads can be counted. Spies
 * on the URL functions record which object URLs are made and revoked. Each test calls `serve`
 * before it resolves an address, because that call sets up the cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { InMemoryPlaybackCacheIndex } from '../../../app_core/playback_cache/playback_cache_index';
import { PlaybackFileCache } from '../../../app_core/playback_cache/playback_file_cache';
import { configurePlaybackMediaManager } from '../../../app_core/playback_cache/resolve_cached_playback_source';
import { InMemoryFileStore } from '../../../platform/file_store';
import { webVoicePlaybackServices } from '../messages/voice/voice_web_playback';

// The page's voice player in a real browser: a file from the playback cache plays through an
// <audio> element, and letting go of the player revokes the object URL it made.

function toneWav(seconds: number): Uint8Array {
  // One channel of 16-bit PCM behind a 44-byte header. For 2 seconds that is 16000 samples and
  // 32000 data bytes, so the RIFF size is 32036 and the whole file 32044 bytes. WAV numbers are
  // little-endian, hence the `true` in the calls that write more than one byte.
  const rate = 8000;
  const samples = rate * seconds;
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, s: string) => [...s].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  // The peak of 4000 lies well inside the 16-bit range, so no sample wraps round.
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(Math.sin(i / 3) * 4000), true);
  return new Uint8Array(view.buffer);
}

function serve(bytes: Uint8Array) {
  // Every call answers with a new Response over its own copy of the bytes, since a response body
  // can be read only once.
  const fetchFn = vi.fn(async () => new Response(bytes.slice()));
  configurePlaybackMediaManager(
    async () =>
      new PlaybackFileCache({
        index: new InMemoryPlaybackCacheIndex(),
        files: new InMemoryFileStore(),
        fetchFn,
      }),
  );
  return fetchFn;
}

// Puts the real URL functions back, so the spies of one test do not record the calls of the next.
afterEach(() => vi.restoreAllMocks());

describe('the voice player in Chromium', () => {
  it('plays the cached copy, reports its length and position, and revokes its URL when released', async () => {
    const fetchFn = serve(toneWav(2));
    const created: string[] = [];
    const revoked: string[] = [];
    // The real functions are taken before the spies go in; looked up later, they would be the
    // mocks and call themselves without end.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob);
      created.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      revoked.push(url);
      revoke(url);
    });
    const source = await webVoicePlaybackServices.resolveCached('https://media.test/v1.wav', 'u1');
    // The same address and account is served from the cache, not downloaded again.
    await webVoicePlaybackServices.resolveCached('https://media.test/v1.wav', 'u1');
    expect(fetchFn).toHaveBeenCalledTimes(1);

    const player = await webVoicePlaybackServices.createPlayer({
      kind: 'cached',
      source,
      mimeType: 'audio/wav',
    });
    const reports = vi.fn();
    player.addListener(reports);
    await player.initialize();
    // 16000 samples at 8000 per second make exactly 2000 ms.
    expect(player.value.durationMs).toBe(2000);
    expect(created).toHaveLength(1);
    // Browsers start sound only from a user's gesture, as the card's tap is.
    const button = document.createElement('button');
    button.textContent = 'play';
    const started: Promise<void>[] = [];
    // Playback starts inside the click handler so that it counts as the gesture's doing. The
    // promise is kept so the test can wait for it and see a refusal.
    button.addEventListener('click', () => {
      started.push(player.play());
    });
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
    await Promise.all(started);
    // Without this check a click that never reached the button would pass the wait above, because
    // waiting for an empty list succeeds at once.
    expect(started).toHaveLength(1);
    expect(player.value.isPlaying).toBe(true);
    await vi.waitFor(() => expect(player.value.positionMs).toBeGreaterThan(0));
    expect(reports).toHaveBeenCalled();
    player.pause();
    expect(player.value.isPlaying).toBe(false);
    player.seekTo(1500);
    expect(player.value.positionMs).toBe(1500);

    await player.dispose();
    // Equal lists mean that the one URL made was revoked, and revoked once.
    expect(revoked).toEqual(created);
    expect(player.value.isPlaying).toBe(false);
  });

  it('a file that is no audio fails to open and leaves no URL behind', async () => {
    serve(new TextEncoder().encode('<html>not a sound</html>'));
    const revoked: string[] = [];
    const revoke = URL.revokeObjectURL.bind(URL);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      revoked.push(url);
      revoke(url);
    });
    const source = await webVoicePlaybackServices.resolveCached('https://media.test/page.html', 'u1');
    const player = await webVoicePlaybackServices.createPlayer({ kind: 'cached', source, mimeType: '' });
    await expect(player.initialize()).rejects.toThrow('Voice file cannot be decoded');
    // The object URL is made before the element tries to decode, and the failed opening does not
    // revoke it. Disposal does, so a caller must dispose a player even when `initialize` rejects.
    await player.dispose();
    expect(revoked).toHaveLength(1);
  });

  it('refuses an address that is not http or https before any download', async () => {
    const fetchFn = serve(toneWav(1));
    await expect(webVoicePlaybackServices.resolveCached('file:///etc/passwd', 'u1')).rejects.toThrow(
      'Invalid cached playback source',
    );
    // The rejection alone could also come after a fetch; this shows that none was started.
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
