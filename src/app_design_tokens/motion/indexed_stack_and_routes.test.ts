/*
 * Checks the pure rules behind two kinds of view change: switching children in an indexed stack,
 * and the transitions of page routes. For the stack, one function decides whether a switch happens
 * and animates, and another computes each child's frame at a given progress. No component is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { NuvCupertinoPageRoute, NuvMaterialPageRoute, routeKind } from '../routes/nuv_page_routes';
import { indexedStackFrame, indexedStackSwitch } from './indexed_stack_rules';
import { MotionCurves } from './motion_curves';

describe('indexed stack switches', () => {
  it.each([
    ['unchanged', 1, 1, 3, null],
    ['negative', 1, -1, 3, null],
    ['out of range', 0, 7, 3, null],
    ['zero duration is instant', 0, 2, 3, { previousIndex: 2, animating: false }],
  ])('%s', (_label, from, to, n, result) => {
    // Null means there is nothing to switch. An instant switch reports the target as the previous
    // index, so no old child remains to fade out.
    expect(indexedStackSwitch(from, to, n, false, 0)).toEqual(result);
  });

  it('animates only with a duration and without reduced motion', () => {
    expect(indexedStackSwitch(0, 2, 3, false, 200)).toEqual({ previousIndex: 0, animating: true });
    expect(indexedStackSwitch(0, 2, 3, true, 200)).toEqual({ previousIndex: 2, animating: false });
    // The old index 9 is past the end of three children and is pulled back to the last one, 2.
    expect(indexedStackSwitch(9, 1, 3, false, 200)).toEqual({ previousIndex: 2, animating: true });
  });

  const base = { childCount: 3, curve: MotionCurves.linear, slideDistance: 0.1, reducedMotion: false };

  it('without animation only the current child is on stage; an index past the end shows the last', () => {
    // Index 7 is past the end, so child 2 counts as the current one.
    const frames = [0, 1, 2].map((i) =>
      indexedStackFrame(i, { ...base, index: 7, previousIndex: 0, animating: false, t: 1 }),
    );
    expect(frames.map((f) => f.visible)).toEqual([false, false, true]);
    expect(frames.map((f) => f.interactive)).toEqual([false, false, true]);
    expect(frames.every((f) => f.opacity === 1 && f.shiftPx === 0)).toBe(true);
  });

  it('while animating the old child fades out and the new one slides in from its side', () => {
    const input = { ...base, index: 2, previousIndex: 0, animating: true, t: 0.25 };
    const incoming = indexedStackFrame(2, input);
    const outgoing = indexedStackFrame(0, input);
    // Three quarters of the way is left: 0.1 * 0.75 * 100 = 7.5 px.
    expect(incoming).toEqual({ visible: true, interactive: true, opacity: 0.25, shiftPx: 0.1 * 0.75 * 100 });
    // The old child leaves toward the other side, -2.5 px so far, and no longer takes input.
    expect(outgoing).toEqual({
      visible: true,
      interactive: false,
      opacity: 0.75,
      shiftPx: -0.1 * 0.25 * 100,
    });
    // Going back to a lower index mirrors the direction, so the incoming child starts from the
    // negative side.
    const back = indexedStackFrame(0, { ...input, index: 0, previousIndex: 2 });
    expect(back.shiftPx).toBeCloseTo(-7.5);
    // A child between the two ends takes no part in the switch.
    expect(indexedStackFrame(1, input)).toMatchObject({ visible: false, opacity: 0 });
    // Even with animating still true, reduced motion removes the shift.
    const reduced = indexedStackFrame(2, { ...input, reducedMotion: true });
    expect(reduced.shiftPx).toBe(0);
  });
});

describe('page routes', () => {
  it.each([
    [NuvMaterialPageRoute, false, 300],
    [NuvMaterialPageRoute, true, 0],
    [NuvCupertinoPageRoute, false, 500],
    [NuvCupertinoPageRoute, true, 0],
  ])('$name reduced %s takes %d ms both ways', (kind, reduced, ms) => {
    expect(kind.transitionDurationMs(reduced)).toBe(ms);
    expect(kind.reverseTransitionDurationMs(reduced)).toBe(ms);
  });

  it('under reduced motion the entering page stands in place from the start', () => {
    for (const kind of [NuvMaterialPageRoute, NuvCupertinoPageRoute]) {
      // Progress 0 is the telling moment, since a moving or fading page would differ most from its
      // final style there.
      expect(kind.enteringStyle(0, true)).toEqual({ opacity: 1, transform: 'none' });
    }
    // Without reduced motion, the Material page starts transparent, and the Cupertino page starts
    // with a 100% term in its transform.
    expect(NuvMaterialPageRoute.enteringStyle(0, false).opacity).toBe(0);
    expect(String(NuvCupertinoPageRoute.enteringStyle(0, false).transform)).toContain('100%');
    expect(routeKind(true)).toBe(NuvCupertinoPageRoute);
    expect(routeKind(false)).toBe(NuvMaterialPageRoute);
  });
});
