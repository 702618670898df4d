/*
 * Pins the row motion at its start, middle and end, and the shape of the settle curve. Settling
 * reads t upwards from 0 to 1, while deleting reads it downwards from 1 to 0.
 */
import { describe, expect, it } from 'vitest';
import { _messageMotionFrame, SETTLE_CURVE } from './message_row_motion';

const settle = { settleMotion: true, deleting: false, reducedMotion: false };
const deleting = { settleMotion: false, deleting: true, reducedMotion: false };

/**
 * Four decimals absorb floating-point error. Adding 0 turns -0 into 0, which toEqual tells apart:
 * a delete at t = 1 gives dy = 0 * -16 = -0.
 */
function rounded(frame: ReturnType<typeof _messageMotionFrame>) {
  return [frame.opacity, frame.dy, frame.scale, frame.heightFactor].map((v) => Math.round(v * 1e4) / 1e4 + 0);
}

describe('row motion', () => {
  it.each([
    ['settle start: hidden, 4 px lower, at 0.96', 0, settle, [0, 4, 0.96, 1]],
    ['settle peak at t = 0.44', 0.44, settle, [0.44, 2.24, 1.015, 1]],
    ['settle end: in place at full size', 1, settle, [1, 0, 1, 1]],
    ['delete start: full row', 1, deleting, [1, 0, 1, 1]],
    ['delete half way: rising, shrinking, collapsing', 0.5, deleting, [0.5, -8, 0.97, 0.5]],
    ['delete end: gone, 16 px up, at 0.94', 0, deleting, [0, -16, 0.94, 0]],
    ['reduced motion: no rise, no scale', 0, { ...settle, reducedMotion: true }, [0, 0, 1, 1]],
    [
      'reduced-motion delete: no scale, height collapses',
      0.5,
      { ...deleting, reducedMotion: true },
      [0.5, -8, 1, 0.5],
    ],
    ['out-of-range t is clamped', 1.3, settle, [1, 0, 1, 1]],
  ])('%s', (_name, t, config, expected) => {
    expect(rounded(_messageMotionFrame(t, config))).toEqual(expected);
  });

  // The 101 samples include both ends, which transform returns as exactly 0 and 1 without solving
  // the curve.
  it('the settle curve overshoots and ends at 1', () => {
    const samples = Array.from({ length: 101 }, (_, i) => SETTLE_CURVE.transform(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1);
    expect([samples[0], samples[100]]).toEqual([0, 1]);
  });
});
