/*
 * Drives the real bridge against a fake host, so each check covers the whole path from a raw
 * channel answer or event to the typed result. A test puts answers or failures into the host,
 * makes a bridge call, and then looks at the returned value or at the arguments the host recorded.
 * The cases pin down how loose input is normalised and which calls hide a failure from their
 * caller.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppPushNativeEvent,
  MethodChannelAppPushNativeBridge,
  PUSH_RUNTIME_CHANNEL,
} from './app_push_native_bridge';
import { FakePushHost } from './push_test_support';

/**
 * Each test gets its own host and bridge, so answers, failures and recorded calls can't leak
 * between tests.
 */
function setup() {
  const host = new FakePushHost();
  return { host, bridge: new MethodChannelAppPushNativeBridge(host.registry) };
}

describe('MethodChannelAppPushNativeBridge', () => {
  it.each([
    [' GRANTED ', 'granted'],
    ['not_determined', 'notDetermined'],
    ['denied', 'denied'],
    ['maybe', 'unsupported'],
    [null, 'unsupported'],
  ])('reads permission %j as %s', async (answer, status) => {
    const { host, bridge } = setup();
    host.answers.set('notificationPermissionStatus', answer);
    expect(await bridge.notificationPermissionStatus()).toBe(status);
  });

  it('turns every failure of the neutral calls into the neutral result', async () => {
    const { host, bridge } = setup();
    // With no host on the channel, every invocation rejects with the missing-implementation error.
    // That one condition exercises both the catch-everything calls and those that swallow only
    // this error.
    host.registry.unregisterHost(PUSH_RUNTIME_CHANNEL);
    expect(await bridge.notificationPermissionStatus()).toBe('unsupported');
    expect(await bridge.acquirePushToken('fcm')).toBeNull();
    expect(await bridge.requestNotificationPermission()).toBe(false);
    expect(await bridge.consumeLaunchPushPayload()).toBeNull();
    expect(await bridge.listDeliveredNotificationIds()).toEqual(new Set());
    await expect(bridge.removeDeliveredNotification(0, 'message:1', '')).resolves.toBeUndefined();
    // Sound playback has no neutral result, so it is the one call here whose rejection must come
    // through.
    await expect(bridge.playNotificationSound('x')).rejects.toThrow('No implementation');
  });

  it.each([
    [{}, null],
    [[1], null],
    ['text', null],
    [{ chat_id: 'c' }, { chat_id: 'c' }],
  ])('launch answer %j gives %j', async (answer, expected) => {
    const { host, bridge } = setup();
    host.answers.set('consumeLaunchPushPayload', answer);
    expect(await bridge.consumeLaunchPushPayload()).toEqual(expected);
  });

  it('keeps only trimmed message notification ids, and passes host errors on', async () => {
    const { host, bridge } = setup();
    // The number is skipped as a non-string, the padded id is trimmed before its prefix is
    // checked, and the reminder id fails the prefix test, which leaves one entry.
    host.answers.set('listDeliveredNotificationIds', [3, ' message:m-1 ', 'reminder:2']);
    expect(await bridge.listDeliveredNotificationIds()).toEqual(new Set(['message:m-1']));
    // An error raised by a registered host differs from a missing host: these two calls must
    // rethrow it.
    host.failing.add('listDeliveredNotificationIds');
    host.failing.add('removeDeliveredNotification');
    await expect(bridge.listDeliveredNotificationIds()).rejects.toThrow('failed');
    await expect(bridge.removeDeliveredNotification(1, 'message:1', '')).rejects.toThrow('failed');
  });

  it('sends sound keys trimmed and lower-cased, and reads blank tokens as none', async () => {
    const { host, bridge } = setup();
    await bridge.playNotificationSound('  NUV_Message ');
    expect(host.callsOf('playNotificationSound')).toEqual([{ sound_key: 'nuv_message' }]);
    host.answers.set('acquirePushToken', '   ');
    expect(await bridge.acquirePushToken('fcm')).toBeNull();
    host.answers.set('acquirePushToken', ' tok ');
    expect(await bridge.acquirePushToken('hms')).toBe('tok');
    expect(host.callsOf('acquirePushToken').at(-1)).toEqual({ provider: 'hms' });
  });

  it('reads events: context in any case, open by default, empty payloads dropped', () => {
    const { host, bridge } = setup();
    const seen: AppPushNativeEvent[] = [];
    bridge.events.subscribe((e) => seen.push(e));
    host.emit({ context: 'LAUNCH', payload: { a: 1 }, provider: ' FCM ' });
    host.emit({ payload: { b: 2 } });
    // An empty payload drops the event even though its context is valid. The plain string that
    // follows has no payload to read and is dropped as well, so two of the four emitted values
    // arrive.
    host.emit({ context: 'foreground', payload: {} });
    host.emit('garbage');
    expect(seen.map((e) => [e.context, e.payload, e.provider])).toEqual([
      ['launch', { a: 1 }, 'fcm'],
      ['open', { b: 2 }, null],
    ]);
  });
});
