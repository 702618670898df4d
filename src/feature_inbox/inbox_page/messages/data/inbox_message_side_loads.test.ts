/*
 * Checks the loads that run beside a chat's history: the trailing re-read timers, pins, reactions
 * and event states, and the choice of what a history step redraws. Each test that touches the page
 * builds a fresh rig, calls the function under test on its host and reads back the host's maps or
 * the calls the rig's fake api recorded. Time is faked, so the 250 ms delay is checked to the
 * millisecond by advancing to just before the due time and then one step more. Answers come from
 * the rig's replaceable handlers, which can also change the account or hold a request open in the
 * middle of a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPinItemDto } from '../../../../app_network/messages/chat_pin_and_event_records';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { msg } from '../../../chat_message_order/message_fixtures';
import {
  _historyChangeFor,
  _loadDesktopPreviewPins,
  _scheduleEventSync,
  _schedulePeerMessageReconciliation,
  _triggerEventSync,
} from './inbox_message_side_loads';
import { _loadEventStatesForPeer, _loadMessageReactionsForPeer } from './inbox_message_reactions_and_events';
import { _disposeMessageState } from './inbox_messages_lifecycle';
import { Deferred, createTestRig, settle } from './inbox_messages_test_host';

// Vitest fakes Date together with the timers. The trailing timers compare Date.now() with a due
// time, so both clocks have to move together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The minute sets the pin time, which is what decides the newest pin; the position in a list does
 * not.
 */
const pin = (id: string, minute: number) =>
  new ChatPinItemDto(id, Instant.fromEpochMilliseconds(Date.UTC(2026, 0, 1, 0, minute)), '', false);

