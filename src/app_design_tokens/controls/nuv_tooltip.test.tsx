/*
 * Renders an icon button with a tooltip and checks when the tip appears, when it goes, and who
 * else receives the Escape key. Tests around focus run on real timers and let `tick` flush the
 * pending work, while those around the hover delay switch to fake timers and move the clock by
 * hand. Whether the last input was a key or a pointer is remembered at module level in the tooltip
 * code, so that state carries over from one test to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NuvAdaptiveIconButton } from './nuv_adaptive_icon_button';
import { dismissAllNuvModals, NuvModalHost, presentNuvDialog, presentNuvSheet } from './nuv_modal_host';

const tick = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

// Modals are presented through module functions and not by the test's own render, and the dialog
// that must be answered is still open when its test ends, so it is dismissed before the next one.
afterEach(() => dismissAllNuvModals());

describe('Escape on a control whose tooltip shows', () => {
  // Each row gives the label, whether Escape closes the modal, the function that presents it and
  // its `dismissible` option; the first two fill the title.
  it.each([
    ['a sheet', true, presentNuvSheet, true],
    ['a dialog', true, presentNuvDialog, true],
    ['a dialog that must be answered', false, presentNuvDialog, false],
  ] as const)('in %s, closes it: %s', async (_, closes, present, dismissible) => {
    render(<NuvModalHost />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      // Pressing the button would close with false, so the null expected further down shows that
      // Escape did the closing.
      answer = present({ title: 'Pick', dismissible }, (close) => (
        <NuvAdaptiveIconButton icon={() => <span>x</span>} tooltip="Close" onPressed={() => close(false)} />
      ));
    });
    await tick();
    const button = screen.getByRole('button', { name: 'Close' });
    act(() => button.focus());
    await tick();
    // The keyboard focus shows the tooltip, which is what used to take the key.
    expect(document.querySelectorAll('.nuv-tooltip')).toHaveLength(1);
    // The tooltip listens on the document in the capture phase and hides without stopping the
    // event, so the same key press still reaches the modal.
    fireEvent.keyDown(button, { key: 'Escape' });
    await tick();
    expect(screen.queryByRole('dialog', { name: 'Pick' }) === null).toBe(closes);
    // Awaited only when the modal closes: the promise of one that stays open would remain pending
    // and the test would time out.
    if (closes) expect(await answer).toBeNull();
  });

  it('outside a dialog only hides the tooltip', async () => {
    render(<NuvAdaptiveIconButton icon={() => <span>x</span>} tooltip="Search" onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Search' });
    act(() => button.focus());
    await tick();
    expect(document.querySelectorAll('.nuv-tooltip')).toHaveLength(1);
    fireEvent.keyDown(button, { key: 'Escape' });
    await tick();
    // Hiding the tip must not move the focus, so both facts are compared together.
    expect([document.querySelectorAll('.nuv-tooltip').length, document.activeElement]).toEqual([0, button]);
  });
});

describe('the tooltip of a control', () => {
  it('shows after the pointer rests on it, describes it while shown, and goes when the pointer leaves', () => {
    // Faked before the pointer moves, so that the hover timeout is created on the fake clock.
    vi.useFakeTimers();
    try {
      render(<NuvAdaptiveIconButton icon={() => <span>x</span>} tooltip="Search" onPressed={() => {}} />);
      const button = screen.getByRole('button', { name: 'Search' });
      fireEvent.pointerMove(button, { pointerType: 'mouse' });
      act(() => {
        vi.advanceTimersByTime(400);
      });
      expect(screen.queryByRole('tooltip')).toBeNull();
      act(() => {
        // 400 + 100 reaches the 500 ms delay exactly, which is when the timer fires.
        vi.advanceTimersByTime(100);
      });
      expect(screen.getByRole('tooltip').textContent).toBe('Search');
      // The button has no description of its own, so the attribute is the tip's id alone.
      expect(button.getAttribute('aria-describedby')).toBe(screen.getByRole('tooltip').id);
      fireEvent.pointerLeave(button, { pointerType: 'mouse' });
      expect([screen.queryByRole('tooltip'), button.getAttribute('aria-describedby')]).toEqual([null, null]);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave later tests on a fake
      // clock, where `tick` never resolves.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a touch', 'touch', false],
    ['a press', 'mouse', true],
  ] as const)('shows nothing for %s', (_label, pointerType, press) => {
    vi.useFakeTimers();
    try {
      render(<NuvAdaptiveIconButton icon={() => <span>x</span>} tooltip="Search" onPressed={() => {}} />);
      const button = screen.getByRole('button', { name: 'Search' });
      // A touch move returns before any timer starts; a mouse move starts one, which the press
      // below has to cancel.
      fireEvent.pointerMove(button, { pointerType });
      if (press) {
        fireEvent.pointerDown(button, { pointerType });
        // The pointer is still down here, so this focus counts as given by the press and shows
        // nothing.
        act(() => button.focus());
      }
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.queryByRole('tooltip')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays away while the pointer rests on a pressed control, and comes back after it left', () => {
    vi.useFakeTimers();
    try {
      render(<NuvAdaptiveIconButton icon={() => <span>x</span>} tooltip="Back" onPressed={() => {}} />);
      const button = screen.getByRole('button', { name: 'Back' });
      fireEvent.pointerMove(button, { pointerType: 'mouse' });
      fireEvent.pointerDown(button, { pointerType: 'mouse' });
      // The release ends the press but not the answered state, which only leaving the control
      // resets.
      fireEvent.pointerUp(document, { pointerType: 'mouse' });
      // The hand still moves a little on the control after the click.
      fireEvent.pointerMove(button, { pointerType: 'mouse' });
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.queryByRole('tooltip')).toBeNull();
      fireEvent.pointerLeave(button, { pointerType: 'mouse' });
      fireEvent.pointerMove(button, { pointerType: 'mouse' });
      act(() => {
        // The wait starts anew after the pointer returns, so the full 500 ms is needed.
        vi.advanceTimersByTime(500);
      });
      expect(screen.getByRole('tooltip').textContent).toBe('Back');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows nothing for the focus a dialog moves to it after a click, and shows for the keyboard', async () => {
    render(<NuvAdaptiveIconButton icon={() => <span>x</span>} tooltip="Cancel" onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Cancel' });
    // Pressed on the body, not the button: only the document-wide record of the last input
    // changes, as it does when a click elsewhere leads to a moved focus.
    fireEvent.pointerDown(document.body, { pointerType: 'mouse' });
    act(() => button.focus());
    await tick();
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Focusing an element that already has the focus fires no event, so it has to lose it first.
    act(() => button.blur());
    fireEvent.keyDown(document.body, { key: 'Tab' });
    act(() => button.focus());
    await tick();
    expect(screen.getByRole('tooltip').textContent).toBe('Cancel');
  });
});
