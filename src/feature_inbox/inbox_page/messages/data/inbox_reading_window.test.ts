/*
 * Checks how an open chat pages forward and back, jumps to its newest messages and reacts to a new
 * tail in the chat list. The tests put a list and its paging marks on the rig's host, script the
 * fake API, call one of the functions and compare the requests made with the list that results.
 * Prefetches wait for a frame, so a test flushes the frame scheduler by hand and then settles the
 * promises before looking again. Scroll positions are reported by hand too, as nothing is laid
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageReadingWindowDto } from '../../../../app_network/messages/message_reading_window_dto';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import {
  _jumpToLatestMessages,
  _loadNewerReadingMessages,
  _loadOlderDesktopMessages,
  _scheduleForwardReadingPrefetch,
} from './inbox_reading_window';
import { _observeActivePeerTail } from './inbox_tail_observer';
import { _setPeerMessages } from './inbox_message_store';
import { Deferred, type TestRig, createTestRig, peerRow, settle } from './inbox_messages_test_host';
import { cachedMessage, historySnapshot } from '../../../../app_core/history_cache/test_fixtures';

// Keeps the retry armed by a failed page from firing on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Only the items and the newer mark vary; the other window values are the same for each page.
 */
const page = (items: MessageDto[], newer: boolean) =>
  new MessageReadingWindowDto(items, null, false, newer, true, []);
/**
 * A chat without a stored list reads as an empty one.
 */
const ids = (rig: TestRig) => (rig.host._messagesByPeer.get('p1') ?? []).map((m) => m.messageId);

/**
 * The list must not be empty, as its last id becomes the cursor for newer pages. The marks are set
 * after the list, so they hold whatever storing the list does to them.
 */
function openChat(rig: TestRig, list: MessageDto[], hasNewer = true) {
  rig.host._desktopPreviewPeerId = 'p1';
  _setPeerMessages(rig.host, 'p1', list);
  rig.host._hasNewerMessagesByPeer.set('p1', hasNewer);
  rig.host._lastKnownMessageIdByPeer.set('p1', list[list.length - 1].messageId);
}

describe('newer pages', () => {
  it('chain while the end stays near, and a page that does not move the cursor ends the chain', async () => {
    const rig = createTestRig();
    openChat(rig, [msg('m1', 0)]);
    // The end is 1000 - 900 = 100 px away, well within the 800 px view, so the chain may go on.
    rig.host._messagesScrollController.report({
      pixels: 900,
      minScrollExtent: 0,
      maxScrollExtent: 1000,
      viewportDimension: 800,
    });
    // The second page repeats `m3`, which the list already holds, and still claims that more
    // follows.
    const answers = [page([msg('m2', 1), msg('m3', 2)], true), page([msg('m3', 2)], true)];
    rig.api.onWindow = () => Promise.resolve(answers.shift() ?? page([], true));
    await _loadNewerReadingMessages(rig.host, 'p1');
    // The next page is not asked for directly; it waits for the frame flushed below.
    expect(rig.api.windowCalls.map((c) => c.afterId)).toEqual(['m1']);
    rig.frames.flush();
    await settle();
    expect(rig.api.windowCalls.map((c) => c.afterId)).toEqual(['m1', 'm3']);
    // The cursor was `m3` before and after the second page, so no further prefetch is queued.
    // Without that stop, a server repeating itself would be asked on each frame.
    expect(rig.frames.pending).toBe(0);
    expect(ids(rig)).toEqual(['m1', 'm2', 'm3']);
    expect(rig.host._hasNewerMessagesByPeer.get('p1')).toBe(true);
  });

  it('asks for nothing when the chat has no newer mark, wherever the list is scrolled', async () => {
    const rig = createTestRig();
    openChat(rig, [msg('m1', 0)], false);
    // The list stands exactly at its end, so the missing newer mark is the one thing that holds
    // the request back.
    rig.host._messagesScrollController.report({
      pixels: 1000,
      minScrollExtent: 0,
      maxScrollExtent: 1000,
      viewportDimension: 800,
    });
    await _loadNewerReadingMessages(rig.host, 'p1');
    _scheduleForwardReadingPrefetch(rig.host, 'p1');
    rig.frames.flush();
    await settle();
    expect(rig.api.windowCalls).toHaveLength(0);
  });

  it('two asks while a page loads give one request', async () => {
    const rig = createTestRig();
    openChat(rig, [msg('m1', 0)]);
    const gate = new Deferred<MessageReadingWindowDto>();
    rig.api.onWindow = () => gate.promise;
    const first = _loadNewerReadingMessages(rig.host, 'p1');
    // Arrives while the first request is still held at the gate, so it has to return without a
    // request of its own.
    void _loadNewerReadingMessages(rig.host, 'p1');
    gate.resolve(page([], false));
    await first;
    expect(rig.api.windowCalls).toHaveLength(1);
    expect(rig.host._loadingNewerMessagePeers.size).toBe(0);
  });

  it('the prefetch waits for a frame and loads only when the end is within one screen', async () => {
    const rig = createTestRig();
    openChat(rig, [msg('m1', 0)]);
    // The end is 1000 - 0 = 1000 px away, more than the 800 px view, so the flushed frame loads
    // nothing.
    rig.host._messagesScrollController.report({
      pixels: 0,
      minScrollExtent: 0,
      maxScrollExtent: 1000,
      viewportDimension: 800,
    });
    _scheduleForwardReadingPrefetch(rig.host, 'p1');
    rig.frames.flush();
    await settle();
    expect(rig.api.windowCalls).toHaveLength(0);
    // Now 1000 - 250 = 750 px remain, less than one view of 800 px.
    rig.host._messagesScrollController.report({
      pixels: 250,
      minScrollExtent: 0,
      maxScrollExtent: 1000,
      viewportDimension: 800,
    });
    _scheduleForwardReadingPrefetch(rig.host, 'p1');
    // The position already qualifies, but nothing is requested until the frame runs.
    expect(rig.api.windowCalls).toHaveLength(0);
    rig.frames.flush();
    await settle();
    expect(rig.api.windowCalls).toHaveLength(1);
  });

  it('a failed page arms the 30 s retry and clears the loading mark', async () => {
    const rig = createTestRig();
    openChat(rig, [msg('m1', 0)]);
    rig.api.onWindow = () => Promise.reject(new Error('offline'));
    await _loadNewerReadingMessages(rig.host, 'p1');
    expect(rig.host._chatSyncRetryTimers.has('p1')).toBe(true);
    // A mark left behind would turn away later asks for this chat, including the retry.
    expect(rig.host._loadingNewerMessagePeers.size).toBe(0);
  });
});

