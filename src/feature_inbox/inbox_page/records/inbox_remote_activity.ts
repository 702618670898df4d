// What the other side of the open chat is doing (typing, recording), per user, each entry ending
// by itself 4 s after that user's last signal.
import { debugPrint } from '../../../nuv_shared_contracts/debug_print';
import { ChangeNotifier } from '../../../platform/change_notifier';

/** Longer than the composer's own 3 s idle, so a steady typist never flickers. */
export const REMOTE_ACTIVITY_EXPIRY_MS = 4000;

export class InboxRemoteActivity extends ChangeNotifier {
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly _activities = new Map<string, string>();

  /** The activity of the user who started first, or null when nobody is active. */
  get activity(): string | null {
    for (const value of this._activities.values()) return value;
    return null;
  }

  /** Snapshot for `useSyncExternalStore`. */
  readonly getSnapshot = (): string | null => this.activity;

  update(isTyping: boolean, activity: string, userId: string): void {
    if (this.isDisposed) return;
    const timer = this._timers.get(userId);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(userId);
    if (isTyping) {
      const changed = this._activities.get(userId) !== activity;
      this._activities.set(userId, activity);
      this._timers.set(
        userId,
        setTimeout(() => this._expire(userId), REMOTE_ACTIVITY_EXPIRY_MS),
      );
      if (changed) this._notifySafely();
      return;
    }
    if (this._activities.delete(userId)) this._notifySafely();
  }

  clear(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    if (this._activities.size === 0) return;
    this._activities.clear();
    this._notifySafely();
  }

  override dispose(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    this._activities.clear();
    super.dispose();
  }

  private _expire(userId: string): void {
    this._timers.delete(userId);
    this._activities.delete(userId);
    this._notifySafely();
  }

  // A listener failing inside a timer would otherwise surface as an uncaught error.
  private _notifySafely(): void {
    try {
      this.notifyListeners();
    } catch (error) {
      debugPrint('InboxRemoteActivity:', `listener failed: ${String(error)}`);
    }
  }
}
