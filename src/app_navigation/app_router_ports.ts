// What the router and the start-up use of the push, shared-item and background services. The
// concrete services satisfy these shapes structurally, so navigation does not depend on how they
// work inside.
import type { Observable } from 'rxjs';

/** A tapped push notification, as the router reads it. */
export interface RouterPushSignal {
  readonly peerId: string;
}

/** A pairing request of another app of the same user, carried by a push message. */
export interface RouterCrossAppPairIntent {
  readonly challengeToken: string;
}

/** A public link delivered by a push message. */
export interface RouterPublicLinkIntent {
  readonly path: string;
}

export interface RouterPushMessageRuntime {
  readonly openedSignals: Observable<RouterPushSignal>;
  readonly crossAppPairIntents: Observable<RouterCrossAppPairIntent>;
  readonly publicLinkIntents: Observable<RouterPublicLinkIntent>;
  consumeLastSignal(): RouterPushSignal | null;
  consumeLastCrossAppPairIntent(): RouterCrossAppPairIntent | null;
  consumeLastPublicLinkIntent(): RouterPublicLinkIntent | null;
}

export interface RouterShareIntakeRuntime {
  /** One event per batch of items shared into the app. */
  readonly payloads: Observable<unknown>;
  start(): Promise<void>;
}

export interface RouterPushRuntimeCoordinator {
  start(): void;
  /** The push device id registered for the active account, or null. */
  currentRegisteredDeviceId(): Promise<string | null>;
  /** Deactivates the active account's push device; failures reach the caller. */
  unregisterCurrentSessionDevice(): Promise<void>;
}

/** A background service that follows the sessions on its own once started. */
export interface StartableService {
  start(): void;
}
