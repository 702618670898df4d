/*
 * Drives a deferred service through a condition the test controls and counts how often its code is
 * fetched and the service started. Changing the condition notifies the listeners synchronously,
 * but the look, the fetch and the start run through promises, so the expectations about them wait
 * for `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { type StartCondition, startedWhen } from './started_when';

function condition(initially: boolean) {
  let holds = initially;
  const listeners = new Set<() => void>();
  const c: StartCondition = {
    holds: () => holds,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    c,
    listeners,
    set(value: boolean) {
      holds = value;
      // Goes over a copy, because a listener added during the notice would otherwise be called in
      // the same round.
      for (const l of [...listeners]) l();
    },
  };
}

/**
 * A zero timer fires after the pending promise steps, so the look and the mocked load have
 * finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a background service started when it has work', () => {
  it('fetches nothing until the condition holds, then starts the service once', async () => {
    const cond = condition(false);
    const start = vi.fn();
    const load = vi.fn(async () => ({ start }));
    const service = startedWhen('S', cond.c, load);
    service.start();
    service.start();
    cond.set(false);
    await settle();
    expect(load).not.toHaveBeenCalled();
    cond.set(true);
    // Arrives while the look begun by the line before is still pending, so it only asks for
    // another look and causes no second fetch.
    cond.set(true);
    await settle();
    cond.set(true);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
    // It stops listening once the service runs.
    expect(cond.listeners.size).toBe(0);
  });

  it('starts at once when the condition already holds, and not before its own start', async () => {
    const cond = condition(true);
    const start = vi.fn();
    const service = startedWhen('S', cond.c, async () => ({ start }));
    await settle();
    expect(start).not.toHaveBeenCalled();
    service.start();
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again at the next notice that finds the condition holding', async () => {
    const cond = condition(true);
    const start = vi.fn();
    const load = vi
      .fn<() => Promise<{ start: () => void }>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ start });
    startedWhen('S', cond.c, load).start();
    await settle();
    expect(start).not.toHaveBeenCalled();
    // This notice makes the service look again, but the condition is false, so the fetch count
    // stays at 1.
    cond.set(false);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    cond.set(true);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
