/*
 * Holds at most one notice and clears it after a fixed time. Showing a notice cancels the running
 * timer, stores the text under a fresh id and signals the listeners. Hiding and disposal cancel
 * the timer too, so a timer started for an older notice does not cut a newer one short.
 */
import { ChangeNotifier } from '../../platform/change_notifier';

export type SettingsNoticeTone = 'neutral' | 'error';

export interface SettingsNotice {
  readonly id: number;
  readonly text: string;
  readonly tone: SettingsNoticeTone;
}

export const SETTINGS_NOTICE_DURATION_MS = 4000;

/** The page's floating notice: one at a time, a new one replaces the one shown. */
export class SettingsNotices extends ChangeNotifier {
  private _current: SettingsNotice | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * An arrow field keeps `this` bound when the function is passed on by itself, and it returns the
   * same object until the notice changes.
   */
  readonly getSnapshot = (): SettingsNotice | null => this._current;

  get current(): SettingsNotice | null {
    return this._current;
  }

  show(text: string, tone: SettingsNoticeTone = 'neutral'): void {
    if (this.isDisposed) return;
    this._clearTimer();
    const notice = { id: this._nextId++, text, tone };
    this._current = notice;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._current?.id === notice.id) this.hide();
    }, SETTINGS_NOTICE_DURATION_MS);
    this.notifyListeners();
  }

  hide(): void {
    this._clearTimer();
    if (this._current === null) return;
    this._current = null;
    this.notifyListeners();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this._clearTimer();
    this._current = null;
    super.dispose();
  }
}
