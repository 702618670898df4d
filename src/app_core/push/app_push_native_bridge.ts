/*
 * Translates between typed push calls and an untyped platform channel. Outgoing calls go through
 * one private helper, and each public method then narrows the unknown answer itself, while
 * incoming events are parsed and filtered in a single stream. Failure handling differs by call:
 * token, permission, settings and launch queries turn any failure into a neutral value, the
 * delivered-notification calls absorb only a missing host, and sound playback lets every error
 * through.
 */
import { type Observable, filter, map } from 'rxjs';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type MethodChannelRegistry, MissingPluginException } from '../../platform/method_channel';
import { type AppPushNativeEventContext, _mapFromUnknown, _pickTrimmedString } from './push_loose_readers';

export const PUSH_RUNTIME_CHANNEL = 'nuv/push_runtime';
export const PUSH_RUNTIME_EVENTS_CHANNEL = 'nuv/push_runtime/events';

/**
 * The constant and the type share a name, so code can use either the member or its literal string.
 * The spelling 'notDetermined' differs from the channel's 'not_determined'; readPermissionStatus
 * maps between them.
 */
export const AppNotificationPermissionStatus = {
  granted: 'granted',
  notDetermined: 'notDetermined',
  denied: 'denied',
  unsupported: 'unsupported',
} as const;
export type AppNotificationPermissionStatus =
  (typeof AppNotificationPermissionStatus)[keyof typeof AppNotificationPermissionStatus];

export const AppPushProvider = { apns: 'apns', fcm: 'fcm', hms: 'hms', rustore: 'rustore' } as const;
export type AppPushProvider = (typeof AppPushProvider)[keyof typeof AppPushProvider];

export class AppPushNativeEvent {
  constructor(
    readonly context: AppPushNativeEventContext,
    readonly payload: JsonObject,
    readonly provider: string | null,
  ) {}
}

/** Everything the app asks of the host's push side. */
export interface AppPushNativeBridge {
  readonly events: Observable<AppPushNativeEvent>;
  consumeLaunchPushPayload(): Promise<JsonObject | null>;
  acquirePushToken(provider: AppPushProvider): Promise<string | null>;
  notificationPermissionStatus(): Promise<AppNotificationPermissionStatus>;
  requestNotificationPermission(): Promise<boolean>;
  openNotificationSettings(): Promise<boolean>;
  playNotificationSound(soundKey: string): Promise<void>;
  removeDeliveredNotification(badge: number, notificationId: string, threadId: string): Promise<void>;
  listDeliveredNotificationIds(): Promise<Set<string>>;
}

/**
 * Contexts accepted from the host, in lower case; the text is lower-cased before the lookup, so
 * 'LAUNCH' matches 'launch'.
 */
const EVENT_CONTEXTS: ReadonlySet<string> = new Set(['foreground', 'background', 'open', 'launch']);

/** Reads one value of the event channel; null for an event without payload. */
export function readPushNativeEvent(value: unknown): AppPushNativeEvent | null {
  const event = _mapFromUnknown(value);
  const contextText = _pickTrimmedString([event['context']]).toLowerCase();
  // A missing or unknown context falls back to 'open' instead of discarding the event, because the
  // payload is what decides whether an event counts. The cast holds since the value is either a
  // member of the set or that fallback.
  const context = (EVENT_CONTEXTS.has(contextText) ? contextText : 'open') as AppPushNativeEventContext;
  const payload = _mapFromUnknown(event['payload']);
  if (Object.keys(payload).length === 0) return null;
  // The provider is normalised but not checked against AppPushProvider, which is why the event
  // field is a plain string. Blank becomes null, and ' FCM ' becomes 'fcm'.
  const provider = _pickTrimmedString([event['provider']]).toLowerCase();
  return new AppPushNativeEvent(context, payload, provider === '' ? null : provider);
}

export function readPermissionStatus(value: unknown): AppNotificationPermissionStatus {
  // A non-string answer becomes empty text and so ends up as 'unsupported', as does a word outside
  // the three below, such as 'maybe'.
  const text = typeof value === 'string' ? trimText(value).toLowerCase() : '';
  if (text === 'granted') return 'granted';
  if (text === 'not_determined') return 'notDetermined';
  if (text === 'denied') return 'denied';
  return 'unsupported';
}

