/*
 * Opens modals through the module's functions while a mounted host draws them, then checks both
 * the awaited answer and what is left on screen. Calls that change the stack while a host is
 * mounted are mostly wrapped in `act`, since they notify it, and a tick follows before the page is
 * queried. The last group renders the switch and radio rows on their own, without the host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  dismissAllNuvModals,
  dismissTopNuvModal,
  hasOpenNuvModal,
  NuvModalHost,
  presentNuvDialog,
  presentNuvSheet,
} from './nuv_modal_host';
import { NuvRadioGroup, NuvRadioRow } from './nuv_radio_row';
import { NuvSwitch } from './nuv_switch';

/**
 * A zero timeout inside `act` lets pending promises and the renders they cause settle, including
 * the dialog view that is loaded on first use.
 */
const tick = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

// The stack lives in the module, not in the host, so a modal left open would show up in the next
// test's host.
afterEach(() => dismissAllNuvModals());

describe('modals opened from code', () => {
  it('a sheet answers with the value its content closes with, and is gone after', async () => {
    render(<NuvModalHost />);
    // The placeholder gives the variable a value before the `act` callback assigns the real
    // promise.
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = presentNuvSheet<string>({ title: 'Pick' }, (close) => (
        <button type="button" onClick={() => close('b')}>
          b
        </button>
      ));
    });
    await tick();
    expect(screen.getByRole('dialog', { name: 'Pick' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'b' }));
    expect(await answer).toBe('b');
    await tick();
    // The entry leaves the stack before the promise resolves; the tick above is for the host to
    // drop the dialog from the page.
    expect([screen.queryByRole('dialog'), hasOpenNuvModal()]).toEqual([null, false]);
  });

  it('Escape answers a dismissible modal with null and leaves a required one open', async () => {
    render(<NuvModalHost />);
    let dismissible: Promise<unknown> = Promise.resolve();
    act(() => {
      dismissible = presentNuvDialog({ title: 'Soft' }, () => <p>body</p>);
    });
    await tick();
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Soft' }), { key: 'Escape' });
    expect(await dismissible).toBeNull();
    act(() => {
      // This answer is not awaited because nothing in the test gives one. The cleanup ends it, as
      // closing all modals ignores `dismissible`.
      void presentNuvDialog({ title: 'Hard', dismissible: false }, () => <p>body</p>);
    });
    await tick();
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Hard' }), { key: 'Escape' });
    await tick();
    expect(screen.getByRole('dialog', { name: 'Hard' })).toBeTruthy();
    // False means that nothing was closed, not that nothing is open: a required modal on top stops
    // the call.
    expect(dismissTopNuvModal()).toBe(false);
  });

  it('back closes the top modal only; closing all answers every one with null', async () => {
    render(<NuvModalHost />);
    const answers: Promise<unknown>[] = [];
    act(() => {
      // Order matters: the last one presented is the top, so the dismissal below must answer index
      // 1 and leave index 0 waiting.
      answers.push(presentNuvSheet({ title: 'Lower' }, () => <p>lower</p>));
      answers.push(presentNuvSheet({ title: 'Upper' }, () => <p>upper</p>));
    });
    await tick();
    expect(dismissTopNuvModal()).toBe(true);
    expect(await answers[1]).toBeNull();
    await tick();
    expect(screen.queryByRole('dialog', { name: 'Upper' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Lower' })).toBeTruthy();
    act(() => dismissAllNuvModals());
    expect(await answers[0]).toBeNull();
  });
});

describe('switch and radio rows', () => {
  it('a switch is named by its title, described by its subtitle and reports the new value', () => {
    const seen: boolean[] = [];
    render(
      <NuvSwitch checked={false} title="Sound" subtitle="Plays a chime" onChanged={(v) => seen.push(v)} />,
    );
    const control = screen.getByRole('switch', { name: 'Sound' });
    expect(control.getAttribute('aria-checked')).toBe('false');
    expect(control.getAttribute('aria-describedby')).toBeTruthy();
    fireEvent.click(control);
    // The switch is controlled, so it reports the opposite of the `checked` it was given, here
    // true, and keeps no state of its own to check.
    expect(seen).toEqual([true]);
  });

  it('radio rows mark the current choice and arrow keys move between them', () => {
    const picked: string[] = [];
    render(
      <NuvRadioGroup label="Mode">
        {['one', 'two', 'three'].map((v) => (
          <NuvRadioRow key={v} title={v} selected={v === 'two'} onPressed={() => picked.push(v)} />
        ))}
      </NuvRadioGroup>,
    );
    const rows = screen.getAllByRole('radio');
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    // Starting on the last row makes the down arrow wrap round to the first.
    rows[2].focus();
    fireEvent.keyDown(rows[2], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(rows[0]);
    fireEvent.click(rows[0]);
    // A single entry shows that the arrow key only moved focus; had it also pressed the row, 'one'
    // would be listed twice.
    expect(picked).toEqual(['one']);
  });
});
