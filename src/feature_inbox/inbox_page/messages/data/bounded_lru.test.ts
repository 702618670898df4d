/*
 * Checks which keys the bounded set and map drop once they pass their limit, and that the page's
 * read marks use such a set with room for 5,000.
 */
import { describe, expect, it } from 'vitest';
import { BoundedLruMap, BoundedLruSet } from './bounded_lru';
import { InboxMessagesFields } from './inbox_messages_fields';

describe('bounded marks', () => {
  it('a set keeps its newest keys; touching a key again makes it the newest', () => {
    const set = new BoundedLruSet(3);
    for (const key of ['a', 'b', 'c']) set.add(key);
    // Order becomes b, c, a, so adding d makes four keys and drops b.
    set.add('a');
    set.add('d');
    expect([...set.keys()]).toEqual(['c', 'a', 'd']);
    expect(set.has('b')).toBe(false);
  });

  it('a map drops the entry read least recently', () => {
    const map = new BoundedLruMap<number>(2);
    map.set('a', 1).set('b', 2);
    // This read moves a behind b, so setting c evicts b.
    expect(map.get('a')).toBe(1);
    map.set('c', 3);
    expect([map.get('a'), map.get('b'), map.get('c')]).toEqual([1, undefined, 3]);
  });

  it('the read marks of the page hold 5,000 messages at most', () => {
    const fields = new InboxMessagesFields();
    // 200 adds too many: m0 to m199 are dropped.
    for (let i = 0; i < 5200; i += 1) fields._readMessageKeys.add(`p1::m${i}`);
    expect(fields._readMessageKeys.size).toBe(5000);
    expect(fields._readMessageKeys.has('p1::m199')).toBe(false);
    expect(fields._readMessageKeys.has('p1::m5199')).toBe(true);
  });
});
