/*
 * Renders the switcher, first alone and then inside the top bar, and reads the running switch from
 * the inline styles and data attributes of its items. Time is under the tests' control: a manual
 * scheduler releases the entrance frame in the first group, and fake timers run the 120 ms exit.
 * The top bar tests add nested switches, where chips sit inside the subtitle row that is itself
 * being switched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { ManualFrameScheduler } from '../../platform/frame_scheduler';
import { AppMotionRuntime } from '../motion/app_motion_runtime';
import { MotionCurves } from '../motion/motion_curves';
import { AppShellTopBar, type AppShellTopBarIndicator } from './app_shell_top_bar';
import { NuvContentSwitcher } from './nuv_content_switcher';
import { topBarSwitchTiming } from './nuv_content_switch_rules';

/**
 * Kept so that afterEach can put it back; the property is shared by the whole module, and a
 * replacement left in place would carry over into later tests.
 */
const original = AppMotionRuntime.platformDisablesAnimations;
beforeEach(() => {
  vi.useFakeTimers();
  // Animations are on unless a test says otherwise, whatever the environment running the tests
  // would report.
  AppMotionRuntime.platformDisablesAnimations = () => false;
});
afterEach(() => {
  vi.useRealTimers();
  AppMotionRuntime.platformDisablesAnimations = original;
});

const slide = { kind: 'fadeSlide', beginOffset: { dx: 0, dy: 0.04 } } as const;
/**
 * Finds nested items too, in document order, so a row comes before the chips inside it.
 */
const items = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-switch-key]')];

describe('content switcher', () => {
  function view(key: string, text: string, frames: ManualFrameScheduler) {
    return (
      <NuvContentSwitcher
        switchKey={key}
        transition={slide}
        timing={topBarSwitchTiming}
        frameScheduler={frames}
      >
        {text}
      </NuvContentSwitcher>
    );
  }

  it('the old child leaves over 120 ms with the outgoing curve while the new one enters', () => {
    const frames = new ManualFrameScheduler();
    const { container, rerender } = render(view('a', 'first', frames));
    // The first child is there at once; only a switch animates.
    expect(items(container)[0].style.opacity).toBe('1');

    rerender(view('b', 'second', frames));
    const [old, incoming] = items(container);
    expect(old.dataset.switchKey).toBe('a');
    expect(old.textContent).toBe('first');
    expect(old.getAttribute('aria-hidden')).toBe('true');
    expect(old.style.opacity).toBe('0');
    expect(old.style.transition).toContain(MotionCurves.easeInCubic.css);
    expect(incoming.textContent).toBe('second');
    // The new child is mounted hidden and waits for its frame; without that first hidden state the
    // browser would have nothing to animate from.
    expect(incoming.style.opacity).toBe('0');
    // Runs the callback that sets shown; act applies the state update before the next check.
    act(() => void frames.flush());
    expect(incoming.style.opacity).toBe('1');
    expect(incoming.style.transition).toContain(MotionCurves.easeOutQuad.css);

    // Checks both sides of the limit: at 119 ms the old child is still there, and one more
    // millisecond fires its removal timer.
    act(() => void vi.advanceTimersByTime(119));
    expect(items(container)).toHaveLength(2);
    act(() => void vi.advanceTimersByTime(1));
    expect(items(container).map((e) => e.textContent)).toEqual(['second']);
  });

  it('the same key updates the content in place without a switch', () => {
    const frames = new ManualFrameScheduler();
    const { container, rerender } = render(view('a', 'first', frames));
    const box = items(container)[0];
    rerender(view('a', 'edited', frames));
    expect(items(container)).toEqual([box]);
    // The box was taken before the rerender, so reading the new text from it shows that the
    // element was kept and not replaced.
    expect(box.textContent).toBe('edited');
  });
});

