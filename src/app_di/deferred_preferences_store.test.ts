import { describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { DeferredPreferencesStore } from './deferred_preferences_store';

describe('DeferredPreferencesStore', () => {
  it('reads nothing before the open, queues writes for it and opens once', async () => {
    const deferred = new DeferredPreferencesStore();
    const real = new InMemoryPreferencesStore({ 'nuv.locale.v1': 'en' });
    expect(deferred.getString('nuv.locale.v1')).toBeNull();
    // Not awaited here, since it can't finish until the store is open.
    const write = deferred.setString('k', 'v');
    const opener = vi.fn(async () => real);
    // The second call gets the same promise and its opener is not run.
    const [a, b] = await Promise.all([deferred.open(opener), deferred.open(opener)]);
    expect(a).toBe(real);
    expect(b).toBe(real);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(await write).toBe(true);
    expect(real.getString('k')).toBe('v');
    expect(deferred.getString('nuv.locale.v1')).toBe('en');
    expect(await deferred.instance).toBe(real);
  });

  it('reports a failed open to whoever waits for the store', async () => {
    const deferred = new DeferredPreferencesStore();
    const failure = new Error('IndexedDB unavailable');
    await expect(deferred.open(async () => Promise.reject(failure))).rejects.toBe(failure);
    // This write comes after the failure and still rejects with the same error, because no store
    // was ever set.
    await expect(deferred.setBool('k', true)).rejects.toBe(failure);
  });
});
