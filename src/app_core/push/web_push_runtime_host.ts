import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import {
  type MethodChannelHost,
  type MethodChannelRegistry,
  MissingPluginException,
} from '../../platform/method_channel';
import { PUSH_RUNTIME_CHANNEL, PUSH_RUNTIME_EVENTS_CHANNEL } from './app_push_native_bridge';
import { decodeBase64UrlText, encodeBase64UrlText } from '../../platform/base64url';

/** The query parameter with which the service worker opens the app from a notification click. */
export const PUSH_LAUNCH_QUERY_PARAMETER = 'push_launch';
/** The message the service worker posts to an open tab when one of its notifications is clicked. */
export const PUSH_OPEN_MESSAGE_TYPE = 'nuv.push.open';
export const BUNDLED_SOUND_KEYS: readonly string[] = ['nuv_message', 'nuv_soft', 'nuv_signal', 'nuv_sent'];
const SOUND_KEY_PATTERN = /^[a-z0-9_]{1,64}$/;

interface NotificationLike {
  readonly tag: string;
  close(): void;
}

interface RegistrationLike {
  getNotifications(filter?: { tag?: string }): Promise<readonly NotificationLike[]>;
  showNotification(title: string, options: { body?: string; tag?: string; data?: unknown }): Promise<void>;
}

/** What the web host reads of the page; the browser's objects in the app, fakes in tests. */
export interface WebPushEnvironment {
  /** "granted", "default", "denied", or null without the Notification API. */
  permission(): string | null;
  requestPermission(): Promise<string>;
  serviceWorkerRegistration(): Promise<RegistrationLike | null>;
  /** Listens to messages of the service worker. */
  onServiceWorkerMessage(listener: (data: unknown) => void): void;
  playAudio(url: string): Promise<void>;
  /** The page address, read once for the launch payload, and a way to drop the parameter from it. */
  locationHref(): string;
  replaceLocation(href: string): void;
  /** Asks the service worker for the payload of the notification that opened the app. */
  takeLaunchPayloadFromWorker?(): Promise<unknown>;
  soundBaseUrl: string;
}

/** Payloads travel in the launch URL as base64url JSON. */
export function encodeLaunchPayload(payload: JsonObject): string {
  return encodeBase64UrlText(JSON.stringify(payload));
}

