/*
 * Carries each push payload from the native bridge, or from a direct ingestPayload call, through
 * one reader and out to RxJS streams. A payload is published synchronously if the reader is loaded
 * and nothing is queued; otherwise it joins a queue that the next successful reader load drains.
 * Message signals then pass a duplicate check, and only accepted ones reach the streams, the
 * foreground sound and the removal of a deleted message's notification. Pairing and link intents
 * skip that check. A separate pass, repairStaleNotifications, works on the notifications already
 * shown and shares none of this state.
 */
import { type Observable, Subject, type Subscription } from 'rxjs';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { AppIncomingMessageSoundGate } from './app_notification_sound';
import type { AppCrossAppPairIntent, AppPublicLinkIntent } from './app_push_intents';
import type { AppPushMessageSignal } from './app_push_message_signal';
import { type AppPushNativeBridge } from './app_push_native_bridge';
import type { PushPayloadReader } from './push_payload_reader';

/**
 * Bounds the memory used to spot repeats. Once the 513th distinct key arrives the oldest one is
 * forgotten, and a repeat of that oldest event would be accepted again.
 */
const ACCEPTED_KEYS_CAPACITY = 512;
const MESSAGE_NOTIFICATION_PREFIX = 'message:';

export type PushRuntimeLog = (line: string) => void;

const defaultLog: PushRuntimeLog = (line) => console.debug(line);

/** The payload reader, or what fetches it when the first payload comes. */
export type PushPayloadReaderSource = PushPayloadReader | (() => Promise<PushPayloadReader>);

/**
 * Where push payloads enter the app: native events and the launch payload become pairing
 * intents, public-link intents or message signals, repeats are dropped, and each result is
 * published on its stream. The last opened signal and intents wait for the router.
 */
export class AppPushMessageRuntime {
  private readonly _signals = new Subject<AppPushMessageSignal>();
  private readonly _openedSignals = new Subject<AppPushMessageSignal>();
  private readonly _foregroundSignals = new Subject<AppPushMessageSignal>();
  private readonly _crossAppPairIntents = new Subject<AppCrossAppPairIntent>();
  private readonly _publicLinkIntents = new Subject<AppPublicLinkIntent>();
  /**
   * A Subject does not replay, so a subscriber that arrives after next() misses the value. These
   * slots keep the newest value of each kind for it, and a later value overwrites one that was not
   * consumed.
   */
  private _lastSignal: AppPushMessageSignal | null = null;
  private _lastPairIntent: AppCrossAppPairIntent | null = null;
  private _lastPublicLinkIntent: AppPublicLinkIntent | null = null;
  private _subscription: Subscription | null = null;
  private _ingestionStarted = false;
  private readonly _acceptedKeys = new Set<string>();
  private _reader: PushPayloadReader | null;
  private _readerLoading = false;
  /** Payloads that came before the reader, in order. */
  private readonly _unread: JsonObject[] = [];

  constructor(
    startNativeIngestion: boolean,
    private readonly _bridge: AppPushNativeBridge,
    private readonly _log: PushRuntimeLog = defaultLog,
    /** The user's switch for incoming sounds; it silences foreground pushes too. */
    private readonly _incomingSoundEnabled: () => boolean = () => true,
    private readonly _readerSource: PushPayloadReaderSource,
  ) {
    // A reader passed directly is usable at once; a function is not called until the first payload
    // needs it. This must be set before ingestion starts, because ingestPayload looks at it.
    this._reader = typeof _readerSource === 'function' ? null : _readerSource;
    if (startNativeIngestion) void this._startNativeIngestion();
  }

  get signals(): Observable<AppPushMessageSignal> {
    return this._signals.asObservable();
  }
  get openedSignals(): Observable<AppPushMessageSignal> {
    return this._openedSignals.asObservable();
  }
  get foregroundSignals(): Observable<AppPushMessageSignal> {
    return this._foregroundSignals.asObservable();
  }
  get crossAppPairIntents(): Observable<AppCrossAppPairIntent> {
    return this._crossAppPairIntents.asObservable();
  }
  get publicLinkIntents(): Observable<AppPublicLinkIntent> {
    return this._publicLinkIntents.asObservable();
  }

