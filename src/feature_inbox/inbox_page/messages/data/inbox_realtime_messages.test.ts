/*
 * Feeds realtime frames to _applyRealtimeMessageFrame and checks both effects: the change to the
 * held list, seen at once, and the re-read that follows 250 ms later. Each test builds its own rig
 * and moves fake time forward, then looks at the window calls or the page-wide refresh count the
 * rig recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeEventMessage, RealtimeSystemMessage } from '../../../../app_realtime/realtime_incoming';
import { EventEnvelope } from '../../../../nuv_shared_contracts/event_envelope';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { msg } from '../../../chat_message_order/message_fixtures';
import { _setPeerMessages } from './inbox_message_store';
import { _applyRealtimeMessageFrame } from './inbox_realtime_messages';
import { createTestRig } from './inbox_messages_test_host';

// Must run before a frame is applied, so that the delayed re-read lands on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The peer id is not set beside the message; the code under test takes it from the message itself.
 */
const event = (name: string, message: Record<string, unknown>) =>
  new RealtimeEventMessage(new EventEnvelope('event', name, 'e1', Instant.now(), 'c1', { message }));

describe('realtime message events', () => {
  it('puts the echo of an optimistic row in its place, once, and re-reads the chat 250 ms later', async () => {
    const rig = createTestRig();
    // A message id equal to the client id marks a row the server has not confirmed.
    _setPeerMessages(rig.host, 'p1', [msg('c-1', 0, { clientMessageId: 'c-1', senderId: 'me' })]);
    const echo = msg('s-1', 0, { clientMessageId: 'c-1', senderId: 'me' }).toJson();
    expect(_applyRealtimeMessageFrame(rig.host, event('MessageCreated', echo))).toBe(true);
    expect(_applyRealtimeMessageFrame(rig.host, event('MessageCreated', echo))).toBe(true);
    expect(rig.host._messagesByPeer.get('p1')?.map((m) => m.messageId)).toEqual(['s-1']);
    await vi.advanceTimersByTimeAsync(250);
    // Two frames but one call: the second frame falls within the delay and adds no second re-read.
    expect(rig.api.windowCalls.map((c) => c.peerId)).toEqual(['p1']);
  });

  it('leaves chats the page never loaded alone but still re-reads them', async () => {
    const rig = createTestRig();
    _applyRealtimeMessageFrame(rig.host, event('MessageCreated', msg('s-1', 0, { peerId: 'p9' }).toJson()));
    // Checks for a missing entry, not an empty list, because the code uses that entry to tell
    // whether the page holds the chat.
    expect(rig.host._messagesByPeer.has('p9')).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.api.windowCalls.map((c) => c.peerId)).toEqual(['p9']);
  });

  it.each([
    [
      'error RESYNC_REQUIRED',
      new RealtimeSystemMessage('error', { type: 'error', payload: { code: 'RESYNC_REQUIRED' } }),
      1,
    ],
    [
      'error WS_OVERFLOW',
      new RealtimeSystemMessage('error', { type: 'error', payload: { code: 'WS_OVERFLOW' } }),
      1,
    ],
    [
      'resumed with a required resync',
      new RealtimeSystemMessage('resumed', { type: 'resumed', payload: { resync_required: true } }),
      1,
    ],
    [
      'resumed after a lost event',
      new RealtimeSystemMessage('resumed', {
        type: 'resumed',
        payload: { resync_reason: 'REPLAY_UNAVAILABLE' },
      }),
      1,
    ],
    ['a plain resumed frame', new RealtimeSystemMessage('resumed', { type: 'resumed', payload: {} }), 0],
    [
      'another error',
      new RealtimeSystemMessage('error', { type: 'error', payload: { code: 'UNAUTHENTICATED' } }),
      0,
    ],
  ])('%s starts %d page-wide sync', async (_name, frame, syncs) => {
    const rig = createTestRig();
    _applyRealtimeMessageFrame(rig.host, frame);
    await vi.advanceTimersByTimeAsync(250);
    // The time is advanced in the zero cases too, so a sync that was wrongly scheduled would show
    // up here.
    expect(rig.refreshes.all).toBe(syncs);
  });
});
