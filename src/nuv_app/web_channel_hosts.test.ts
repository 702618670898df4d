/*
 * Checks the browser hosts from the caller's side: a call goes in through the channel registry or
 * the push bridge, and the answer or its effect is read back from fakes. `setup` builds a new
 * registry, window and push environment for each test, so nothing carries over between them. The
 * push, content protection and export hosts are created on their first call, which makes the order
 * of calls matter in several tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MethodChannelAppPushNativeBridge,
  PUSH_RUNTIME_EVENTS_CHANNEL,
} from '../app_core/push/app_push_native_bridge';
import {
  PUSH_OPEN_MESSAGE_TYPE,
  type WebPushEnvironment,
  encodeLaunchPayload,
} from '../app_core/push/web_push_runtime_host';
import { WINDOW_LAYOUT_CHANNEL } from '../app_design_tokens/window_layout/app_window_layout_bridge';
import type { WindowLayoutHostWindow } from '../app_design_tokens/window_layout/web_window_layout_host';
import { MethodChannelRegistry } from '../platform/method_channel';
import {
  CONTENT_PROTECTED_CLASS,
  CONTENT_PROTECTION_CHANNEL_NAME,
} from '../platform/web_content_protection_host';
import { FILE_EXPORT_CHANNEL } from '../platform/web_file_export_host';
import { registerWebChannelHosts } from './web_channel_hosts';

/**
 * Built on a real `EventTarget`, so listeners can be added to it as to a browser window. The sizes
 * and the ratio of 2 are the numbers the layout test reads back.
 */
function fakeWindow(): WindowLayoutHostWindow {
  return Object.assign(new EventTarget(), {
    innerWidth: 1024,
    innerHeight: 768,
    outerWidth: 1024,
    outerHeight: 768,
    devicePixelRatio: 2,
  });
}

/**
 * `location` and `swListener` are closed over and change during a test, so the result exposes them
 * through functions. Returning their values directly would freeze them as they were before any
 * host ran.
 */
function setup(href = 'https://app.example/') {
  let location = href;
  let swListener: (data: unknown) => void = () => {};
  const closed: string[] = [];
  const played: string[] = [];
  const env: WebPushEnvironment = {
    permission: () => 'default',
    requestPermission: async () => 'granted',
    serviceWorkerRegistration: async () => ({
      // Filters as the browser does: no filter, or an empty tag, gives both notifications, while
      // `message:m-2` gives just that one. Closing records the tag but leaves the list unchanged.
      getNotifications: async (filter) =>
        ['message:m-1', 'message:m-2']
          .filter((tag) => !filter?.tag || filter.tag === tag)
          .map((tag) => ({ tag, close: () => closed.push(tag) })),
      showNotification: async () => {},
    }),
    // Until a push host subscribes here, `sw` calls the empty function above and the message is
    // lost.
    onServiceWorkerMessage: (listener) => (swListener = listener),
    playAudio: async (url) => void played.push(url),
    locationHref: () => location,
    replaceLocation: (next) => (location = next),
    soundBaseUrl: '/sounds/',
  };
  const channels = new MethodChannelRegistry();
  registerWebChannelHosts(channels, fakeWindow(), env);
  const bridge = new MethodChannelAppPushNativeBridge(channels);
  return { channels, bridge, closed, played, sw: (d: unknown) => swListener(d), location: () => location };
}

describe('registerWebChannelHosts', () => {
  it('answers the push bridge: permission, launch payload, sound and delivered notifications', async () => {
    const payload = { push_type: 'cross_app_pair', challenge_token: 'c-1' };
    const t = setup(`https://app.example/?push_launch=${encodeLaunchPayload(payload)}&x=1`);
    expect(await t.bridge.notificationPermissionStatus()).toBe('notDetermined');
    expect(await t.bridge.requestNotificationPermission()).toBe(true);
    expect(await t.bridge.consumeLaunchPushPayload()).toEqual(payload);
    // Reading the payload strips `push_launch` from the address but leaves `x=1` in place, so the
    // second read below finds nothing.
    expect(t.location()).toBe('https://app.example/?x=1');
    expect(await t.bridge.consumeLaunchPushPayload()).toBeNull();
    await t.bridge.playNotificationSound('nuv_soft');
    expect(t.played).toEqual(['/sounds/nuv_soft.wav']);
    expect([...(await t.bridge.listDeliveredNotificationIds())]).toEqual(['message:m-1', 'message:m-2']);
    await t.bridge.removeDeliveredNotification(0, 'message:m-2', '');
    expect(t.closed).toEqual(['message:m-2']);
  });

  it('turns a notification click posted by the worker into an open event once pushes are taken', async () => {
    const t = setup();
    const events: unknown[] = [];
    // Subscribing works before the push host exists, because the stream belongs to the registry.
    t.channels.eventStream(PUSH_RUNTIME_EVENTS_CHANNEL).subscribe((e) => events.push(e));
    // The push host comes with the first push call, as the runtime's start makes it.
    expect(await t.bridge.consumeLaunchPushPayload()).toBeNull();
    // This has to follow the awaited call above, which creates the host and with it the worker
    // listener. Of the two messages, just the one with the open type becomes an event.
    t.sw({ type: PUSH_OPEN_MESSAGE_TYPE, payload: { peer_id: 'p-1' } });
    t.sw({ type: 'other', payload: { peer_id: 'p-2' } });
    expect(events).toEqual([{ context: 'open', payload: { peer_id: 'p-1' } }]);
  });

  it('answers the window layout channel with the window size', async () => {
    const t = setup();
    const snapshot = await t.channels.invokeMethod<Record<string, unknown>>(
      WINDOW_LAYOUT_CHANNEL,
      'snapshot',
    );
    expect(snapshot['viewBounds']).toMatchObject({ width: 1024, height: 768 });
    expect(snapshot['nativeScale']).toBe(2);
  });

  describe('with a document', () => {
    // Puts back the real globals, so the fake document can't reach another test.
    afterEach(() => vi.unstubAllGlobals());

    it('answers content protection and file export through hosts fetched on first call', async () => {
      const classes = new Set<string>();
      const doc = Object.assign(new EventTarget(), {
        documentElement: {
          classList: { add: (n: string) => classes.add(n), remove: (n: string) => classes.delete(n) },
        },
      });
      vi.stubGlobal('document', doc);
      // Both globals must be stubbed before `setup`, because registration looks for `document`
      // once, when it runs, and skips these two hosts without it.
      vi.stubGlobal('window', Object.assign(fakeWindow(), { document: doc, setTimeout }));
      const t = setup();
      await expect(
        t.channels.invokeMethod(CONTENT_PROTECTION_CHANNEL_NAME, 'setProtected', { enabled: true }),
      ).resolves.toBe(true);
      expect(classes.has(CONTENT_PROTECTED_CLASS)).toBe(true);
      // An unknown method reaches the export host, which answers it with nothing.
      await expect(t.channels.invokeMethod(FILE_EXPORT_CHANNEL, 'unknown')).resolves.toBeNull();
      // The host's own error comes back to the caller as a rejected promise, through the deferred
      // loading.
      await expect(t.channels.invokeMethod(FILE_EXPORT_CHANNEL, 'saveFile', {})).rejects.toThrow(
        'saveFile needs a blob and a file name',
      );
    });
  });
});
