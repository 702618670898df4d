/*
 * Drives the dialog through a small harness that owns the open state, and checks its accessible
 * name, how it can be closed and where focus goes. The dialog's view is loaded on demand, so
 * opening it is asynchronous and the tests wait before they query. The last test starts from a
 * fresh copy of the module to cover the very first load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NuvDialog } from './nuv_dialog';

/** An opener button and the dialog it shows; `dismissible` false makes it one that must be answered. */
function Harness({ dismissible, onDismiss }: { dismissible: boolean; onDismiss: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <NuvDialog
        open={open}
        title="Title"
        description="Body"
        testId="d"
        onDismiss={
          dismissible
            ? () => {
                // The spy counts only dismissals by the dialog itself; the answer button closes
                // through the state and never calls it.
                onDismiss();
                setOpen(false);
              }
            : null
        }
      >
        <button type="button" onClick={() => setOpen(false)}>
          answer
        </button>
      </NuvDialog>
    </>
  );
}

async function openDialog(dismissible: boolean) {
  const onDismiss = vi.fn();
  render(<Harness dismissible={dismissible} onDismiss={onDismiss} />);
  const opener = screen.getByRole('button', { name: 'open' });
  // fireEvent.click sends just the click event and does not move focus as a real click can, so the
  // opener is focused by hand. Otherwise there would be no opener focus to give back.
  opener.focus();
  fireEvent.click(opener);
  // Gives way for one timer turn inside act, so promise callbacks and zero-delay timers already
  // pending can run and their state updates are applied before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { opener, onDismiss };
}

describe('NuvDialog', () => {
  it('is a modal dialog named by its title and described by its text, with focus inside', async () => {
    await openDialog(true);
    const dialog = screen.getByRole('dialog', { name: 'Title' });
    expect(dialog).toHaveAccessibleDescription('Body');
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it.each([
    ['dismissible', true, 'Escape', true],
    ['dismissible', true, 'backdrop', true],
    ['that must be answered', false, 'Escape', false],
    ['that must be answered', false, 'backdrop', false],
  ] as const)('a dialog %s on %s closes: %s', async (_kind, dismissible, how, closes) => {
    const { onDismiss } = await openDialog(dismissible);
    const dialog = screen.getByRole('dialog', { name: 'Title' });
    if (how === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
    else {
      // Sends the whole press, since fireEvent dispatches one event at a time and a backdrop may
      // react to any part of it.
      const backdrop = screen.getByTestId('d-backdrop');
      fireEvent.pointerDown(backdrop);
      fireEvent.pointerUp(backdrop);
      fireEvent.click(backdrop);
    }
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Checked apart from the spy: a dialog that must be answered has to stay on screen as well as
    // make no call.
    expect(screen.queryByRole('dialog') === null).toBe(closes);
  });

  it.each([true, false])(
    'gives focus back to the opener when it closes (dismissible: %s)',
    async (dismissible) => {
      const { opener } = await openDialog(dismissible);
      // Closes without onDismiss, so focus has to return even when the dialog did not start the
      // closing.
      fireEvent.click(screen.getByRole('button', { name: 'answer' }));
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(opener).toHaveFocus();
    },
  );
});

describe('a dialog whose code has not come yet', () => {
  it('draws nothing while closed, then appears once its code has loaded, focus inside', async () => {
    // The loaded view is held in a module variable that earlier tests may have filled. Importing
    // again after the reset gives a copy where it is still null.
    vi.resetModules();
    const fresh = await import('./nuv_dialog');
    const { rerender } = render(
      <fresh.NuvDialog open={false} title="Late" onDismiss={() => {}}>
        <button type="button">inside</button>
      </fresh.NuvDialog>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(
      <fresh.NuvDialog open title="Late" onDismiss={() => {}}>
        <button type="button">inside</button>
      </fresh.NuvDialog>,
    );
    // The first open render draws nothing and starts the load from an effect, so the query has to
    // keep trying until the view arrives.
    const dialog = await screen.findByRole('dialog', { name: 'Late' });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
  });
});
