/*
 * Feeds hand-written native maps to fromNative and checks how leniently they are read. One
 * complete map serves as the base; the cases spread it and replace a field, so a result can be
 * traced to that field. A wrong shape or version rejects the whole map, while a bad field falls
 * back on its own and leaves the rest in force.
 */
import { describe, expect, it } from 'vitest';
import { AppRect, AppWindowLayoutSnapshot } from './app_window_layout_snapshot';

/**
 * Rectangles arrive as x, y, width and height, whereas the snapshot keeps edges. The extra key
 * stands for data the reader does not know and must tolerate.
 */
const valid = {
  version: 1,
  nativeIpad: true,
  supportsCornerAdaptation: false,
  windowedByGeometry: true,
  nativeScale: 2,
  viewBounds: { x: 0, y: 0, width: 800, height: 600 },
  safeRect: { x: 0, y: 24, width: 800, height: 560 },
  horizontalSafeRect: { x: 10, y: 0, width: 780, height: 600 },
  verticalSafeRect: { x: 0, y: 24, width: 800, height: 576 },
  somethingNew: 'ignored',
};

describe('AppWindowLayoutSnapshot.fromNative', () => {
  it('reads a valid map', () => {
    const s = AppWindowLayoutSnapshot.fromNative(valid);
    expect(s.available).toBe(true);
    expect(s.nativeIpad).toBe(true);
    expect(s.windowedByGeometry).toBe(true);
    expect(s.supportsCornerAdaptation).toBe(false);
    expect(s.nativeScale).toBe(2);
    expect(s.viewBounds).toEqual(new AppRect(0, 0, 800, 600));
    // Bottom is y plus height: 24 + 560 = 584.
    expect(s.safeRect).toEqual(new AppRect(0, 24, 800, 584));
    expect(s.horizontalSafeRect).toEqual(new AppRect(10, 0, 790, 600));
  });

  it('reads a Map as well as a plain object', () => {
    const s = AppWindowLayoutSnapshot.fromNative(new Map(Object.entries(valid)));
    expect(s.equals(AppWindowLayoutSnapshot.fromNative(valid))).toBe(true);
  });

  it.each([
    ['version 2', { ...valid, version: 2 }],
    ['a missing version', { ...valid, version: undefined }],
    ['version "1"', { ...valid, version: '1' }],
    ['a list', [valid]],
    ['null', null],
    ['a string', 'snapshot'],
  ])('reads %s as the default snapshot', (_label, value) => {
    // Identity, not equality: rejected input returns the shared frozen instance.
    expect(AppWindowLayoutSnapshot.fromNative(value)).toBe(AppWindowLayoutSnapshot.defaultSnapshot);
  });

  it.each([0, -1, 'two', Number.POSITIVE_INFINITY, Number.NaN, null])(
    'reads nativeScale %j as 1.0',
    (scale) => {
      expect(AppWindowLayoutSnapshot.fromNative({ ...valid, nativeScale: scale }).nativeScale).toBe(1.0);
    },
  );

  it.each(['true', 1, null])('reads a flag given as %j as false', (flag) => {
    const s = AppWindowLayoutSnapshot.fromNative({ ...valid, nativeIpad: flag, windowedByGeometry: flag });
    expect(s.nativeIpad).toBe(false);
    expect(s.windowedByGeometry).toBe(false);
    // A bad flag costs that flag, not the reading, because availability does not depend on it.
    expect(s.available).toBe(true);
  });

  // A negative width becomes 0, so x 5 gives left and right both 5, while the good height still
  // gives bottom 5 + 10 = 15. The string '2' is not converted and counts as 0.
  it.each([
    ['a negative width', { x: 5, y: 5, width: -5, height: 10 }, new AppRect(5, 5, 5, 15)],
    ['a missing x', { y: 3, width: 10, height: 10 }, new AppRect(0, 3, 10, 13)],
    ['non-finite numbers', { x: Number.NaN, y: '2', width: Infinity, height: 4 }, new AppRect(0, 0, 0, 4)],
    ['not a map', 'wide', AppRect.zero],
  ])('reads a rectangle with %s', (_label, value, rect) => {
    expect(AppWindowLayoutSnapshot.fromNative({ ...valid, viewBounds: value }).viewBounds).toEqual(rect);
  });

  it('compares by value over every field', () => {
    const a = AppWindowLayoutSnapshot.fromNative(valid);
    expect(a.equals(AppWindowLayoutSnapshot.fromNative({ ...valid }))).toBe(true);
    expect(a.equals(AppWindowLayoutSnapshot.fromNative({ ...valid, nativeScale: 3 }))).toBe(false);
    expect(
      a.equals(
        AppWindowLayoutSnapshot.fromNative({
          ...valid,
          verticalSafeRect: { x: 0, y: 0, width: 1, height: 1 },
        }),
      ),
    ).toBe(false);
    expect(a.equals(AppWindowLayoutSnapshot.defaultSnapshot)).toBe(false);
    expect(AppWindowLayoutSnapshot.defaultSnapshot.equals(new AppWindowLayoutSnapshot())).toBe(true);
  });
});
