/*
 * Plays the first-contact dialog as a user would, from the disclosed details to the yes or no it
 * answers with. The dialog, the bloc and the close steps are the real ones; only the two API calls
 * are faked. Each test opens the dialog through the same helper, acts on it by its visible labels,
 * and awaits the answer at the end, because that promise settles when the dialog closes.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAllNuvModals, NuvModalHost } from '../app_design_tokens/controls/nuv_modal_host';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { ContactDisclosurePreviewDto } from '../nuv_shared_contracts/contact_initiation_records';
import { showContactInitiationComposer } from './contact_initiation_composer_dialog';

// Closes whatever dialog a failed test left open, so that the next test's role queries do not find
// it.
afterEach(() => dismissAllNuvModals());

/**
 * One field is marked sensitive and the other leaves the mark out, so both kinds of row are drawn.
 */
const preview = ContactDisclosurePreviewDto.fromJson({
  preview_id: 'p1',
  purpose: 'initiate_contact',
  fields: [
    { field_scope: 'profile.display_name', label: 'Display name', source: 'profile', value: 'Ann Lee' },
    {
      field_scope: 'contact.phone',
      label: 'Phone',
      source: 'contacts',
      value: '+7999',
      sensitivity: 'sensitive',
    },
  ],
  scope_hash: 'h',
  consent_version: 'v',
  expires_at: '2026-12-01T10:00:00Z',
});

function open() {
  // The host is rendered first because the dialog is drawn inside it.
  render(
    <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
      <NuvModalHost />
    </NuvLocalizationsProvider>,
  );
  const api = {
    createContactDisclosurePreview: vi.fn(async () => preview),
    sendContactInitiation: vi.fn(async () => ({})),
  };
  let answer: Promise<boolean> = Promise.resolve(false);
  // The promise is stored and not awaited: it stays pending while the dialog is open, so waiting
  // here would hang the test.
  act(() => {
    answer = showContactInitiationComposer(api as never, 'u-target', () => 'acc-1');
  });
  return { api, answer: () => answer };
}

const type = (text: string) =>
  fireEvent.change(screen.getByLabelText('First message'), { target: { value: text } });
/**
 * Looked up anew at each use, so the checks see the button as it is currently drawn.
 */
const send = () => screen.getByRole('button', { name: 'Share and send' });

describe('the first-contact composer dialog', () => {
  it('lists the disclosed details and sends only a text that is not blank', async () => {
    const { api, answer } = open();
    const dialog = await screen.findByRole('dialog', { name: 'Message a new contact' });
    expect(dialog.textContent).toContain('Ann Lee');
    expect(dialog.textContent).toContain('+7999');
    type('   ');
    // The typed text reaches the button through the bloc's event and a redraw, hence the wait and
    // not a direct check.
    await waitFor(() => expect(send()).toHaveProperty('disabled', true));
    type(' Hi ');
    await waitFor(() => expect(send()).toHaveProperty('disabled', false));
    fireEvent.click(send());
    await screen.findByText('Request sent. Waiting for the recipient to agree.');
    expect(api.sendContactInitiation).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Share and send' })).toBeNull();
    // Closing after the send answers yes without asking.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await answer()).toBe(true);
  });

  it('Escape with typed text asks first; keeping on writing keeps the text; deleting closes with no', async () => {
    const { api, answer } = open();
    const dialog = await screen.findByRole('dialog', { name: 'Message a new contact' });
    type('Hello');
    await waitFor(() => expect(send()).toHaveProperty('disabled', false));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(await screen.findByRole('button', { name: 'Keep writing' }));
    // The question has to be gone before the next step, since a close attempt made while it is
    // open is ignored.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Delete the request text?' })).toBeNull(),
    );
    expect(screen.getByLabelText('First message')).toHaveProperty('value', 'Hello');
    // Cancel takes the same close steps as Escape, so the kept text brings the question up again.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete text' }));
    // The yes to deleting answers the question; the composer itself still answers false, because
    // nothing was sent.
    expect(await answer()).toBe(false);
    expect(api.sendContactInitiation).not.toHaveBeenCalled();
  });

  it('Cancel with an empty draft closes at once with no', async () => {
    const { answer } = open();
    await screen.findByRole('dialog', { name: 'Message a new contact' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer()).toBe(false);
    // With nothing typed there is nothing to lose, so the question must not appear.
    expect(screen.queryByRole('dialog', { name: 'Delete the request text?' })).toBeNull();
  });
});
