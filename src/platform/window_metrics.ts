import { Observable } from 'rxjs';

/**
 * Calls `notify` on every change of the window's size or its visual viewport (the on-screen
 * keyboard); returns the function that stops it.
 */
export function listenWindowResize(target: Window, notify: () => void): () => void {
  const viewport = target.visualViewport;
  target.addEventListener('resize', notify);
  viewport?.addEventListener('resize', notify);
  return () => {
    target.removeEventListener('resize', notify);
    viewport?.removeEventListener('resize', notify);
  };
}

/** One event per change of the window's size or its visual viewport (the on-screen keyboard). */
export function webWindowMetricsChanges(): Observable<unknown> {
  return new Observable<unknown>((subscriber) => {
    if (typeof window === 'undefined') return undefined;
    return listenWindowResize(window, () => subscriber.next(undefined));
  });
}
