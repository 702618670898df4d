/*
 * Checks the pure crop arithmetic with a 1000 × 500 picture, mostly in a 300 square, so the
 * expected numbers can be worked out by hand. Drawing is checked by recording calls on a fake
 * context, without a real canvas.
 */
import { describe, expect, it } from 'vitest';
import {
  _applyChannelCropTransform,
  _channelAvatarFileName,
  _clampCropOffset,
  _coverFactor,
  _cropGestureStep,
  _cropSideFor,
} from './channel_avatar_crop_rules';

const wide = { width: 1000, height: 500 };

describe('square crop geometry', () => {
  it('covers a 1000 × 500 picture in a 300 square at 0.6', () => {
    expect(_coverFactor(wide, 300)).toBe(0.6);
  });

  // At zoom 1 the picture measures 600 × 300, so x may move 150 either way and y not at all. At
  // zoom 2 it is 1200 × 600, giving 450 and 150.
  it.each([
    [1, { x: 400, y: 90 }, { x: 150, y: 0 }],
    [1, { x: -400, y: -90 }, { x: -150, y: 0 }],
    [2, { x: 900, y: 200 }, { x: 450, y: 150 }],
    [2, { x: -10, y: -200 }, { x: -10, y: -150 }],
  ])('at zoom %d the offset %j clamps to %j', (zoom, offset, clamped) => {
    expect(_clampCropOffset(offset, zoom, wide, 300)).toEqual(clamped);
  });

  it('leaves the offset alone without a picture', () => {
    expect(_clampCropOffset({ x: 5, y: 7 }, 1, null, 300)).toEqual({ x: 5, y: 7 });
  });

  it('zooms by the change of the gesture scale, between 1 and 4', () => {
    // Each step multiplies the zoom by new scale over last scale: 2 / 1 gives 2, then 6 / 2 would
    // give 6 and stops at 4. Resetting `lastScale` to 1 starts a new gesture, where 4 × 0.1 rises
    // to 1.
    let s = { zoom: 1, offset: { x: 0, y: 0 }, lastScale: 1 };
    s = _cropGestureStep(s, 2, { x: 0, y: 0 }, wide, 300);
    expect(s.zoom).toBe(2);
    s = _cropGestureStep(s, 6, { x: 0, y: 0 }, wide, 300);
    expect(s.zoom).toBe(4);
    s = _cropGestureStep({ ...s, lastScale: 1 }, 0.1, { x: 0, y: 0 }, wide, 300);
    expect(s.zoom).toBe(1);
    // A drag moves the picture within its bounds.
    s = _cropGestureStep({ ...s, lastScale: 1 }, 1, { x: 500, y: 20 }, wide, 300);
    expect(s.offset).toEqual({ x: 150, y: 0 });
  });

  it('sizes the square from the width, 220 to 360', () => {
    expect([_cropSideFor(100), _cropSideFor(300), _cropSideFor(900)]).toEqual([220, 300, 360]);
  });

  it('draws in the order scale, clip, centre, scale, origin', () => {
    const calls: string[] = [];
    const ctx = {
      scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
      beginPath: () => calls.push('beginPath'),
      rect: (x: number, y: number, w: number, h: number) => calls.push(`rect ${x} ${y} ${w} ${h}`),
      clip: () => calls.push('clip'),
      translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
    };
    // The output factor is 512 / 256 = 2, and the centre is 128 + 10 and 128 - 4.
    _applyChannelCropTransform(ctx, wide, 256, 2, { x: 10, y: -4 });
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

  it.each([
    ['photo.final.jpeg', 'photo.final.png'],
    ['  photo.final.png ', 'photo.final.png'],
    ['noext', 'noext.png'],
    ['   ', 'channel-avatar.png'],
    ['', 'channel-avatar.png'],
  ])('names %j as %j', (picked, name) => {
    expect(_channelAvatarFileName(picked)).toBe(name);
  });
});
