/*
 * Draws the modal host, raises the delete confirmation through the same function the page uses,
 * and checks both what appears and what its promise answers. The tests go through `open`, which
 * hands back the dialog element with a getter for the pending answer; they then click or press a
 * key and await that answer. Open modals are dismissed before the tree is unmounted, so none
 * carries over into the next test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllNuvModals, NuvModalHost } from '../../../app_design_tokens/controls/nuv_modal_host';
import { browserMessageDeletionDialog, type MessageDeleteConfirmation } from './message_deletion_dialogs';

/**
 * The zero-delay timer inside an async act lets pending promises and the React updates they cause
 * finish before the DOM is queried.
 */
const tick = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
afterEach(() => {
  act(() => dismissAllNuvModals());
  cleanup();
});

const request = (preview: string): MessageDeleteConfirmation => ({
  title: 'Удалить',
  body: 'Сообщение будет удалено из чата.',
  preview,
  cancelLabel: 'Отмена',
  confirmLabel: 'Удалить',
  testId: 'message-delete-confirm',
});

async function open(preview: string) {
  render(<NuvModalHost />);
  let answer: Promise<boolean> = Promise.resolve(false);
  // The answer is stored rather than awaited here: it settles only once the dialog is left, so
  // awaiting it would block the test.
  act(() => {
    answer = browserMessageDeletionDialog(request(preview));
  });
  await tick();
  return { dialog: screen.getByRole('dialog', { name: 'Удалить' }), answer: () => answer };
}

describe('the delete confirmation', () => {
  it('shows the body, the preview in italics over at most two lines, and cancel before delete', async () => {
    const { dialog, answer } = await open('see you at noon');
    const preview = within(dialog).getByTestId('message-delete-preview');
    expect([preview.textContent, preview.style.fontStyle, preview.style.webkitLineClamp]).toEqual([
      'see you at noon',
      'italic',
      '2',
    ]);
    expect(dialog.textContent).toContain('Сообщение будет удалено из чата.');
    const buttons = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Only the last two buttons are compared, so other buttons the dialog frame may draw before
    // them do not matter.
    expect(buttons.slice(-2)).toEqual(['Отмена', 'Удалить']);
    fireEvent.click(within(dialog).getAllByRole('button', { name: 'Удалить' }).at(-1)!);
    expect(await answer()).toBe(true);
  });

  it.each([
    [
      'Cancel',
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' })),
    ],
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('%s answers false; an empty preview draws none', async (_name, leave) => {
    const { dialog, answer } = await open('');
    // An empty preview leaves out the element itself, so its top margin takes no space either.
    expect(within(dialog).queryByTestId('message-delete-preview')).toBeNull();
    leave(dialog);
    expect(await answer()).toBe(false);
  });
});
