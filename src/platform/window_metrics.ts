import { Observable } from 'rxjs';

/** One event per change of the window's size or its visual viewport (the on-screen keyboard). */
export function webWindowMetricsChanges(): Observable<unknown> {
  return new Observable<unknown>((subscriber) => {
    if (typeof window === 'undefined') return undefined;
    const emit = () => subscriber.next(undefined);
    const viewport = window.visualViewport;
    window.addEventListener('resize', emit);
    viewport?.addEventListener('resize', emit);
    return () => {
      window.removeEventListener('resize', emit);
      viewport?.removeEventListener('resize', emit);
    };
  });
}