describe('re-read timers', () => {
  it('ten message events for one chat within 200 ms give one forced load 250 ms after the last', async () => {
    const rig = createTestRig();
    for (let i = 0; i < 10; i += 1) {
      _schedulePeerMessageReconciliation(rig.host, ' p1 ');
      await vi.advanceTimersByTimeAsync(20);
    }
    // The tenth event came at 180 ms and the loop ended at 200, so the load is due at 430. This
    // step reaches 429 and the next one 430. The browser timer set at 0 has fired at 250 by then,
    // found 180 ms left and armed itself again.
    await vi.advanceTimersByTimeAsync(229);
    expect(rig.api.windowCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.api.windowCalls.map((c) => c.peerId)).toEqual(['p1']);
  });

  it('events for two chats 100 ms apart load each once, 250 ms after the second', async () => {
    const rig = createTestRig();
    _schedulePeerMessageReconciliation(rig.host, 'a');
    await vi.advanceTimersByTimeAsync(100);
    _schedulePeerMessageReconciliation(rig.host, 'b');
    // The second event moved the shared due time from 250 to 350 ms, and this stops at 349. Chat
    // 'a' waits along with 'b' because one timer serves the whole set of pending chats.
    await vi.advanceTimersByTimeAsync(249);
    expect(rig.api.windowCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.api.windowCalls.map((c) => c.peerId).sort()).toEqual(['a', 'b']);
  });

  it('a burst of a thousand events over 500 ms keeps one browser timer per kind and fires 250 ms after the last', async () => {
    const rig = createTestRig();
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    // Ten events share each 5 ms step, so the last ones come at 495 ms and the clock ends at 500.
    // Each kind has by then set a timer at 0, at 250 and at 495 ms, six in all.
    for (let i = 0; i < 1000; i += 1) {
      _schedulePeerMessageReconciliation(rig.host, `p${i % 3}`);
      _scheduleEventSync(rig.host);
      if (i % 10 === 9) await vi.advanceTimersByTimeAsync(5);
    }
    // One timer each, set again only when it fired early: a handful, not one per event.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(8);
    expect(cleared).not.toHaveBeenCalled();
    // The last events came 5 ms ago.
    await vi.advanceTimersByTimeAsync(244);
    expect(rig.api.windowCalls).toHaveLength(0);
    expect(rig.refreshes.all).toBe(0);
    // 500 + 244 + 1 = 745 ms, exactly 250 after the last events at 495. The thousand signals named
    // three chats in turn, and the pending set holds each once.
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.api.windowCalls.map((c) => c.peerId).sort()).toEqual(['p0', 'p1', 'p2']);
    expect(rig.refreshes.all).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.refreshes.all).toBe(1);
    expect(rig.api.windowCalls).toHaveLength(3);
  });

  it('a timer that waited on for later events still stops with the page', async () => {
    const rig = createTestRig();
    _schedulePeerMessageReconciliation(rig.host, 'p1');
    _scheduleEventSync(rig.host);
    // The signals at 200 ms move both due times to 450. The timers fire at 250, find 200 ms left
    // and arm again, so at the disposal at 300 ms the second handles are the live ones.
    await vi.advanceTimersByTimeAsync(200);
    _schedulePeerMessageReconciliation(rig.host, 'p1');
    _scheduleEventSync(rig.host);
    // The first timer fires early and waits on under a new handle, which disposal must find.
    await vi.advanceTimersByTimeAsync(100);
    _disposeMessageState(rig.host);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.api.windowCalls).toHaveLength(0);
    expect(rig.refreshes.all).toBe(0);
  });

  it('a burst of sync requests gives one refresh', async () => {
    const rig = createTestRig();
    for (let i = 0; i < 5; i += 1) _scheduleEventSync(rig.host);
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.refreshes.all).toBe(1);
  });

  it('a sync asked for during a refresh runs once when the refresh ends', async () => {
    const rig = createTestRig();
    const gate = new Deferred<void>();
    // The gate holds the first refresh open; later ones resolve at once, so the deferred sync can
    // finish.
    rig.refreshAll = () => (rig.refreshes.all === 1 ? gate.promise : Promise.resolve());
    const running = _triggerEventSync(rig.host);
    // Both calls return at once and only raise the deferred flag. As it is a flag and not a
    // counter, two requests lead to one further refresh, which goes through the 250 ms timer.
    await _triggerEventSync(rig.host);
    await _triggerEventSync(rig.host);
    expect(rig.refreshes.all).toBe(1);
    gate.resolve();
    await running;
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.refreshes.all).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.refreshes.all).toBe(2);
  });

  it('a sync asked for during a user action runs once the action is over', async () => {
    const rig = createTestRig();
    rig.scope.busy = true;
    await _triggerEventSync(rig.host);
    // While the action runner is busy, each firing schedules another try: at 250, 500 and 750 ms
    // here. The one set at 750 finds the runner free at 1000 and refreshes.
    await vi.advanceTimersByTimeAsync(750);
    expect(rig.refreshes.all).toBe(0);
    rig.scope.busy = false;
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.refreshes.all).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.refreshes.all).toBe(1);
  });

  it('a failed refresh clears the in-flight flag', async () => {
    const rig = createTestRig();
    rig.refreshAll = () => Promise.reject(new Error('offline'));
    await _triggerEventSync(rig.host);
    expect(rig.host._eventSyncInFlight).toBe(false);
    // Shows why the flag must fall on failure: if it stayed up, this call would only note a
    // deferred sync and the count would remain 1.
    await _triggerEventSync(rig.host);
    expect(rig.refreshes.all).toBe(2);
  });
});

