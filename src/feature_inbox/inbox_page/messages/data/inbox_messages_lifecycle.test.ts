/*
 * Checks what is left of the message state after an account change and after the page goes. Each
 * test builds a rig, fills the host through the real store and loader functions, then calls the
 * clear or dispose function and looks at the host, the preferences and the cache. The owner id in
 * the rig's scope is switched by hand before the clear, as the new account is already active by
 * then. Fake timers let the tests run through retry delays and show that nothing stays armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageReadingWindowDto } from '../../../../app_network/messages/message_reading_window_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { ChatReadingPosition } from '../../../chat_reading_position_store/chat_reading_position_store';
import { _loadDesktopPreviewMessages } from './inbox_history_loader';
import { _scheduleEventSync, _schedulePeerMessageReconciliation } from './inbox_message_side_loads';
import { _setPeerMessages } from './inbox_message_store';
import { _clearMessageStateForAccountChange, _disposeMessageState } from './inbox_messages_lifecycle';
import { Deferred, createTestRig, settle } from './inbox_messages_test_host';

// Promise callbacks still run by themselves under fake timers, which is why `settle` works beside
// them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('account change and disposal', () => {
  it('forgets every chat of the old account and voids its answers in flight', async () => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = 'p2';
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0)]);
    rig.host._readMessageKeys.set('p1::m1', true);
    rig.host._readingPositionsByPeer.set('p1', new ChatReadingPosition('m1', 0, null));
    const gate = new Deferred<MessageReadingWindowDto>();
    rig.api.onWindow = () => gate.promise;
    const load = _loadDesktopPreviewMessages(rig.host, 'p2', true);
    // Lets the load run on until it waits at the gate, so the account changes while a request is
    // open.
    await settle();
    rig.scope.id = 'owner-2';
    _clearMessageStateForAccountChange(rig.host);
    // The answer for the old account arrives after the reset and must not be stored, so the list
    // map stays empty for `p2` as well as `p1`.
    gate.resolve(new MessageReadingWindowDto([msg('secret', 0)], null, false, false, true, []));
    await load;
    expect(rig.host._messagesByPeer.size).toBe(0);
    expect(rig.host._readMessageKeys.size).toBe(0);
    expect(rig.host._readingPositionsByPeer.size).toBe(0);
    expect(rig.host._loadingMessagePeers.size).toBe(0);
    expect(rig.host._chatOpenGeneration).toBe(1);
  });

  it('disposal leaves no timer running and writes the last reading position', async () => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = 'p1';
    // The failed load leaves a retry behind, which gives disposal a timer of each kind to cancel.
    rig.api.onWindow = () => Promise.reject(new Error('offline'));
    await _loadDesktopPreviewMessages(rig.host, 'p1', true);
    _scheduleEventSync(rig.host);
    _schedulePeerMessageReconciliation(rig.host, 'p1');
    rig.host._messagesServices.readingPositions.schedule(
      'owner-1',
      'p1',
      new ChatReadingPosition('m1', 4, null),
    );
    // The position was only scheduled so far; disposal has to write it without waiting for its
    // delay.
    _disposeMessageState(rig.host);
    rig.host.mounted = false;
    // One minute is past the 30 s retry, so a surviving timer would show up as a second window
    // call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.api.windowCalls).toHaveLength(1);
    expect(rig.refreshes.all).toBe(0);
    expect(rig.prefs.getString('chat.reading.v1.owner-1.p1')).toBe('{"id":"m1","offset":4.0,"unread":null}');
  });
});

describe('sign-out', () => {
  it.each([
    ['an account change after a sign-out', 'change', true, false],
    ['a plain account switch', 'change', false, true],
    ['the page closing after the last sign-out', 'dispose', true, false],
  ])('%s: snapshots and reading positions kept = %s', async (_name, how, signedOut, kept) => {
    const rig = createTestRig();
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0)]);
    // Lets the queued cache write finish, so there is a snapshot that can be kept or removed.
    await settle();
    rig.host._messagesServices.readingPositions.schedule(
      'owner-1',
      'p1',
      new ChatReadingPosition('m1', 0, null),
    );
    await vi.advanceTimersByTimeAsync(250);
    // `owner-10` begins with `owner-1`, so a removal that matched the id without its closing dot
    // would delete this entry too.
    await rig.prefs.setString('chat.reading.v1.owner-10.p1', '{"id":"x","offset":0.0,"unread":null}');
    if (signedOut) rig.signedOut.add('owner-1');
    rig.scope.id = 'owner-2';
    if (how === 'change') _clearMessageStateForAccountChange(rig.host);
    else _disposeMessageState(rig.host);
    // The removals are started without being awaited; advancing by zero gives their promises a
    // chance to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.cache.snapshots.has('owner-1|p1')).toBe(kept);
    expect(rig.prefs.containsKey('chat.reading.v1.owner-1.p1')).toBe(kept);
    // Another account whose id merely starts the same way keeps its data.
    expect(rig.prefs.containsKey('chat.reading.v1.owner-10.p1')).toBe(true);
  });
});
