/*
 * Checks the back-swipe arithmetic, the gesture state machine, the route styles and the history
 * bookkeeping without rendering a page. Pointer positions and times are passed in as plain
 * numbers, so no DOM events or fake clock are needed. The rule functions are tested first because
 * the recogniser feeds its measured progress and velocity through them, and its expected releases
 * follow from the same formulas. The history cases replace the global `history` and restore it
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CUPERTINO_PARALLAX_PERCENT,
  flippedCubicBezier,
  NuvCupertinoPageRoute,
  NuvMaterialPageRoute,
} from './nuv_page_routes';
import {
  CoveredPageHandoff,
  isPopNavigation,
  readHistoryPosition,
  RoutePageRegistry,
} from './route_history_position';
import { NuvSwipeBackRecogniser, type SwipeBackGeometry } from './nuv_swipe_back_recogniser';
import { inSwipeBackEdge, swipeBackProgress, swipeBackRelease } from './nuv_swipe_back_rules';

describe('edge strip and progress', () => {
  // Both strip bounds are inclusive: at width 400 the right-to-left strip starts at 400 - 20 =
  // 380. A wider inset replaces the 20 pixels instead of adding to them, so 30 is inside when the
  // inset is 44.
  it.each([
    [0, 400, false, 0, true],
    [20, 400, false, 0, true],
    [21, 400, false, 0, false],
    [30, 400, false, 44, true],
    [399, 400, true, 0, true],
    [380, 400, true, 0, true],
    [379, 400, true, 0, false],
    [10, 400, true, 0, false],
  ])('press at %d of %d (rtl %s, inset %d) in the strip: %s', (x, width, rtl, inset, inside) => {
    expect(inSwipeBackEdge(x, width, rtl, inset)).toBe(inside);
  });

  // Travel is clamped to 0..1, so 890 pixels on a 400 wide page still gives 1. A zero width gives
  // 0 rather than a division by zero.
  it.each([
    [10, 210, 400, false, 0.5],
    [10, 0, 400, false, 0],
    [10, 900, 400, false, 1],
    [390, 190, 400, true, 0.5],
    [390, 500, 400, true, 0],
    [10, 100, 0, false, 0],
  ])('from %d to %d on %d (rtl %s) is %d of the width', (start, x, width, rtl, progress) => {
    expect(swipeBackProgress(start, x, width, rtl)).toBe(progress);
  });
});

describe('release', () => {
  // A pop lasts 300 ms times the distance left, a return 800 ms times the distance pulled, capped
  // at 300: 0.4 gives 320, cut to 300. A speed of exactly 1 already counts as a fling, while 0.99
  // leaves the choice to the position.
  it.each([
    ['slow, under half', 0.4, 0.2, false, 300],
    ['slow, at half', 0.5, 0, true, 150],
    ['fling towards the trailing edge', 0.1, 1.5, true, 270],
    ['fling back from far out', 0.9, -1.2, false, 300],
    ['fling back from near', 0.2, -1, false, 160],
    ['slow from far', 0.75, 0.99, true, 75],
  ])('%s', (_label, progress, velocity, pop, ms) => {
    expect(swipeBackRelease(progress, velocity)).toEqual({ pop, durationMs: ms });
  });
});

describe('swipe back recogniser', () => {
  const ltr: SwipeBackGeometry = { width: 400, rightToLeft: false, edgeInset: 0 };
  const rtl: SwipeBackGeometry = { width: 400, rightToLeft: true, edgeInset: 0 };

  // All callbacks write to one array, so the tests check their order as well as their values.
  function recogniser() {
    const events: unknown[] = [];
    const r = new NuvSwipeBackRecogniser({
      onStart: () => events.push('start'),
      onProgress: (p) => events.push(p),
      onRelease: (release) => events.push(release),
    });
    return { r, events };
  }

  it.each([
    ['left to right', ltr, 5, 1],
    ['right to left', rtl, 395, -1],
  ])('%s: a slow drag past half pops; the same drag the other way does nothing', (_l, g, x0, sign) => {
    const { r, events } = recogniser();
    expect(r.pointerDown(1, x0, 100, 0, g)).toBe(true);
    r.pointerMove(1, x0 + sign * 100, 102, 400);
    r.pointerMove(1, x0 + sign * 240, 104, 1000);
    // The last sample is 300 ms old, outside the 100 ms window, so velocity is 0 and the position
    // decides: 0.6 pops, with 300 * 0.4 = 120 ms left.
    r.pointerUp(1, 1300);
    expect(events).toEqual(['start', 0.25, 0.6, { pop: true, durationMs: 120 }]);

    const back = recogniser();
    back.r.pointerDown(2, x0, 100, 0, g);
    back.r.pointerMove(2, x0 - sign * 200, 100, 300);
    back.r.pointerUp(2, 400);
    expect(back.events).toEqual([]);
  });

  it('a quick short flick pops; a press outside the edge strip is not taken', () => {
    const { r, events } = recogniser();
    expect(r.pointerDown(1, 200, 100, 0, ltr)).toBe(false);
    r.pointerDown(1, 4, 100, 0, ltr);
    r.pointerMove(1, 40, 100, 20);
    r.pointerMove(1, 84, 100, 60);
    // The samples at 0, 20 and 60 ms are all recent: 80 pixels of 400 in 0.06 s is about 3.3
    // widths per second. That pops at progress 0.2, where a slow release would slide back.
    r.pointerUp(1, 70);
    expect(events.at(-1)).toEqual({ pop: true, durationMs: 240 });
  });

  it('a vertical move lets go of the pointer; a cancel slides the page back', () => {
    const { r, events } = recogniser();
    r.pointerDown(1, 5, 100, 0, ltr);
    r.pointerMove(1, 8, 160, 50);
    // The 60 pixel vertical move has already reset the recogniser, so this long sideways move no
    // longer matches a held pointer.
    r.pointerMove(1, 300, 160, 100);
    r.pointerUp(1, 150);
    expect(events).toEqual([]);

    r.pointerDown(2, 5, 100, 0, ltr);
    r.pointerMove(2, 305, 100, 1000);
    // A cancel ignores position: at 0.75 a slow release would pop, but this returns, with 600 ms
    // capped to 300.
    r.pointerCancel(2);
    expect(events).toEqual(['start', 0.75, { pop: false, durationMs: 300 }]);
    expect(r.active).toBe(false);
  });
});

describe('route exits', () => {
  it.each([
    [NuvMaterialPageRoute, { opacity: 0, transform: 'translateY(8vh)' }, null],
    [
      NuvCupertinoPageRoute,
      { opacity: 1, transform: 'translateX(calc(100% * var(--nuv-reading-sign, 1)))' },
      `translateX(calc(${Math.round(CUPERTINO_PARALLAX_PERCENT * 100) / 100}% * var(--nuv-reading-sign, 1)))`,
    ],
  ])('$name pops to its end and uncovers the page below', (kind, leaving, revealFrom) => {
    expect(kind.leavingStyle(false)).toEqual(leaving);
    expect(kind.leavingStyle(true)).toEqual({ opacity: 1, transform: 'none' });
    expect(kind.revealStartStyle(false)?.transform ?? null).toBe(revealFrom);
    expect(kind.revealStartStyle(true)).toBeNull();
    expect(kind.edgeSwipeBack).toBe(kind === NuvCupertinoPageRoute);
  });

  it('the pop curve is the entrance curve backwards', () => {
    // Reversing a curve swaps its control points and subtracts each coordinate from 1: (0.04, 1)
    // becomes (0.96, 0) and comes first.
    expect(flippedCubicBezier(0.36, 0.66, 0.04, 1)).toBe('cubic-bezier(0.96, 0, 0.64, 0.34)');
    expect(NuvCupertinoPageRoute.reverseEasing).toBe('cubic-bezier(0.96, 0, 0.64, 0.34)');
  });
});

describe('history position', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [{ idx: 3, key: 'x' }, 3],
    [{ nuvBackGuard: 'g' }, null],
    [null, null],
    [{ idx: 'two' }, null],
  ])('state %j is at %s', (state, position) => {
    vi.stubGlobal('history', { state });
    expect(readHistoryPosition()).toBe(position);
  });

  it('only a lower position after leaving is a pop; a page arriving below a shown one is uncovered', () => {
    expect(isPopNavigation(3, 2)).toBe(true);
    expect(isPopNavigation(3, 3)).toBe(false);
    expect(isPopNavigation(3, 4)).toBe(false);
    expect(isPopNavigation(null, 1)).toBe(false);
    const registry = new RoutePageRegistry();
    const top = Symbol('top');
    registry.add(top, 2);
    // A page with an unknown position must not count as lying above another, which the last check
    // relies on once `top` is gone.
    registry.add(Symbol('unknown'), null);
    expect(registry.isUncovered(1)).toBe(true);
    expect(registry.isUncovered(2)).toBe(false);
    expect(registry.isUncovered(null)).toBe(false);
    registry.remove(top);
    expect(registry.isUncovered(1)).toBe(false);
  });
});

describe('covered page handoff', () => {
  it('the page that replaces a covered one takes its copy once; an untaken copy is dropped', async () => {
    const handoff = new CoveredPageHandoff<string>();
    handoff.offer('a');
    expect(handoff.take()).toBe('a');
    expect(handoff.take()).toBeNull();
    handoff.offer('b');
    // One microtask turn is enough to drop the offer, so a taker has to run synchronously after
    // it, as layout effects in the same React commit do.
    await Promise.resolve();
    expect(handoff.take()).toBeNull();
    // A newer offer replaces an older one.
    handoff.offer('c');
    handoff.offer('d');
    expect(handoff.take()).toBe('d');
  });
});
