/*
 * Drives the scroll functions of the open chat, the reports its viewport sends back and the choice
 * of a new list's anchor against a page state from the inbox harness. Layout is replaced by a
 * hand-moved position attached to the page's scroll controller, and post-frame work runs when a
 * test flushes the harness frames. Tests set the page's per-chat maps and sets directly, then look
 * at the recorded moves, saved places or sent receipts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ReadingScrollPosition } from '../../../chat_reading_viewport/reading_scroll_controller';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { ChatReadingPosition } from '../../../chat_reading_position_store/chat_reading_position_store';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { _initialAnchor } from '../timeline/chat_message_list';
import { _onReadingPosition, _onVisibleMessages } from '../timeline/chat_message_list_reports';
import { _buildChatMessageRenderEntries } from '../../rules/chat_message_render_entries';
import {
  _followsNewestEnd,
  _isNearChatBottom,
  _messageListKeyDelta,
  _scheduleAutoScrollToBottom,
  _scrollMessagesBy,
} from './chat_scroll_ops';
import { msg, photo } from '../timeline/timeline_test_fixtures';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

// With fake timers, timer-driven work waits until a test advances the clock, which the receipts
// test does by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A scroll position the test moves by hand; jumps and animations land at once. */
class FakePosition implements ReadingScrollPosition {
  hasPixels = true;
  hasContentDimensions = true;
  minScrollExtent = 0;
  isScrollingNow = false;
  /**
   * Records each request in order, with animated telling a jump from an animation. Targets are
   * stored as asked and not clamped, so a value beyond the extents would show up in the
   * assertions.
   */
  readonly moves: Array<{ to: number; animated: boolean; durationMs?: number }> = [];
  constructor(
    public pixels: number,
    public maxScrollExtent: number,
    public viewportDimension = 500,
  ) {}
  jumpTo(pixels: number): void {
    this.moves.push({ to: pixels, animated: false });
    this.pixels = pixels;
  }
  animateTo(pixels: number, options: { durationMs: number }): Promise<void> {
    this.moves.push({ to: pixels, animated: true, durationMs: options.durationMs });
    // Moves at once, before the returned promise settles, so a second scroll in the same test
    // starts from the first one's target.
    this.pixels = pixels;
    return Promise.resolve();
  }
}

/**
 * Builds a signed-in, mounted page with p1 as the open chat. No scroll position is attached yet,
 * which lets tests cover the time before the list is measured. The frames come back too, since
 * scheduled scrolling does nothing until they are flushed.
 */
async function page(overrides: Parameters<ReturnType<typeof inboxHarness>['create']>[0] = {}) {
  const h = inboxHarness();
  await h.signIn('me');
  const state = h.create(overrides);
  mountPageState(state);
  state._desktopPreviewPeerId = 'p1';
  return { state, frames: h.frames };
}

function attach(state: _InboxPageState, position: FakePosition): FakePosition {
  state._messagesScrollController.attach(position);
  return position;
}

describe('near the bottom', () => {
  // The limit is 44 px and inclusive: 1000 - 956 = 44 counts as near, 1000 - 955.5 = 44.5 does
  // not.
  it.each([
    [956, 1000, true],
    [955.5, 1000, false],
    [1000, 1000, true],
  ])('pixels %d of %d: %s', async (pixels, max, near) => {
    const { state } = await page();
    attach(state, new FakePosition(pixels, max));
    expect(_isNearChatBottom(state)).toBe(near);
    unmountPageState(state);
  });

  it('is false while newer history exists, and without a measured position', async () => {
    const { state } = await page();
    // Nothing is attached yet, so the controller has no position to measure.
    expect(_isNearChatBottom(state)).toBe(false);
    const position = attach(state, new FakePosition(1000, 1000));
    position.hasContentDimensions = false;
    expect(_isNearChatBottom(state)).toBe(false);
    position.hasContentDimensions = true;
    // The position is measured again and exactly at its end, so only the newer history can turn
    // the answer to false.
    state._hasNewerMessagesByPeer.set('p1', true);
    expect(_isNearChatBottom(state)).toBe(false);
    unmountPageState(state);
  });
});

