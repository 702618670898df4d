/*
 * Holds the sign-in status and tells listeners when it changes. Both mark methods go through one
 * private setter, and neither leads back to "checking".
 */
import { ChangeNotifier } from '../../platform/change_notifier';

export const AppSessionStatus = {
  checking: 'checking',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;
export type AppSessionStatus = (typeof AppSessionStatus)[keyof typeof AppSessionStatus];

/** Whether anyone is signed in; "checking" only until the accounts were hydrated at start. */
export class AppSessionController extends ChangeNotifier {
  private _status: AppSessionStatus = AppSessionStatus.checking;

  get status(): AppSessionStatus {
    return this._status;
  }

  /**
   * An arrow property keeps its "this" when passed on as a bare function.
   */
  readonly getSnapshot = (): AppSessionStatus => this._status;

  markAuthenticated(): void {
    this._set(AppSessionStatus.authenticated);
  }

  markUnauthenticated(): void {
    this._set(AppSessionStatus.unauthenticated);
  }

  private _set(status: AppSessionStatus): void {
    if (status === this._status) return;
    // Stored before notifying, so a listener reading status gets the new value.
    this._status = status;
    this.notifyListeners();
  }
}
