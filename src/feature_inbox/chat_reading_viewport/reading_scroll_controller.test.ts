/*
 * Feeds batches of measured heights to one memory and reads them back, covering a change of width,
 * a width of 0 and the 4000-row limit.
 */
import { describe, expect, it } from 'vitest';
import { RowHeightMemory } from './reading_scroll_controller';

describe('RowHeightMemory', () => {
  it.each([
    { name: 'the same width keeps and updates', second: 320, expectA: 50, expectB: 70 },
    { name: 'another width starts afresh', second: 400, expectA: undefined, expectB: 70 },
  ])('$name', ({ second, expectA, expectB }) => {
    const memory = new RowHeightMemory();
    memory.remember(320, [
      ['a', 50],
      ['b', 60],
    ]);
    // Only `b` is measured again, so `a` shows whether the first batch outlived the call: 320
    // keeps it, 400 clears the map first.
    memory.remember(second, [['b', 70]]);
    expect(memory.get('a')).toBe(expectA);
    expect(memory.get('b')).toBe(expectB);
  });

  it('records nothing without a layout box', () => {
    const memory = new RowHeightMemory();
    memory.remember(320, [['a', 50]]);
    memory.remember(0, [['a', 0]]);
    expect(memory.get('a')).toBe(50);
  });

  it('lets the rows measured longest ago go first, keeping those measured again', () => {
    const memory = new RowHeightMemory();
    const rows = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => [`r${from + i}`, 40] as const);
    memory.remember(320, rows(0, 4000));
    memory.remember(320, [['r0', 41]]);
    // Two rows over the limit push out the two oldest. Measuring `r0` again moved it behind
    // `r3999`, so the order starts at `r1` and it is `r1` and `r2` that go.
    memory.remember(320, rows(4000, 4002));
    expect(memory.get('r0')).toBe(41);
    expect(memory.get('r1')).toBeUndefined();
    expect(memory.get('r2')).toBeUndefined();
    expect(memory.get('r3')).toBe(40);
    expect(memory.get('r4001')).toBe(40);
  });
});
