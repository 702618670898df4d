/*
 * Checks two things without a browser: which gallery assets are accepted, and how the local video
 * preview opens, replaces and releases its players. The preview runs on fake ports that record
 * cache lookups and keep every player they create. A player stays unready until the test says so,
 * which lets a test change the source or dispose the preview while an open is still running.
 * Between steps the tests flush pending promises so that the preview can react.
 */
import { describe, expect, it } from 'vitest';
import { AppCachedPlaybackSource } from '../../../../app_core/playback_cache/resolve_cached_playback_source';
import { type _DeviceGalleryAssetType, _isEmbeddedGalleryAssetSupported } from './device_gallery';
import {
  type _LocalVideoPlayer,
  _LocalVideoAttachmentPreviewState,
} from './local_video_attachment_preview_state';

describe('_isEmbeddedGalleryAssetSupported', () => {
  // Type and title are read through promises, so a case can replace one with a rejection.
  const asset = (type: _DeviceGalleryAssetType, mime: string | null, title: string | null) => ({
    type,
    mimeType: () => Promise.resolve(mime),
    title: () => Promise.resolve(title),
  });
  // The refused types are checked before the title: image/tiff with scan.jpg fails although .jpg
  // is an accepted extension. An empty type falls through to the title, where IMG.AVIF is
  // lower-cased to .avif and passes. A rejected type read gives false even for a.jpg, because the
  // error is caught before any title is considered.
  it.each([
    ['a JPEG', asset('image', 'image/jpeg', 'a'), true],
    ['an AVIF by its title', asset('image', '', 'IMG.AVIF'), true],
    ['a TIFF titled .jpg (the type refusal wins)', asset('image', 'image/tiff', 'scan.jpg'), false],
    ['a raw DNG', asset('image', 'image/x-adobe-dng', 'r.dng'), false],
    ['an image of an unknown type and title', asset('image', 'image/x-icon', 'fav.ico'), false],
    ['a video without a type titled .MOV', asset('video', null, 'clip.MOV'), true],
    ['a 3GPP video', asset('video', 'video/3gpp', 'x'), true],
    ['a Matroska video', asset('video', 'video/x-matroska', 'x.mkv'), false],
    ['an audio file', asset('audio', 'audio/mpeg', 'a.mp3'), false],
    [
      'an image whose type cannot be read',
      { ...asset('image', null, 'a.jpg'), mimeType: () => Promise.reject(new Error('x')) },
      false,
    ],
  ])('%s: %s', async (_label, a, expected) => {
    expect(await _isEmbeddedGalleryAssetSupported(a)).toBe(expected);
  });
});

interface FakePlayer extends _LocalVideoPlayer {
  disposed: boolean;
  ready: () => void;
}

/**
 * Each call gives fresh arrays, so nothing carries over between tests. The players array keeps
 * creation order, and the resolved array holds one address and scope pair per cache lookup.
 */
function previewPorts() {
  const players: FakePlayer[] = [];
  const resolved: [string, string][] = [];
  // The only app file that exists; any other path reads as null.
  const appFiles = new Map<string, Blob>([['nuv_media_cache/a.mp4', new Blob(['local'])]]);
  const ports = {
    resolveCached: (url: string, key: string) => {
      resolved.push([url, key]);
      return Promise.resolve(new AppCachedPlaybackSource(`cache/${resolved.length}`));
    },
    readCached: () => Promise.resolve(new Blob(['cached'])),
    readAppFile: (path: string) => Promise.resolve(appFiles.get(path) ?? null),
    createPlayer: (blob: Blob) => {
      // The resolver is taken out of the promise so that initialize stays pending until the test
      // calls ready on that player.
      let ready = () => {};
      const initialized = new Promise<void>((resolve) => (ready = resolve));
      const player: FakePlayer = {
        url: `blob:${players.length}:${blob.size}`,
        disposed: false,
        ready: () => ready(),
        initialize: () => initialized,
        dispose: () => void (player.disposed = true),
      };
      players.push(player);
      return player;
    },
  };
  return { ports, players, resolved };
}

/**
 * Lets chained promise callbacks run for ten microtask turns without a timer. A longer chain of
 * awaits in the preview would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('_LocalVideoAttachmentPreviewState', () => {
  it('plays a remote video from its cached copy under the storage scope', async () => {
    const { ports, players, resolved } = previewPorts();
    // The spaces around the address are deliberate: the lookup below is expected to receive it
    // trimmed.
    const preview = new _LocalVideoAttachmentPreviewState(' https://cdn.example/v.mp4 ', 'scope-1', ports);
    preview.initState();
    await flush();
    players[0]?.ready();
    await flush();
    expect(resolved).toEqual([['https://cdn.example/v.mp4', 'scope-1']]);
    expect(preview.player).toBe(players[0]);
    expect(preview.cachedSource?.localPath).toBe('cache/1');
    expect(preview.failed).toBe(false);
  });

  it('a source that changes while the first still opens: the first player is disposed, never shown', async () => {
    const { ports, players } = previewPorts();
    const preview = new _LocalVideoAttachmentPreviewState('https://cdn.example/1.mp4', 's', ports);
    preview.initState();
    await flush();
    preview.didUpdateSource('nuv_media_cache/a.mp4', 's');
    await flush();
    // Both players become ready only after the source has changed, so the first one finishes its
    // opening too late to be shown.
    players[0]?.ready();
    players[1]?.ready();
    await flush();
    expect(players.map((p) => p.disposed)).toEqual([true, false]);
    expect(preview.player).toBe(players[1]);
    // The second source is an app file, which is read directly and has no cached copy to report.
    expect(preview.cachedSource).toBeNull();
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:video/mp4;base64,AAAA'],
    ['a file the app does not have', 'nuv_media_cache/none.mp4'],
  ])('%s never reaches a player and shows the failure', async (_label, source) => {
    const { ports, players, resolved } = previewPorts();
    const preview = new _LocalVideoAttachmentPreviewState(source, 's', ports);
    preview.initState();
    await flush();
    // Zero lookups matter as much as zero players: these sources are refused before the cache is
    // asked.
    expect([players.length, resolved.length, preview.failed]).toEqual([0, 0, true]);
  });

  it('disposal releases the player and ignores an open still running', async () => {
    const { ports, players } = previewPorts();
    const preview = new _LocalVideoAttachmentPreviewState('nuv_media_cache/a.mp4', 's', ports);
    preview.initState();
    await flush();
    preview.dispose();
    // Becoming ready after disposal must not bring the player back, hence the null check below.
    players[0]?.ready();
    await flush();
    expect(players[0]?.disposed).toBe(true);
    expect(preview.player).toBeNull();
  });
});
