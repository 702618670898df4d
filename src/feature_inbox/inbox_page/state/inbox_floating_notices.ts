/*
 * Holds at most one notice and notifies listeners when one is shown or hidden. Showing a notice
 * cancels the previous countdown, stores a new object under the next id and, unless it is
 * persistent, starts a countdown that ends in the same hide path callers can use. After disposal,
 * showing does nothing.
 */
import { ChangeNotifier } from '../../../platform/change_notifier';

export type InboxNoticeTone = 'neutral' | 'error';

/** One floating notice at the bottom of the page. */
export interface InboxNotice {
  readonly id: number;
  readonly text: string;
  readonly tone: InboxNoticeTone;
  readonly persistent: boolean;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
}

export const INBOX_NOTICE_DURATION_MS = 4000;

/** The page's floating notice: one at a time, a new one replaces the one shown. */
export class InboxFloatingNotices extends ChangeNotifier {
  private _current: InboxNotice | null = null;
  private _nextId = 1;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;

  get current(): InboxNotice | null {
    return this._current;
  }

  /**
   * An arrow property keeps `this` bound when the function is passed on its own; the same object
   * comes back until the notice changes.
   */
  readonly getSnapshot = (): InboxNotice | null => this._current;

  show(
    text: string,
    options: {
      tone?: InboxNoticeTone;
      persistent?: boolean;
      actionLabel?: string | null;
      onAction?: (() => void) | null;
      /** How long a notice that is not persistent stays. */
      durationMs?: number;
    } = {},
  ): void {
    if (this.isDisposed) return;
    this._clearTimer();
    const notice: InboxNotice = {
      id: this._nextId++,
      text,
      tone: options.tone ?? 'neutral',
      persistent: options.persistent ?? false,
      actionLabel: options.actionLabel ?? null,
      onAction: options.onAction ?? null,
    };
    this._current = notice;
    if (!notice.persistent) {
      this._hideTimer = setTimeout(() => {
        this._hideTimer = null;
        // The id check ties a countdown to its own notice: one started for id 1 leaves id 2 alone.
        if (this._current?.id === notice.id) this.hideCurrent();
      }, options.durationMs ?? INBOX_NOTICE_DURATION_MS);
    }
    this.notifyListeners();
  }

  hideCurrent(): void {
    this._clearTimer();
    if (this._current === null) return;
    this._current = null;
    this.notifyListeners();
  }

  private _clearTimer(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }

  override dispose(): void {
    // Listeners are not told that the notice went.
    this._clearTimer();
    this._current = null;
    super.dispose();
  }
}
