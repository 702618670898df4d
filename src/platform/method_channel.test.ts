/*
 * Checks that a deferred host fetches the real host lazily and at most once per success. The first
 * test goes through a registry with a promise released by hand, so that two calls overlap the
 * fetch. The second calls the host directly with a loader that fails the first time. A counter in
 * the loader shows how often it ran.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannelRegistry, type MethodChannelHost, deferredChannelHost } from './method_channel';

describe('deferredChannelHost', () => {
  it('fetches its host once, on the first call, and lets calls made meanwhile wait for it', async () => {
    const calls: string[] = [];
    let loads = 0;
    let release: (host: MethodChannelHost) => void = () => {};
    const registry = new MethodChannelRegistry();
    registry.registerHost(
      'c',
      deferredChannelHost(() => {
        loads += 1;
        return new Promise((resolve) => (release = resolve));
      }),
    );
    expect(loads).toBe(0);
    const first = registry.invokeMethod('c', 'a', 1);
    const second = registry.invokeMethod('c', 'b', 2);
    // Both calls are already waiting here: invokeMethod runs synchronously as far as the loader,
    // so release holds the real resolver by now.
    release({ handle: async (method, args) => (calls.push(method), `${method}:${String(args)}`) });
    await expect(first).resolves.toBe('a:1');
    await expect(second).resolves.toBe('b:2');
    await expect(registry.invokeMethod('c', 'c', 3)).resolves.toBe('c:3');
    expect(loads).toBe(1);
    expect(calls).toEqual(['a', 'b', 'c']);
  });

  it('fails the calls of a failed fetch and tries again on the next call', async () => {
    let loads = 0;
    const host = deferredChannelHost(async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      return { handle: async () => 'ok' };
    });
    await expect(host.handle('m', null)).rejects.toThrow('offline');
    await expect(host.handle('m', null)).resolves.toBe('ok');
    await expect(host.handle('m', null)).resolves.toBe('ok');
    // One failed fetch plus one good one; the third call reuses the second fetch.
    expect(loads).toBe(2);
  });
});
