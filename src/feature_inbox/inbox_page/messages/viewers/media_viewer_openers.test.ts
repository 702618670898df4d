/*
 * Checks what the viewer openers put on a page's stack, and when they put nothing there, without
 * rendering a viewer. A plain object stands for the page, the maker of local video copies is
 * mocked, and the props are read from the element that the newest stack entry builds. Photo
 * openers add their entry during the call, while the video opener first waits for its copy, so the
 * page or the account can change in between. The promise of an opened viewer settles only on
 * close, so a test closes the stack before awaiting it.
 */
import { type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { ValueNotifier } from '../../../../platform/change_notifier';
import { InboxFloatingNotices } from '../../state/inbox_floating_notices';
import { msg } from '../timeline/timeline_test_fixtures';
import {
  _openFullscreenVideo,
  _openImageViewerItems,
  _openPeerImageViewer,
  type _MediaViewerOpenersHost,
  VIDEO_OPEN_FAILED_NOTICE_MS,
} from './media_viewer_openers';
import { _MediaViewerImageItem } from './media_viewer_items';
import { _mediaViewerStackOf } from './media_viewer_stack';

/**
 * `vi.mock` is lifted above the imports, so the function its factory uses has to be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const copies = vi.hoisted(() => ({ ensure: vi.fn<(...args: unknown[]) => Promise<string | null>>() }));
vi.mock('../media/inbox_local_media_copies', () => ({ _ensureLocalRemoteVideoPath: copies.ensure }));

/** The account store as the viewers read it: the active scope and its change signal. */
class FakeSessionStore {
  private readonly listeners = new Set<() => void>();
  constructor(public activeStorageScopeId: string) {}
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The scope changes before the listeners run, so one that reads the store back sees the new
   * account. They run from a copy of the set, which lets a listener leave while it is being told.
   */
  switchTo(scope: string): void {
    this.activeStorageScopeId = scope;
    for (const listener of [...this.listeners]) listener();
  }
}

const l10n = NuvLocalizations.forLocale('ru');
/**
 * This value only comes back as the result of the mocked copy maker, and that result is trimmed
 * but not matched against the page's origin, so the fallback origin serves where there is no
 * `location`.
 */
const OWN_COPY = `blob:${globalThis.location?.origin ?? 'http://127.0.0.1'}/copy-1`;

/**
 * Builds just the fields the openers read, hence the cast through `unknown`. The scope has spaces
 * around it so that a test can see it reach the viewer trimmed.
 */
function page(mounted = true): _MediaViewerOpenersHost {
  const photos = ['p1', 'p2', 'p3'].map((id, i) =>
    msg({ id, at: i, type: 'photo', payload: { download_url: `https://media.test/${id}.jpg` } }),
  );
  return {
    mounted,
    _messagesByPeer: new Map([['peer', photos]]),
    _contentProtectionShieldNotifier: new ValueNotifier(false),
    _notices: new InboxFloatingNotices(),
    _localizations: l10n,
    props: { authSessionStore: new FakeSessionStore(' scope-1 ') },
  } as unknown as _MediaViewerOpenersHost;
}

/** The props of the page the newest viewer shows. */
function shownProps(state: _MediaViewerOpenersHost): Record<string, unknown> {
  const entry = _mediaViewerStackOf(state).entries.at(-1);
  if (entry === undefined) throw new Error('no viewer');
  // Building gives a React element whose props can be read without mounting it. The `close` passed
  // here does nothing, so tests close through the stack.
  return (entry.build(() => {}) as ReactElement<Record<string, unknown>>).props;
}

const item = (id: string, url: string) =>
  new _MediaViewerImageItem({ messageId: id, url, createdAt: msg({ id }).createdAt });

// The copy mock is shared by the whole file, and one test switches to fake timers; without this
// reset either would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  copies.ensure.mockReset();
});

