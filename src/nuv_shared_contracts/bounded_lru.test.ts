/*
 * Pins down the map's eviction order, size limit, expiry and the reason reported for each value
 * that leaves. Most tests make a map through `withLog`, act on it, then compare the remaining keys
 * and the log of departures.
 */
import { describe, expect, it } from 'vitest';
import { BoundedLru, type BoundedLruDisposeReason } from './bounded_lru';

/**
 * `dispose` comes after the spread, so the log is kept whatever options a test passes; `max` comes
 * before it and can be overridden.
 */
function withLog(options: Partial<ConstructorParameters<typeof BoundedLru<string, number>>[0]> = {}) {
  const left: [string, number, BoundedLruDisposeReason][] = [];
  const map = new BoundedLru<string, number>({
    max: 3,
    ...options,
    dispose: (value, key, reason) => left.push([key, value, reason]),
  });
  return { map, left };
}

describe('BoundedLru', () => {
  it('evicts the least recently used entry, counting a get as a use and a peek or has as none', () => {
    const { map, left } = withLog();
    map.set('a', 1).set('b', 2).set('c', 3);
    expect(map.get('a')).toBe(1);
    expect(map.peek('b')).toBe(2);
    expect(map.has('b')).toBe(true);
    // The `get` moved `a` behind `c`, leaving the use order b, c, a. The fourth entry exceeds the
    // limit of 3, so `b` goes.
    map.set('d', 4);
    expect([...map.keys()]).toEqual(['d', 'a', 'c']);
    expect(left).toEqual([['b', 2, 'evict']]);
  });

  it('gives entries from the most recently used, so replaying them reversed keeps the order', () => {
    const { map } = withLog();
    map.set('a', 1).set('b', 2).set('c', 3);
    map.get('a');
    const copy = new BoundedLru<string, number>({ max: 3 });
    for (const [key, value] of [...map.entries()].reverse()) copy.set(key, value);
    expect([...copy.entries()]).toEqual([...map.entries()]);
    expect([...map.values()]).toEqual([1, 3, 2]);
  });

  it.each([
    ['a new value', 5, [['a', 1, 'set']]],
    ['the same value', 1, []],
  ] as const)('tells of the old value when a key is set again to %s', (_name, next, expected) => {
    // Setting a key again makes it the newest even when the value is unchanged, but the old value
    // is reported just when it differs.
    const { map, left } = withLog();
    map.set('a', 1).set('b', 2);
    map.set('a', next);
    expect(left).toEqual(expected);
    expect([...map.keys()]).toEqual(['a', 'b']);
  });

  it('keeps the total size, evicting from the oldest, and never keeps an entry larger than it all', () => {
    const { map, left } = withLog({ max: 10, maxSize: 10, sizeCalculation: (value) => value });
    // Each value is its own size: 4 + 4 + 4 = 12 is over 10, so `a` is evicted and 8 remains.
    map.set('a', 4).set('b', 4).set('c', 4);
    expect([...map.keys()]).toEqual(['c', 'b']);
    expect(left).toEqual([['a', 4, 'evict']]);
    // 11 can't fit in 10, so the new value is refused. The old `b` is already gone by then, which
    // leaves `c` alone.
    map.set('b', 11);
    expect(map.has('b')).toBe(false);
    expect(map.size).toBe(1);
    // 4 + 6 = 10 meets the limit exactly and nothing is evicted.
    map.set('d', 6);
    expect([...map.keys()]).toEqual(['d', 'c']);
  });

  it('forgets an entry older than its age on the given clock', () => {
    let now = 1_000;
    const { map, left } = withLog({ ttl: 50, perf: { now: () => now } });
    map.set('a', 1);
    // An age of exactly 50 still counts as live; one more millisecond makes it 51 and the entry
    // expires on the next read.
    now += 50;
    expect(map.get('a')).toBe(1);
    now += 1;
    expect(map.peek('a')).toBeUndefined();
    expect(map.size).toBe(0);
    expect(left).toEqual([['a', 1, 'expire']]);
  });

  it('tells of every value that delete and clear take', () => {
    const { map, left } = withLog();
    map.set('a', 1).set('b', 2);
    expect(map.delete('a')).toBe(true);
    expect(map.delete('a')).toBe(false);
    map.clear();
    expect(map.size).toBe(0);
    expect(left).toEqual([
      ['a', 1, 'delete'],
      ['b', 2, 'delete'],
    ]);
  });
});
