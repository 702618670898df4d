/*
 * Checks the console frame from two sides: its plain rules for indicators, failure and back,
 * called directly, and the rendered frame driven by clicks. The rendered part uses a small
 * `Console` host that owns the tab index, so a chip or Back press travels through the callbacks
 * and returns as a new `tabIndex`. Visible texts are matched in English.
 */
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { ConsoleIcons, NuvConsoleFrame, handleConsoleBack } from './nuv_console_frame';
import { consoleFailed, consoleIndicators } from './nuv_console_frame_rules';

describe('console indicators', () => {
  const subject = { icon: ConsoleIcons.megaphone, label: 'News', color: 1 };
  // All four combinations are listed to pin the order: the subject comes first, then refreshing,
  // then the failure.
  it.each([
    [false, false, ['News']],
    [true, false, ['News', 'R']],
    [false, true, ['News', 'F']],
    [true, true, ['News', 'R', 'F']],
  ])('refreshing %s, failed %s gives %j', (refreshing, failed, labels) => {
    const out = consoleIndicators({
      subject: [subject],
      refreshing,
      failed,
      refreshingLabel: 'R',
      failedLabel: 'F',
      refreshingColor: 2,
      failedColor: 3,
    });
    expect(out.map((i) => i.label)).toEqual(labels);
    // The fallback lets this line pass in the rows without an "R" indicator; their absence is
    // already proved by the label list above. The next line does the same for "F".
    expect(out.find((i) => i.label === 'R')?.icon ?? ConsoleIcons.sync).toBe(ConsoleIcons.sync);
    expect(out.find((i) => i.label === 'F')?.color ?? 3).toBe(3);
  });

  // Null and the empty string both count as no error.
  it.each([
    [null, false],
    ['', false],
    ['X: y', true],
  ])('error text %j fails: %s', (text, failed) => {
    expect(consoleFailed(text)).toBe(failed);
  });

  it('back returns to the first tab before leaving', () => {
    const selectTab = vi.fn();
    const leave = vi.fn();
    // From tab 2 Back selects tab 0 and stays; only the second call, already on tab 0, leaves.
    handleConsoleBack(2, selectTab, leave);
    expect(selectTab).toHaveBeenCalledWith(0);
    expect(leave).not.toHaveBeenCalled();
    handleConsoleBack(0, selectTab, leave);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

/**
 * Holds the selected tab as a real page would, because the frame itself only reports a choice.
 * `onBack` closes over the current `tab`, so each render gives `handleConsoleBack` the right
 * index.
 */
function Console(props: { refreshing: boolean; failed: boolean; onLeave: () => void }) {
  const [tab, setTab] = useState(0);
  return (
    <NuvConsoleFrame
      title="Console"
      subjectIndicators={[{ icon: ConsoleIcons.megaphone, label: 'Subject', color: 0xff0000ff }]}
      refreshing={props.refreshing}
      failed={props.failed}
      header={<p>Header line</p>}
      tabs={['One', 'Two']}
      tabIndex={tab}
      onTabSelected={setTab}
      onBack={() => handleConsoleBack(tab, setTab, props.onLeave)}
    >
      {[<button key="a">First body</button>, <button key="b">Second body</button>]}
    </NuvConsoleFrame>
  );
}

describe('NuvConsoleFrame', () => {
  it('shows the status lines, the indicators in order and one tab body at a time', async () => {
    const onLeave = vi.fn();
    render(<Console refreshing failed onLeave={onLeave} />);
    expect(screen.getByRole('status')).toHaveTextContent('Refreshing...');
    expect(screen.getByRole('alert')).toHaveTextContent('Request failed. Please try again.');
    // Read from the DOM in document order, which is what makes the comparison below a check of the
    // order too.
    const chips = [...document.querySelectorAll('.nuv-top-bar-indicator')].map((e) => e.textContent);
    expect(chips).toEqual(['Subject', 'Refreshing...', 'Request failed. Please try again.']);
    expect(screen.getByText('Header line')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'First body' })).toBeVisible();
    // A role query skips elements hidden from assistive technology, so this shows the second body
    // cannot be reached, not that it is missing from the document.
    expect(screen.queryByRole('button', { name: 'Second body' })).toBeNull();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Two' }));
    // The pressed state proves the click went through the host's state and back into the chip.
    expect(screen.getByRole('button', { name: 'Two' })).toHaveAttribute('aria-pressed', 'true');
    // No animation: the first body is out at once.
    expect(screen.queryByRole('button', { name: 'First body' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Second body' })).toBeVisible();

    const back = screen.getByRole('button', { name: 'Back' });
    await user.click(back);
    expect(screen.getByRole('button', { name: 'One' })).toHaveAttribute('aria-pressed', 'true');
    expect(onLeave).not.toHaveBeenCalled();
    // The first press went back to tab "One", so this second press of the same button is the one
    // that leaves.
    await user.click(back);
    expect(onLeave).toHaveBeenCalledTimes(1);
  });

  it('shows neither line nor extra indicator while idle and without failure', () => {
    render(<Console refreshing={false} failed={false} onLeave={() => {}} />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // The one left is the subject, which does not depend on refreshing or failure.
    expect(document.querySelectorAll('.nuv-top-bar-indicator')).toHaveLength(1);
  });
});
