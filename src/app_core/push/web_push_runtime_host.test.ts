/*
 * Drives the web push host through the real bridge and a real channel registry, with the browser
 * replaced by a plain environment object. Calls go from the bridge over the registry to the host
 * and end in that environment, which records sounds, closed and shown notifications and the
 * current address. Service worker messages travel the other way and come out as bridge events.
 * Each setup call builds a separate world, so the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannelRegistry } from '../../platform/method_channel';
import { type AppPushNativeEvent, MethodChannelAppPushNativeBridge } from './app_push_native_bridge';
import {
  PUSH_OPEN_MESSAGE_TYPE,
  type WebPushEnvironment,
  WebPushRuntimeHost,
  encodeLaunchPayload,
} from './web_push_runtime_host';

/**
 * A null permission stands for a browser without notification support, which the bridge reports as
 * 'unsupported'.
 */
function setup(permission: string | null = 'granted', href = 'https://app.example/') {
  const played: string[] = [];
  const closed: string[] = [];
  const shown: { title: string; tag?: string }[] = [];
  let swListener: (data: unknown) => void = () => {};
  let location = href;
  const notifications = ['message:m-1', 'message:m-2', 'other'].map((tag) => ({
    tag,
    close: () => closed.push(tag),
  }));
  const env: WebPushEnvironment = {
    permission: () => permission,
    requestPermission: async () => 'granted',
    serviceWorkerRegistration: async () => ({
      // A missing or empty tag in the filter returns all three notifications; otherwise only those
      // with exactly that tag.
      getNotifications: async (filter) => notifications.filter((n) => !filter?.tag || n.tag === filter.tag),
      showNotification: async (title, options) => void shown.push({ title, tag: options.tag }),
    }),
    onServiceWorkerMessage: (l) => (swListener = l),
    playAudio: async (url) => void played.push(url),
    locationHref: () => location,
    replaceLocation: (h) => (location = h),
    soundBaseUrl: '/sounds',
  };
  const registry = new MethodChannelRegistry();
  // Registration has to come before the bridge is used. It also puts the host's listener into
  // swListener, replacing the empty one.
  const host = WebPushRuntimeHost.register(env, registry);
  const bridge = new MethodChannelAppPushNativeBridge(registry);
  // Both sw and location are functions because the listener and the address change after setup;
  // plain values would freeze their state at this moment.
  return { host, bridge, played, closed, shown, sw: (d: unknown) => swListener(d), location: () => location };
}

describe('WebPushRuntimeHost', () => {
  it.each([
    ['granted', 'granted'],
    ['default', 'notDetermined'],
    ['denied', 'denied'],
    [null, 'unsupported'],
  ])('maps Notification.permission %j to %s', async (permission, status) => {
    expect(await setup(permission).bridge.notificationPermissionStatus()).toBe(status);
  });

  it('reports no push token, so registration does nothing on the web', async () => {
    expect(await setup().bridge.acquirePushToken('fcm')).toBeNull();
  });

  // Known keys are matched without regard to case, and any other text falls back to nuv_message,
  // so a key sent from outside never becomes part of the path.
  it.each([
    ['nuv_soft', '/sounds/nuv_soft.wav'],
    ['NUV_SENT', '/sounds/nuv_sent.wav'],
    ['../../etc/passwd', '/sounds/nuv_message.wav'],
    ['server_custom', '/sounds/nuv_message.wav'],
  ])('plays sound key %j from %s', async (key, url) => {
    const { bridge, played } = setup();
    await bridge.playNotificationSound(key);
    expect(played).toEqual([url]);
  });

  it('lists and removes notifications of the service worker by tag', async () => {
    const { bridge, closed } = setup();
    // The tag 'other' is left out: only tags of the form 'message:…' count as delivered messages.
    expect(await bridge.listDeliveredNotificationIds()).toEqual(new Set(['message:m-1', 'message:m-2']));
    await bridge.removeDeliveredNotification(0, 'message:m-2', '');
    expect(closed).toEqual(['message:m-2']);
  });

  it('takes the launch payload from the click URL once and drops it from the address', async () => {
    const payload = { chat_id: 'c-1', message_id: 'm-1' };
    // The extra x=1 shows that only push_launch is cut from the address and other parameters
    // survive.
    const href = `https://app.example/?push_launch=${encodeLaunchPayload(payload)}&x=1`;
    const { bridge, location } = setup('granted', href);
    expect(await bridge.consumeLaunchPushPayload()).toEqual(payload);
    expect(location()).toBe('https://app.example/?x=1');
    // With the parameter gone from the address, a second read finds nothing, so a launch is not
    // handled twice.
    expect(await bridge.consumeLaunchPushPayload()).toBeNull();
  });

  it('turns a notification click in an open tab into an opened event', () => {
    const { bridge, sw } = setup();
    const seen: AppPushNativeEvent[] = [];
    bridge.events.subscribe((e) => seen.push(e));
    sw({ type: PUSH_OPEN_MESSAGE_TYPE, payload: { chat_id: 'c', message_id: 'm' } });
    // A message of another type carries a payload too but must produce no event, so the type alone
    // decides.
    sw({ type: 'something else', payload: { chat_id: 'c' } });
    expect(seen.map((e) => [e.context, e.payload])).toEqual([['open', { chat_id: 'c', message_id: 'm' }]]);
  });

  it('shows message notifications tagged by message id only with permission', async () => {
    const granted = setup();
    await granted.host.showMessageNotification('m-9', 'Bob', 'hi', {});
    // The tag has the same 'message:' form that the listing and removal test uses, so a
    // notification shown here can be found again by its message id.
    expect(granted.shown).toEqual([{ title: 'Bob', tag: 'message:m-9' }]);
    const denied = setup('denied');
    await denied.host.showMessageNotification('m-9', 'Bob', 'hi', {});
    expect(denied.shown).toEqual([]);
  });
});