describe('pins', () => {
  // The columns after the name are the pins stored before, the pins the server lists, the header's
  // pin before and the one expected after. The second row lists the same pins in another order:
  // 'b' is newest both times, so the reader's choice of 'a' stands.
  it.each([
    ['a new newest pin becomes the header pin', [pin('a', 1)], [pin('a', 1), pin('b', 2)], 'keep', 'b'],
    [
      'the same newest pin keeps the header choice',
      [pin('a', 1), pin('b', 2)],
      [pin('b', 2), pin('a', 1)],
      'a',
      'a',
    ],
    ['first pins set the header', [], [pin('a', 1)], null, 'a'],
  ])('%s', async (_name, before, after, chosen, expected) => {
    const rig = createTestRig();
    if (before.length > 0) rig.host._pinsByPeer.set('p1', before);
    if (chosen !== null) rig.host._activePinnedMessageIdByPeer.set('p1', chosen);
    rig.api.onPins = () => Promise.resolve(after);
    // Forced, because pins that are already stored would otherwise end the call before the
    // request.
    await _loadDesktopPreviewPins(rig.host, 'p1', true);
    expect(rig.host._activePinnedMessageIdByPeer.get('p1')).toBe(expected);
    // The very array from the answer is stored, in the server's order; sorting for the newest pin
    // works on a copy.
    expect(rig.host._pinsByPeer.get('p1')).toBe(after);
    expect(rig.host._loadingPinPeers.size).toBe(0);
  });

  // An entry in the map means "already loaded", even when its list is empty. A failure must
  // therefore store nothing, or the next ensure would return early.
  it('a failure leaves the pins absent so the next ensure tries again', async () => {
    const rig = createTestRig();
    rig.api.onPins = () => Promise.reject(new Error('offline'));
    await _loadDesktopPreviewPins(rig.host, 'p1', false);
    expect(rig.host._pinsByPeer.has('p1')).toBe(false);
    expect(rig.host._loadingPinPeers.size).toBe(0);
  });
});

describe('reactions and event states', () => {
  it('asks once for the distinct trimmed ids of 120 messages', async () => {
    const rig = createTestRig();
    const messages = Array.from({ length: 120 }, (_, i) => msg(` m${i} `, i));
    // The extra 'm0' equals ' m0 ' once trimmed, so 121 messages give 120 ids.
    await _loadMessageReactionsForPeer(rig.host, [...messages, msg('m0', 0)], 'p1');
    expect(rig.api.reactionCalls).toHaveLength(1);
    expect(rig.api.reactionCalls[0].ids).toHaveLength(120);
  });

  it('drops reaction states that arrive after the account changed', async () => {
    const rig = createTestRig();
    rig.api.onReactions = () => {
      // The account changes while the request is under way, after the load has noted its owner, so
      // the comparison after the await fails and the answer is dropped.
      rig.scope.id = 'owner-2';
      return Promise.resolve([{ messageId: 'm1', summaries: [], myReactionKey: null } as never]);
    };
    await _loadMessageReactionsForPeer(rig.host, [msg('m1', 0)], 'p1');
    expect(rig.host._messageReactionsById.size).toBe(0);
  });

  it('asks event states only for event messages, by their trimmed event ids', async () => {
    const rig = createTestRig();
    const event = (id: string, eventId: unknown, minute: number) =>
      msg(id, minute, { typedMeta: new MessageTypedMetaDto('event', { event_id: eventId }) });
    await _loadEventStatesForPeer(rig.host, [msg('t1', 0)], 'p1');
    expect(rig.api.eventCalls).toHaveLength(0);
    rig.api.onEvents = () => Promise.resolve([{ eventId: ' ev-1 ' } as never]);
    // 'e1' and 'e2' name the same event once trimmed, and the numeric id of 'e3' is skipped, which
    // leaves one id to ask for.
    await _loadEventStatesForPeer(
      rig.host,
      [event('e1', ' ev-1 ', 0), event('e2', 'ev-1', 1), event('e3', 7, 2)],
      'p1',
    );
    await settle();
    expect(rig.api.eventCalls).toEqual([{ ids: ['ev-1'], peerId: 'p1' }]);
    expect([...rig.host._eventStatesById.keys()]).toEqual(['ev-1']);
  });
});

describe('_historyChangeFor', () => {
  // The last row guards the blank case: no open chat and a blank peer are equal as text, yet they
  // must not count as the open chat.
  it.each([
    { open: 'p1', peer: 'p1', expected: ['timeline', 'chatList', 'shellDialogs'] },
    { open: ' p1 ', peer: 'p1', expected: ['timeline', 'chatList', 'shellDialogs'] },
    { open: 'p1', peer: 'p2', expected: 'chatList' },
    { open: null, peer: 'p2', expected: 'chatList' },
    { open: '', peer: '', expected: 'chatList' },
  ])('open $open, load of $peer redraws $expected', ({ open, peer, expected }) => {
    expect(_historyChangeFor({ _desktopPreviewPeerId: open }, peer)).toEqual(expected);
  });
});
