/*
 * Checks the crop arithmetic with plain numbers, without a real canvas or picture: the cover
 * scale, the offset and zoom bounds, a gesture step, the order of the drawing calls and the file
 * name. Most cases use the same wide picture, which at zoom 1 overhangs the square only sideways.
 */
import { describe, expect, it } from 'vitest';
import {
  _applyCropTransform,
  _avatarFileName,
  _clampOffset,
  _coverScale,
  _gestureStep,
  _viewportSideFor,
} from './square_crop_rules';

const wide = { width: 1000, height: 500 };

describe('square crop geometry', () => {
  it('covers a 1000 × 500 picture in a 300 square at 0.6', () => {
    expect(_coverScale(wide, 300)).toBe(0.6);
  });

  // At 0.6 the picture measures 600 × 300, so zoom 1 allows (600 − 300) / 2 = 150 sideways and
  // nothing vertically; zoom 2 allows (1200 − 300) / 2 = 450 and (600 − 300) / 2 = 150. `toEqual`
  // tells −0 from 0, so the second row also needs the clamp to return a plain 0.
  it.each([
    [1, { x: 400, y: 90 }, { x: 150, y: 0 }],
    [1, { x: -400, y: -90 }, { x: -150, y: 0 }],
    [2, { x: 900, y: 200 }, { x: 450, y: 150 }],
    [2, { x: -10, y: -200 }, { x: -10, y: -150 }],
  ])('at zoom %d the offset %j clamps to %j', (zoom, offset, clamped) => {
    expect(_clampOffset(offset, zoom, wide, 300)).toEqual(clamped);
  });

  it('leaves the offset alone without a picture', () => {
    expect(_clampOffset({ x: 5, y: 7 }, 1, null, 300)).toEqual({ x: 5, y: 7 });
  });

  it('zooms by the change of the gesture scale, between 1 and 4', () => {
    let s = { zoom: 1, offset: { x: 0, y: 0 } };
    s = _gestureStep(s, 2, { x: 0, y: 0 }, wide, 300);
    expect(s.zoom).toBe(2);
    // 2 × 3 = 6 is capped at 4, and the next step starts from that 4: 4 × 0.1 = 0.4 is raised to
    // 1.
    s = _gestureStep(s, 3, { x: 0, y: 0 }, wide, 300);
    expect(s.zoom).toBe(4);
    s = _gestureStep(s, 0.1, { x: 0, y: 0 }, wide, 300);
    expect(s.zoom).toBe(1);
    // A drag moves the picture within its bounds.
    s = _gestureStep(s, 1, { x: 500, y: 20 }, wide, 300);
    expect(s.offset).toEqual({ x: 150, y: 0 });
  });

  it('shrinking pulls the offset back inside', () => {
    const square = { width: 100, height: 100 };
    // The zoom falls to 4 × 0.5 = 2, where the bound is (100 × 2 − 100) / 2 = 50, so an offset of
    // 200 is cut although nothing was dragged.
    const step = _gestureStep({ zoom: 4, offset: { x: 200, y: -200 } }, 0.5, { x: 0, y: 0 }, square, 100);
    expect(step).toEqual({ zoom: 2, offset: { x: 50, y: -50 } });
  });

  it('sizes the square from the width, 220 to 360', () => {
    expect([_viewportSideFor(100), _viewportSideFor(300), _viewportSideFor(900)]).toEqual([220, 300, 360]);
  });

  it('draws in the order scale, clip, centre, scale, origin', () => {
    const calls: string[] = [];
    // Records each call as text, since the result depends on the order as much as on the numbers.
    const ctx = {
      scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
      beginPath: () => calls.push('beginPath'),
      rect: (x: number, y: number, w: number, h: number) => calls.push(`rect ${x} ${y} ${w} ${h}`),
      clip: () => calls.push('clip'),
      translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
    };
    // The first scale is 512 / 256 = 2, and the centre moves to 128 + 10 = 138 and 128 − 4 = 124.
    _applyCropTransform(ctx, wide, 256, 2, { x: 10, y: -4 });
    expect(calls).toEqual([
      'scale 2 2',
      'beginPath',
      'rect 0 0 256 256',
      'clip',
      'translate 138 124',
      `scale ${(256 / 500) * 2} ${(256 / 500) * 2}`,
      'translate -500 -250',
    ]);
  });

  // Only the last extension is replaced, and spaces are trimmed first, so a blank name also ends
  // at the fallback.
  it.each([
    ['photo.final.jpeg', 'channel-avatar', 'photo.final.png'],
    ['  photo.final.png ', 'channel-avatar', 'photo.final.png'],
    ['noext', 'channel-avatar', 'noext.png'],
    ['archive.tar.gz', 'profile-avatar', 'archive.tar.png'],
    ['   ', 'channel-avatar', 'channel-avatar.png'],
    ['', 'profile-avatar', 'profile-avatar.png'],
    // Nothing before the extension: the fallback, never a name that is only ".png".
    ['.png', 'channel-avatar', 'channel-avatar.png'],
  ])('names %j (fallback %j) as %j', (picked, fallback, name) => {
    expect(_avatarFileName(picked, fallback)).toBe(name);
  });
});
