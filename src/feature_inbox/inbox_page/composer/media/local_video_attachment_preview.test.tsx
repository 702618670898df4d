/*
 * Renders the inline video preview over fake ports and follows it from spinner to player, to the
 * failure picture, and through a change of source. `ports` makes players that only record whether
 * they were disposed, `show` mounts the view and can swap its source, and `settle` lets the chain
 * of promises behind an opening run out before the screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { AppCachedPlaybackSource } from '../../../../app_core/playback_cache/resolve_cached_playback_source';
import { _LocalVideoAttachmentPreview } from './local_video_attachment_preview';
import { type _LocalVideoPlayer, type _LocalVideoPreviewPorts } from './local_video_attachment_preview_state';

const en = NuvLocalizations.forLocale('en');
/**
 * Opening awaits the file and then the player, so one turn of the microtask queue is not enough;
 * ten leave room to spare.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function ports(fail = false) {
  const players: (_LocalVideoPlayer & { disposed: boolean })[] = [];
  const p: _LocalVideoPreviewPorts = {
    resolveCached: () => Promise.resolve(new AppCachedPlaybackSource('cache/1')),
    readCached: () => Promise.resolve(new Blob(['cached'])),
    // Only the path `missing` yields null, which the preview state turns into a failed opening.
    readAppFile: (path) => Promise.resolve(path === 'missing' ? null : new Blob([path])),
    createPlayer: () => {
      // The number is the count before the push, so the first player is `blob:p0` and the second
      // `blob:p1`.
      const player = {
        url: `blob:p${players.length}`,
        disposed: false,
        initialize: () => (fail ? Promise.reject(new Error('unplayable')) : Promise.resolve()),
        dispose: () => void (player.disposed = true),
      };
      players.push(player);
      return player;
    },
  };
  return { p, players };
}

function show(source: string, p: _LocalVideoPreviewPorts, onOpen = () => {}) {
  const tree = (s: string) => (
    <NuvLocalizationsProvider localizations={en}>
      <_LocalVideoAttachmentPreview
        source={s}
        storageScopeId="scope"
        height={200}
        round={false}
        ports={p}
        onOpenViewer={onOpen}
      />
    </NuvLocalizationsProvider>
  );
  const view = render(tree(source));
  // Rerendering the same tree keeps the component mounted, so the new source reaches the existing
  // state instead of a fresh one.
  return { ...view, change: (s: string) => view.rerender(tree(s)) };
}

describe('the inline video preview', () => {
  it('shows a spinner, then the player; a tap opens the viewer', async () => {
    const { p } = ports();
    let opened = 0;
    show('videos/a.mp4', p, () => void (opened += 1));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(settle);
    expect(document.querySelector('video')?.getAttribute('src')).toBe('blob:p0');
    fireEvent.click(screen.getByRole('button', { name: en.tr('chat_media_open_video') }));
    expect(opened).toBe(1);
  });

  it('a file that cannot be opened shows the broken picture', async () => {
    show('missing', ports().p);
    await act(settle);
    expect(screen.getByRole('img', { name: en.tr('media_viewer_video_open_failed') })).toBeTruthy();
  });

  it('a new source drops the old player and opens the new one; closing releases it', async () => {
    const { p, players } = ports();
    const view = show('videos/a.mp4', p);
    await act(settle);
    view.change('videos/b.mp4');
    await act(settle);
    // Two entries mean one player per source: the first released by the change, the second still
    // in use.
    expect(players.map((x) => x.disposed)).toEqual([true, false]);
    expect(document.querySelector('video')?.getAttribute('src')).toBe('blob:p1');
    view.unmount();
    expect(players.map((x) => x.disposed)).toEqual([true, true]);
  });
});
