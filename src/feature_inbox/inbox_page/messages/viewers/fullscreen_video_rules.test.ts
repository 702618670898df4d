/*
 * Checks the video viewer's arithmetic with tables of inputs and expected results: the drawn
 * shape, the seek bar's shares and times, and the buffered end. The functions are pure, so no
 * player or page is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  _bufferedEnd,
  _fitContain,
  _playbackShare,
  _seekTime,
  _videoAspectRatio,
} from './fullscreen_video_rules';

describe('the video viewer', () => {
  // Zero or NaN on either side falls back to 16:9.
  it.each([
    { w: 1920, h: 1080, ratio: 16 / 9 },
    { w: 720, h: 1280, ratio: 720 / 1280 },
    { w: 0, h: 0, ratio: 16 / 9 },
    { w: 640, h: 0, ratio: 16 / 9 },
    { w: Number.NaN, h: 480, ratio: 16 / 9 },
  ])('a player reporting $w×$h is drawn at $ratio', ({ w, h, ratio }) => {
    expect(_videoAspectRatio(w, h)).toBeCloseTo(ratio, 9);
  });

  // A 390×844 stage is narrower than 16:9, so the width binds: 390 / (16/9) = 219.375. At 1440×600
  // the height binds instead. An empty stage gives an empty box.
  it.each([
    { stage: [390, 844], ratio: 16 / 9, box: [390, 219.375] },
    { stage: [1440, 900], ratio: 16 / 9, box: [1440, 810] },
    { stage: [1440, 600], ratio: 16 / 9, box: [(600 * 16) / 9, 600] },
    { stage: [390, 844], ratio: 9 / 16, box: [390, (390 * 16) / 9] },
    { stage: [0, 600], ratio: 16 / 9, box: [0, 0] },
  ])('fits $ratio into $stage', ({ stage, ratio, box }) => {
    const fitted = _fitContain(stage[0], stage[1], ratio);
    expect(fitted.width).toBeCloseTo(box[0], 6);
    expect(fitted.height).toBeCloseTo(box[1], 6);
  });

  it.each([
    { at: 5, duration: 10, share: 0.5 },
    { at: 12, duration: 10, share: 1 },
    { at: -1, duration: 10, share: 0 },
    { at: 5, duration: Number.POSITIVE_INFINITY, share: 0 },
    { at: 5, duration: Number.NaN, share: 0 },
  ])('$at s of $duration s is a share of $share', ({ at, duration, share }) => {
    expect(_playbackShare(at, duration)).toBe(share);
  });

  it('seeks where the pointer is on the bar, within the video', () => {
    // (150 − 100) / 200 is a quarter of the bar, and a quarter of 60 s is 15.
    expect(_seekTime(150, 100, 200, 60)).toBe(15);
    expect(_seekTime(50, 100, 200, 60)).toBe(0);
    expect(_seekTime(400, 100, 200, 60)).toBe(60);
    expect(_seekTime(150, 100, 0, 60)).toBe(0);
  });

  it('shows as loaded the end of the buffered range the playhead is in', () => {
    const ranges: [number, number][] = [
      [0, 4],
      [10, 20],
    ];
    expect(_bufferedEnd(ranges, 2)).toBe(4);
    expect(_bufferedEnd(ranges, 12)).toBe(20);
    // 6 lies in the gap between the ranges, so the playhead itself comes back.
    expect(_bufferedEnd(ranges, 6)).toBe(6);
  });
});
