/*
 * Exercises the back swipe from its numeric rules up to the controller that animates it. The rules
 * are checked as plain functions of distance, speed and width, and the velocity tracker with
 * hand-fed samples. The controller runs on a manual frame scheduler and a fake clock, so a settle
 * progresses only when a test advances time. A gesture takes ownership with a token, moves the
 * progress, then settles or releases, and a changed configuration, a cancel or disposal ends that
 * early.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrameScheduler } from '../../platform/frame_scheduler';
import { CompactChatBackController, sameCompactBackConfiguration } from './compact_chat_back_controller';
import {
  compactBackCommitDistance,
  compactBackCommits,
  HorizontalVelocityTracker,
} from './compact_chat_back_rules';

describe('back swipe thresholds', () => {
  // The rows fit 22% of the width held between 72 and 120: 360 gives 79.2, 300 would give 66 and
  // is raised to 72, and 800 would give 176 and is lowered to 120.
  it.each([
    [360, 79.2],
    [300, 72],
    [800, 120],
    [100, 72],
  ])('on a %d px screen the commit distance is %d px', (width, distance) => {
    expect(compactBackCommitDistance(width)).toBeCloseTo(distance, 10);
  });

  // A swipe commits either by distance alone or by a shorter distance with enough speed. The rows
  // pin the speed limit between 699 and 700 px/s, and show that 30 px is too short at any speed
  // while 32 px suffices.
  it.each([
    ['a slow 60 px swipe on 360 px slides back', 60, 0, 360, false],
    ['79.2 px on 360 px commits at any speed', 79.2, 0, 360, true],
    ['40 px at 800 px/s commits', 40, 800, 360, true],
    ['40 px at 699 px/s slides back', 40, 699, 360, false],
    ['32 px at 700 px/s commits', 32, 700, 360, true],
    ['30 px at any speed slides back', 30, 5000, 360, false],
    ['a leftward swipe never commits', -200, -3000, 360, false],
  ])('%s', (_name, dx, velocity, width, commits) => {
    expect(compactBackCommits(dx, velocity, width)).toBe(commits);
  });

  it('measures speed over the last 100 ms and none after a rest', () => {
    const tracker = new HorizontalVelocityTracker();
    // Five samples 10 ms apart move 2 px per millisecond: 80 px in 40 ms, or 2000 px/s.
    [0, 10, 20, 30, 40].forEach((t) => tracker.add(t, t * 2));
    expect(tracker.velocity()).toBeCloseTo(2000, 5);
    // This sample comes 360 ms after the previous one, so the earlier movement lies outside the
    // 100 ms window.
    tracker.add(400, 80);
    expect(tracker.velocity()).toBe(0);
  });
});

function controllerWithClock() {
  const frames = new ManualFrameScheduler();
  let now = 0;
  const controller = new CompactChatBackController(frames, () => now);
  const advance = (ms: number) => {
    // The clock must move before the flush, because frame callbacks read the time through the
    // closure passed to the controller.
    now += ms;
    frames.flush();
  };
  let notified = 0;
  controller.addListener(() => (notified += 1));
  // The count is returned as a function; a plain number would stay at its value from setup.
  return { controller, frames, advance, notifications: () => notified };
}

describe('CompactChatBackController', () => {
  it('lets one gesture own the progress; others can neither move nor release it', () => {
    const { controller } = controllerWithClock();
    // Tokens are told apart by identity, so two empty objects are different owners.
    const mine = {};
    const other = {};
    expect(controller._begin(mine)).toBe(true);
    expect(controller._begin(other)).toBe(false);
    controller._update(mine, 0.3);
    controller._update(other, 0.9);
    expect(controller.progress).toBe(0.3);
    controller._release(other);
    expect(controller.owned).toBe(true);
    controller._update(mine, 1.7);
    expect(controller.progress).toBe(1);
    controller._update(mine, -0.2);
    expect(controller.progress).toBe(0);
    controller._release(mine);
    expect(controller.owned).toBe(false);
  });

  it('settles over 220 ms × the distance with an ease-out curve, and answers whether it still owns', async () => {
    const { controller, advance } = controllerWithClock();
    const token = {};
    controller._begin(token);
    controller._update(token, 0.5);
    // Half of the way remains, so the settle lasts 110 ms. It is not awaited yet, since it
    // finishes only through the `advance` calls below.
    const done = controller._settle(token, false, 1);
    expect(controller.settling).toBe(true);
    controller._update(token, 0.1);
    expect(controller.progress).toBe(0.5);
    advance(55); // half of 110 ms
    // At half the time the curve has covered 1 − 0.5³ = 0.875 of the remaining 0.5, so the
    // progress is 0.9375.
    expect(controller.progress).toBeCloseTo(0.5 + 0.5 * (1 - Math.pow(0.5, 3)), 5);
    advance(60);
    expect(controller.progress).toBe(1);
    await expect(done).resolves.toBe(true);
  });

  it('jumps to the end under reduced motion or when already there', async () => {
    const { controller } = controllerWithClock();
    const token = {};
    controller._begin(token);
    controller._update(token, 0.6);
    // No time is advanced here, so the await completes only if the settle needs no frame.
    await expect(controller._settle(token, true, 0)).resolves.toBe(true);
    expect(controller.progress).toBe(0);
    // While settling, updates are ignored.
    controller._update(token, 0.5);
    expect(controller.progress).toBe(0);
    controller._release(token);
    const next = {};
    controller._begin(next);
    // Only 0.0005 short of the end, this counts as already there even without reduced motion.
    controller._update(next, 0.9995);
    await expect(controller._settle(next, false, 1)).resolves.toBe(true);
    expect(controller.progress).toBe(1);
  });

  it('a new configuration cancels a settle: the progress returns to 0 and the settle answers false', async () => {
    const { controller, advance } = controllerWithClock();
    controller.configure({ peer: 'a', width: 360 });
    const token = {};
    controller._begin(token);
    controller._update(token, 0.4);
    const done = controller._settle(token, false, 1);
    advance(20);
    // A new object with equal contents must not cancel the running settle; only the changed `peer`
    // below does.
    controller.configure({ peer: 'a', width: 360 });
    expect(controller.owned).toBe(true);
    controller.configure({ peer: 'b', width: 360 });
    expect(controller.progress).toBe(0);
    expect(controller.owned).toBe(false);
    await expect(done).resolves.toBe(false);
  });

  it('cancel notifies when only an owner was cleared; nothing works once disposed', async () => {
    const { controller, notifications } = controllerWithClock();
    const token = {};
    controller._begin(token);
    // The progress is still 0 at this point, so the one extra notification comes from clearing the
    // owner alone.
    const before = notifications();
    controller.cancel();
    expect(notifications()).toBe(before + 1);
    controller.dispose();
    expect(controller._begin({})).toBe(false);
    await expect(controller._settle(token, true, 1)).resolves.toBe(false);
    // Passes simply by not throwing after disposal.
    controller.cancel();
  });

  // Objects are compared by their entries, not by identity, and a key holding undefined still
  // differs from an absent key.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    ['same', 'same', true],
    [null, {}, false],
  ])('configurations %j and %j are the same: %s', (a, b, same) => {
    expect(sameCompactBackConfiguration(a, b)).toBe(same);
  });
});
