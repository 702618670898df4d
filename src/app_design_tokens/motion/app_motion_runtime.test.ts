/*
 * Checks the reduced-motion rule and what builds on it: filtered durations, curves and offsets,
 * entrance styles, and the placement of anchored surfaces. The platform setting is a replaceable
 * static function, so each test that depends on it first sets it through a small helper, and a
 * hook restores it after every test. The placement tests use plain numbers and need no such setup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppMotionRuntime, ZERO_OFFSET } from './app_motion_runtime';
import { AppMotionTransitions } from './app_motion_transitions';
import { AppMotionSurfaces } from './app_motion_surfaces';
import { intervalProgress, MotionCurves } from './motion_curves';

/**
 * Read while the module loads, before a test replaces the function.
 */
const original = AppMotionRuntime.platformDisablesAnimations;
function platform(on: boolean) {
  AppMotionRuntime.platformDisablesAnimations = () => on;
}
// The static is shared by the whole file; without this, one test's setting would leak into the
// next.
afterEach(() => {
  AppMotionRuntime.platformDisablesAnimations = original;
});

describe('reduced-motion rule', () => {
  it.each([
    // platform, media, expected
    [false, undefined, false],
    [true, undefined, true],
    [false, { accessibleNavigation: true }, true],
    [false, { disableAnimations: true }, true],
    [false, {}, false],
    [true, {}, true],
  ])('platform %s with media %j gives %s', (on, media, expected) => {
    platform(on);
    expect(AppMotionRuntime.isReducedMotionEnabled(media)).toBe(expected);
  });

  it('without media, accessible navigation is not known and does not count', () => {
    // With the platform off, null media leaves nothing that could reduce motion.
    platform(false);
    expect(AppMotionRuntime.isReducedMotionEnabled(null)).toBe(false);
  });

  it('filters durations, curves and offsets', () => {
    platform(true);
    expect(AppMotionRuntime.duration(320, null, 120)).toBe(120);
    // No reduced value is passed, so the default of 120 applies. It equals the normal duration,
    // which is why the same call gives 120 in both modes.
    expect(AppMotionRuntime.duration(120)).toBe(120);
    // A reduced duration of 0 must be kept as a real value and not be replaced by the default.
    expect(AppMotionRuntime.duration(500, null, 0)).toBe(0);
    // Compares by identity: the linear curve object itself is handed out, not a copy.
    expect(AppMotionRuntime.curve(MotionCurves.easeOutQuart)).toBe(MotionCurves.linear);
    expect(AppMotionRuntime.offset({ dx: 0, dy: 0.08 })).toEqual(ZERO_OFFSET);
    platform(false);
    expect(AppMotionRuntime.duration(320, null, 120)).toBe(320);
    expect(AppMotionRuntime.duration(120)).toBe(120);
    expect(AppMotionRuntime.curve(MotionCurves.easeOutQuart)).toBe(MotionCurves.easeOutQuart);
    expect(AppMotionRuntime.offset({ dx: 0, dy: 0.08 })).toEqual({ dx: 0, dy: 0.08 });
  });
});

describe('curves', () => {
  // Runs once for every entry of MotionCurves, so a newly added curve is covered without a change
  // here.
  it.each(Object.values(MotionCurves))('$name runs from 0 to 1 and clamps outside', (curve) => {
    expect(curve.transform(0)).toBeCloseTo(0);
    expect(curve.transform(1)).toBeCloseTo(1);
    expect(curve.transform(-1)).toBeCloseTo(0);
    expect(curve.transform(2)).toBeCloseTo(1);
  });
  it('ease-out-quad is ahead of linear, ease-in-cubic behind', () => {
    // Halfway values: 1 - 0.5² = 0.75 for ease-out-quad, 0.5³ = 0.125 for ease-in-cubic, and 0.5
    // for the symmetric curve.
    expect(MotionCurves.easeOutQuad.transform(0.5)).toBeCloseTo(0.75);
    expect(MotionCurves.easeInCubic.transform(0.5)).toBeCloseTo(0.125);
    expect(MotionCurves.easeInOutCubic.transform(0.5)).toBeCloseTo(0.5);
  });
  it('interval runs only within its fraction', () => {
    // 0.2 lies before the start and 0.9 past the end; between them, (0.5 - 0.25) / (0.75 - 0.25) =
    // 0.5.
    expect(intervalProgress(0.2, 0.25, 0.75, MotionCurves.linear)).toBe(0);
    expect(intervalProgress(0.5, 0.25, 0.75, MotionCurves.linear)).toBeCloseTo(0.5);
    expect(intervalProgress(0.9, 0.25, 0.75, MotionCurves.linear)).toBe(1);
  });
});

