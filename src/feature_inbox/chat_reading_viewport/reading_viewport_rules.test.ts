/*
 * Checks the viewport's decisions on plain ids and numbers, with no DOM involved. The anchor cases
 * run from picking a successor or first anchor to the index that splits the list at its centre
 * line. The geometry cases then build a layout from row heights and such an index, and read scroll
 * extents, row edges and mounted ranges from it. The last group turns row boxes into a position
 * report.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorIndexOf,
  initialAnchorOf,
  initialJumpShown,
  jumpButtonWanted,
  mountedRowsStillServe,
  readPosition,
  ReadingGeometry,
  rowsToMount,
  successorOf,
} from './reading_viewport_rules';

/**
 * Splitting an empty string would give one empty id, so an empty list is handled apart.
 */
const list = (text: string) => (text === '' ? [] : text.split(' '));

describe('successorOf', () => {
  it.each([
    ['absent id', null, 'a b c', 'a b c', null],
    ['still listed', 'b', 'a b c', 'a b c', null],
    ['next survivor after it', 'b', 'a b c d', 'a d', 'd'],
    ['skips removed rows after it', 'b', 'a b c d e', 'a e', 'e'],
    ['nearest survivor before it when nothing after survives', 'c', 'a b c d', 'a b', 'b'],
    ['first new id when no old row survives', 'b', 'a b', 'x y', 'x'],
    ['first new id for an id the old list never had', 'q', 'a b', 'c d', 'c'],
    ['nothing for an empty new list', 'a', 'a b', '', null],
    ['an older page above does not matter', 'c', 'a b c d', 'p q a b d', 'd'],
  ])('%s', (_name, id, oldIds, newIds, expected) => {
    // Null covers three cases here: no id to replace, an id that is still listed, and no new row
    // to move to. Otherwise old rows after the id are tried before those above it, nearest first.
    expect(successorOf(id, list(oldIds), list(newIds))).toBe(expected);
  });
});

describe('first anchor and its index', () => {
  it.each([
    ['empty list anchors nothing', '', 'b', null, 0],
    ['no initial id anchors the newest end', 'a b c', null, { anchorId: 'c', anchoredAtEnd: true }, 3],
    ['a listed id is the anchor', 'a b c', 'b', { anchorId: 'b', anchoredAtEnd: false }, 1],
    [
      'an unlisted id anchors the first row at the top',
      'a b c',
      'z',
      { anchorId: 'a', anchoredAtEnd: false },
      0,
    ],
  ])('%s', (_name, ids, initial, expected, index) => {
    const anchor = initialAnchorOf(list(ids), initial);
    expect(anchor).toEqual(expected);
    // An anchor at the end counts its own row as above the centre line, so `c` at index 2 gives 3,
    // the list length. The empty list has no anchor and falls back to index 0.
    expect(anchorIndexOf(list(ids), anchor?.anchorId ?? null, anchor?.anchoredAtEnd ?? false)).toBe(index);
  });
});

describe('jump button', () => {
  // Ten rows put `f` at index 5 and `g` at index 6, so 10 - 5 = 5 just reaches the limit of 5 and
  // 10 - 6 = 4 misses it.
  const ten = list('a b c d e f g h i j');
  it.each([
    ['newer history always shows it', 'j', false, true, true],
    ['anchored at the end never at start', 'j', true, false, false],
    ['anchor 5 rows before the end', 'f', false, false, true],
    ['anchor 4 rows before the end', 'g', false, false, false],
    ['unlisted anchor', 'z', false, false, false],
  ])('at start: %s', (_name, anchor, atEnd, hasNewer, shown) => {
    expect(initialJumpShown(ten, anchor, atEnd, hasNewer)).toBe(shown);
  });

  // The threshold is half the viewport height held between 80 and 240, and the distance must
  // exceed it: a height of 100 gives 50, raised to 80, and 1000 gives 500, lowered to 240.
  it.each([
    // [distance to the end, viewport height, wanted]
    [80, 100, false], // threshold clamps up to 80
    [80.5, 100, true],
    [240, 1000, false], // threshold clamps down to 240
    [241, 1000, true],
    [150, 300, false], // half the viewport
    [151, 300, true],
  ])('after a frame: %d px from the end of a %d px viewport → %s', (distance, height, wanted) => {
    const metrics = { pixels: 1000, maxScrollExtent: 1000 + distance, viewportDimension: height };
    expect(jumpButtonWanted(false, metrics)).toBe(wanted);
    expect(jumpButtonWanted(true, metrics)).toBe(true);
  });

  it('without a position it follows the newer-history flag', () => {
    expect(jumpButtonWanted(false, null)).toBe(false);
    expect(jumpButtonWanted(true, null)).toBe(true);
  });
});

