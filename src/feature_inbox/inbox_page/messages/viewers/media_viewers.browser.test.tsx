/*
 * Runs the media viewers in a real browser, with real decoding, focus, keys and object URLs. Each
 * test builds a page state, mounts the viewer host on it, opens viewers through the openers or
 * directly on the stack, and watches the document for the result. The image and the video are made
 * once before the tests, and the video is stored under a path that several tests play. An opener's
 * promise settles when its entry leaves the stack, which can be before React has removed the
 * layer, so checks on the document wait separately.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { MemoryFetchImageCache } from '../../../../app_design_tokens/images/memory_fetch_image_cache';
import { NuvImageCacheScope } from '../../../../app_design_tokens/images/nuv_image_cache_scope';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { ValueNotifier } from '../../../../platform/change_notifier';
import { _inboxAppFiles } from '../../downloads/inbox_app_files';
import { InboxFloatingNotices } from '../../state/inbox_floating_notices';
import { msg } from '../timeline/timeline_test_fixtures';
import { _openLocalImageViewer } from './media_local_image_viewer';
import {
  _openFullscreenVideo,
  _openPeerImageViewer,
  type _MediaViewerOpenersHost,
} from './media_viewer_openers';
import { InboxMediaViewerHost, _mediaViewerStackOf } from './media_viewer_stack';

/** The account store as the viewers read it: the active scope and its change signal. */
class FakeSessionStore {
  private readonly listeners = new Set<() => void>();
  constructor(public activeStorageScopeId: string) {}
  /**
   * The mounted host subscribes here and calls the returned function when its effect is cleaned
   * up.
   */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  switchTo(scope: string): void {
    this.activeStorageScopeId = scope;
    for (const listener of [...this.listeners]) listener();
  }
}

const l10n = NuvLocalizations.forLocale('en');
/** A shared machine may be slow to decode and start media; nothing here is timed. */
const WAIT = { timeout: 10_000 };
/**
 * Written once before the tests and played by several of them, so no test may remove or replace
 * it.
 */
const VIDEO_PATH = 'nuv_media_cache/viewer-test.webm';

/**
 * Encodes a small canvas so that the viewers decode a real PNG; `toBlob` answers through a
 * callback, hence the promise.
 */
async function pngBlob(): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 6;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#0e5bc8';
  ctx.fillRect(0, 0, 8, 6);
  return new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
}

/** A short real WebM, recorded from a canvas. */
async function webmBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 36;
  const ctx = canvas.getContext('2d')!;
  // A canvas stream yields a frame only when the canvas has been painted, at up to 30 a second, so
  // the loop below has to keep drawing.
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  // Hands out a chunk about every 100 ms; the data and stop handlers are set before this so that
  // neither event is missed.
  recorder.start(100);
  // Twelve paints 50 ms apart make a clip of roughly 0.6 seconds, and the changing colour makes
  // each frame differ from the one before.
  for (let i = 0; i < 12; i++) {
    ctx.fillStyle = i % 2 === 0 ? '#c80e5b' : '#0e5bc8';
    ctx.fillRect(0, 0, 64, 36);
    await new Promise((r) => setTimeout(r, 50));
  }
  recorder.stop();
  // The recorder delivers its last chunk before the stop event, so joining the chunks any earlier
  // could cut off the end of the file.
  await stopped;
  // Ends the canvas capture, which stopping the recorder does not do.
  for (const track of stream.getTracks()) track.stop();
  return new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
}

/**
 * The photos carry the times 0, 1 and 2, so p2 is the second of three and the gallery counter
 * reads 2/3 when it opens there.
 */
function pageState(): _MediaViewerOpenersHost {
  const photos = ['p1', 'p2', 'p3'].map((id, i) =>
    msg({ id, at: i, type: 'photo', payload: { download_url: `https://media.test/${id}.png` } }),
  );
  return {
    mounted: true,
    _messagesByPeer: new Map([['peer', photos]]),
    _contentProtectionShieldNotifier: new ValueNotifier(false),
    _notices: new InboxFloatingNotices(),
    _localizations: l10n,
    props: { authSessionStore: new FakeSessionStore('u1') },
  } as unknown as _MediaViewerOpenersHost;
}

