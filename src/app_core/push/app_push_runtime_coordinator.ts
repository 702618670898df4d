/*
 * Compares the current device snapshot with what was last registered for the active account and
 * makes the one server call that closes the gap. Session, gateway and lifecycle changes feed a
 * scheduler that folds bursts of triggers into at most one follow-up pass, and direct callers join
 * the same promise chain, so passes run one after another. Stored state changes only after a
 * server call has succeeded, except on sign-out, where it is cleared either way and a failed
 * deactivation moves to a queue. Later passes for that account work through the queue before
 * registering.
 */
import { type AppSessionStatus } from '../session/app_session_controller';
import { type Observable } from 'rxjs';
import { type EpochClock, Instant } from '../../nuv_shared_contracts/instant';
import { isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type AppLifecycleState } from '../../platform/app_lifecycle';
import { type PreferencesStore } from '../../platform/preferences_store';
import {
  PUSH_PENDING_DEACTIVATIONS_KEY,
  type AppPushDeviceGateway,
  type AppPushDeviceSnapshot,
} from './app_push_device_gateway';
import { AppPushRegistrationState, type AppPushRuntimeStateStore } from './app_push_runtime_state';

/**
 * Delay before asking again when the gateway has no device to offer, for instance because no token
 * exists yet.
 */
const MISSING_DEVICE_RETRY_MS = 5_000;

interface Listenable {
  addListener(listener: () => void): () => void;
}

export interface PushSessionStatusSource extends Listenable {
  readonly status: AppSessionStatus;
}

export interface PushSessionSource extends Listenable {
  readonly activeStorageScopeId: string;
  readonly hasSession: boolean;
}

/**
 * The coordinator treats a resolved promise as acceptance by the server and a rejection as
 * failure, so implementations must not swallow errors.
 */
export interface AppPushServerOperations {
  register(snapshot: AppPushDeviceSnapshot): Promise<void>;
  update(snapshot: AppPushDeviceSnapshot): Promise<void>;
  deactivate(deviceId: string): Promise<void>;
}

export interface AppPushRuntimeCoordinatorOptions {
  clock?: EpochClock;
  lifecycle?: { readonly changes: Observable<AppLifecycleState> } | null;
  /** Keeps deactivations that failed until they succeed. */
  preferences?: (() => PreferencesStore) | null;
  log?: (line: string) => void;
}

interface PendingDeactivation {
  readonly scope: string;
  readonly deviceId: string;
}

/**
 * Keeps the push registration of the active account in step with the device: registers anew,
 * updates the token or does nothing; deactivates the device on sign-out. Passes never overlap.
 */
export class AppPushRuntimeCoordinator {
  private _started = false;
  private _syncRunning = false;
  /**
   * Set when a trigger arrives during a scheduled pass. It is a flag and not a counter: ten
   * triggers during one pass cause a single further pass, which reads the latest state anyway.
   */
  private _syncPending = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Every pass, scheduled or direct, runs behind the one before it. */
  private _passChain: Promise<void> = Promise.resolve();
  private readonly _clock: EpochClock;
  private readonly _log: (line: string) => void;

  constructor(
    private readonly _sessionController: PushSessionStatusSource,
    private readonly _sessionStore: PushSessionSource,
    private readonly _gateway: AppPushDeviceGateway,
    private readonly _stateStore: AppPushRuntimeStateStore,
    private readonly _ops: AppPushServerOperations,
    private readonly _options: AppPushRuntimeCoordinatorOptions = {},
  ) {
    this._clock = _options.clock ?? { nowMs: () => Date.now() };
    this._log = _options.log ?? ((line) => console.debug(line));
  }

  start(): void {
    if (this._started) return;
    // Has to be set before the call to _scheduleSync below, which ignores requests while this is
    // false. It also keeps a second start from adding the listeners twice.
    this._started = true;
    this._options.lifecycle?.changes.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._sessionController.addListener(() => this._scheduleSync());
    this._sessionStore.addListener(() => this._scheduleSync());
    this._gateway.onChanged.subscribe(() => this._scheduleSync());
    // The listeners report only later changes, so a session that already exists needs this first
    // pass.
    this._scheduleSync();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this._scheduleSync();
  }

