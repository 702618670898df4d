/*
 * Decides when a signed-in user sees the app's own prompt about notifications, and carries out the
 * answer. Session changes lead to a check that reads the system permission first, then the stored
 * completion flag, then the time of the last showing; only when none of them stands in the way
 * does the prompt become visible. Enabling asks the system for permission or opens its settings,
 * and records completion once permission is granted. Completion, the last showing and the earlier
 * request live in the preferences store, so they outlast the controller, while visibility and busy
 * state are announced to listeners.
 */
import { type AppSessionStatus } from '../session/app_session_controller';
import { type EpochClock, Instant } from '../../nuv_shared_contracts/instant';
import { ChangeNotifier } from '../../platform/change_notifier';
import { type PreferencesStore } from '../../platform/preferences_store';
import { type AppPushNativeBridge } from './app_push_native_bridge';

export const EDUCATION_COMPLETED_KEY = 'nuv.notification_education.completed.v1';
export const EDUCATION_LAST_SHOWN_KEY = 'nuv.notification_education.last_shown_at.v1';
export const EDUCATION_PERMISSION_REQUESTED_KEY = 'nuv.notification_education.permission_requested.v1';
/** The prompt comes back at most once per five days. */
const RESHOW_INTERVAL_MS = 432_000 * 1000;

export interface AppNotificationEducationPersistence {
  readCompleted(): Promise<boolean>;
  markCompleted(): Promise<void>;
  readLastShownAt(): Promise<Instant | null>;
  writeLastShownAt(at: Instant): Promise<void>;
  readPermissionRequested(): Promise<boolean>;
  markPermissionRequested(): Promise<void>;
}

export class SharedPreferencesAppNotificationEducationPersistence implements AppNotificationEducationPersistence {
  /**
   * The store is fetched through the function on each call, so it is not needed when this object
   * is constructed.
   */
  constructor(private readonly _preferences: () => PreferencesStore) {}

  async readCompleted(): Promise<boolean> {
    return this._preferences().getBool(EDUCATION_COMPLETED_KEY) === true;
  }
  async markCompleted(): Promise<void> {
    await this._preferences().setBool(EDUCATION_COMPLETED_KEY, true);
  }
  async readLastShownAt(): Promise<Instant | null> {
    const text = this._preferences().getString(EDUCATION_LAST_SHOWN_KEY);
    // Missing and unparsable text both give null, which the controller treats as never shown.
    return text === null ? null : (Instant.tryParse(text.trim())?.toUtc() ?? null);
  }
  async writeLastShownAt(at: Instant): Promise<void> {
    await this._preferences().setString(EDUCATION_LAST_SHOWN_KEY, at.toUtc().toIso());
  }
  async readPermissionRequested(): Promise<boolean> {
    return this._preferences().getBool(EDUCATION_PERMISSION_REQUESTED_KEY) === true;
  }
  async markPermissionRequested(): Promise<void> {
    await this._preferences().setBool(EDUCATION_PERMISSION_REQUESTED_KEY, true);
  }
}

interface StatusSource {
  readonly status: AppSessionStatus;
  addListener(listener: () => void): () => void;
}

/** Decides when the app's own "allow notifications" prompt shows, and runs its two actions. */
export class AppNotificationEducationController extends ChangeNotifier {
  private _visible = false;
  private _busy = false;
  private _started = false;
  private _evaluating = false;
  private _removeListener: (() => void) | null = null;

  constructor(
    private readonly _sessionController: StatusSource,
    private readonly _bridge: AppPushNativeBridge,
    private readonly _persistence: AppNotificationEducationPersistence,
    private readonly _clock: EpochClock = { nowMs: () => Date.now() },
  ) {
    super();
  }

  get visible(): boolean {
    return this._visible;
  }

  get busy(): boolean {
    return this._busy;
  }

  /**
   * Later calls do nothing. The listener is added before the first check, and that check covers a
   * session that is already authenticated and may not change again. Errors are swallowed on both
   * paths, so a failed check just leaves the prompt as it was.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._removeListener = this._sessionController.addListener(
      () => void this._onStatus().catch(() => undefined),
    );
    void this._onStatus().catch(() => undefined);
  }

  private async _onStatus(): Promise<void> {
    if (this._sessionController.status !== 'authenticated') {
      this._setVisible(false);
      return;
    }
    await this.evaluate();
  }

  async evaluate(): Promise<void> {
    // A call made while another check is running is dropped, not queued, so two session changes in
    // quick succession cannot both record a showing.
    if (this._evaluating || this._sessionController.status !== 'authenticated') return;
    this._evaluating = true;
    try {
      const status = await this._bridge.notificationPermissionStatus();
      if (status === 'granted') {
        // Completion is stored for good: if the user later withdraws the permission, the stored
        // flag still keeps the prompt hidden.
        await this._persistence.markCompleted();
        this._setVisible(false);
        return;
      }
      // Nothing is stored here, so the next check asks the host again.
      if (status === 'unsupported') {
        this._setVisible(false);
        return;
      }
      if (await this._persistence.readCompleted()) {
        this._setVisible(false);
        return;
      }
      const lastShown = await this._persistence.readLastShownAt();
      const now = Instant.now(this._clock);
      // The difference is in microseconds, hence the extra factor of 1000: 432,000,000 ms becomes
      // 432,000,000,000 µs, or five days. Returning without touching visibility leaves a prompt
      // that is already on screen in place when the session notifies again.
      if (lastShown !== null && now.differenceMicroseconds(lastShown) < RESHOW_INTERVAL_MS * 1000) return;
      // Written before showing, so a failed write means no prompt instead of one that ignores the
      // interval.
      await this._persistence.writeLastShownAt(now);
      // A sign-out while we waited hides rather than shows.
      if (this._sessionController.status === 'authenticated') this._setVisible(true);
    } finally {
      this._evaluating = false;
    }
  }

  async enable(): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      const status = await this._bridge.notificationPermissionStatus();
      if (status === 'granted') {
        await this._persistence.markCompleted();
      } else {
        const requested = await this._persistence.readPermissionRequested();
        // The system is asked when it has no answer yet, or when this app has no record of asking.
        // With `denied` and a recorded request, the settings page is opened instead.
        if (status === 'notDetermined' || !requested) {
          // Recorded before the request, so even a request that fails counts, and the next attempt
          // under `denied` goes to the settings.
          await this._persistence.markPermissionRequested();
          await this._bridge.requestNotificationPermission();
        } else {
          await this._bridge.openNotificationSettings();
        }
        // Read again because either route may have changed the permission. A grant made later is
        // picked up by `evaluate`, which also marks completion.
        if ((await this._bridge.notificationPermissionStatus()) === 'granted') {
          await this._persistence.markCompleted();
        }
      }
    } finally {
      // Runs on failure too: the error still reaches the caller, but the prompt closes and the
      // button is usable again.
      this._setVisible(false);
      this._setBusy(false);
    }
  }

  /**
   * Stores nothing; the time written when the prompt was shown is what holds it back for the next
   * five days.
   */
  dismiss(): void {
    this._setVisible(false);
  }

  override dispose(): void {
    // `_started` stays true, so a disposed controller cannot be started again.
    if (this._started) this._removeListener?.();
    this._removeListener = null;
    super.dispose();
  }

  private _setVisible(value: boolean): void {
    if (this._visible === value) return;
    this._visible = value;
    this.notifyListeners();
  }

  private _setBusy(value: boolean): void {
    if (this._busy === value) return;
    this._busy = value;
    this.notifyListeners();
  }
}