describe('jump to latest', () => {
  it('voids a newer page still in flight and opens at the newest messages', async () => {
    const rig = createTestRig();
    openChat(rig, [msg('m1', 0)]);
    // Only the presence of an entry matters here, so a bare object stands in for a real position.
    rig.host._readingPositionsByPeer.set('p1', { id: 'm1', offset: 0, unread: null } as never);
    rig.host._desktopPreviewError = 'old error';
    const late = new Deferred<MessageReadingWindowDto>();
    rig.api.onWindow = () => late.promise;
    const newer = _loadNewerReadingMessages(rig.host, 'p1');
    // The jump reads through `history`, so it can finish while the window request above is still
    // held.
    rig.api.onHistory = () => Promise.resolve([msg('m90', 90), msg('m91', 91)]);
    const generation = rig.host._chatOpenGeneration;
    await _jumpToLatestMessages(rig.host, 'p1');
    // The older page answers after the jump. Its `m2` must not enter the list, nor may its newer
    // mark undo the one the jump set.
    late.resolve(page([msg('m2', 1)], true));
    await newer;
    // The jump merges into the list instead of replacing it: `m1` stays ahead of the two newest
    // messages.
    expect(ids(rig)).toEqual(['m1', 'm90', 'm91']);
    expect(rig.api.historyCalls).toEqual([{ peerId: 'p1', limit: 30, beforeMessageId: null }]);
    expect(rig.host._hasNewerMessagesByPeer.get('p1')).toBe(false);
    expect(rig.host._lastKnownMessageIdByPeer.get('p1')).toBe('m91');
    expect(rig.host._latestAnchoredPeers.has('p1')).toBe(true);
    expect(rig.host._readingPositionsByPeer.has('p1')).toBe(false);
    expect(rig.host._chatOpenGeneration).toBe(generation + 1);
    expect(rig.host._chatFollowsBottom).toBe(true);
    expect(rig.host._desktopPreviewError).toBeNull();
  });

  it('an empty answer over an empty list changes nothing', async () => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = 'p1';
    // The default history answer is empty and no list was stored, so the jump has nothing to show
    // and must leave the generation as it was.
    const generation = rig.host._chatOpenGeneration;
    await _jumpToLatestMessages(rig.host, 'p1');
    expect(rig.host._messagesByPeer.has('p1')).toBe(false);
    expect(rig.host._chatOpenGeneration).toBe(generation);
  });

  it('a failure shows the error line and leaves the list', async () => {
    const rig = createTestRig();
    openChat(rig, [msg('m1', 0)]);
    rig.api.onHistory = () => Promise.reject(new Error('offline'));
    await _jumpToLatestMessages(rig.host, 'p1');
    // The marks around the key come from the rig's `localize`.
    expect(rig.host._desktopPreviewError).toBe('«chat_latest_load_failed»');
    expect(ids(rig)).toEqual(['m1']);
  });
});

describe('tail observer', () => {
  // The columns after the name are the reported tail id, whether `m1` is held as provisional, and
  // the number of loads expected after two reports.
  it.each([
    ['a tail the list lacks reloads once, however often it is reported', 'm9', false, 1],
    ['a tail held as a confirmed message reloads nothing', 'm1', false, 0],
    ['a tail held only as a provisional row reloads', 'm1', true, 1],
  ])('%s', async (_name, tail, provisional, loads) => {
    const rig = createTestRig();
    openChat(rig, [msg('m1', 0)], false);
    if (provisional) rig.host._provisionalPushMessageKeys.add('p1::m1');
    for (let i = 0; i < 2; i += 1) {
      // The id is padded with spaces on purpose: the `m1` case expects no load, which holds only
      // if the id is trimmed before it is compared.
      _observeActivePeerTail(rig.host, [peerRow('p1', 0, ` ${tail} `)]);
      rig.frames.flush();
      await settle();
    }
    expect(rig.api.windowCalls).toHaveLength(loads);
  });
});