  /**
   * Taking the signal clears the slot, so a second call gives null until another opened or launch
   * signal comes. The same signal was also sent on openedSignals, so code that uses both can meet
   * it twice.
   */
  consumeLastSignal(): AppPushMessageSignal | null {
    const last = this._lastSignal;
    this._lastSignal = null;
    return last;
  }

  consumeLastCrossAppPairIntent(): AppCrossAppPairIntent | null {
    const last = this._lastPairIntent;
    this._lastPairIntent = null;
    return last;
  }

  consumeLastPublicLinkIntent(): AppPublicLinkIntent | null {
    const last = this._lastPublicLinkIntent;
    this._lastPublicLinkIntent = null;
    return last;
  }

  /** Starts taking native pushes and the launch payload (once; later calls do nothing). */
  startNativeIngestion(): void {
    void this._startNativeIngestion();
  }

  private async _startNativeIngestion(): Promise<void> {
    if (this._ingestionStarted) return;
    // Set before the first await, so a second call made while the launch payload is still being
    // fetched returns at once and cannot subscribe twice.
    this._ingestionStarted = true;
    // Subscribing comes before the awaited launch read, so that events emitted during that wait
    // are received.
    this._subscription = this._bridge.events.subscribe({
      next: (event) => {
        const copy: JsonObject = { ...event.payload };
        // Emptiness is tested before native_context is added, since afterwards the copy would
        // never be empty.
        if (Object.keys(copy).length === 0) return;
        // The payload's own value wins, even when it is null, because hasOwn tests for the key and
        // not for its content. Writing to the shallow copy leaves the event's own object as it
        // was.
        if (!Object.hasOwn(copy, 'native_context')) copy['native_context'] = event.context;
        const provider = trimText(event.provider ?? '');
        if (provider !== '' && !Object.hasOwn(copy, 'provider')) copy['provider'] = provider;
        this._ingestSafely(copy);
      },
      error: (error: unknown) =>
        this._log(`AppPushMessageRuntime: native push stream error: ${String(error)}`),
    });
    try {
      const launch = await this._bridge.consumeLaunchPushPayload();
      if (launch !== null && Object.keys(launch).length > 0) {
        const copy: JsonObject = { ...launch };
        if (!Object.hasOwn(copy, 'native_context')) copy['native_context'] = 'launch';
        this.ingestPayload(copy);
      }
    } catch (error) {
      this._log(`AppPushMessageRuntime: launch payload read failed: ${String(error)}`);
    }
  }

  private _ingestSafely(payload: JsonObject): void {
    try {
      this.ingestPayload(payload);
    } catch {
      // One bad event never stops the ones after it.
    }
  }

  /** Published at once when the reader is there; else once it has come, in arrival order. */
  ingestPayload(payload: JsonObject): void {
    // A non-empty queue forces queuing even when the reader is present. A payload ingested by a
    // subscriber during the drain therefore goes behind those already waiting and does not
    // overtake them.
    if (this._reader === null || this._unread.length > 0) {
      this._unread.push(payload);
      void this._loadReader();
      return;
    }
    this._publish(payload, this._reader);
  }

  private async _loadReader(): Promise<void> {
    // While a load is pending, further payloads only join the queue; that one load drains them
    // all.
    if (this._readerLoading || typeof this._readerSource !== 'function') return;
    this._readerLoading = true;
    try {
      this._reader = await this._readerSource();
    } catch (error) {
      // The payloads wait; the next one tries again.
      this._log(`AppPushMessageRuntime: payload reader failed to load: ${String(error)}`);
      return;
    } finally {
      this._readerLoading = false;
    }
    const reader = this._reader;
    while (this._unread.length > 0) {
      try {
        // shift() takes the payload off the queue before it is read, so one that throws is dropped
        // and not read again.
        this._publish(this._unread.shift()!, reader);
      } catch {
        // One bad payload never stops the ones after it.
      }
    }
  }

