/*
 * Exercises the push message runtime against a fake host: payloads arrive as host events, as the
 * launch payload or by direct ingestion, and the tests watch which streams publish them. The cases
 * cover duplicate suppression, a payload reader that loads late or fails, pairing intents, sounds
 * and the removal of delivered notifications. Every test builds its own runtime, but the sound
 * gate is static and shared, so it is reset before each one. Work that finishes asynchronously is
 * awaited by polling when something should happen, and by one timer turn when nothing should.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppIncomingMessageSoundGate } from './app_notification_sound';
import { AppPushMessageRuntime, type PushPayloadReaderSource } from './app_push_message_runtime';
import { type AppPushMessageSignal } from './app_push_message_signal';
import { MethodChannelAppPushNativeBridge } from './app_push_native_bridge';
import { SharedMemoryClaims } from './cross_tab_claims';
import { FakePushHost } from './push_test_support';
import { pushPayloadReader } from './push_payload_reader';

let host: FakePushHost;
let runtime: AppPushMessageRuntime;
let logs: string[];
const seen: Record<string, AppPushMessageSignal[]> = {};

/**
 * With `start` false the tests feed the runtime by calling its methods directly instead of through
 * host events. The default reader is already loaded, so payloads are published synchronously and
 * can be asserted on the next line.
 */
function build(
  start = true,
  soundSwitch: () => boolean = () => true,
  reader: PushPayloadReaderSource = pushPayloadReader,
) {
  runtime = new AppPushMessageRuntime(
    start,
    new MethodChannelAppPushNativeBridge(host.registry),
    (l) => logs.push(l),
    soundSwitch,
    reader,
  );
  // The lists are replaced for each runtime, so signals of an earlier test cannot be counted
  // again.
  for (const name of ['signals', 'openedSignals', 'foregroundSignals'] as const) {
    seen[name] = [];
    runtime[name].subscribe((s) => seen[name].push(s));
  }
}

beforeEach(() => {
  // Many tests use the message id `m-1`; without the reset, a claim left by one test would silence
  // the next.
  AppIncomingMessageSoundGate.resetForTests();
  host = new FakePushHost();
  // Set before the runtime is built; a test that needs another permission overwrites the answer
  // first.
  host.answers.set('notificationPermissionStatus', 'granted');
  logs = [];
});

// The optional call covers a test that fails before any runtime exists.
afterEach(() => runtime?.dispose());

const message = (extra: Record<string, unknown> = {}) => ({ chat_id: 'c-1', message_id: 'm-1', ...extra });