function _decodeLaunchPayload(text: string): JsonObject | null {
  try {
    const json = decodeBase64UrlText(text);
    if (json === null) return null;
    const decoded: unknown = JSON.parse(json);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function _text(args: unknown, key: string): string {
  const value = isJsonObject(args) ? args[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * The browser's side of "nuv/push_runtime". No push provider exists in a browser, so there is
 * never a token; notifications, their clicks, permission and sounds are the web's own.
 */
export class WebPushRuntimeHost implements MethodChannelHost {
  private _launchRead = false;

  constructor(
    private readonly _env: WebPushEnvironment,
    private readonly _registry: MethodChannelRegistry,
  ) {
    _env.onServiceWorkerMessage((data) => {
      if (!isJsonObject(data) || data['type'] !== PUSH_OPEN_MESSAGE_TYPE || !isJsonObject(data['payload']))
        return;
      _registry.emitEvent(PUSH_RUNTIME_EVENTS_CHANNEL, { context: 'open', payload: data['payload'] });
    });
  }

  static register(env: WebPushEnvironment, registry: MethodChannelRegistry): WebPushRuntimeHost {
    const host = new WebPushRuntimeHost(env, registry);
    registry.registerHost(PUSH_RUNTIME_CHANNEL, host);
    return host;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'consumeLaunchPushPayload':
        return this._consumeLaunchPayload();
      case 'acquirePushToken':
        return null;
      case 'notificationPermissionStatus':
        return this._permissionText();
      case 'requestNotificationPermission':
        if (this._env.permission() === null) return false;
        await this._env.requestPermission();
        return true;
      case 'openNotificationSettings':
        // A page cannot open the browser's site settings.
        return false;
      case 'playNotificationSound':
        await this._play(_text(args, 'sound_key'));
        return true;
      case 'removeDeliveredNotification':
        await this._remove(_text(args, 'notification_id'));
        return null;
      case 'listDeliveredNotificationIds':
        return this._listIds();
      default:
        throw new MissingPluginException(PUSH_RUNTIME_CHANNEL, method);
    }
  }

  /** Shows a message notification through the service worker, tagged "message:" + id. */
  async showMessageNotification(
    messageId: string,
    title: string,
    body: string,
    payload: JsonObject,
  ): Promise<void> {
    const registration = await this._env.serviceWorkerRegistration();
    if (registration === null || this._env.permission() !== 'granted') return;
    await registration.showNotification(title, { body, tag: `message:${messageId}`, data: payload });
  }

  private _permissionText(): string {
    switch (this._env.permission()) {
      case 'granted':
        return 'granted';
      case 'default':
        return 'not_determined';
      case 'denied':
        return 'denied';
      default:
        return 'unsupported';
    }
  }

  private async _consumeLaunchPayload(): Promise<JsonObject | null> {
    if (this._launchRead) return null;
    this._launchRead = true;
    const url = new URL(this._env.locationHref());
    const text = url.searchParams.get(PUSH_LAUNCH_QUERY_PARAMETER);
    if (text === null) {
      // The worker opens the app with the chat id alone and keeps the payload for this page.
      let answer: unknown;
      try {
        answer = (await this._env.takeLaunchPayloadFromWorker?.()) ?? null;
      } catch {
        answer = null;
      }
      return isJsonObject(answer) ? answer : null;
    }
    url.searchParams.delete(PUSH_LAUNCH_QUERY_PARAMETER);
    this._env.replaceLocation(url.href);
    return _decodeLaunchPayload(text);
  }

  private async _play(soundKey: string): Promise<void> {
    // Only our own bundled files are ever loaded: the key comes from the server.
    const key =
      SOUND_KEY_PATTERN.test(soundKey) && BUNDLED_SOUND_KEYS.includes(soundKey) ? soundKey : 'nuv_message';
    const base = this._env.soundBaseUrl.endsWith('/') ? this._env.soundBaseUrl : `${this._env.soundBaseUrl}/`;
    await this._env.playAudio(`${base}${key}.wav`);
  }

  private async _remove(notificationId: string): Promise<void> {
    if (notificationId === '') return;
    const registration = await this._env.serviceWorkerRegistration();
    if (registration === null) return;
    for (const n of await registration.getNotifications({ tag: notificationId })) n.close();
  }

  private async _listIds(): Promise<string[]> {
    const registration = await this._env.serviceWorkerRegistration();
    if (registration === null) return [];
    return (await registration.getNotifications()).map((n) => n.tag).filter((tag) => tag !== '');
  }
}

/** The browser's environment for the host. */
export function browserWebPushEnvironment(soundBaseUrl = '/sounds/'): WebPushEnvironment {
  const g = globalThis as unknown as {
    Notification?: { permission: string; requestPermission(): Promise<string> };
    navigator: {
      serviceWorker?: {
        getRegistration(): Promise<RegistrationLike | undefined>;
        addEventListener(type: 'message', l: (e: { data: unknown }) => void): void;
        controller: { postMessage(message: unknown, transfer: unknown[]): void } | null;
      };
    };
    location: { href: string };
    history: { replaceState(state: unknown, title: string, url: string): void };
    Audio: new (url: string) => { play(): Promise<void> };
  };
  return {
    permission: () => g.Notification?.permission ?? null,
    requestPermission: () => g.Notification?.requestPermission() ?? Promise.resolve('denied'),
    serviceWorkerRegistration: async () => (await g.navigator.serviceWorker?.getRegistration()) ?? null,
    onServiceWorkerMessage: (listener) =>
      g.navigator.serviceWorker?.addEventListener('message', (e) => listener(e.data)),
    playAudio: (url) => new g.Audio(url).play(),
    locationHref: () => g.location.href,
    replaceLocation: (href) => g.history.replaceState(null, '', href),
    takeLaunchPayloadFromWorker: () => {
      const worker = g.navigator.serviceWorker?.controller ?? null;
      if (worker === null || typeof MessageChannel === 'undefined') return Promise.resolve(null);
      return new Promise((resolve) => {
        const channel = new MessageChannel();
        const finish = (value: unknown) => {
          clearTimeout(timer);
          channel.port1.close();
          resolve(value);
        };
        const timer = setTimeout(() => finish(null), LAUNCH_ANSWER_TIMEOUT_MS);
        channel.port1.onmessage = (event: MessageEvent) =>
          finish(isJsonObject(event.data) ? event.data['payload'] : null);
        worker.postMessage({ type: 'nuv.push.take-launch-payload' }, [channel.port2]);
      });
    },
    soundBaseUrl,
  };
}

const LAUNCH_ANSWER_TIMEOUT_MS = 3000;
