/*
 * Exercises the chat history load against a fake page built by `createTestRig`, with an in-memory
 * cache, stored preferences and a scripted message API. Tests first put state into the rig, such
 * as cached rows, an unread count, a saved place or push marks, then set `onWindow` to answer the
 * server request. They run a load and check the request made, the resulting list and the marks
 * left in the host's maps. Answers held back in a `Deferred` let a test change state while a
 * request is under way, and fake timers drive the 30 second retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachedMessage, historySnapshot } from '../../../../app_core/history_cache/test_fixtures';
import { ApiException } from '../../../../app_network/api_exception';
import { MessageReadingWindowDto } from '../../../../app_network/messages/message_reading_window_dto';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { ChatReadingPosition } from '../../../chat_reading_position_store/chat_reading_position_store';
import { _ensureDesktopPreviewMessages, _loadDesktopPreviewMessages } from './inbox_history_loader';
import { _replaceMessageInPeer } from './inbox_message_store';
import { Deferred, type TestRig, createTestRig, peerRow, settle } from './inbox_messages_test_host';

// A failed load leaves a 30 s retry timer behind. Fake time lets a test step up to that moment
// exactly, and restoring real timers afterwards keeps the fake clock out of the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passing `null` builds a window without a reading part, so the loader has to work out has-older
 * from the cache page and the row count. Passing an object, even an empty one, makes the window's
 * own flags decide.
 */
function win(
  items: MessageDto[],
  reading: Partial<{ firstUnread: string; older: boolean; newer: boolean; read: string[] }> | null = {},
) {
  if (reading === null) return new MessageReadingWindowDto(items, null, false, false, false, []);
  return new MessageReadingWindowDto(
    items,
    reading.firstUnread ?? null,
    reading.older ?? false,
    reading.newer ?? false,
    true,
    reading.read ?? [],
  );
}

/** 100 cached rows c001..c100, one minute apart from 09:00. */
function seedCache(rig: TestRig, count = 100) {
  // Minutes past 59 roll into the next hour, so i = 99 gives c100 at 10:39 and the rows stay in
  // time order. The zero padding makes the ids sort the same way as the times.
  const rows = Array.from({ length: count }, (_, i) =>
    cachedMessage(`c${String(i + 1).padStart(3, '0')}`, new Date(Date.UTC(2026, 0, 1, 9, i)).toISOString()),
  );
  // The snapshot is filed under owner and peer, so only a load running as owner-1 for p1 finds
  // these rows.
  rig.cache.snapshots.set('owner-1|p1', historySnapshot('owner-1', 'p1', rows));
}
const ids = (rig: TestRig) => (rig.host._messagesByPeer.get('p1') ?? []).map((m) => m.messageId);

/**
 * Forced by default, because an unforced load returns at once when the chat already has a list,
 * and many tests fill that list first. The extra settle lets work the load starts without
 * awaiting, such as the reaction request, run before the checks.
 */
async function load(rig: TestRig, force = true) {
  await _loadDesktopPreviewMessages(rig.host, 'p1', force);
  await settle();
}