describe('entrance transitions', () => {
  it('fade-scale starts at the begin scale, or at 1 when reduced', () => {
    platform(false);
    expect(AppMotionTransitions.fadeScale(0, null, MotionCurves.linear, 0.94)).toEqual({
      opacity: 0,
      transform: 'scale(0.94)',
    });
    platform(true);
    // Reduced motion starts from scale 1, so the scale stays 1 at any progress and only the
    // opacity changes.
    expect(AppMotionTransitions.fadeScale(0, null, MotionCurves.easeOutQuad, 0.94).transform).toBe(
      'scale(1)',
    );
  });
  it('fade-slide moves by fractions of the own size, not at all when reduced', () => {
    platform(false);
    // 0.04 * (1 - 0) * 100 = 4 percent of the child's own height.
    expect(AppMotionTransitions.fadeSlide(0, { dx: 0, dy: 0.04 }, null, MotionCurves.linear).transform).toBe(
      'translate(0%, 4%)',
    );
    expect(AppMotionTransitions.fadeSlide(1, { dx: 0, dy: 0.04 }, null, MotionCurves.linear)).toEqual({
      opacity: 1,
      transform: 'translate(0%, 0%)',
    });
    platform(true);
    expect(AppMotionTransitions.fadeSlide(0, { dx: 0, dy: 0.04 }, null, MotionCurves.linear).transform).toBe(
      'translate(0%, 0%)',
    );
  });
  it('anchored entrance scales from 0.88 and slides 12 px against the opening direction', () => {
    platform(false);
    // At progress 0 the shift is the full 12 px, upward because the surface opens downward.
    // Alignment y = -1 maps to an origin of 0%, the top edge.
    const down = AppMotionSurfaces.anchoredScaleFade(0, true, { x: 0, y: -1 }, null, true);
    expect(down).toMatchObject({
      opacity: 0,
      transform: 'translateY(-12px) scale(0.88)',
      transformOrigin: '50% 0%',
    });
    // The shift's sign comes from the last argument, not from the alignment.
    const up = AppMotionSurfaces.anchoredScaleFade(0, true, { x: 1, y: 1 }, null, false);
    expect(up.transform).toBe('translateY(12px) scale(0.88)');
    platform(true);
    // The curve is linear here, so 0.5 stays 0.5, and the exact match proves that no transform is
    // set.
    expect(AppMotionSurfaces.anchoredScaleFade(0.5, true, { x: 0, y: -1 }, null, true)).toEqual({
      opacity: 0.5,
    });
  });
});

describe('anchored placement', () => {
  // With the 12 px margin, surfaces may span x from 12 to 388 and y from 12 to 788.
  const base = { maxWidth: 400, maxHeight: 800, gap: 8, margin: 12, surfaceHeight: 200, desiredWidth: 240 };

  it('hangs below a centred anchor that has room', () => {
    // left = 200 - 240 / 2 = 80 and top = 100 + 8 = 108. The bottom edge at 308 is within 788, and
    // the anchor sits mid-surface, hence alignment x = 0.
    const p = AppMotionSurfaces.resolveAnchoredPlacement({ ...base, anchor: { x: 200, y: 100 } });
    expect(p).toEqual({
      left: 80,
      top: 108,
      width: 240,
      opensDownward: true,
      scaleAlignment: { x: 0, y: -1 },
    });
  });

  it('stands above when there is no room below but room above', () => {
    // Below, the surface would end at 708 + 200 = 908, past 788; above, it starts at 492, clear of
    // the margin.
    const p = AppMotionSurfaces.resolveAnchoredPlacement({ ...base, anchor: { x: 200, y: 700 } });
    expect(p.opensDownward).toBe(false);
    expect(p.top).toBe(700 - 200 - 8);
    expect(p.scaleAlignment.y).toBe(1);
  });

  it('near the right edge the anchor fraction stops at 0.95', () => {
    // left is held at 148, so the raw fraction is (399 - 148) / 240, about 1.05. It is cut to
    // 0.95, and 2 * 0.95 - 1 = 0.9.
    const p = AppMotionSurfaces.resolveAnchoredPlacement({ ...base, anchor: { x: 399, y: 100 } });
    expect(p.left).toBe(400 - 240 - 12);
    expect(p.scaleAlignment.x).toBeCloseTo(0.9);
  });

  it('a surface that fits nowhere opens downward, clamped to the margin', () => {
    // Above would start at 400 - 900 - 8 = -508. The highest allowed top, 800 - 900 - 12, is
    // negative too, so the margin wins.
    const p = AppMotionSurfaces.resolveAnchoredPlacement({
      ...base,
      surfaceHeight: 900,
      anchor: { x: 200, y: 400 },
    });
    expect(p.opensDownward).toBe(true);
    expect(p.top).toBe(12);
  });

  it('a box narrower than twice the margin still gives width 1', () => {
    // 20 - 2 * 12 is negative, so the width falls back to 1 and the left edge to the margin.
    const p = AppMotionSurfaces.resolveAnchoredPlacement({ ...base, maxWidth: 20, anchor: { x: 10, y: 10 } });
    expect(p.width).toBe(1);
    expect(p.left).toBe(12);
  });
});
