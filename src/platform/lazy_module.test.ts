/*
 * Uses a loader that fails once and counts its calls to show when lazyModule fetches and when it
 * reuses a result.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy_module';

describe('lazyModule', () => {
  it('fetches once, gives the module at once after that, and fetches again after a failure', async () => {
    let fetches = 0;
    let failNext = true;
    const code = lazyModule(async () => {
      fetches += 1;
      if (failNext) {
        failNext = false;
        throw new Error('offline');
      }
      return { answer: 42 };
    });
    expect(code.loaded).toBeNull();
    await expect(code()).rejects.toThrow('offline');
    expect(code.loaded).toBeNull();
    // The second call finds the first one's pending promise and shares it, so the total is one
    // failed fetch plus one good one.
    const [a, b] = await Promise.all([code(), code()]);
    expect(a).toBe(b);
    expect(code.loaded).toBe(a);
    expect(await code()).toBe(a);
    expect(fetches).toBe(2);
  });
});