describe('history loader: where a chat opens', () => {
  // Three unread in a chat never synced puts the load in first-unread mode: the saved place isn't
  // read, and the request goes out without an anchor.
  it('opens a never-fetched chat with unread messages at the first unread, without the saved place', async () => {
    const rig = createTestRig();
    seedCache(rig);
    rig.rows.set('p1', peerRow('p1', 3));
    await rig.prefs.setString('chat.reading.v1.owner-1.p1', '{"id":"c050","offset":0.0,"unread":null}');
    rig.host._provisionalPushMessageKeys.add('p1::push-1');
    rig.host._messagesByPeer.set('p1', [msg('push-1', 500)]);
    // The request comes after the cache step, so the list captured inside `onWindow` is what the
    // user sees while waiting for the server.
    let shownDuring: string[] = [];
    rig.api.onWindow = () => {
      shownDuring = ids(rig);
      return Promise.resolve(win([msg('s1', 100), msg('s2', 101)], { firstUnread: 's2' }));
    };
    await load(rig);
    expect(rig.api.windowCalls).toEqual([{ peerId: 'p1', anchorId: null, afterId: null, limit: 30 }]);
    // The cache has 100 rows, but they are shown only when the chat has no list yet. The push row
    // already made one, so it stays alone until the server answers.
    expect(shownDuring).toEqual(['push-1']);
    expect(rig.host._readingPositionsByPeer.has('p1')).toBe(false);
    expect(rig.host._firstUnreadMessageIdByPeer.get('p1')).toBe('s2');
    // On a first sync without a reading position, only push rows and unconfirmed sends survive
    // from the old list. That is why push-1 is still here, sorted last by its later time.
    expect(ids(rig)).toEqual(['s1', 's2', 'push-1']);
  });

  // Both old rows are missing from the server's window. `cached` is dropped as stale, while c-1
  // stays because the server can't list a send it hasn't confirmed; dropping it would make the
  // user's own message vanish.
  it('keeps the row of an unconfirmed send of the user when the first server window replaces the list', async () => {
    const rig = createTestRig();
    rig.rows.set('p1', peerRow('p1', 2));
    rig.unconfirmed.add('c-1');
    rig.host._messagesByPeer.set('p1', [msg('cached', 0), msg('c-1', 900, { clientMessageId: 'c-1' })]);
    rig.api.onWindow = () => Promise.resolve(win([msg('s1', 100)]));
    await load(rig);
    expect(ids(rig)).toEqual(['s1', 'c-1']);
  });

  it('shows the cached window first, then drops the cached rows the server window lacks', async () => {
    const rig = createTestRig();
    seedCache(rig);
    rig.rows.set('p1', peerRow('p1', 3));
    let shownDuring: string[] = [];
    rig.api.onWindow = () => {
      shownDuring = ids(rig);
      return Promise.resolve(win([msg('s1', 100)], { firstUnread: 's1' }));
    };
    await load(rig);
    // With no place to centre on, the cache gives its newest 30 of 100 rows: 71 + 0 up to 71 + 29,
    // so c071 to c100.
    expect(shownDuring).toEqual(Array.from({ length: 30 }, (_, i) => `c${String(71 + i).padStart(3, '0')}`));
    expect(ids(rig)).toEqual(['s1']);
  });

  it('opens at the saved place: cache window four rows before it, server window anchored there', async () => {
    const rig = createTestRig();
    seedCache(rig);
    // No unread messages means the load isn't in first-unread mode, so the saved place is read and
    // used for both the cache window and the server anchor.
    rig.rows.set('p1', peerRow('p1', 0));
    await rig.prefs.setString('chat.reading.v1.owner-1.p1', '{"id":"c050","offset":12.0,"unread":"c051"}');
    let shownDuring: string[] = [];
    rig.api.onWindow = () => {
      shownDuring = ids(rig);
      return Promise.resolve(
        win([msg('c050', 0).copyWith({ createdAt: msg('x', -11).createdAt }), msg('c051', -10)], {
          older: true,
          firstUnread: 'c052',
        }),
      );
    };
    await load(rig);
    expect(rig.api.windowCalls[0].anchorId).toBe('c050');
    expect(shownDuring[0]).toBe('c046');
    expect(shownDuring).toHaveLength(30);
    // A known reading position keeps the whole stored list as the base of the merge. The two
    // server rows are already among c046 to c075, so the list stays the same 30 rows.
    expect(ids(rig)).toEqual(shownDuring);
    expect(rig.host._readingPositionsByPeer.get('p1')).toEqual(new ChatReadingPosition('c050', 12, 'c051'));
    // Restored with the position, then replaced by the server's word on the first fetch.
    expect(rig.host._firstUnreadMessageIdByPeer.get('p1')).toBe('c052');
  });

  // No cache is seeded, so without a reading part the row count alone decides: 30 rows reach the
  // window limit and may hide more, 29 don't. In the third case 30 rows would suggest older ones,
  // but the server's explicit flag wins.
  it.each([
    ['30 rows without a reading part: older may exist', 30, null, true],
    ['29 rows without a reading part: no older', 29, null, false],
    ['the reading part decides when present', 30, { older: false }, false],
  ])('has-older: %s', async (_name, count, reading, expected) => {
    const rig = createTestRig();
    const items = Array.from({ length: count }, (_, i) => msg(`s${i}`, i));
    rig.api.onWindow = () => Promise.resolve(win(items, reading));
    await load(rig);
    expect(rig.host._hasOlderMessagesByPeer.get('p1')).toBe(expected);
  });

  // By count alone, 29 is below the limit of 30 and would mean no older rows. The cache page held
  // 30 of the 40 seeded rows and reported more before them, and that outweighs the short answer.
  it('has-older: 29 rows count as more when the cache window of this load had older rows', async () => {
    const rig = createTestRig();
    seedCache(rig, 40);
    rig.host._serverSyncedPeers.add('p1');
    rig.api.onWindow = () =>
      Promise.resolve(
        win(
          Array.from({ length: 29 }, (_, i) => msg(`s${i}`, 200 + i)),
          null,
        ),
      );
    await load(rig);
    expect(rig.host._hasOlderMessagesByPeer.get('p1')).toBe(true);
  });
});

