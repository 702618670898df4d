/*
 * Checks that work under one lock name never overlaps, and that waiting for the lock has an end.
 * The in-process lock is driven on a fake clock, with a log of starts and ends showing the order.
 * The cross-tab lock gets a hand-made lock manager whose lock counts as held until the test clears
 * a flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { InProcessStateLock, createE2eeStateLock } from './e2ee_state_lock';

describe('in-process state lock', () => {
  it('runs the work of one name one after the other, also after a failure; other names run freely', async () => {
    const lock = new InProcessStateLock();
    const log: string[] = [];
    const step = (name: string, label: string, fail = false) =>
      lock.run(name, async () => {
        log.push(`${label}:start`);
        await new Promise((r) => setTimeout(r, 5));
        log.push(`${label}:end`);
        if (fail) throw new Error(label);
        return label;
      });
    // Each piece of work takes 5 ms of a fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let results: PromiseSettledResult<string>[];
    try {
      // All three calls are made at once. On the fake clock "one" and "other" run from 0 to 5 ms
      // and "two" from 5 to 10 ms, because it waits for "one" to fail.
      const settled = Promise.allSettled([step('a', 'one', true), step('a', 'two'), step('b', 'other')]);
      await vi.runAllTimersAsync();
      results = await settled;
    } finally {
      // Restored even on failure, or later tests would hang on a clock nobody advances.
      vi.useRealTimers();
    }
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(log.indexOf('one:end')).toBeLessThan(log.indexOf('two:start'));
    expect(log.indexOf('other:start')).toBeLessThan(log.indexOf('one:end'));
  });
});

describe('the cross-tab lock', () => {
  it('fails an operation that waits too long behind a tab that never lets go, and runs the next one', async () => {
    let held = true;
    const queue: (() => void)[] = [];
    // A lock manager whose lock one tab holds: requests wait until it lets go or their signal ends.
    const locks = {
      request<T>(_: string, options: { signal?: AbortSignal }, work: () => Promise<T>): Promise<T> {
        return new Promise<T>((resolve, reject) => {
          const start = () => void work().then(resolve, reject);
          if (!held) return start();
          queue.push(start);
          // Rejecting with the signal's own reason matters: the lock recognises a timeout by the
          // error's name.
          options.signal?.addEventListener('abort', () => reject(options.signal?.reason as Error));
        });
      },
    };
    const lock = createE2eeStateLock(locks, 20);
    let ran = false;
    await expect(
      lock.run('n', async () => {
        ran = true;
      }),
    ).rejects.toMatchObject({ code: 'E2EE_STATE_BUSY' });
    // The caller may try again after the failure, so the work must not have begun.
    expect(ran).toBe(false);
    held = false;
    await expect(lock.run('n', async () => 'done')).resolves.toBe('done');
  });
});