describe('following the newest end', () => {
  it('holds for a reader left at the end while rows laid out late move it, not for one who scrolled up', async () => {
    const { state } = await page();
    const position = attach(state, new FakePosition(1000, 1000));
    // Reports the scroll so that the page notes the reader is at the end. Changing the extent by
    // hand afterwards reports nothing, just as late layout moves the end without a scroll by the
    // reader.
    state._messagesScrollController.notifyScrolled(position);
    // Two rows measured after the follow before them ended: the end moved, the reader did not.
    position.maxScrollExtent = 1094;
    // 1094 - 1000 leaves 94 px, past the 44 px limit, so the follow below rests on the noted state
    // and not on distance.
    expect(_isNearChatBottom(state)).toBe(false);
    expect(_followsNewestEnd(state)).toBe(true);
    // Newer history beyond the window: its bottom is not the chat's end.
    state._hasNewerMessagesByPeer.set('p1', true);
    expect(_followsNewestEnd(state)).toBe(false);
    state._hasNewerMessagesByPeer.delete('p1');
    // The reader scrolls up: what arrives now is not followed.
    position.pixels = 600;
    // Now 494 px from the end; this report is what withdraws the earlier note.
    state._messagesScrollController.notifyScrolled(position);
    expect(_followsNewestEnd(state)).toBe(false);
    // Back near the end by their own scroll: followed again.
    position.pixels = 1080;
    // 1094 - 1080 = 14 px, within the limit again.
    state._messagesScrollController.notifyScrolled(position);
    expect(_followsNewestEnd(state)).toBe(true);
    unmountPageState(state);
  });
});

describe('keys and scroll by', () => {
  it.each([
    ['PageDown', 500, 410],
    ['PageDown', 60, 56],
    ['PageUp', 500, -410],
    ['ArrowDown', 500, 56],
    ['ArrowUp', 500, -56],
    ['Enter', 500, null],
  ])('%s on a %d px viewport moves %s', (key, height, delta) => {
    // A page is 82% of the viewport but at least 56 px: 500 px gives 410, while 60 px would give
    // 49.2 and is raised to 56. Null leaves the key to others.
    expect(_messageListKeyDelta(key, height)).toBe(delta);
  });

  it('never passes the extents', async () => {
    const { state } = await page();
    const position = attach(state, new FakePosition(980, 1000));
    // 980 + 410 = 1390 is cut to the maximum of 1000. The next call starts there, and 1000 - 5000
    // = -4000 is raised to the minimum of 0.
    _scrollMessagesBy(state, 410);
    _scrollMessagesBy(state, -5000);
    expect(position.moves.map((m) => [m.to, m.animated])).toEqual([
      [1000, true],
      [0, true],
    ]);
    unmountPageState(state);
  });
});

describe('auto scroll to the newest end', () => {
  it('forced with 4 retries follows content that grows over the next frames', async () => {
    const { state, frames } = await page();
    const position = attach(state, new FakePosition(0, 800));
    // The first flush jumps to 800 with 4 retries left, and each flush in the loop uses one more
    // to reach 900, 1000 and 1100. The last flush finds the list at its end with no retries left,
    // so nothing stays pending.
    _scheduleAutoScrollToBottom(state, true, { retryFrames: 4, jump: true, keepFollowingContent: true });
    frames.flush();
    for (const grown of [900, 1000, 1100]) {
      position.maxScrollExtent = grown;
      frames.flush();
    }
    frames.flush();
    expect(position.moves.map((m) => m.to)).toEqual([800, 900, 1000, 1100]);
    expect(frames.pending).toBe(0);
    unmountPageState(state);
  });

  it('stops at once when another chat opens, and unforced when the reader left the bottom', async () => {
    const { state, frames } = await page();
    const position = attach(state, new FakePosition(0, 800));
    _scheduleAutoScrollToBottom(state, true, { retryFrames: 4, jump: true, keepFollowingContent: true });
    // The scheduled step remembers p1, so it returns before it moves or retries, even though it
    // was forced.
    state._desktopPreviewPeerId = 'p2';
    frames.flush();
    state._desktopPreviewPeerId = 'p1';
    // Unforced, the step needs the reader near the bottom; at 0 of 800 it gives up without a move.
    _scheduleAutoScrollToBottom(state, false);
    frames.flush();
    expect(position.moves).toEqual([]);
    unmountPageState(state);
  });

  it('waits for a position while retries remain, and animates unless told to jump', async () => {
    const { state, frames } = await page();
    // The first flush finds no position and spends one retry; the second finds the one attached in
    // between and animates from 100 to 700. Without retries the request would end at the first
    // frame.
    _scheduleAutoScrollToBottom(state, true, { retryFrames: 2 });
    frames.flush();
    const position = attach(state, new FakePosition(100, 700));
    frames.flush();
    expect(position.moves).toEqual([{ to: 700, animated: true, durationMs: 220 }]);
    unmountPageState(state);
  });
});