describe('AppPushMessageRuntime', () => {
  // The event id alone identifies the event, so the later `open` delivery is a duplicate.
  it('publishes an event with an event id once, as foreground, even when it is opened later', async () => {
    build();
    host.emit({ context: 'foreground', payload: message({ event_id: 'ev-1' }) });
    host.emit({ context: 'open', payload: message({ event_id: 'ev-1' }) });
    expect(seen.signals).toHaveLength(1);
    expect(seen.foregroundSignals).toHaveLength(1);
    expect(seen.openedSignals).toHaveLength(0);
    // A signal delivered in the foreground is not held for later pickup, and the opened one was
    // dropped, so nothing is left.
    expect(runtime.consumeLastSignal()).toBeNull();
  });

  // Without an event id the delivery context takes part in the duplicate check. The foreground
  // delivery and the first open both count, the second open does not: three payloads, two signals.
  it('publishes a message without event id once per delivery context', () => {
    build();
    host.emit({ context: 'foreground', payload: message() });
    host.emit({ context: 'open', payload: message() });
    host.emit({ context: 'open', payload: message() });
    expect(seen.signals).toHaveLength(2);
    expect(seen.openedSignals).toHaveLength(1);
    expect(runtime.consumeLastSignal()?.messageId).toBe('m-1');
    // Taking the signal clears it, so an opened message cannot be handled twice.
    expect(runtime.consumeLastSignal()).toBeNull();
  });

  describe('with a reader fetched on the first payload', () => {
    it('publishes what came before it, in order, once it is there; later payloads at once', async () => {
      let release: () => void = () => {};
      let loads = 0;
      build(
        true,
        () => true,
        () => {
          loads += 1;
          // The promise stays pending until the test calls `release`, which holds the reader back
          // while payloads pile up.
          return new Promise((resolve) => (release = () => resolve(pushPayloadReader)));
        },
      );
      // Both streams write to one list, because the order between a signal and a pairing intent is
      // part of what is checked.
      const order: string[] = [];
      runtime.crossAppPairIntents.subscribe((i) => order.push(`pair:${i.challengeToken}`));
      runtime.signals.subscribe((s) => order.push(`signal:${s.messageId}`));
      host.emit({ context: 'open', payload: message({ message_id: 'm-1' }) });
      runtime.ingestPayload({ type: 'cross_app_pair', challenge_token: 'ch-1' });
      host.emit({ context: 'open', payload: message({ message_id: 'm-2' }) });
      expect(order).toEqual([]);
      // Payloads that are still waiting are not visible through the consume methods either.
      expect(runtime.consumeLastSignal()).toBeNull();
      release();
      await vi.waitFor(() => expect(order).toEqual(['signal:m-1', 'pair:ch-1', 'signal:m-2']));
      expect(runtime.consumeLastSignal()?.messageId).toBe('m-2');
      expect(runtime.consumeLastCrossAppPairIntent()?.challengeToken).toBe('ch-1');
      // Asserted without waiting: once the reader is there, a payload is published within the call
      // itself.
      runtime.ingestPayload(message({ message_id: 'm-3' }));
      expect(order.at(-1)).toBe('signal:m-3');
      // Four payloads, three of them before the reader arrived, cause a single fetch.
      expect(loads).toBe(1);
    });

    it('keeps the payloads when the fetch fails and reads them with the next payload', async () => {
      let loads = 0;
      build(
        false,
        () => true,
        async () => {
          loads += 1;
          // Only the first fetch fails. Its payload must wait for the second, which the arrival of
          // `m-2` sets off.
          if (loads === 1) throw new Error('offline');
          return pushPayloadReader;
        },
      );
      runtime.ingestPayload(message({ message_id: 'm-1' }));
      // Waiting for the log line makes sure the first fetch has really failed before the next
      // payload arrives.
      await vi.waitFor(() => expect(logs.some((l) => l.includes('offline'))).toBe(true));
      expect(seen.signals).toHaveLength(0);
      runtime.ingestPayload(message({ message_id: 'm-2' }));
      // `m-1` comes first although it was read only after the retry, so waiting payloads keep
      // their order of arrival.
      await vi.waitFor(() => expect(seen.signals.map((s) => s.messageId)).toEqual(['m-1', 'm-2']));
    });
  });

  // The loop sends 513 different keys, `ev-0` to `ev-512`, one more than is remembered, so `ev-0`
  // drops out. Sent again, `ev-0` is published as new, while `ev-512` is still known and ignored:
  // 513 + 1 = 514 signals.
  it('forgets the oldest of 513 keys', () => {
    build(false);
    for (let i = 0; i <= 512; i += 1) runtime.ingestPayload(message({ event_id: `ev-${i}` }));
    runtime.ingestPayload(message({ event_id: 'ev-0' }));
    runtime.ingestPayload(message({ event_id: 'ev-512' }));
    expect(seen.signals).toHaveLength(514);
  });

  it('turns a pairing payload only into an intent, kept for the router, never into a signal', () => {
    build(false);
    const intents: unknown[] = [];
    runtime.crossAppPairIntents.subscribe((i) => intents.push(i));
    // The payload also carries a chat and a message id, so only its type keeps it from becoming a
    // signal.
    runtime.ingestPayload(message({ type: 'cross_app_pair', challenge_token: 'ch-1' }));
    runtime.ingestPayload(message({ type: 'cross_app_pair', challenge_token: 'ch-1' }));
    // The same token arrives twice and gives two intents; the duplicate check for messages does
    // not apply here.
    expect(intents).toHaveLength(2);
    expect(seen.signals).toHaveLength(0);
    expect(runtime.consumeLastCrossAppPairIntent()?.challengeToken).toBe('ch-1');
    expect(runtime.consumeLastCrossAppPairIntent()).toBeNull();
  });

  it.each([
    [{ chat_id: 'c', message_id: 'm' }, 'launch'],
    [{ chat_id: 'c', message_id: 'm', native_context: 'foreground' }, 'foreground'],
  ])('ingests the launch payload %j as %s, after subscribing to events', async (launch, context) => {
    // Must be set before `build()`, because the launch payload is read when the runtime starts.
    host.answers.set('consumeLaunchPushPayload', launch);
    build();
    await vi.waitFor(() => expect(seen.signals).toHaveLength(1));
    // `launch` is only the default; a `native_context` inside the payload takes precedence.
    expect(seen.signals[0].deliveryContext).toBe(context);
  });

  it('logs a failing launch read and keeps listening', async () => {
    host.answers.set('consumeLaunchPushPayload', () => {
      throw new Error('boom');
    });
    build();
    // The launch read has thrown by now or is about to; the event must come through either way.
    host.emit({ context: 'open', payload: message() });
    expect(seen.openedSignals).toHaveLength(1);
  });

  // The event says `foreground` and `fcm`, the payload says `open` and `hms`. The signal has to
  // appear among the opened ones, so the payload's values decide the routing and are not merely
  // copied.
  it("lets the payload's own native_context and provider win over the event", () => {
    build();
    host.emit({
      context: 'foreground',
      provider: 'fcm',
      payload: message({ native_context: 'open', provider: 'hms' }),
    });
    expect(seen.openedSignals[0].rawPayload).toMatchObject({ native_context: 'open', provider: 'hms' });
  });

  describe('sounds', () => {
    it('plays a new foreground message once, and the realtime path then stays silent', async () => {
      build();
      host.emit({ context: 'foreground', payload: message({ sound_key: 'x' }) });
      await vi.waitFor(() => expect(host.callsOf('playNotificationSound')).toHaveLength(1));
      // The payload's `x` does not reach the host; the key played is `nuv_message`.
      expect(host.callsOf('playNotificationSound')[0]).toEqual({ sound_key: 'nuv_message' });
      // The push has already claimed this id, so the realtime path gets false for the same message
      // and plays nothing.
      expect(AppIncomingMessageSoundGate.claim('m-1')).toBe(false);
    });

    it('plays nothing but claims the message when the server disabled the sound', async () => {
      build();
      runtime.ingestPayload({
        wire_version: 2,
        signal_type: 'message',
        mutation: 'created',
        event_id: 'e',
        peer_id: 'c',
        peer_kind: 'direct',
        message_id: 'm-7',
        message_type: 'text',
        occurred_at: '2026-12-01T10:00:00Z',
        preview_mode: 'none',
        thread_id: 't',
        notification_id: 'message:m-7',
        badge: 0,
        sync_required: false,
        sound_enabled: false,
        native_context: 'foreground',
      });
      // One timer turn lets pending promise callbacks finish. Polling would not do here, because a
      // count of zero is true from the start.
      await new Promise((r) => setTimeout(r, 0));
      expect(host.callsOf('playNotificationSound')).toHaveLength(0);
      // The claim is taken even though nothing played; otherwise the realtime event for `m-7`
      // could still sound.
      expect(AppIncomingMessageSoundGate.claim('m-7')).toBe(false);
    });

    it('sounds once across two tabs that both get the message', async () => {
      const tabA = new SharedMemoryClaims();
      AppIncomingMessageSoundGate.useCrossTabClaims(tabA);
      build();
      host.emit({ context: 'foreground', payload: message() });
      await vi.waitFor(() => expect(host.callsOf('playNotificationSound')).toHaveLength(1));
      // The second tab has its own process-wide gate, but shares the cross-tab claims.
      AppIncomingMessageSoundGate.resetForTests();
      // Has to follow the reset, which puts the single-tab claims back. The local set is empty
      // now, so the refusal below can only come from the claims shared with the first tab.
      AppIncomingMessageSoundGate.useCrossTabClaims(tabA.sibling());
      expect(await AppIncomingMessageSoundGate.claimAcrossTabs('m-1')).toBe(false);
    });

    it.each([
      ['switched off', () => false],
      [
        'unreadable',
        () => {
          throw new Error('storage gone');
        },
      ],
    ])('honours the user’s sound switch when it is %s', async (name, soundSwitch) => {
      build(true, soundSwitch);
      host.emit({ context: 'foreground', payload: message() });
      await new Promise((r) => setTimeout(r, 0));
      // An unreadable switch counts as on, like the realtime path's reading of it.
      expect(host.callsOf('playNotificationSound')).toHaveLength(name === 'switched off' ? 0 : 1);
      // In both cases the id is used up, so switching the sound off also keeps the realtime path
      // quiet for this message.
      expect(AppIncomingMessageSoundGate.claim('m-1')).toBe(false);
    });

    it('plays nothing while the permission is denied', async () => {
      host.answers.set('notificationPermissionStatus', 'denied');
      build();
      host.emit({ context: 'foreground', payload: message() });
      await new Promise((r) => setTimeout(r, 0));
      expect(host.callsOf('playNotificationSound')).toHaveLength(0);
      // Unlike a switched-off sound, a denied permission leaves the id unclaimed, so this first
      // claim succeeds.
      expect(AppIncomingMessageSoundGate.claim('m-1')).toBe(true);
    });
  });

  describe('notification removal', () => {
    // Builds a deletion signal. The event id is derived from the notification id, so different
    // notifications are not taken for duplicates of each other.
    const deleted = (notificationId: string, threadId?: string) => ({
      wire_version: 2,
      signal_type: 'message',
      mutation: 'deleted',
      event_id: `e-${notificationId}`,
      peer_id: 'c',
      peer_kind: 'direct',
      message_id: 'm-1',
      message_type: 'text',
      occurred_at: '2026-12-01T10:00:00Z',
      preview_mode: 'none',
      thread_id: threadId ?? 't',
      notification_id: notificationId,
      badge: 4,
      sync_required: false,
    });

    it("removes the notification of a deleted message with the signal's badge", async () => {
      build(false);
      runtime.ingestPayload(deleted('message:m-1', 'thr'));
      await new Promise((r) => setTimeout(r, 0));
      // Thread and badge come from the signal itself, here `thr` and 4.
      expect(host.callsOf('removeDeliveredNotification')).toEqual([
        { notification_id: 'message:m-1', thread_id: 'thr', badge: 4 },
      ]);
    });

    // The host lists three ids. The bare `message:` names no message and is skipped, so the
    // callback is asked about `a` and `b`. It answers `b` and `zzz`, but `zzz` was never shown, so
    // only `message:b` is removed.
    it('repairs stale notifications: skips a bare prefix, sends ids without it, removes only returned ones', async () => {
      build(false);
      host.answers.set('listDeliveredNotificationIds', ['message:', 'message:a', 'message:b']);
      const asked: Set<string>[] = [];
      await runtime.repairStaleNotifications(async (ids) => {
        // Copied, so the recorded question stays as it was asked even if the set changes
        // afterwards.
        asked.push(new Set(ids));
        return new Set(['b', 'zzz']);
      });
      expect(asked).toEqual([new Set(['a', 'b'])]);
      // A repair has no signal to take details from, so the thread is empty and the badge 0.
      expect(host.callsOf('removeDeliveredNotification')).toEqual([
        { notification_id: 'message:b', thread_id: '', badge: 0 },
      ]);
    });

    it('makes no server call when nothing is shown', async () => {
      build(false);
      host.answers.set('listDeliveredNotificationIds', []);
      // A mock rather than a plain function, since the test is about the call not happening at
      // all.
      const stale = vi.fn(async () => new Set<string>());
      await runtime.repairStaleNotifications(stale);
      expect(stale).not.toHaveBeenCalled();
    });
  });
});