describe('opening the viewers', () => {
  it('opens nothing once the page is gone', async () => {
    const state = page(false);
    await _openPeerImageViewer(state, 'p1', 'peer');
    await _openImageViewerItems(state, 'x', [item('x', 'https://media.test/x.jpg')]);
    await _openFullscreenVideo(state, 'a1', '', 'm1', 'peer', 'https://media.test/v.mp4');
    expect(_mediaViewerStackOf(state).entries).toHaveLength(0);
    // With no result set, the copy mock gives undefined, which would count as a failed copy and
    // show the notice if the opener did not stop at the unmounted page.
    expect(state._notices.current).toBeNull();
  });

  it.each([
    { initial: 'p2', index: 1 },
    { initial: 'not-there', index: 0 },
  ])(
    "the chat's photos open at $initial as index $index, and the opener settles on close",
    async ({ initial, index }) => {
      const state = page();
      let settled = false;
      const opened = _openPeerImageViewer(state, initial, 'peer').then(() => (settled = true));
      // The entry is already on the stack here, because nothing in the photo opener waits before
      // `present` adds it.
      const props = shownProps(state);
      expect((props['items'] as _MediaViewerImageItem[]).map((i) => i.messageId)).toEqual(['p1', 'p2', 'p3']);
      expect(props['initialIndex']).toBe(index);
      // One turn of the microtask queue is enough for a promise that had resolved too early to
      // flip `settled`.
      await Promise.resolve();
      expect(settled).toBe(false);
      _mediaViewerStackOf(state).closeTop();
      await opened;
      expect(settled).toBe(true);
      expect(_mediaViewerStackOf(state).entries).toHaveLength(0);
    },
  );

  it('shows only items it may load, and nothing for a list with none', async () => {
    const state = page();
    // Not awaited, since this promise stays pending until the viewer closes.
    void _openImageViewerItems(state, 'ok', [
      item('js', 'javascript:alert(1)'),
      item('foreign', 'blob:https://evil.test/1'),
      item('ok', 'https://media.test/ok.jpg'),
    ]);
    const props = shownProps(state);
    expect((props['items'] as _MediaViewerImageItem[]).map((i) => i.messageId)).toEqual(['ok']);
    // 'ok' is third in the list given but first among the items left after filtering. The index
    // has to be looked up in the filtered list, or the viewer would start at 2 in a list of one.
    expect(props['initialIndex']).toBe(0);
    _mediaViewerStackOf(state).closeAll();

    // Awaiting is possible here because a list with nothing to show settles at once; had a viewer
    // opened, the test would hang until its timeout.
    await _openImageViewerItems(state, 'js', [item('js', 'javascript:alert(1)')]);
    await _openPeerImageViewer(state, 'p1', 'another-peer');
    expect(_mediaViewerStackOf(state).entries).toHaveLength(0);
  });

  it('plays the local copy of a video with the account scope and the page shield', async () => {
    const state = page();
    copies.ensure.mockResolvedValue(` ${OWN_COPY} `);
    void _openFullscreenVideo(state, 'a1', 'Волны', 'm1', 'peer', ' https://media.test/v.mp4 ');
    // Unlike the photos, a video reaches the stack only after the copy promise has resolved, so
    // the entry has to be waited for.
    await vi.waitFor(() => expect(_mediaViewerStackOf(state).entries).toHaveLength(1));
    expect(copies.ensure).toHaveBeenCalledWith(state, 'a1', false, 'm1', 'peer', 'https://media.test/v.mp4');
    const props = shownProps(state);
    expect(props['source']).toBe(OWN_COPY);
    expect(props['storageScopeId']).toBe('scope-1');
    expect(props['caption']).toBe('Волны');
    // The viewer gets the notifier itself and not its current value, so a shield raised later
    // still reaches an open video.
    expect(props['shielded']).toBe(state._contentProtectionShieldNotifier);
    _mediaViewerStackOf(state).closeAll();
  });

  it('opens nothing when the account changes while the copy is being made', async () => {
    const state = page();
    let finish: (path: string) => void = () => {};
    // The promise runs its executor at once, so `finish` is already the real resolver by the next
    // line and the test decides when the copy is ready.
    copies.ensure.mockReturnValue(new Promise<string>((resolve) => (finish = resolve)));
    const opened = _openFullscreenVideo(state, 'a1', '', 'm1', 'peer', 'https://media.test/v.mp4');
    // The opener noted 'scope-1' before it began to wait. After the copy arrives it reads
    // 'scope-2', and it returns before it looks at the path, so there is neither a viewer nor a
    // notice.
    (state.props.authSessionStore as unknown as FakeSessionStore).switchTo('scope-2');
    finish(OWN_COPY);
    await opened;
    expect(_mediaViewerStackOf(state).entries).toHaveLength(0);
    expect(state._notices.current).toBeNull();
  });

  it('opens nothing when the page goes while the copy is being made', async () => {
    const state = page();
    let finish: (path: string) => void = () => {};
    copies.ensure.mockReturnValue(new Promise<string>((resolve) => (finish = resolve)));
    const opened = _openFullscreenVideo(state, 'a1', '', 'm1', 'peer', 'https://media.test/v.mp4');
    // The page goes while the opener is waiting, so the check at its start has already passed;
    // only the second check, after the copy arrives, can stop the viewer.
    (state as { mounted: boolean }).mounted = false;
    finish(OWN_COPY);
    await opened;
    expect(_mediaViewerStackOf(state).entries).toHaveLength(0);
    expect(state._notices.current).toBeNull();
  });

  // Null becomes an empty string and blanks are trimmed to one, so all three results take the same
  // path to the notice.
  it.each([null, '', '   '])(
    'a video whose copy cannot be made (%j) shows the notice for 4 seconds and opens nothing',
    async (path) => {
      // The fake clock has to be in place before the notice is shown, or its timer would run on
      // the real one.
      vi.useFakeTimers();
      copies.ensure.mockResolvedValue(path);
      const url = 'https://media.test/v.mp4';
      const state = page();
      await _openFullscreenVideo(state, 'a1', '', 'm1', 'peer', url);
      expect(_mediaViewerStackOf(state).entries).toHaveLength(0);
      expect(state._notices.current?.text).toBe(l10n.tr('media_viewer_video_open_failed'));
      // The literal text is compared as well, since the line above would also hold if both sides
      // gave the same wrong text.
      expect(state._notices.current?.text).toBe('Не удалось открыть видео');
      // At 3999 ms the notice is still there, and the one millisecond that follows completes the
      // 4000 and removes it.
      vi.advanceTimersByTime(VIDEO_OPEN_FAILED_NOTICE_MS - 1);
      expect(state._notices.current).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(state._notices.current).toBeNull();
    },
  );
});