  private _publish(payload: JsonObject, reader: PushPayloadReader): void {
    const read = reader.read(payload);
    if (read === null) return;
    if (read.kind === 'pair') {
      // The slot is filled before the stream fires, so a subscriber may consume the intent from
      // inside its own handler.
      this._lastPairIntent = read.intent;
      this._crossAppPairIntents.next(read.intent);
      return;
    }
    if (read.kind === 'link') {
      this._lastPublicLinkIntent = read.intent;
      this._publicLinkIntents.next(read.intent);
      return;
    }
    const signal = read.signal;
    // This check stands before every effect below, so a repeat is neither published nor sounded
    // and removes no notification.
    if (!this._acceptSignal(signal)) return;
    this._signals.next(signal);
    if (signal.deliveryContext === 'foreground') {
      this._foregroundSignals.next(signal);
      if (signal.isMessageCreated) void this._playForegroundIncomingSound(signal).catch(() => undefined);
    }
    if (signal.deliveryContext === 'open' || signal.deliveryContext === 'launch') {
      this._lastSignal = signal;
      this._openedSignals.next(signal);
    }
    const notificationId = trimText(signal.notificationId ?? '');
    // Without a notification id there is nothing to address, so the removal is skipped. It is not
    // awaited, and its failure is swallowed so that it cannot surface as an unhandled rejection.
    if (signal.isMessageDeleted && notificationId !== '') {
      void this._bridge
        .removeDeliveredNotification(signal.badge, notificationId, trimText(signal.threadId ?? ''))
        .catch(() => undefined);
    }
  }

  /**
   * Records the signal's key and tells whether it was new. With event id "ev-1" the key is
   * "event:ev-1"; without one it is built like "created:m-1:open", so the same message received in
   * the foreground and later opened gives two keys and passes twice.
   */
  private _acceptSignal(signal: AppPushMessageSignal): boolean {
    const eventId = trimText(signal.eventId ?? '');
    const key =
      eventId !== ''
        ? `event:${eventId}`
        : `${signal.mutation}:${signal.messageId}:${signal.deliveryContext}`;
    if (this._acceptedKeys.has(key)) return false;
    this._acceptedKeys.add(key);
    if (this._acceptedKeys.size > ACCEPTED_KEYS_CAPACITY) {
      // A Set iterates in insertion order, so the first value is the oldest key. Seeing a key
      // again does not move it to the back.
      this._acceptedKeys.delete(this._acceptedKeys.values().next().value!);
    }
    return true;
  }

  private async _playForegroundIncomingSound(signal: AppPushMessageSignal): Promise<void> {
    let switchedOn: boolean;
    try {
      switchedOn = this._incomingSoundEnabled();
    } catch {
      // If the switch cannot be read, the sound counts as switched on.
      switchedOn = true;
    }
    if (!signal.soundEnabled || !switchedOn) {
      // Silenced by the server: still claimed, so the realtime path stays silent too.
      AppIncomingMessageSoundGate.claim(signal.messageId);
      return;
    }
    // A denied permission returns before the claim, so this path leaves the message unclaimed.
    if ((await this._bridge.notificationPermissionStatus()) === 'denied') return;
    if (await AppIncomingMessageSoundGate.claimAcrossTabs(signal.messageId)) {
      await this._bridge.playNotificationSound(signal.soundKey);
    }
  }

  /** Removes the shown notifications whose messages the server reports as stale. */
  async repairStaleNotifications(
    staleIds: (messageIds: ReadonlySet<string>) => Promise<ReadonlySet<string> | Iterable<string>>,
  ): Promise<void> {
    const delivered = await this._bridge.listDeliveredNotificationIds();
    const byMessageId = new Map<string, string>();
    for (const id of delivered) {
      // For "message:m-1" the map gets "m-1" as key and the full id as value. The length test
      // leaves out a bare "message:", which would give an empty message id.
      if (id.length > MESSAGE_NOTIFICATION_PREFIX.length && id.startsWith(MESSAGE_NOTIFICATION_PREFIX)) {
        byMessageId.set(id.slice(MESSAGE_NOTIFICATION_PREFIX.length), id);
      }
    }
    // With no message notification on show, staleIds is not called at all.
    if (byMessageId.size === 0) return;
    const stale = await staleIds(new Set(byMessageId.keys()));
    for (const messageId of stale) {
      const notificationId = byMessageId.get(messageId);
      // Ids that were not in the map are ignored. Removals run one after another, and a rejected
      // one ends the loop and reaches the caller.
      if (notificationId !== undefined) await this._bridge.removeDeliveredNotification(0, notificationId, '');
    }
  }

  /** Stops listening to the host (tests only: the app's runtime lives for the whole run). */
  dispose(): void {
    // Only the bridge subscription ends here. The started flag stays set, so a later
    // startNativeIngestion does nothing, and the streams are not completed.
    this._subscription?.unsubscribe();
    this._subscription = null;
  }
}