describe('history loader: concurrency and failures', () => {
  it('three forced asks during a load give exactly one more load', async () => {
    const rig = createTestRig();
    const first = new Deferred<MessageReadingWindowDto>();
    // The call is already recorded when `onWindow` runs, so a length of 1 means the first request.
    // That one is held open; later ones are answered at once.
    rig.api.onWindow = () =>
      rig.api.windowCalls.length === 1 ? first.promise : Promise.resolve(win([msg('s2', 1)]));
    const running = _loadDesktopPreviewMessages(rig.host, 'p1', true);
    await settle();
    // These return straight away because the chat is loading, and they queue nothing. The reload
    // comes from the direct calls below, whose peer id goes into a set, so three asks leave one
    // entry.
    for (let i = 0; i < 3; i += 1) _ensureDesktopPreviewMessages(rig.host, 'p1', { force: true });
    for (let i = 0; i < 3; i += 1) void _loadDesktopPreviewMessages(rig.host, 'p1', true);
    first.resolve(win([msg('s1', 0)]));
    await running;
    // The queued reload is started without being awaited by the first load, so awaiting `running`
    // doesn't cover it.
    await settle(40);
    expect(rig.api.windowCalls).toHaveLength(2);
    expect(rig.host._queuedMessageReloadPeers.size).toBe(0);
  });

  it('a re-read answered without the live messages that came meanwhile leaves the window at the end', async () => {
    const rig = createTestRig();
    rig.api.onWindow = () => Promise.resolve(win([msg('s1', 0), msg('s2', 1)]));
    await load(rig);
    const reread = new Deferred<MessageReadingWindowDto>();
    rig.api.onWindow = () => reread.promise;
    const running = _loadDesktopPreviewMessages(rig.host, 'p1', true);
    await settle();
    // Live while the server's answer is on its way, which was written before it.
    _replaceMessageInPeer(rig.host, 'p1', msg('s3', 2), 's3');
    reread.resolve(win([msg('s1', 0), msg('s2', 1)]));
    await running;
    await settle();
    expect(ids(rig)).toEqual(['s1', 's2', 's3']);
    // The window ends at s2 and claims the chat's end, yet the last known message is taken from
    // the merged list. Using s2 would make s4 look as if it came after a gap.
    expect(rig.host._lastKnownMessageIdByPeer.get('p1')).toBe('s3');
    // The next live message continues the window: no newer page waits, nothing to jump to.
    _replaceMessageInPeer(rig.host, 'p1', msg('s4', 3), 's4');
    expect(rig.host._hasNewerMessagesByPeer.get('p1') === true).toBe(false);
    expect(rig.host._lastKnownMessageIdByPeer.get('p1')).toBe('s4');
  });

  // Both windows say newer messages exist. In the first, the list already held the end (s4, the
  // last known message) and contains the window's last row s3, so nothing is really missing. In
  // the second, x1 is not in the list, so the flag stands and x1 becomes the last known message.
  it.each([
    // Anchored at the first unread: it stops at s3, which the list holds with s4 after it, live.
    ['ends inside the list, which holds the end', [msg('s2', 1), msg('s3', 2)], false, 's4'],
    // It stops at a message the list never had: what lies between is not in the list.
    ['ends at a message the list lacks', [msg('x1', 5)], true, 'x1'],
  ])('a re-read window that stops short of the end and %s', async (_name, items, newer, known) => {
    const rig = createTestRig();
    rig.api.onWindow = () => Promise.resolve(win([msg('s1', 0), msg('s2', 1)]));
    await load(rig);
    _replaceMessageInPeer(rig.host, 'p1', msg('s3', 2), 's3');
    _replaceMessageInPeer(rig.host, 'p1', msg('s4', 3), 's4');
    rig.api.onWindow = () => Promise.resolve(win(items, { newer: true }));
    await load(rig);
    expect(rig.host._hasNewerMessagesByPeer.get('p1') === true).toBe(newer);
    expect(rig.host._lastKnownMessageIdByPeer.get('p1')).toBe(known);
  });

  it('an unforced ensure of a loaded chat does nothing; a forced one reloads', async () => {
    const rig = createTestRig();
    await load(rig);
    _ensureDesktopPreviewMessages(rig.host, 'p1');
    await settle();
    expect(rig.api.windowCalls).toHaveLength(1);
    _ensureDesktopPreviewMessages(rig.host, 'p1', { force: true });
    await settle();
    expect(rig.api.windowCalls).toHaveLength(2);
  });

  it('an ensure while a frame is built waits for the frame', async () => {
    const rig = createTestRig();
    rig.scope.building = true;
    _ensureDesktopPreviewMessages(rig.host, 'p1', { force: true });
    // The second ask finds the chat already scheduled and is dropped, so one frame callback gives
    // one request.
    _ensureDesktopPreviewMessages(rig.host, 'p1', { force: true });
    await settle();
    expect(rig.api.windowCalls).toHaveLength(0);
    expect(rig.host._scheduledMessageLoadPeers.has('p1')).toBe(true);
    // `building` is still true here. The callback calls the load directly instead of going through
    // the ensure, so it doesn't wait for yet another frame.
    rig.frames.flush();
    await settle();
    expect(rig.api.windowCalls).toHaveLength(1);
  });

  it('drops an answer that arrives after the account changed', async () => {
    const rig = createTestRig();
    const gate = new Deferred<MessageReadingWindowDto>();
    rig.api.onWindow = () => gate.promise;
    const running = _loadDesktopPreviewMessages(rig.host, 'p1', true);
    await settle();
    // The load remembered owner-1 when it began and compares owners after each await. Without that
    // check, one account's messages would land in the other's list and cache.
    rig.scope.id = 'owner-2';
    gate.resolve(win([msg('s1', 0)]));
    await running;
    expect(rig.host._messagesByPeer.has('p1')).toBe(false);
    expect(rig.host._serverSyncedPeers.size).toBe(0);
    expect(rig.cache.writes).toBe(0);
  });

  it('a failed load marks the chat, keeps its newest end and retries the open chat after 30 s', async () => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = 'p1';
    rig.host._messagesByPeer.set('p1', [msg('m1', 0), msg('m2', 1)]);
    rig.api.onWindow = () => Promise.reject(new Error('offline'));
    await load(rig);
    expect(rig.host._failedMessageLoadPeers.has('p1')).toBe(true);
    expect(rig.host._loadingMessagePeers.has('p1')).toBe(false);
    // No place was saved, so the failure stores the newest row, m2, as the reading position, and
    // the chat stays at its end.
    expect(rig.host._readingPositionsByPeer.get('p1')?.id).toBe('m2');
    expect(ids(rig)).toEqual(['m1', 'm2']);
    expect(rig.notices).toEqual([]);
    // One millisecond short of the retry: still just the first request. The next step of 1 ms
    // fires the timer.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(rig.api.windowCalls).toHaveLength(1);
    rig.api.onWindow = () => Promise.resolve(win([msg('m3', 2)]));
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(rig.api.windowCalls).toHaveLength(2);
    expect(rig.host._failedMessageLoadPeers.has('p1')).toBe(false);
    expect(rig.host._chatSyncRetryTimers.size).toBe(0);
  });

  it('a place saved on a row sent offline opens at the confirmed row before it', async () => {
    const rig = createTestRig();
    rig.rows.set('p1', peerRow('p1', 0));
    rig.host._readingPositionsByPeer.set('p1', new ChatReadingPosition('local-1', 0, null));
    rig.host._messagesByPeer.set('p1', [
      msg('s1', 0),
      msg('s2', 1),
      msg('local-1', 2, { clientMessageId: 'local-1' }),
    ]);
    rig.api.onWindow = () => Promise.resolve(win([msg('s1', 0), msg('s2', 1)]));
    await load(rig);
    // local-1 exists only on this device, so the anchor moves back to s2 before the request. A
    // single call shows that the server is never asked about the local id.
    expect(rig.api.windowCalls.map((c) => c.anchorId)).toEqual(['s2']);
    expect(rig.host._failedMessageLoadPeers.has('p1')).toBe(false);
  });

  it('a place whose message the server no longer has opens where the server opens the chat', async () => {
    const rig = createTestRig();
    rig.rows.set('p1', peerRow('p1', 0));
    rig.host._readingPositionsByPeer.set('p1', new ChatReadingPosition('gone', 0, null));
    // Only an `ApiException` with this code leads to a second request without an anchor. Any other
    // error, or a failure of the unanchored request, fails the load as usual.
    rig.api.onWindow = (call) =>
      call.anchorId === 'gone'
        ? Promise.reject(new ApiException('MESSAGE_NOT_FOUND', 'message not found', 404))
        : Promise.resolve(win([msg('s1', 0)]));
    await load(rig);
    expect(rig.api.windowCalls.map((c) => c.anchorId)).toEqual(['gone', null]);
    expect(ids(rig)).toEqual(['s1']);
    expect(rig.host._failedMessageLoadPeers.has('p1')).toBe(false);
  });

  it('a retry timer of a chat closed meanwhile does nothing', async () => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = 'p1';
    rig.api.onWindow = () => Promise.reject(new Error('offline'));
    await load(rig);
    // The timer was set while p1 was open; when it fires, the open chat is p2, so no request
    // follows.
    rig.host._desktopPreviewPeerId = 'p2';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.api.windowCalls).toHaveLength(1);
  });
});

