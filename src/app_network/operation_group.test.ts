/*
 * Tests that a lazily loaded group is fetched once and shared by concurrent and later callers, and
 * that a failed fetch is not remembered.
 */
import { describe, expect, it } from 'vitest';
import { lazyOperationGroup } from './operation_group';

describe('lazyOperationGroup', () => {
  it('fetches the group once for calls made while it is on its way and after', async () => {
    const fetches: string[] = [];
    const group = lazyOperationGroup(async () => {
      fetches.push('fetch');
      return { ping: (n: number) => n + 1 };
    });
    // Both calls start before the fetch settles, so they must share one pending promise.
    const [a, b] = await Promise.all([group(), group()]);
    const c = await group();
    expect([a.ping(1), b === a, c === a, fetches]).toEqual([2, true, true, ['fetch']]);
  });

  it('fails the call whose fetch failed and fetches again for the next one', async () => {
    let attempt = 0;
    const group = lazyOperationGroup(async () => {
      attempt += 1;
      if (attempt === 1) throw new TypeError('Failed to fetch dynamically imported module');
      // The value 2 proves that the loader ran a second time.
      return { attempt };
    });
    await expect(group()).rejects.toThrow('Failed to fetch dynamically imported module');
    await expect(group()).resolves.toEqual({ attempt: 2 });
  });
});
