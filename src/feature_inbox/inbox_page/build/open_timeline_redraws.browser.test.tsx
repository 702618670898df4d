/*
 * Mounts the whole inbox page with one chat of 40 messages open, then checks that composer changes
 * leave the message list unrendered. The page state is seeded by hand and the page drawn inside a
 * Profiler, which counts commits and makes React record start times on its fibers. Once the page
 * is at rest, each step notes the time, runs, waits for at least one commit, and then walks the
 * list's fibers for any that started later. Views and state are released after each test.
 */
import '../../../app_design_tokens/theme.css';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import type { MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../chat_message_order/message_fixtures';
import { mountPageState, unmountPageState } from '../../../platform/page_state';
import { _buildInboxPage } from './inbox_page_build';
import { _sendMediaBatchFromComposer } from '../composer/media/media_batch_send';
import { _selectStickerSection } from '../composer/stickers/sticker_panel_ops';
import type { InboxPageProps } from '../state/inbox_page_props';
import type { _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness } from '../state/inbox_page_test_harness';

// What the composer changes is the composer's alone: with a chat open in Chromium, typing, the
// sticker panel and the steps of a media send draw the composer and never the chat's rows.

const OPEN = 'p1';

/**
 * Every third message is from u1, the signed-in user, and the others from u2: m-0 and m-3 are the
 * user's own, m-1 and m-2 are not.
 */
function message(i: number): MessageDto {
  return msg(`m-${i}`, i, { peerId: OPEN, senderId: i % 3 === 0 ? 'u1' : 'u2', text: `Message ${i}` });
}

/**
 * The few fields read here from React's internal tree. The start time is optional because React
 * records it only while profiling.
 */
interface Fiber {
  child: Fiber | null;
  sibling: Fiber | null;
  memoizedProps: Record<string, unknown> | null;
  actualStartTime?: number;
}

/**
 * React stores its root on the container under a key with a random suffix, hence the search by
 * prefix. Going through stateNode.current reaches the committed tree, as the stored fiber may be
 * the alternate copy.
 */
function rootFiber(container: HTMLElement): Fiber {
  const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'));
  if (key === undefined) throw new Error('no React root in the container');
  return (container as unknown as Record<string, { stateNode: { current: Fiber } }>)[key].stateNode.current;
}

/**
 * Searches depth first, a fiber before its children and those before its next sibling, and returns
 * the first match or null.
 */
function find(fiber: Fiber | null, testId: string): Fiber | null {
  for (let f = fiber; f !== null; f = f.sibling) {
    if (f.memoizedProps?.['data-testid'] === testId) return f;
    const inner = find(f.child, testId);
    if (inner !== null) return inner;
  }
  return null;
}

// The open chat's message list and the views in it that rendered since `since`: inside a
// Profiler, a view React skipped keeps the start time of its last render.
function timelineRendersSince(container: HTMLElement, since: number): number {
  const list = find(rootFiber(container), 'chat-message-list');
  if (list === null) throw new Error('no open chat on the page');
  // A fiber without a start time counts as older than any step. With since at 1000, a list started
  // at 800 and one row at 1010 give 1.
  let count = (list.actualStartTime ?? -1) >= since ? 1 : 0;
  const walk = (fiber: Fiber | null) => {
    for (let f = fiber; f !== null; f = f.sibling) {
      if ((f.actualStartTime ?? -1) >= since) count += 1;
      walk(f.child);
    }
  };
  // The walk starts at the list's child, so the list's own siblings, which lie outside it, are not
  // counted.
  walk(list.child);
  return count;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let live: _InboxPageState | null = null;
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // Views go before the page state, so no mounted component is left reading a state that was taken
  // down. splice empties the array for the next test.
  for (const view of mounted.splice(0)) view.unmount();
  if (live !== null) unmountPageState(live);
  live = null;
});