/** The bridge over the method channel "nuv/push_runtime" and its event channel. Stateless. */
export class MethodChannelAppPushNativeBridge implements AppPushNativeBridge {
  readonly events: Observable<AppPushNativeEvent>;

  constructor(private readonly _channels: MethodChannelRegistry) {
    // The reader signals an unusable event with null instead of throwing. A throw inside map would
    // end the stream for its subscriber, whereas a null is filtered out and later events still
    // arrive.
    this.events = _channels.eventStream(PUSH_RUNTIME_EVENTS_CHANNEL).pipe(
      map(readPushNativeEvent),
      filter((event): event is AppPushNativeEvent => event !== null),
    );
  }

  private _invoke(method: string, args: JsonObject | null = null): Promise<unknown> {
    return this._channels.invokeMethod(PUSH_RUNTIME_CHANNEL, method, args);
  }

  async consumeLaunchPushPayload(): Promise<JsonObject | null> {
    try {
      const result = await this._invoke('consumeLaunchPushPayload');
      // Arrays are objects to typeof, so they are excluded explicitly; a list such as [1] counts
      // as no payload. Null also passes the typeof test, and the empty-map check below then covers
      // answers without keys.
      const payload =
        result instanceof Map || (typeof result === 'object' && !Array.isArray(result))
          ? _mapFromUnknown(result)
          : {};
      return Object.keys(payload).length > 0 ? payload : null;
    } catch {
      return null;
    }
  }

  async acquirePushToken(provider: AppPushProvider): Promise<string | null> {
    try {
      const result = await this._invoke('acquirePushToken', { provider });
      // An absent or blank token reads as an empty string, which the || turns into null, so
      // callers never receive '' as a token. For example, ' tok ' gives 'tok' and '   ' gives
      // null.
      return _pickTrimmedString([result]) || null;
    } catch {
      return null;
    }
  }

  async notificationPermissionStatus(): Promise<AppNotificationPermissionStatus> {
    try {
      return readPermissionStatus(await this._invoke('notificationPermissionStatus'));
    } catch {
      return 'unsupported';
    }
  }

  async requestNotificationPermission(): Promise<boolean> {
    try {
      // Only the boolean true counts as consent; a truthy answer such as 1 or 'true' yields false.
      return (await this._invoke('requestNotificationPermission')) === true;
    } catch {
      return false;
    }
  }

  async openNotificationSettings(): Promise<boolean> {
    try {
      return (await this._invoke('openNotificationSettings')) === true;
    } catch {
      return false;
    }
  }

  async playNotificationSound(soundKey: string): Promise<void> {
    // The key is normalised here, so '  NUV_Message ' is sent as 'nuv_message'. There is no catch:
    // the caller must handle a rejection.
    await this._invoke('playNotificationSound', { sound_key: trimText(soundKey).toLowerCase() });
  }

  async removeDeliveredNotification(badge: number, notificationId: string, threadId: string): Promise<void> {
    try {
      // Unlike the sound key, both ids are passed on exactly as given. The badge loses its
      // fraction, so 2.9 is sent as 2.
      await this._invoke('removeDeliveredNotification', {
        notification_id: notificationId,
        thread_id: threadId,
        badge: Math.trunc(badge),
      });
    } catch (error) {
      // A host without this method has nothing to remove, so that case counts as done. Other
      // errors mean the removal was tried and failed, and the caller needs to know.
      if (error instanceof MissingPluginException) return;
      throw error;
    }
  }

  async listDeliveredNotificationIds(): Promise<Set<string>> {
    let result: unknown;
    try {
      result = await this._invoke('listDeliveredNotificationIds');
    } catch (error) {
      if (error instanceof MissingPluginException) return new Set();
      throw error;
    }
    const ids = new Set<string>();
    // An answer that isn't a list gives an empty set, the same result as a missing host.
    if (!Array.isArray(result)) return ids;
    for (const item of result as unknown[]) {
      if (typeof item !== 'string') continue;
      const id = trimText(item);
      // Other kinds of notification share the list, so only ids with the message prefix are kept,
      // and the prefix stays part of the id. Duplicates collapse in the set after trimming.
      if (id.startsWith('message:')) ids.add(id);
    }
    return ids;
  }
}
