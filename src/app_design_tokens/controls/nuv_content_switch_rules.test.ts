/*
 * Exercises the pure rules behind a content switch without rendering anything. The first group
 * passes the list returned by one call into the next, as the switcher does between renders, and
 * checks order, kept content and leaving flags. The second group feeds the timing from
 * topBarSwitchTiming into switchEntryStyle and compares the resulting CSS.
 */
import { describe, expect, it } from 'vitest';
import { MotionCurves } from '../motion/motion_curves';
import {
  dropLeavingEntry,
  nextSwitchEntries,
  type NuvSwitchEntry,
  switchEntryStyle,
  topBarSwitchTiming,
} from './nuv_content_switch_rules';

const slide = { kind: 'fadeSlide', beginOffset: { dx: 0, dy: 0.04 } } as const;
const scale = { kind: 'fadeScale', beginScale: 0.94 } as const;

describe('content switch entries', () => {
  const a: NuvSwitchEntry<string> = { key: 'a', child: 'A', leaving: false };

  it('the same key only refreshes the child', () => {
    expect(nextSwitchEntries([a], 'a', 'A2')).toEqual([{ key: 'a', child: 'A2', leaving: false }]);
  });

  it('a new key sends the old child out with its last content and puts the new one on top', () => {
    const next = nextSwitchEntries([a], 'b', 'B');
    expect(next).toEqual([
      { key: 'a', child: 'A', leaving: true },
      { key: 'b', child: 'B', leaving: false },
    ]);
    // A second switch before the first exit has finished: 'a' is already leaving and passes
    // through untouched, 'b' is marked now, and the current child stays last.
    const third = nextSwitchEntries(next, 'c', 'C');
    expect(third.map((e) => [e.key, e.leaving])).toEqual([
      ['a', true],
      ['b', true],
      ['c', false],
    ]);
  });

  it('a key that comes back while leaving turns round and is drawn once', () => {
    // The leaving 'a' is filtered out of its old place and appended again, so the order becomes b,
    // a and the key stays unique in the list.
    const back = nextSwitchEntries(nextSwitchEntries([a], 'b', 'B'), 'a', 'A3');
    expect(back).toEqual([
      { key: 'b', child: 'B', leaving: true },
      { key: 'a', child: 'A3', leaving: false },
    ]);
    // Its pending removal no longer applies.
    expect(dropLeavingEntry(back, 'a')).toBe(back);
    expect(dropLeavingEntry(back, 'b')).toEqual([{ key: 'a', child: 'A3', leaving: false }]);
  });
});

describe('top bar switch timing and styles', () => {
  it.each([
    [false, 'easeOutQuad', 'easeInCubic'],
    [true, 'linear', 'linear'],
  ])('reduced %s: 120 ms, in %s, out %s', (reduced, inName, outName) => {
    const timing = topBarSwitchTiming(reduced);
    expect(timing.durationMs).toBe(120);
    expect(timing.inCurve.name).toBe(inName);
    expect(timing.outCurve.name).toBe(outName);
  });

  const full = topBarSwitchTiming(false);

  // The columns after the transition are shown, leaving and the expected opacity. A leaving child
  // has entered before, so shown is still true, yet leaving wins and t is 0. An offset dy of 0.04
  // comes out as 4%.
  it.each([
    ['before its first frame', slide, false, false, 0, 'translate(0%, 4%)', MotionCurves.easeOutQuad],
    ['entered', slide, true, false, 1, 'translate(0%, 0%)', MotionCurves.easeOutQuad],
    ['leaving', slide, true, true, 0, 'translate(0%, 4%)', MotionCurves.easeInCubic],
    ['chip before its first frame', scale, false, false, 0, 'scale(0.94)', MotionCurves.easeOutQuad],
    ['chip leaving', scale, true, true, 0, 'scale(0.94)', MotionCurves.easeInCubic],
  ])('%s', (_label, transition, shown, leaving, opacity, transform, curve) => {
    const style = switchEntryStyle(transition, shown, leaving, full, false);
    expect(style.opacity).toBe(opacity);
    expect(style.transform).toBe(transform);
    expect(style.transition).toBe(`opacity 120ms ${curve.css}, transform 120ms ${curve.css}`);
  });

  it('under reduced motion both directions only fade, linearly', () => {
    const reduced = topBarSwitchTiming(true);
    for (const transition of [slide, scale]) {
      const out = switchEntryStyle(transition, true, true, reduced, true);
      expect(out.opacity).toBe(0);
      // Although t is 0 here, the offset or scale stays at its resting value, so opacity is the
      // only thing that changes.
      expect(out.transform).toMatch(/^(translate\(0%, 0%\)|scale\(1\))$/);
      expect(out.transition).toBe('opacity 120ms linear, transform 120ms linear');
    }
  });
});