describe('reports of the viewport', () => {
  it('saves a new place once, and the same place again not at all', async () => {
    const { state } = await page();
    // Starts as if the reader had jumped to the latest message, so the test can see a reported
    // place clear that mark. Left set, it would outrank the saved place when the list is next
    // anchored.
    state._latestAnchoredPeers.add('p1');
    const scheduled = vi.spyOn(state._readingPositionStore, 'schedule');
    _onReadingPosition(state, 'p1', 'm5', -3);
    _onReadingPosition(state, 'p1', 'm5', -3);
    _onReadingPosition(state, 'p1', 'm6', 0);
    expect(scheduled.mock.calls.map((c) => [c[2].id, c[2].offset])).toEqual([
      ['m5', -3],
      ['m6', 0],
    ]);
    expect(state._latestAnchoredPeers.has('p1')).toBe(false);
    unmountPageState(state);
  });

  it('marks seen rows read (album rows with all members) only for the open, synced chat', async () => {
    const sent: string[] = [];
    const receipts = {
      // Stands in for the receipts client and keeps the ids in the order they were sent.
      updateReceipt: (id: string) => {
        sent.push(id);
        return Promise.resolve();
      },
    };
    const { state } = await page({ receiptsApiClient: receipts as never });
    const list = [photo('A1', 'a', 0), photo('A2', 'a', 1), msg({ id: 'X' })];
    const entries = _buildChatMessageRenderEntries(
      list,
      (m) => m.typedMeta ?? new MessageTypedMetaDto('text', {}),
    );
    // p1 is open but not yet synced with the server, so seeing A1 must send nothing.
    _onVisibleMessages(state, 'p1', ['A1'], entries, list);
    // Gives any delayed send time to run; without it the empty check could pass merely because it
    // came too early.
    await vi.advanceTimersByTimeAsync(5);
    expect(sent).toEqual([]);
    state._serverSyncedPeers.add('p1');
    // Same rows, but p2 is not the open chat. Only the p1 call after it may send, and A1 brings A2
    // along because both photos share one album row. X was not reported visible and stays unsent.
    _onVisibleMessages(state, 'p2', ['A1'], entries, list);
    _onVisibleMessages(state, 'p1', ['A1'], entries, list);
    await vi.advanceTimersByTimeAsync(5);
    expect(sent).toEqual(['A1', 'A2']);
    unmountPageState(state);
  });
});

describe('where a new list anchors', () => {
  // b1 and b2 share an album and so form one row, known by its lead b1. That is why a place saved
  // on b2 is expected to anchor at b1.
  const entries = _buildChatMessageRenderEntries(
    [msg({ id: 'a' }), photo('b1', 'alb', 0), photo('b2', 'alb', 1), msg({ id: 'c' })],
    (m) => m.typedMeta ?? new MessageTypedMetaDto('text', {}),
  );

  // Expected values are the row id, the pixel offset and whether the anchor is provisional; a null
  // id means the newest end.
  it.each([
    [
      'a saved place on a non-lead album member: its row, with its offset',
      { saved: ['b2', 12] },
      true,
      ['b1', 12, false],
    ],
    ['a saved place not listed, synced: the newest end', { saved: ['zz', 4] }, true, [null, 0, false]],
    ['cached rows without the place: the newest end, for now', { saved: ['zz', 4] }, false, [null, 0, true]],
    ['no place: the first unread row', { unread: 'c' }, true, ['c', 0, false]],
    ['after a jump to the latest: the newest end', { latest: true, saved: ['a', 3] }, true, [null, 0, false]],
  ] as const)('%s', async (_name, setup, synced, [id, offset, provisional]) => {
    const { state } = await page();
    if ('saved' in setup)
      state._readingPositionsByPeer.set('p1', new ChatReadingPosition(setup.saved[0], setup.saved[1], null));
    if ('unread' in setup) state._firstUnreadMessageIdByPeer.set('p1', setup.unread);
    if ('latest' in setup) state._latestAnchoredPeers.add('p1');
    // Separates the two cases with the unlisted place zz: once synced, the newest end is final,
    // while before that it is provisional because the rows are only cached ones.
    if (synced) state._serverSyncedPeers.add('p1');
    expect(_initialAnchor(state, 'p1', entries)).toEqual({ id, offset, provisional });
    unmountPageState(state);
  });
});
