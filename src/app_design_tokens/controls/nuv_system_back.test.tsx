/*
 * Drives the back interception against the test window's real history: a guard entry is added,
 * used up by a back step, put back, and finally removed. History moves finish later, so each step
 * waits for a `popstate` event before it checks anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserSystemBack } from './nuv_system_back';

describe('browser system back', () => {
  it('keeps a guard entry on top, calls the handler on back, and removes the guard when done', async () => {
    const start = window.history.length;
    const onBack = vi.fn();
    const stop = browserSystemBack.intercept(onBack);
    expect(window.history.length).toBe(start + 1);
    // Listens before the move is asked for, so the event cannot be missed.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await popped;
    expect(onBack).toHaveBeenCalledOnce();
    // The guard is back on top.
    expect((window.history.state as { nuvBackGuard?: string } | null)?.nuvBackGuard).toBeTypeOf('string');
    const removed = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    stop();
    await removed;
    expect((window.history.state as { nuvBackGuard?: string } | null)?.nuvBackGuard).toBeUndefined();
    // Still one call: removing the guard moves the history too, and that must not count as a back
    // attempt.
    expect(onBack).toHaveBeenCalledOnce();
  });
});