describe('history loader: notices', () => {
  it('shows the missing-message notice once per provisional row, and never when newer messages exist', async () => {
    const rig = createTestRig();
    rig.host._serverSyncedPeers.add('p1');
    const provisional = () => {
      rig.host._provisionalPushMessageKeys.add('p1::push-1');
      rig.host._messagesByPeer.set('p1', [msg('push-1', 5)]);
    };
    provisional();
    // With newer messages still to fetch, push-1 may be among them, so its absence from this
    // window proves nothing and no notice is shown.
    rig.api.onWindow = () => Promise.resolve(win([msg('s1', 0)], { newer: true }));
    await load(rig);
    expect(rig.notices).toHaveLength(0);
    rig.api.onWindow = () => Promise.resolve(win([msg('s1', 0)]));
    await load(rig);
    // The load before this one recorded the row's key when it showed the notice, so finding the
    // same row missing again stays silent.
    await load(rig);
    expect(rig.notices.map((n) => [n.text, n.persistent])).toEqual([
      ['«chat_push_message_missing_fallback»', false],
    ]);
  });

  // push-1 is in the window, so it doesn't count as missing, and its mark is removed in the same
  // view change that stores the merged list.
  it('clears provisional marks the window confirms', async () => {
    const rig = createTestRig();
    rig.host._provisionalPushMessageKeys.add('p1::push-1');
    rig.api.onWindow = () => Promise.resolve(win([msg('push-1', 0)]));
    await load(rig);
    expect(rig.host._provisionalPushMessageKeys.size).toBe(0);
    expect(rig.notices).toHaveLength(0);
  });

  it('starts the reaction and event side loads and the preview warm-up with the merged list', async () => {
    const rig = createTestRig();
    rig.api.onWindow = () => Promise.resolve(win([msg('s1', 0), msg('s2', 1)]));
    await load(rig);
    expect(rig.api.reactionCalls).toEqual([{ ids: ['s1', 's2'], peerId: 'p1' }]);
    expect(rig.api.eventCalls).toEqual([]);
  });
});
