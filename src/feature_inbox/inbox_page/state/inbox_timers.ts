/*
 * Wraps an interval of the page's bag as an InboxTimer that tracks its own active flag.
 */
import type { Disposables } from '../../../platform/disposables';
import type { InboxTimer } from '../records/inbox_page_machinery';

/** A periodic timer held by the page's bag. */
export function startInboxPeriodicTimer(bag: Disposables, ms: number, callback: () => void): InboxTimer {
  // On a disposed bag the timer starts inactive.
  let active = !bag.isDisposed;
  const cancel = bag.interval(callback, ms);
  return {
    get isActive() {
      return active;
    },
    cancel() {
      active = false;
      cancel();
    },
  };
}