  private _scheduleSync(): void {
    if (!this._started) return;
    if (this._syncRunning) {
      this._syncPending = true;
      return;
    }
    void this._runSyncLoop();
  }

  private async _runSyncLoop(): Promise<void> {
    do {
      this._syncPending = false;
      // Set before the first await, so a trigger arriving right after the loop has started marks a
      // pending pass instead of starting a second loop.
      this._syncRunning = true;
      try {
        await this._exclusive(() => this._syncCurrentSession());
      } catch (error) {
        // A failure ends only this pass. Nobody awaits the loop, so an error that escaped here
        // would be an unhandled rejection; the next trigger starts over from the stored state.
        this._log(`AppPushRuntimeCoordinator: sync failed: ${String(error)}`);
      }
      this._syncRunning = false;
    } while (this._syncPending && this._started);
  }

  private _exclusive<T>(pass: () => Promise<T>): Promise<T> {
    // The pass starts once the previous one has settled. A pass must not await another _exclusive
    // call from inside itself, since each would then wait for the other forever.
    const run = this._passChain.then(pass);
    // The chain keeps a version that resolves on either outcome. If it kept the rejection,
    // then(pass) would skip every later pass after one failure. The caller still gets the original
    // promise with its result or error.
    this._passChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private get _signedIn(): boolean {
    return (
      this._sessionController.status === 'authenticated' &&
      this._sessionStore.activeStorageScopeId !== '' &&
      this._sessionStore.hasSession
    );
  }

  private async _syncCurrentSession(): Promise<void> {
    // Signing out also ends the retry cycle, because a timer left over would keep waking a
    // coordinator that has nothing to register.
    if (!this._signedIn) {
      this._clearMissingDeviceRetry();
      return;
    }
    const scope = this._sessionStore.activeStorageScopeId;
    // Comes before registration: deactivating an old debt afterwards could switch off the device
    // that had just been registered under the same id.
    await this._retryPendingDeactivations(scope);
    const snapshot = await this._gateway.loadCurrent();
    if (snapshot === null) {
      this._scheduleMissingDeviceRetry();
      return;
    }
    this._clearMissingDeviceRetry();
    const persistence = this._stateStore.persistence;
    const stored = await persistence.read(scope);
    // The scope captured at the start is used throughout, so an account switch during one of the
    // awaits can't mix two accounts in one state.
    const next = AppPushRegistrationState.fromDevice(snapshot, Instant.now(this._clock), scope);
    // The token is left out on purpose, as it decides between the two server calls. If only the
    // token differs, this is true and update runs; a locale going from 'de' to 'fr' makes it false
    // and register runs. With nothing stored it is false too.
    const sameDevice =
      stored !== null &&
      stored.deviceId === next.deviceId &&
      stored.platform === next.platform &&
      stored.provider === next.provider &&
      stored.appVersion === next.appVersion &&
      stored.appBuild === next.appBuild &&
      stored.locale === next.locale &&
      stored.capabilitiesHash === next.capabilitiesHash;
    if (!sameDevice) await this._ops.register(snapshot);
    else if (stored.tokenHash !== next.tokenHash) await this._ops.update(snapshot);
    else return;
    // A pass whose account changed meanwhile must not write its state under the new one.
    if (this._sessionStore.activeStorageScopeId !== scope) return;
    await persistence.write(next);
  }

  private _scheduleMissingDeviceRetry(): void {
    // At most one timer is pending, so repeated passes without a device neither stack up timers
    // nor push back the one already running.
    if (!this._started || this._retryTimer !== null) return;
    this._retryTimer = setTimeout(() => {
      // Cleared before scheduling, so that a pass which again finds no device can set the next
      // timer.
      this._retryTimer = null;
      this._scheduleSync();
    }, MISSING_DEVICE_RETRY_MS);
  }

  private _clearMissingDeviceRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** The device id registered for the active account, after bringing it up to date. */
  async currentRegisteredDeviceId(): Promise<string | null> {
    if (!this._signedIn) return null;
    const scope = this._sessionStore.activeStorageScopeId;
    // Runs a pass of its own instead of relying on a scheduled one. Nothing catches a failure
    // here, so the caller gets the rejection, unlike in the sync loop.
    await this._exclusive(() => this._syncCurrentSession());
    const stored = await this._stateStore.persistence.read(scope);
    const id = trimText(stored?.deviceId ?? '');
    return id === '' ? null : id;
  }

  /**
   * Deactivates the active account's device. When the server call fails the deactivation stays
   * queued (and is retried whenever that account is active and signed in) and the failure reaches
   * the caller: a sign-out never hears success for a device that is still active.
   */
  async unregisterCurrentSessionDevice(): Promise<void> {
    if (!this._sessionStore.hasSession) return;
    const scope = this._sessionStore.activeStorageScopeId;
    // Shares the chain with the sync passes, so a registration already under way finishes before
    // the stored id is read and deactivated.
    await this._exclusive(async () => {
      const persistence = this._stateStore.persistence;
      let deviceId = trimText((await persistence.read(scope))?.deviceId ?? '');
      // Without a stored registration the current device is asked instead. If that gives no id
      // either, the server call is skipped and only local data is cleared.
      if (deviceId === '') deviceId = trimText((await this._gateway.loadCurrent())?.deviceId ?? '');
      if (deviceId !== '') {
        try {
          await this._ops.deactivate(deviceId);
        } catch (error) {
          // Clearing the state makes the next sign-in find nothing stored and register anew,
          // instead of taking the device for already registered.
          await persistence.clear(scope);
          await this._queueDeactivation({ scope, deviceId });
          throw error;
        }
      }
      await persistence.clear(scope);
      // A successful deactivation also settles any older debt of this account, so it isn't sent
      // again at the next sign-in.
      await this._dropDeactivations(scope);
    });
  }

  /** The deactivations still owed to the server (for the sign-out flow and tests). */
  pendingDeactivations(): PendingDeactivation[] {
    const prefs = this._options.preferences?.();
    if (prefs === undefined) return [...this._memoryPending];
    try {
      const decoded: unknown = JSON.parse(prefs.getString(PUSH_PENDING_DEACTIVATIONS_KEY) ?? '[]');
      if (!Array.isArray(decoded)) return [];
      // Entries are checked one by one, so a malformed item is skipped without losing the others.
      // Text that can't be parsed at all counts as an empty queue.
      return decoded.flatMap((item: unknown) =>
        isJsonObject(item) && typeof item['scope'] === 'string' && typeof item['device_id'] === 'string'
          ? [{ scope: item['scope'], deviceId: item['device_id'] }]
          : [],
      );
    } catch {
      return [];
    }
  }

  /**
   * Used only when no preferences are configured; in that case queued deactivations are lost when
   * the app restarts.
   */
  private _memoryPending: PendingDeactivation[] = [];

  private async _savePending(list: PendingDeactivation[]): Promise<void> {
    const prefs = this._options.preferences?.();
    if (prefs === undefined) {
      this._memoryPending = list;
      return;
    }
    // An empty queue is stored as a missing key, which reads back as the default '[]'.
    if (list.length === 0) await prefs.remove(PUSH_PENDING_DEACTIVATIONS_KEY);
    else {
      await prefs.setString(
        PUSH_PENDING_DEACTIVATIONS_KEY,
        JSON.stringify(list.map((p) => ({ scope: p.scope, device_id: p.deviceId }))),
      );
    }
  }

  private async _queueDeactivation(entry: PendingDeactivation): Promise<void> {
    // Keeps one entry per account: a newer failure replaces the older one and goes to the end,
    // while entries of other accounts stay untouched.
    const list = this.pendingDeactivations().filter((p) => p.scope !== entry.scope);
    await this._savePending([...list, entry]);
  }

  private async _dropDeactivations(scope: string): Promise<void> {
    const list = this.pendingDeactivations();
    // Skips the write when the account owes nothing, which is the usual case on sign-out.
    if (list.some((p) => p.scope === scope)) await this._savePending(list.filter((p) => p.scope !== scope));
  }

  // Runs with the account's own credentials: only while that account is the active one.
  private async _retryPendingDeactivations(scope: string): Promise<void> {
    const owed = this.pendingDeactivations().filter((p) => p.scope === scope);
    for (const entry of owed) {
      // The entry is dropped only after the server has accepted the call. A rejection ends the
      // whole pass before registration and leaves the entry queued for the next trigger.
      await this._ops.deactivate(entry.deviceId);
      await this._dropDeactivations(scope);
    }
  }
}
