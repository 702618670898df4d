/*
 * Checks that lifecycle sources report changes one neighbouring state at a time and go quiet once
 * disposed. The in-memory source is moved by hand, while the web source reads a fake page whose
 * fields are changed first and whose events are dispatched after, because the source reads the
 * page again only when an event arrives.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppLifecycleState,
  InMemoryAppLifecycleSource,
  type LifecycleHostPage,
  WebAppLifecycleSource,
} from './app_lifecycle';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

function fakePage() {
  const page = { window: new EventTarget(), document: new FakeDocument() };
  return page satisfies LifecycleHostPage;
}

/**
 * `changes` skips the current state, so the list starts empty and holds only later moves.
 */
function record(source: { changes: InMemoryAppLifecycleSource['changes'] }): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  source.changes.subscribe((state) => seen.push(state));
  return seen;
}

describe('InMemoryAppLifecycleSource', () => {
  it('moves one step at a time and does not replay the current state', () => {
    const source = new InMemoryAppLifecycleSource();
    const seen = record(source);
    // From resumed this emits inactive, hidden, paused; the repeated call emits nothing, and going
    // to inactive adds hidden and inactive, five in all.
    source.set('paused');
    source.set('paused');
    source.set('inactive');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive']);
    expect(source.state).toBe('inactive');
    // Disposing completes the subject, which then ignores further values.
    source.dispose();
    source.set('resumed');
    expect(seen).toHaveLength(5);
  });
});

describe('WebAppLifecycleSource', () => {
  it.each<
    [string, Partial<{ visibilityState: DocumentVisibilityState; focused: boolean }>, AppLifecycleState]
  >([
    ['visible and focused', {}, 'resumed'],
    ['visible without focus', { focused: false }, 'inactive'],
    ['hidden', { visibilityState: 'hidden', focused: false }, 'hidden'],
  ])('starts %s as %s', (_name, doc, expected) => {
    const page = fakePage();
    Object.assign(page.document, doc);
    expect(new WebAppLifecycleSource(page).state).toBe(expected);
  });

  it('follows focus, visibility and the back/forward cache', () => {
    const page = fakePage();
    const source = new WebAppLifecycleSource(page);
    const seen = record(source);

    page.document.focused = false;
    page.window.dispatchEvent(new Event('blur'));
    expect(source.state).toBe('inactive');

    page.document.visibilityState = 'hidden';
    page.document.dispatchEvent(new Event('visibilitychange'));
    // A plain Event is enough, since the source only looks for a `persisted` property that is
    // true.
    page.window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    expect(source.state).toBe('paused');

    // Only pageshow is sent: it clears the frozen state and reads the page afresh, stepping from
    // paused back through hidden and inactive to resumed.
    page.document.visibilityState = 'visible';
    page.document.focused = true;
    page.window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('is detached while the page unloads for good, and stops listening on dispose', () => {
    const page = fakePage();
    const source = new WebAppLifecycleSource(page);
    const seen = record(source);
    // Not persisted means detached, four steps from resumed.
    page.window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(source.state).toBe('detached');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);

    source.dispose();
    // With its listener still attached, this event would step the source back towards resumed and
    // lengthen `seen`.
    page.window.dispatchEvent(new Event('pageshow'));
    expect(seen).toHaveLength(4);
  });
});
