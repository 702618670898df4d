/*
 * Records listener calls in arrays to show when a ValueNotifier signals and which listeners hear
 * it.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './change_notifier';

describe('ValueNotifier', () => {
  it('notifies on a new value only, and not after dispose', () => {
    const n = new ValueNotifier(1);
    const seen: number[] = [];
    n.addListener(() => seen.push(n.value));
    // Object.is finds 1 equal to the current 1, so the setter returns before notifying and nothing
    // is pushed.
    n.value = 1;
    n.value = 2;
    n.dispose();
    n.value = 3;
    expect(seen).toEqual([2]);
  });

  it('lets a listener remove itself while being notified', () => {
    const n = new ValueNotifier('a');
    const calls: string[] = [];
    const off = n.addListener(() => {
      calls.push('first');
      off();
    });
    n.addListener(() => calls.push('second'));
    n.value = 'b';
    n.value = 'c';
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
