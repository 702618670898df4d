/*
 * Exercises the swipe, double-tap, pulse and selection-haptic logic without rendering anything.
 * Fake timers drive the recognisers' timeouts, so a test places presses and releases at exact
 * moments by advancing the clock between pointer calls. Two helpers build a recogniser whose
 * callbacks push words onto a log, which lets an assertion check which callbacks ran, how often
 * and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../../platform/method_channel';
import { actionPulseScale, actionPulseShouldPlay } from './action_pulse';
import { AppInteractionFeedback, type HapticPort } from './app_interaction_feedback';
import { QuickReactionRecogniser, type TapPointerEvent } from './quick_reaction_recogniser';
import { LONG_PRESS_MS, SwipeToReplyRecogniser } from './swipe_to_reply_recogniser';

beforeEach(() => {
  // Must run before a recogniser gets its first press, because setTimeout is looked up when the
  // press starts its timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function swipe(rtl = false) {
  const log: string[] = [];
  const r = new SwipeToReplyRecogniser({
    onReply: () => log.push('reply'),
    onLongPress: () => log.push('longPress'),
    onChange: () => {},
    onHaptic: () => log.push('haptic'),
    // The closure returns the fixed rtl flag, standing in for the computed text direction that the
    // component reads.
    isRightToLeft: () => rtl,
  });
  return { r, log };
}

describe('swipe to reply', () => {
  it('follows the finger up to 72 px and replies once', () => {
    const { r, log } = swipe();
    r.pointerDown(1, 100, 50);
    // Advancing by exactly 500 ms is enough, since a fake timer fires once the clock reaches its
    // due time.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(r.active).toBe(true);
    expect(log).toEqual(['haptic']);
    r.pointerMove(1, 140, 50);
    expect(r.dragOffset).toBe(40);
    // The finger is 200 px from its origin, so the offset is clamped to 72 and the reply fires
    // during the move, before any release. The next move keeps the offset at 72 and finds the
    // gesture already replied.
    r.pointerMove(1, 300, 50);
    r.pointerMove(1, 310, 52);
    expect(r.dragOffset).toBe(72);
    expect(log).toEqual(['haptic', 'reply']);
    r.pointerUp(1);
    expect(log).toEqual(['haptic', 'reply']);
    expect(r.active).toBe(false);
    expect(r.dragOffset).toBe(0);
  });

  it('a drag against the reading direction leaves the row in place', () => {
    const { r, log } = swipe();
    r.pointerDown(1, 100, 50);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    r.pointerMove(1, 0, 50);
    expect(r.dragOffset).toBe(0);
    r.pointerUp(1);
    // A drag of -100 px clamps to 0 and never reaches the reply distance, so the release counts as
    // a plain long press.
    expect(log).toEqual(['haptic', 'longPress']);
  });

  it.each([
    [false, 200, 72],
    [true, 0, -72],
  ])('right-to-left %s: drag to x=%d moves the row by %d and replies', (rtl, toX, offset) => {
    const { r, log } = swipe(rtl);
    r.pointerDown(1, 100, 50);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    r.pointerMove(1, toX, 50);
    expect(r.dragOffset).toBe(offset);
    expect(log).toContain('reply');
  });

  it('under right-to-left a drag to the right does nothing', () => {
    const { r, log } = swipe(true);
    r.pointerDown(1, 100, 50);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    r.pointerMove(1, 250, 50);
    // Clamping gives 0, and 0 * -1 is -0. Since -0 !== 0 is false, the recogniser skips the
    // assignment and dragOffset keeps its plain 0, which toBe needs because it tells the two zeros
    // apart.
    expect(r.dragOffset).toBe(0);
    expect(log).not.toContain('reply');
  });

  it('moving before the long press abandons the gesture; cancel resets without the long-press action', () => {
    const { r, log } = swipe();
    r.pointerDown(1, 100, 50);
    // A vertical move of 40 px exceeds the 18 px slop, so the timer is cleared and the pointer
    // forgotten. The later release no longer matches a tracked pointer and does nothing.
    r.pointerMove(1, 100, 90);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(r.active).toBe(false);
    r.pointerUp(1);
    expect(log).toEqual([]);

    r.pointerDown(2, 100, 50);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The gesture is active here, so a release would have run the long-press action; a cancel goes
    // through the same reset but skips that callback.
    r.pointerCancel(2);
    expect(r.active).toBe(false);
    expect(log).toEqual(['haptic']);
  });

  it('a short press is not a long press', () => {
    const { r, log } = swipe();
    r.pointerDown(1, 100, 50);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    r.pointerUp(1);
    // Runs the clock past the original deadline to prove that the release at 499 ms cleared the
    // timer.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(log).toEqual([]);
  });
});

function tapper() {
  const log: string[] = [];
  const r = new QuickReactionRecogniser({
    onTap: () => log.push('tap'),
    onQuickReaction: () => log.push('reaction'),
  });
  return { r, log };
}

function ev(partial: Partial<TapPointerEvent> = {}): TapPointerEvent {
  return { pointerId: 1, x: 10, y: 10, kind: 'touch', device: 0, buttons: 1, ...partial };
}

/**
 * Uses the same event for press and release, so the pointer never moves. The clock stays advanced
 * by holdMs afterwards, which counts towards the arming time of 40 ms.
 */
function tap(r: QuickReactionRecogniser, partial: Partial<TapPointerEvent> = {}, holdMs = 20) {
  const e = ev(partial);
  r.pointerDown(e);
  vi.advanceTimersByTime(holdMs);
  r.pointerUp(e);
}

