import { describe, expect, it, vi } from 'vitest';
import {
  type RealtimeIncoming,
  RealtimeEventMessage,
  RealtimeSystemMessage,
} from '../../../app_realtime/realtime_incoming';
import { EventEnvelope } from '../../../nuv_shared_contracts/event_envelope';
import { mountPageState, unmountPageState } from '../../../platform/page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { type InboxRealtimeFrameHandler, _subscribeRealtimeIncoming } from './inbox_realtime_intake';

function event(name: string): RealtimeEventMessage {
  return new RealtimeEventMessage(
    EventEnvelope.fromJson({
      type: 'event',
      event_name: name,
      event_id: `e-${name}`,
      correlation_id: 'c1',
      produced_at: '2026-12-01T10:00:00Z',
      payload: {},
    }),
  );
}

const resync = () => new RealtimeSystemMessage('error', { type: 'error', code: 'RESYNC_REQUIRED' });

/**
 * System frames are recorded by their type, so a resync shows up as 'error' in the applied list.
 */
const nameOf = (incoming: RealtimeIncoming) =>
  incoming instanceof RealtimeEventMessage
    ? incoming.envelope.eventName
    : (incoming as RealtimeSystemMessage).type;

/** A page whose realtime intake fetches its handlers through `loads`, each settled by the test. */
async function page() {
  const h = inboxHarness();
  await h.signIn('me');
  const state = h.create();
  // The page's own subscription starts after its first frame, which never comes here.
  mountPageState(state);
  await settle();
  const applied: string[] = [];
  const handler: InboxRealtimeFrameHandler = (_state, incoming) => applied.push(nameOf(incoming));
  // One entry per loader call, so the length counts fetch attempts and the index picks which
  // attempt to settle.
  const loads: { resolve(): void; reject(): void }[] = [];
  // Passing a loader other than the default makes the intake start without a handler, so a handler
  // kept by the module cannot leak into these tests.
  const subscription = _subscribeRealtimeIncoming(
    state,
    () =>
      new Promise<InboxRealtimeFrameHandler>((resolve, reject) =>
        loads.push({ resolve: () => resolve(handler), reject: () => reject(new Error('offline')) }),
      ),
  );
  const send = (incoming: RealtimeIncoming) => h.realtime.incoming.next(incoming);
  return { ...h, state, applied, loads, subscription, send };
}

describe('realtime intake', () => {
  it('handles system frames before any event without fetching the handlers', async () => {
    const p = await page();
    expect(p.state._eventSyncTimer).toBeNull();
    p.send(resync());
    expect(p.loads).toHaveLength(0);
    // The frame queue works in short slices; on a busy machine a slice may end before the frame.
    await vi.waitFor(() => expect(p.state._eventSyncTimer).not.toBeNull());
    unmountPageState(p.state);
  });

  it('fetches the handlers with the first event; what comes meanwhile waits in arrival order', async () => {
    const p = await page();
    p.send(event('MessageCreated'));
    // A system frame normally skips the wait, but here an event is already waiting, so it must
    // line up behind it to keep arrival order.
    p.send(resync());
    p.send(event('MessageEdited'));
    expect(p.loads).toHaveLength(1);
    expect(p.applied).toEqual([]);
    p.loads[0].resolve();
    await vi.waitFor(() => expect(p.applied).toEqual(['MessageCreated', 'error', 'MessageEdited']));
    p.send(event('MessageDeleted'));
    await vi.waitFor(() => expect(p.applied.at(-1)).toBe('MessageDeleted'));
    expect(p.loads).toHaveLength(1);
    unmountPageState(p.state);
  });

  it('a failed fetch keeps the frames, re-reads the page, and the next event fetches again', async () => {
    const p = await page();
    p.send(event('MessageCreated'));
    p.loads[0].reject();
    // The intake clears its loading flag only in the rejection callback; an event sent before that
    // runs would join the waiting frames without starting a second fetch.
    await settle();
    expect(p.applied).toEqual([]);
    expect(p.state._eventSyncTimer).not.toBeNull();
    p.send(event('MessageEdited'));
    expect(p.loads).toHaveLength(2);
    p.loads[1].resolve();
    // The first event was still waiting after the failure, so the second fetch releases both,
    // oldest first.
    await vi.waitFor(() => expect(p.applied).toEqual(['MessageCreated', 'MessageEdited']));
    unmountPageState(p.state);
  });

  it('applies nothing once unsubscribed, even when the fetch ends later', async () => {
    const p = await page();
    p.send(event('MessageCreated'));
    p.subscription.unsubscribe();
    // The promise still resolves, but the intake sees it is closed and returns before handing
    // anything to the queue.
    p.loads[0].resolve();
    await settle();
    expect(p.applied).toEqual([]);
    expect(p.realtime.incoming.observed).toBe(false);
    unmountPageState(p.state);
  });
});