describe('older pages', () => {
  it('takes the cache rows first, then asks the server before the oldest id the list had', async () => {
    const rig = createTestRig();
    // Three cached rows at 09:00, 09:01 and 09:02, ahead of `m1` at 10:00.
    const rows = [0, 1, 2].map((i) =>
      cachedMessage(`c${i}`, new Date(Date.UTC(2026, 0, 1, 9, i)).toISOString()),
    );
    rig.cache.snapshots.set(
      'owner-1|p1',
      historySnapshot('owner-1', 'p1', [...rows, cachedMessage('m1', '2026-01-01T10:00:00Z')]),
    );
    // Put straight into the map, so that storing the list cannot replace the snapshot prepared
    // above.
    rig.host._messagesByPeer.set('p1', [msg('m1', 0)]);
    let shownDuring: string[] = [];
    rig.api.onHistory = () => {
      // Captures the list at the moment the server is asked, which shows that the cached rows are
      // already in place by then.
      shownDuring = ids(rig);
      // Thirty rows make a full page, so the older mark stays true. Their offsets run from -200 to
      // -171, ahead of the other rows.
      return Promise.resolve(
        Array.from({ length: 30 }, (_, i) => msg(`s${String(i).padStart(2, '0')}`, -200 + i)),
      );
    };
    await _loadOlderDesktopMessages(rig.host, ' p1 ');
    expect(shownDuring).toEqual(['c0', 'c1', 'c2', 'm1']);
    // The cursor is `m1`, the oldest id before the cache rows were added, not `c0`. The padded
    // peer id has been trimmed as well.
    expect(rig.api.historyCalls).toEqual([{ peerId: 'p1', limit: 30, beforeMessageId: 'm1' }]);
    // 30 server rows, 3 cached rows and `m1` itself make 34.
    expect(ids(rig)).toHaveLength(34);
    expect(rig.host._hasOlderMessagesByPeer.get('p1')).toBe(true);
    expect(rig.host._loadingOlderMessagePeers.size).toBe(0);
  });

  // Each case changes one thing in a chat that would otherwise load. In the last one the message
  // id equals the client id, so the list has no server id to page from.
  it.each([
    ['no older messages', (rig: TestRig) => rig.host._hasOlderMessagesByPeer.set('p1', false)],
    ['a history load runs', (rig: TestRig) => rig.host._loadingMessagePeers.add('p1')],
    ['an empty list', (rig: TestRig) => rig.host._messagesByPeer.set('p1', [])],
    [
      'only rows sent offline',
      (rig: TestRig) => rig.host._messagesByPeer.set('p1', [msg('c-1', 0, { clientMessageId: 'c-1' })]),
    ],
  ])('asks nothing when there are %s', async (_name, arrange) => {
    const rig = createTestRig();
    rig.host._messagesByPeer.set('p1', [msg('m1', 0)]);
    arrange(rig);
    await _loadOlderDesktopMessages(rig.host, 'p1');
    expect(rig.api.historyCalls).toHaveLength(0);
  });

  it('starts before the oldest row the server has, past rows only this page holds', async () => {
    const rig = createTestRig();
    // `c-1` is the oldest row, but its id is its client id, so the cursor moves past it to `m1`.
    rig.host._messagesByPeer.set('p1', [
      msg('c-1', -9, { clientMessageId: 'c-1' }),
      msg('m1', 0),
      msg('m2', 1),
    ]);
    rig.api.onHistory = () => Promise.resolve([]);
    await _loadOlderDesktopMessages(rig.host, 'p1');
    expect(rig.api.historyCalls.map((c) => c.beforeMessageId)).toEqual(['m1']);
  });

  it('a short server page ends the older mark; a failure clears the loading mark silently', async () => {
    const rig = createTestRig();
    rig.host._messagesByPeer.set('p1', [msg('m1', 0)]);
    // One row against the 30 asked for counts as a short page.
    rig.api.onHistory = () => Promise.resolve([msg('s1', -5)]);
    await _loadOlderDesktopMessages(rig.host, 'p1');
    expect(rig.host._hasOlderMessagesByPeer.get('p1')).toBe(false);
    // The short page has just stored false, which would stop the second load before it reached the
    // failing request.
    rig.host._hasOlderMessagesByPeer.delete('p1');
    rig.api.onHistory = () => Promise.reject(new Error('offline'));
    await _loadOlderDesktopMessages(rig.host, 'p1');
    expect(rig.host._loadingOlderMessagePeers.size).toBe(0);
    expect(ids(rig)).toEqual(['s1', 'm1']);
  });
});
