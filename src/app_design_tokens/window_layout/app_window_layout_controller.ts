import { type Subscription } from 'rxjs';
import { type AppLifecycleState } from '../../platform/app_lifecycle';
import { ChangeNotifier } from '../../platform/change_notifier';
import { type AppWindowLayoutBridge } from './app_window_layout_bridge';
import { AppWindowLayoutSnapshot } from './app_window_layout_snapshot';

/** How long one snapshot read may take before it counts as the unknown layout. */
export const WINDOW_LAYOUT_READ_LIMIT_MS = 1000;

/** What the controller listens to once started. */
export interface AppWindowLayoutObserver {
  didChangeMetrics(): void;
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/**
 * A host that provides the window layout: it registers the observer for window-metric and
 * lifecycle changes and returns the function that removes that registration. Hosts without one
 * (the controller is built without hooks) keep the default snapshot for the whole run.
 */
export interface AppWindowLayoutHostHooks {
  observe(observer: AppWindowLayoutObserver): () => void;
}

/** The current window geometry, refreshed on metric changes and on resume, then pushed by events. */
export class AppWindowLayoutController extends ChangeNotifier implements AppWindowLayoutObserver {
  private _value: AppWindowLayoutSnapshot = AppWindowLayoutSnapshot.defaultSnapshot;
  private _subscription: Subscription | null = null;
  private _start: Promise<void> | null = null;
  private _disposed = false;
  private _observing = false;
  private _eventCounter = 0;
  private _refreshGeneration = 0;
  private _removeObserver: (() => void) | null = null;

  constructor(
    private readonly bridge: AppWindowLayoutBridge,
    private readonly hostHooks: AppWindowLayoutHostHooks | null = null,
  ) {
    super();
  }

  get value(): AppWindowLayoutSnapshot {
    return this._value;
  }

  readonly getSnapshot = (): AppWindowLayoutSnapshot => this._value;

  get observing(): boolean {
    return this._observing;
  }

  /** Starts once; later calls return the same promise. */
  initialize(): Promise<void> {
    this._start ??= this.startObserving();
    return this._start;
  }

  private async startObserving(): Promise<void> {
    if (!this.hostHooks || this._disposed) return;
    this._removeObserver = this.hostHooks.observe(this);
    this._observing = true;
    await this._refresh();
  }

  didChangeMetrics(): void {
    if (!this._observing || this._disposed) return;
    void this._refresh();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._observing || this._disposed || state !== 'resumed') return;
    void this._refresh();
  }

  async _refresh(): Promise<void> {
    const events = this._eventCounter;
    const generation = ++this._refreshGeneration;
    const snapshot = await this._readSnapshot();
    // A newer refresh, or an event pushed while we read, knows better.
    if (this._disposed || generation !== this._refreshGeneration || events !== this._eventCounter) return;
    this._accept(snapshot);
    this._ensureSubscribed();
  }

  /** The bridge's reading within the time limit; a late or failed read is the unknown layout. */
  private async _readSnapshot(): Promise<AppWindowLayoutSnapshot> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<AppWindowLayoutSnapshot>((resolve) => {
      timer = setTimeout(() => resolve(AppWindowLayoutSnapshot.defaultSnapshot), WINDOW_LAYOUT_READ_LIMIT_MS);
    });
    try {
      return await Promise.race([this.bridge.snapshot(), limit]);
    } catch {
      // Refreshes run from window callbacks with nobody to report to; an unknown layout is
      // the safe reading and never replaces a known one.
      return AppWindowLayoutSnapshot.defaultSnapshot;
    } finally {
      clearTimeout(timer);
    }
  }

  _accept(snapshot: AppWindowLayoutSnapshot): void {
    if (!snapshot.available && this._value.available) return;
    if (this._disposed || snapshot.equals(this._value)) return;
    this._value = snapshot;
    this.notifyListeners();
  }

  _ensureSubscribed(): void {
    if (this._disposed || !this._value.available || this._subscription) return;
    this._subscription = this.bridge.changes.subscribe({
      next: (snapshot) => {
        this._eventCounter += 1;
        this._accept(snapshot);
      },
      // A broken event stream keeps the last value.
      error: () => {},
    });
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._observing = false;
    this._removeObserver?.();
    this._removeObserver = null;
    this._subscription?.unsubscribe();
    this._subscription = null;
    super.dispose();
  }
}
