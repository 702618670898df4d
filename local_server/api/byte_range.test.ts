/*
 * Checks byteRangeOf on a header and a body size, one table row per case. A range that can be
 * served becomes inclusive bounds cut to the body, one that lies outside the body is
 * unsatisfiable, and a header that cannot be used as a single range falls back to the whole body.
 */
import { describe, expect, it } from 'vitest';
import { byteRangeOf } from './byte_range.ts';

describe('byteRangeOf', () => {
  // With size 100 the last valid index is 99, so 99-99 is one byte and 100- has none.
  it.each([
    ['no header', undefined, 100, { kind: 'whole' }],
    ['a closed range', 'bytes=0-9', 100, { kind: 'partial', start: 0, end: 9 }],
    ['an open range', 'bytes=90-', 100, { kind: 'partial', start: 90, end: 99 }],
    ['a range past the end is cut to it', 'bytes=50-500', 100, { kind: 'partial', start: 50, end: 99 }],
    ['a suffix', 'bytes=-10', 100, { kind: 'partial', start: 90, end: 99 }],
    ['a suffix longer than the body', 'bytes=-500', 100, { kind: 'partial', start: 0, end: 99 }],
    ['the last byte', 'bytes=99-99', 100, { kind: 'partial', start: 99, end: 99 }],
    ['a start at the size', 'bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['a start past the size', 'bytes=200-300', 100, { kind: 'unsatisfiable' }],
    ['an empty suffix', 'bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['any range of an empty body', 'bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['several ranges', 'bytes=0-1,5-6', 100, { kind: 'whole' }],
    ['another unit', 'items=0-1', 100, { kind: 'whole' }],
    ['a reversed range', 'bytes=9-1', 100, { kind: 'whole' }],
    ['no numbers', 'bytes=-', 100, { kind: 'whole' }],
    ['garbage', 'bytes=a-b', 100, { kind: 'whole' }],
  ])('%s', (_name, header, size, expected) => {
    expect(byteRangeOf(header, size)).toEqual(expected);
  });
});