describe('quick reaction double tap', () => {
  it('two taps 200 ms apart: tap, tap, then the reaction', () => {
    const { r, log } = tapper();
    tap(r);
    expect(log).toEqual(['tap']);
    // The first tap was pressed at 0 and released at 20, so the second press lands at 200: armed
    // since 40, and inside the window that runs until 320. It is about 4.5 px from the first.
    vi.advanceTimersByTime(180);
    tap(r, { pointerId: 2, x: 14, y: 12 });
    expect(log).toEqual(['tap', 'tap', 'reaction']);
    // The reaction cleared the first tap, so a third tap starts a new pair instead of reacting
    // again.
    tap(r, { pointerId: 3 });
    expect(log).toEqual(['tap', 'tap', 'reaction', 'tap']);
  });

  it.each([
    ['300 ms after the first tap', { pointerId: 2 }, 300],
    ['150 px away', { pointerId: 2, x: 160 }, 100],
    ['with another device kind', { pointerId: 2, kind: 'mouse' }, 100],
  ])('a second press %s is a new first tap', (_label, second, waitMs) => {
    const { r, log } = tapper();
    tap(r);
    // The window starts at the release, so a 300 ms wait lets it expire just before the second
    // press. In the 100 ms rows it is still open, and the distance or the device kind alone
    // rejects the pair.
    vi.advanceTimersByTime(waitMs);
    tap(r, second);
    expect(log).toEqual(['tap', 'tap']);
  });

  it('a second press sooner than 40 ms after the first press does not count', () => {
    const { r, log } = tapper();
    tap(r, {}, 10);
    // The second press comes 20 ms after the first, before arming. It becomes a first tap itself
    // and still runs onTap.
    vi.advanceTimersByTime(10);
    tap(r, { pointerId: 2 }, 5);
    expect(log).toEqual(['tap', 'tap']);
  });

  it('a second finger during the first tap resets', () => {
    const { r, log } = tapper();
    r.pointerDown(ev());
    // With two pointers down the current press is dropped, so neither release finds a press to
    // turn into a tap.
    r.pointerDown(ev({ pointerId: 2 }));
    r.pointerUp(ev({ pointerId: 2 }));
    r.pointerUp(ev());
    expect(log).toEqual([]);
  });

  it('a secondary-button click is ignored and resets', () => {
    const { r, log } = tapper();
    tap(r);
    vi.advanceTimersByTime(100);
    tap(r, { pointerId: 2, kind: 'mouse', buttons: 2 });
    vi.advanceTimersByTime(50);
    // This press comes at 190 ms, when the first tap would still have been armed and within its
    // window. The missing reaction therefore shows that the secondary click cleared it.
    tap(r, { pointerId: 3 });
    expect(log).toEqual(['tap', 'tap']);
  });

  it('a drag or a long press is no tap', () => {
    const { r, log } = tapper();
    r.pointerDown(ev());
    r.pointerMove({ pointerId: 1, x: 60, y: 10 });
    r.pointerUp(ev());
    r.pointerDown(ev({ pointerId: 2 }));
    // The hold timer resets the press at 500 ms, so the release that follows finds nothing to
    // recognise.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    r.pointerUp(ev({ pointerId: 2 }));
    expect(log).toEqual([]);
  });

  it('restart forgets a pending first tap', () => {
    const { r, log } = tapper();
    tap(r);
    r.restart();
    vi.advanceTimersByTime(100);
    tap(r, { pointerId: 2 });
    expect(log).toEqual(['tap', 'tap']);
  });
});

describe('action pulse', () => {
  it.each([
    [0, 1],
    [0.45, 1.08],
    [1, 1],
    [0.725, 1.04],
  ])('scale at %d is %d', (t, scale) => {
    // At 0.725 the fall is half done: (0.725 - 0.45) / 0.55 = 0.5, giving 1.08 - 0.08 * 0.5 =
    // 1.04. The comparison is approximate because of floating-point rounding.
    expect(actionPulseScale(t)).toBeCloseTo(scale);
  });

  it.each([
    [undefined, true, false, true],
    [undefined, false, false, false],
    [false, true, false, true],
    [true, true, false, false],
    [true, false, false, false],
    [false, true, true, false],
  ])('previous %s, active %s, reduced %s: plays %s', (previous, active, reduced, plays) => {
    expect(actionPulseShouldPlay(previous, active, reduced)).toBe(plays);
  });
});

describe('selection haptic', () => {
  const original = AppInteractionFeedback.haptics;
  afterEach(() => {
    // The port is a static field shared by all callers, so a fake left in place would leak into
    // later tests.
    AppInteractionFeedback.haptics = original;
  });

  it.each([new PlatformException('no_vibrator'), new MissingPluginException('haptics', 'selectionClick')])(
    'swallows %s',
    async (error) => {
      AppInteractionFeedback.haptics = {
        selectionClick: () => {
          // Throws synchronously rather than rejecting; the call sits inside the try block of an
          // async method, so both forms end in the same catch.
          throw error;
        },
      };
      await expect(AppInteractionFeedback.selection()).resolves.toBeUndefined();
    },
  );

  it('lets other errors through and plays the click otherwise', async () => {
    const port: HapticPort = { selectionClick: vi.fn() };
    AppInteractionFeedback.haptics = port;
    await AppInteractionFeedback.selection();
    expect(port.selectionClick).toHaveBeenCalledOnce();
    AppInteractionFeedback.haptics = {
      selectionClick: () => {
        throw new TypeError('bug');
      },
    };
    await expect(AppInteractionFeedback.selection()).rejects.toThrow('bug');
  });
});
