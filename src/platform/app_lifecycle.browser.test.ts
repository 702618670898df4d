/*
 * Runs the web lifecycle source against the browser's own window and document, sending it page
 * events by hand.
 */
import { expect, it } from 'vitest';
import { type AppLifecycleState, WebAppLifecycleSource } from './app_lifecycle';

it('reads the real page and reacts to its page events', () => {
  const source = new WebAppLifecycleSource();
  // The runner decides whether the page has focus, so the expected start is worked out by the same
  // rules as the source.
  const initial =
    document.visibilityState === 'hidden' ? 'hidden' : document.hasFocus() ? 'resumed' : 'inactive';
  expect(source.state).toBe(initial);

  const seen: AppLifecycleState[] = [];
  source.changes.subscribe((state) => seen.push(state));
  window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
  expect(source.state).toBe('paused');
  window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  expect(source.state).toBe(initial);
  expect(seen[seen.length - 1]).toBe(initial);
  expect(seen).toContain('paused');
  source.dispose();
});