describe('ReadingGeometry', () => {
  const insets = { left: 0, top: 2, right: 0, bottom: 2 };
  const geometry = (heights: number[], anchorIndex: number, atEnd: boolean, h = 500, bottomInset = 0) =>
    new ReadingGeometry({
      heights,
      anchorIndex,
      anchoredAtEnd: atEnd,
      viewportHeight: h,
      insets,
      bottomInset,
    });

  it('anchored at the end: short lists rest on the bottom edge, above the bottom inset', () => {
    const g = geometry([100, 100], 2, true, 500, 30);
    // The part above the centre line is 2 + 200 + 2 + 30 = 234, so a spacer of 266 fills the 500
    // px viewport. The 4 px left to scroll are the insets of the empty half below the line.
    expect(g.topSpacer).toBe(500 - (2 + 200 + 2 + 30));
    expect(g.rowBottom(1) - g.scrollTopFor(0)).toBe(500 - 2 - 30);
    expect(g.minScrollExtent).toBe(0);
    expect(g.maxScrollExtent).toBe(4);
  });

  it('anchored at the end: long lists scroll back by the rows above the viewport', () => {
    const g = geometry(Array(20).fill(100), 20, true);
    expect(g.topSpacer).toBe(0);
    // The centre line lies 2004 px into the content and rests at the bottom edge, so scrolling to
    // the very top gives 500 - 2004 = -1504 pixels.
    expect(g.minScrollExtent).toBe(500 - (2 + 2000 + 2));
    expect(g.maxScrollExtent).toBe(4);
  });

  it('anchored at a row: the anchor rests at the top edge and the list may end short of the bottom', () => {
    const g = geometry(Array(10).fill(100), 8, false);
    expect(g.rowTop(8) - g.scrollTopFor(0)).toBe(2);
    // The two rows from the anchor on take 204 px with their insets. The other 296 are filled with
    // space, without which the anchor could not reach the top edge.
    expect(g.bottomSpacer).toBe(500 - (2 + 200 + 2));
    expect(g.minScrollExtent).toBe(-(2 + 800 + 2));
    expect(g.maxScrollExtent).toBe(0);
    // Both halves carry the insets, so the bottom inset of the upper half and the top inset of the
    // lower one add up to a 4 px gap at the centre line.
    expect(g.rowTop(8) - g.rowBottom(7)).toBe(4);
  });

  it('keeping the pixels keeps the centre line when rows above it grow', () => {
    const before = geometry([100, 100, 100], 1, false);
    const after = geometry([300, 100, 100], 1, false);
    const pixels = 50;
    // Row 1 moves from 106 to 306 in the content while the scroll offset for 50 pixels moves from
    // 154 to 354, so the row stays 48 px above the top edge.
    expect(after.rowTop(1) - after.scrollTopFor(pixels)).toBe(before.rowTop(1) - before.scrollTopFor(pixels));
  });

  it('mounts only the rows near the band and keeps them while they still cover it', () => {
    const g = geometry(Array(10_000).fill(50), 10_000, true, 800);
    const scrollTop = g.clampScrollTop(g.scrollTopFor(0));
    const rows = rowsToMount(g, scrollTop, 800);
    expect(rows.end).toBe(10_000);
    // The bound allows for the 800 px viewport with 600 px of margin on both sides, 41 rows at
    // most. At the end of the list nothing lies below to mount, so rows 9972 to 9999 are enough.
    expect(rows.end - rows.start).toBeLessThanOrEqual(Math.ceil((800 + 600 * 2) / 50) + 1);
    // Row 9972 starts about 500 px above the view after moving 100 px up, more than the 200 px to
    // keep. Moving 2000 px up leaves the view above that row, so new rows are needed.
    expect(mountedRowsStillServe(g, rows.start, rows.end, scrollTop - 100, 800)).toBe(true);
    expect(mountedRowsStillServe(g, rows.start, rows.end, scrollTop - 2000, 800)).toBe(false);
    const spacers = g.spacersFor(rows.start, rows.end);
    // Replacing unmounted rows by spacers must not change the content height, or the scroll range
    // would shift: 498602 + 28 * 50 + 6 = 500008.
    expect(spacers.before + (rows.end - rows.start) * 50 + spacers.after).toBe(g.total);
  });
});

describe('readPosition', () => {
  const row = (id: string, top: number, bottom: number, messageTop: number | null = top) => ({
    id,
    top,
    bottom,
    messageTop,
  });

  it('takes the first row meeting the viewport as the reference, separator included', () => {
    // Row `a` ends at 90, above the viewport's top at 100. Row `b` starts at 90 with its message
    // part at 120, which gives the offsets -10 and 20.
    const report = readPosition([row('a', 50, 90), row('b', 90, 150, 120), row('c', 150, 300)], 100, 400);
    expect(report).toEqual({
      referenceId: 'b',
      rowOffset: -10,
      referenceOffset: 20,
      visibleIds: ['b', 'c'],
    });
  });

  // Visibility goes by the bottom edge alone: it must lie beyond 100 + 8 and no further than 500 +
  // 1.
  it.each([
    [108, false],
    [108.5, true],
    [501, true],
    [501.5, false],
  ])('a row whose bottom is at %d in a viewport from 100 to 500 is visible: %s', (bottom, visible) => {
    const report = readPosition([row('a', bottom - 20, bottom)], 100, 400);
    expect(report?.visibleIds.includes('a') ?? false).toBe(visible);
  });

  it('uses the row offset when the message part has no box, and nothing without rows on screen', () => {
    expect(readPosition([row('a', 120, 160, null)], 100, 400)?.referenceOffset).toBe(20);
    // A row that ends exactly at the top edge does not meet the viewport, so there is no reference
    // to report.
    expect(readPosition([row('a', 0, 100)], 100, 400)).toBeNull();
  });
});