describe('top bar switches', () => {
  const chip = (color: number): AppShellTopBarIndicator => ({ icon: 1, label: 'Secure', color });

  it('a new subtitle and a recoloured chip slide the old line out and key the new chip anew', () => {
    const { container, rerender } = render(
      <AppShellTopBar title="T" subtitle="online" indicators={[chip(0xff00ff00)]} />,
    );
    // A bar as first shown simply shows its line and chips.
    expect(items(container).map((e) => [e.style.opacity, e.style.transform])).toEqual([
      ['1', 'translate(0%, 0%)'],
      ['1', 'scale(1)'],
    ]);
    rerender(<AppShellTopBar title="T" subtitle="typing" indicators={[chip(0xffff0000)]} />);
    // The prefix keeps the subtitle rows and leaves out the chips nested in them, whose keys start
    // with 'indicator:'.
    const rows = items(container).filter((e) => e.dataset.switchKey!.startsWith('topbar-secondary:'));
    expect(rows.map((e) => e.dataset.leaving ?? 'shown')).toEqual(['true', 'shown']);
    expect(rows[0].textContent).toContain('online');
    expect(rows[0].style.transform).toBe('translate(0%, 4%)');
    const chipKeys = (row: HTMLElement) => items(row).map((e) => e.dataset.switchKey);
    // The leaving row keeps the child it last had, so its chip still carries the old colour while
    // the new row already has the new one.
    expect(chipKeys(rows[0])).toEqual([`indicator:1:Secure:${0xff00ff00}`]);
    expect(chipKeys(rows[1])).toEqual([`indicator:1:Secure:${0xffff0000}`]);
    // The chip is the first child of its own switcher, which would normally appear at once.
    // Because the row around it is switching in, it starts hidden at 0.94 and enters along with
    // the row.
    expect(items(rows[1])[0].style.transform).toBe('scale(0.94)');
    act(() => void vi.advanceTimersByTime(120));
    const left = items(container);
    expect(left.every((e) => e.dataset.leaving == null)).toBe(true);
    expect(container.textContent).not.toContain('online');
  });

  it('a bar kept for another subject shows its line and chips at once; a later change switches again', () => {
    const bar = (subject: string, subtitle: string, color: number) => (
      <AppShellTopBar title={subject} contentKey={subject} subtitle={subtitle} indicators={[chip(color)]} />
    );
    // The subject doubles as contentKey, so the first rerender changes the subject together with
    // the line and the chip colour, and the later one changes the line alone.
    const { container, rerender } = render(bar('chat-a', 'online', 0xff00ff00));
    rerender(bar('chat-b', 'typing', 0xffff0000));
    // Nothing leaves and nothing waits for a frame to come in: the new chat's line simply is there.
    expect(
      items(container).map((e) => [e.dataset.leaving ?? 'shown', e.style.opacity, e.textContent]),
    ).toEqual([
      ['shown', '1', 'typingSecure'],
      ['shown', '1', 'Secure'],
    ]);
    expect(container.textContent).not.toContain('online');

    // The subject stays the same this time, which shows that appearing at once applied only to the
    // change of subject.
    rerender(bar('chat-b', 'away', 0xffff0000));
    const rows = items(container).filter((e) => e.dataset.switchKey!.startsWith('topbar-secondary:'));
    expect(rows.map((e) => [e.dataset.leaving ?? 'shown', e.textContent])).toEqual([
      ['true', 'typingSecure'],
      ['shown', 'awaySecure'],
    ]);
  });

  it('under reduced motion the outgoing line only fades, linearly', () => {
    AppMotionRuntime.platformDisablesAnimations = () => true;
    const { container, rerender } = render(<AppShellTopBar title="T" subtitle="online" />);
    rerender(<AppShellTopBar title="T" subtitle="away" />);
    const old = items(container).find((e) => e.dataset.leaving === 'true')!;
    // Without reduced motion a leaving line would be at translate(0%, 4%), as in the test above.
    expect(old.style.transform).toBe('translate(0%, 0%)');
    expect(old.style.transition).toBe('opacity 120ms linear, transform 120ms linear');
  });
});