/** Object URLs made and revoked while the spies are on. */
function trackObjectUrls() {
  const live = new Set<string>();
  // The real functions are taken before the spies go on, because the replacements call them;
  // looked up later, they would be the spies themselves and call in a circle.
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((obj) => {
    const url = create(obj);
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    live.delete(url);
    revoke(url);
  });
  // The caller gets the set itself, so it keeps changing with later calls. URLs made before the
  // spies went on are not in it.
  return live;
}

/** Every media element that was asked to play. */
function trackPlayers() {
  // Holding the elements here keeps them reachable after they leave the document, so a test can
  // still ask whether they stopped.
  const players = new Set<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  // An ordinary function and not an arrow, because `this` is the element being played.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    players.add(this);
    return play.call(this);
  });
  return players;
}

afterEach(() => {
  // Takes the spies off `URL` and `play`, so that the next test wraps the real functions and not
  // the previous test's spies.
  vi.restoreAllMocks();
});

describe('media viewers in the browser', () => {
  let video: Uint8Array;
  let png: Blob;

  beforeAll(async () => {
    png = await pngBlob();
    video = await webmBytes();
    await (await _inboxAppFiles()).writeBytes('documents', VIDEO_PATH, video);
  });

  // Mounts the host beside a plain button that can hold the focus before a viewer opens. Whatever
  // address the image cache asks for, it gets the same PNG, so no photo touches the network.
  async function mount(state: _MediaViewerOpenersHost) {
    const bytes = new Uint8Array(await png.arrayBuffer());
    // Each request gets a new `Response`, because a response body can be read only once.
    const cache = new MemoryFetchImageCache({
      fetch: (() =>
        Promise.resolve(
          new Response(bytes as BodyInit, { status: 200, headers: { 'content-type': 'image/png' } }),
        )) as unknown as typeof fetch,
    });
    return render(
      <NuvLocalizationsProvider localizations={l10n}>
        <NuvImageCacheScope cache={cache}>
          <button type="button">opener</button>
          <InboxMediaViewerHost state={state} />
        </NuvImageCacheScope>
      </NuvLocalizationsProvider>,
    );
  }

  it('opening and closing viewers 100 times leaves no object URL and no playing player behind', async () => {
    const state = pageState();
    const screen = await mount(state);
    const stack = _mediaViewerStackOf(state);
    // Tracking starts before the first viewer opens, so URLs the image cache makes for the photos
    // are counted from the first round on.
    const live = trackObjectUrls();
    const players = trackPlayers();

    // The image cache keeps its copies on purpose; after the first round nothing may grow.
    let afterFirstRound: string[] | null = null;
    // The rounds take turns: 0, 3, 6 and so on open the gallery, 1, 4, 7 the local image, and 2,
    // 5, 8 the video. Out of 100 that makes 34 galleries, 33 local images and 33 videos.
    for (let round = 0; round < 100; round++) {
      const kind = round % 3;
      if (kind === 0) {
        const closed = _openPeerImageViewer(state, 'p2', 'peer');
        await expect
          .element(screen.getByTestId('media-viewer-gallery-counter'), WAIT)
          .toHaveTextContent('2/3');
        await userEvent.keyboard('{ArrowRight}');
        await expect
          .element(screen.getByTestId('media-viewer-gallery-counter'), WAIT)
          .toHaveTextContent('3/3');
        await userEvent.keyboard('{Escape}');
        await closed;
      } else if (kind === 1) {
        const closed = _openLocalImageViewer(state, 'a caption', png);
        // Waiting for the image means that the close below takes down a viewer that has really
        // shown its blob.
        await vi.waitFor(
          () => expect(document.querySelector('.media-viewer-zoom-image')).not.toBeNull(),
          WAIT,
        );
        await userEvent.click(screen.getByRole('button', { name: l10n.tr('common_close') }));
        await closed;
      } else {
        const closed = _openFullscreenVideo(state, 'att', '', 'm1', 'peer', '');
        // No local copy and no address: a notice, no viewer.
        await closed;
        expect(state._notices.current?.text).toBe(l10n.tr('media_viewer_video_open_failed'));
        // The real player over the local copy; closed while it may still be loading half the time.
        const { _FullscreenVideoViewerPage } = await import('./fullscreen_video_viewer');
        // Goes straight to the stack, because the video opener would ask for a local copy first,
        // while this file is already stored.
        const shown = stack.present(
          { titleKey: 'media_viewer_video_title', testId: 'media-viewer-video-viewer' },
          (close) => (
            <_FullscreenVideoViewerPage
              source={VIDEO_PATH}
              storageScopeId="u1"
              caption={null}
              shielded={state._contentProtectionShieldNotifier}
              onClose={close}
            />
          ),
        );
        // Video rounds alternate between even and odd: round 2 waits until the player runs, round
        // 5 closes it at once, so teardown is tried both during playback and possibly during
        // loading.
        if (round % 2 === 0) {
          await vi.waitFor(
            () =>
              expect(
                document
                  .querySelector('[data-testid="media-viewer-video-element"]')
                  ?.getAttribute('data-state'),
              ).toBe('playing'),
            WAIT,
          );
        }
        stack.closeTop();
        await shown;
      }
      // The promise settles as the entry leaves the stack, but the layer goes with React's next
      // update. Without this wait the next round could find the old viewer's elements.
      await vi.waitFor(() => expect(document.querySelector('.media-viewer')).toBeNull(), WAIT);
      if (round === 0) afterFirstRound = [...live].sort();
    }

    // Compares the addresses and not just how many there are, so one leaked URL cannot be hidden
    // by another that was dropped.
    expect([...live].sort()).toEqual(afterFirstRound);
    expect(document.querySelectorAll('video, audio')).toHaveLength(0);
    // Without this, the loop below would pass with nothing to check if no player had ever started.
    expect(players.size).toBeGreaterThan(0);
    for (const player of players) {
      expect(player.paused).toBe(true);
      // Pausing alone is not enough: the element must also have let go of its source, which could
      // otherwise keep the media held.
      expect(player.getAttribute('src')).toBeNull();
    }
  }, 120_000);

  it('gives the focus back to the opener, and Escape leaves the gallery', async () => {
    const state = pageState();
    const screen = await mount(state);
    const opener = screen.getByRole('button', { name: 'opener' });
    // The layer notes the focused element as it mounts and gives focus back to it on close. With
    // the focus on the body it would note nothing.
    (opener.element() as HTMLElement).focus();
    const closed = _openPeerImageViewer(state, 'p1', 'peer');
    const viewer = screen.getByTestId('media-viewer-gallery-viewer');
    await expect.element(viewer, WAIT).toBeVisible();
    // Keys go to whatever has the focus, so the test waits until that is inside the viewer before
    // pressing one.
    await vi.waitFor(() => expect(viewer.element().contains(document.activeElement)).toBe(true), WAIT);
    // The gallery opened on the first photo, so this key must leave the counter at 1/3.
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(screen.getByTestId('media-viewer-gallery-counter'), WAIT).toHaveTextContent('1/3');
    await userEvent.keyboard('{Escape}');
    await closed;
    expect(document.activeElement).toBe(opener.element());
  });

  it('covers a playing video while the shield is up and shows it again without a restart', async () => {
    const state = pageState();
    const screen = await mount(state);
    const { _FullscreenVideoViewerPage } = await import('./fullscreen_video_viewer');
    const stack = _mediaViewerStackOf(state);
    const shown = stack.present(
      { titleKey: 'media_viewer_video_title', testId: 'media-viewer-video-viewer' },
      (close) => (
        <_FullscreenVideoViewerPage
          source={VIDEO_PATH}
          storageScopeId="u1"
          caption="Holiday"
          shielded={state._contentProtectionShieldNotifier}
          onClose={close}
        />
      ),
    );
    // Looks the element up again on each call, so a player that had been remounted would show up
    // as a different node.
    const element = () =>
      document.querySelector<HTMLVideoElement>('[data-testid="media-viewer-video-element"]')!;
    await vi.waitFor(() => expect(element()?.getAttribute('data-state')).toBe('playing'), WAIT);
    const before = element();
    state._contentProtectionShieldNotifier.value = true;
    await expect.element(screen.getByText(l10n.tr('chat_copy_protected_content')), WAIT).toBeVisible();
    state._contentProtectionShieldNotifier.value = false;
    await expect
      .element(screen.getByText(l10n.tr('chat_copy_protected_content')), WAIT)
      .not.toBeInTheDocument();
    // The same node before and after means the cover went over the running player and did not
    // replace it, which would have started the video again.
    expect(element()).toBe(before);
    await expect.element(screen.getByText('Holiday'), WAIT).toBeVisible();
    stack.closeTop();
    await shown;
  });

  it('zooms the local image by double tap and wheel, never past 4, and back to the whole image', async () => {
    const state = pageState();
    const screen = await mount(state);
    const closed = _openLocalImageViewer(state, null, png);
    const area = screen.getByTestId('media-viewer-zoom-area');
    await vi.waitFor(() => expect(document.querySelector('.media-viewer-zoom-image')).not.toBeNull(), WAIT);
    // The scale is read as text with two decimals, so the comparisons are with '2.00' and not with
    // the number 2.
    const scale = () => area.element().getAttribute('data-scale');
    expect(scale()).toBe('1.00');
    await userEvent.dblClick(area);
    await vi.waitFor(() => expect(scale()).toBe('2.00'), WAIT);
    const rect = area.element().getBoundingClientRect();
    // Starts from 2.00 after the double tap. Twelve wheel steps inwards push against the limit, so
    // the scale has to settle on 4.00 exactly.
    for (let i = 0; i < 12; i++) {
      area.element().dispatchEvent(
        new WheelEvent('wheel', {
          deltaY: -100,
          clientX: rect.left + 10,
          clientY: rect.top + 10,
          bubbles: true,
          cancelable: true,
        }),
      );
    }
    await vi.waitFor(() => expect(scale()).toBe('4.00'), WAIT);
    await userEvent.keyboard('0');
    await vi.waitFor(() => expect(scale()).toBe('1.00'), WAIT);
    await userEvent.keyboard('{Escape}');
    await closed;
  });

  // In the expected values null means that there is no such button, and false that it is there but
  // disabled. A single photo has no arrows, while the first of three has a back arrow that cannot
  // be used.
  it.each([
    { photos: ['p1', 'p2', 'p3'], at: 'p1', prev: false, next: true },
    { photos: ['p1', 'p2', 'p3'], at: 'p3', prev: true, next: false },
    { photos: ['p1'], at: 'p1', prev: null, next: null },
  ])('arrow buttons of $photos at $at: back $prev, forward $next', async ({ photos, at, prev, next }) => {
    const state = pageState();
    // Replaces the chat's photos before anything opens, since the opener collects them from this
    // map at the moment of the call.
    (state._messagesByPeer as Map<string, unknown>).set(
      'peer',
      photos.map((id, i) =>
        msg({ id, at: i, type: 'photo', payload: { download_url: `https://media.test/${id}.png` } }),
      ),
    );
    const screen = await mount(state);
    const closed = _openPeerImageViewer(state, at, 'peer');
    await expect.element(screen.getByTestId('media-viewer-gallery-counter'), WAIT).toBeVisible();
    const button = (name: string) =>
      document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
    const state_ = (b: HTMLButtonElement | null) => (b === null ? null : !b.disabled);
    expect(state_(button(l10n.tr('media_viewer_previous')))).toBe(prev);
    expect(state_(button(l10n.tr('media_viewer_next')))).toBe(next);
    // A tap hides the counter and the close button; the arrows stay.
    await userEvent.click(screen.getByTestId('media-viewer-gallery-pager'));
    // Hidden chrome stays in the document and only changes its attribute, so the test reads
    // `data-visible` and does not wait for an element to vanish.
    await vi.waitFor(
      () =>
        expect(document.querySelector('.media-viewer-chrome')?.getAttribute('data-visible')).toBe('false'),
      WAIT,
    );
    expect(state_(button(l10n.tr('media_viewer_previous')))).toBe(prev);
    await userEvent.click(screen.getByTestId('media-viewer-gallery-pager'));
    await vi.waitFor(
      () => expect(document.querySelector('.media-viewer-chrome')?.getAttribute('data-visible')).toBe('true'),
      WAIT,
    );
    _mediaViewerStackOf(state).closeAll();
    await closed;
  });

  it("plays a copy another part of the page holds and leaves that copy's URL alone", async () => {
    const state = pageState();
    await mount(state);
    // Made before the tracking starts, so the set holds only URLs that the viewer makes itself.
    const owned = URL.createObjectURL(new Blob([video as BlobPart], { type: 'video/webm' }));
    const live = trackObjectUrls();
    // This only gives the spy its type; the spy was put on by `trackObjectUrls` just above, so the
    // order of the two lines matters.
    const revoked = vi.mocked(URL.revokeObjectURL);
    const { _FullscreenVideoViewerPage } = await import('./fullscreen_video_viewer');
    const stack = _mediaViewerStackOf(state);
    const shown = stack.present(
      { titleKey: 'media_viewer_video_title', testId: 'media-viewer-video-viewer' },
      (close) => (
        <_FullscreenVideoViewerPage
          source={owned}
          storageScopeId="u1"
          caption={null}
          shielded={state._contentProtectionShieldNotifier}
          onClose={close}
        />
      ),
    );
    const element = () =>
      document.querySelector<HTMLVideoElement>('[data-testid="media-viewer-video-element"]');
    await vi.waitFor(() => expect(element()?.getAttribute('data-state')).toBe('playing'), WAIT);
    expect(element()?.getAttribute('src')).toBe(owned);
    stack.closeTop();
    await shown;
    // An empty set shows that the viewer left no URL of its own behind, and the next check that it
    // did not revoke the one it was lent.
    expect(live.size).toBe(0);
    expect(revoked).not.toHaveBeenCalledWith(owned);
    // The test made this URL and so it releases it, after the check that the viewer has not.
    URL.revokeObjectURL(owned);
  });

  it.each(['gallery', 'local image'])('covers the %s viewer while the shield is up', async (kind) => {
    const state = pageState();
    const screen = await mount(state);
    const closed =
      kind === 'gallery'
        ? _openPeerImageViewer(state, 'p1', 'peer')
        : _openLocalImageViewer(state, null, png);
    // A locator searches again each time it is used, so it can be made before the cover exists and
    // serve for both its absence and its presence.
    const cover = screen.getByText(l10n.tr('chat_copy_protected_content'));
    // The media has to be there before the shield goes up, so that the cover is tested over an
    // image that is already showing.
    await vi.waitFor(() => expect(document.querySelector('.media-viewer img')).not.toBeNull(), WAIT);
    await expect.element(cover).not.toBeInTheDocument();
    state._contentProtectionShieldNotifier.value = true;
    await expect.element(cover, WAIT).toBeVisible();
    // The media stays mounted but out of reach under the cover.
    expect(document.querySelector('.media-viewer-protected-child')?.hasAttribute('inert')).toBe(true);
    state._contentProtectionShieldNotifier.value = false;
    await expect.element(cover, WAIT).not.toBeInTheDocument();
    _mediaViewerStackOf(state).closeAll();
    await closed;
  });

  it('closes every viewer when the account changes', async () => {
    const state = pageState();
    await mount(state);
    const gallery = _openPeerImageViewer(state, 'p1', 'peer');
    const local = _openLocalImageViewer(state, null, png);
    // Two matches mean that both layers are drawn; the placeholder shown while the layer's code
    // loads is a single element of the same class.
    await vi.waitFor(() => expect(document.querySelectorAll('.media-viewer')).toHaveLength(2), WAIT);
    // The host hears the change, sees that 'u2' differs from the 'u1' it noted, and closes the
    // whole stack. That settles both promises awaited below, with no viewer closed by hand.
    (state.props.authSessionStore as unknown as FakeSessionStore).switchTo('u2');
    await gallery;
    await local;
    await vi.waitFor(() => expect(document.querySelector('.media-viewer')).toBeNull(), WAIT);
  });
});