describe('the open chat while the composer changes', () => {
  it('a keystroke, a sticker-panel change and a media-send step commit no render of the open timeline', async () => {
    await page.viewport(1440, 900);
    const h = inboxHarness();
    await h.signIn('u1');
    h.dio.answer(
      ...Array.from(
        { length: 50 },
        () => (call: { path: string }) =>
          call.path.startsWith('/v1/inbox') ? { items: [{ peer_id: OPEN, title: 'Vera' }] } : null,
      ),
    );
    // Any method read from this client returns a promise that never settles, so no reply from it
    // can redraw the timeline during a step.
    const never = () => new Promise<never>(() => {});
    const messages = new Proxy({}, { get: () => never });
    const state = h.create({ messagesApiClient: messages as InboxPageProps['messagesApiClient'] });
    live = state;
    state._localizations = new NuvLocalizations('en');
    mountPageState(state);
    state._desktopPreviewPeerId = OPEN;
    state._desktopPreviewOpen = true;
    // The message client never answers, so the messages are put in place directly and the chat is
    // marked as synced by hand.
    state._messagesByPeer.set(
      OPEN,
      Array.from({ length: 40 }, (_, i) => message(i)),
    );
    state._serverSyncedPeers.add(OPEN);
    let commits = 0;
    // The harness's frames move only when flushed, so a real timer does it about 60 times a
    // second. The finally block stops it even when a check fails.
    const frames = setInterval(() => h.frames.flush(), 16);
    try {
      const view = await render(
        <NuvLocalizationsProvider localizations={state._localizations}>
          <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <Profiler id="inbox" onRender={() => (commits += 1)}>
              {_buildInboxPage(state)}
            </Profiler>
          </div>
        </NuvLocalizationsProvider>,
      );
      mounted.push(view);
      const container = view.container;
      // The page's lazy parts are built on first request in a cold test run: allow for it.
      await expect
        .poll(() => document.querySelectorAll('[data-message-id]').length, { timeout: 30_000 })
        .toBeGreaterThan(0);
      const composerInput = () =>
        document.querySelector<HTMLTextAreaElement>('[data-testid="composer-input"]');
      await expect.poll(composerInput, { timeout: 30_000 }).not.toBeNull();
      const field = composerInput()!;
      // The rows' first reports are in and the page is at rest.
      await expect
        .poll(
          async () => {
            // Each try counts the commits in a 600 ms window, and polling goes on until one window
            // has none. The try does its own waiting, so the poll interval is 0.
            const before = commits;
            await wait(600);
            return commits - before;
          },
          { timeout: 20_000, interval: 0 },
        )
        .toBe(0);

      // Each step draws something (the composer), and nothing under the open chat's rows.
      const steps: [string, () => Promise<unknown>][] = [
        ['a keystroke', () => userEvent.type(field, 'h')],
        ['a sticker-panel change', async () => _selectStickerSection(state, 'favorites')],
        [
          'a media-send step',
          () =>
            _sendMediaBatchFromComposer(
              state,
              '',
              PeerListItem.fromJson({ peer_id: OPEN, title: 'Vera', chat_kind: 'direct' }),
              [],
              () => {},
            ),
        ],
      ];
      await userEvent.click(field);
      for (const [name, step] of steps) {
        // The start is taken before the step, on the clock React uses for its start times, so any
        // render the step causes falls after it.
        const start = performance.now();
        const before = commits;
        await step();
        // Without a commit the zero below would prove nothing, as the step might not have drawn at
        // all. The 100 ms after it let late renders land before the count.
        await expect.poll(() => commits - before, { timeout: 10_000 }).toBeGreaterThan(0);
        await wait(100);
        expect(timelineRendersSince(container, start), name).toBe(0);
      }
      // Shows that the keystroke reached the field and that the two later steps left its text
      // alone.
      expect(field.value).toBe('h');
    } finally {
      clearInterval(frames);
    }
  }, 90_000);
});
