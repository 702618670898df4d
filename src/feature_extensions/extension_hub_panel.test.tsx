/*
 * Renders the hub panel against fake APIs and drives it as a user would, by label, role and click.
 * `show` fills the fakes with defaults, lets the test change them, and only then renders, with a
 * `NuvModalHost` beside the panel so that the consent dialog can be queried in the same document.
 * It hands back the fake API and the list of opened peers, on which the tests assert.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllNuvModals, NuvModalHost } from '../app_design_tokens/controls/nuv_modal_host';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { ExtensionHubPanel } from './extension_hub_panel';
import {
  deferred,
  entry,
  entryPage,
  fakeHubApi,
  fakeMessagesApi,
  providers,
  requestPage,
  request,
  tabJson,
} from './extension_hub_test_support';

// A dialog left open by one test would otherwise still be there for the next one's role queries.
afterEach(() => dismissAllNuvModals());

function show(setup: (api: ReturnType<typeof fakeHubApi>) => void = () => {}) {
  const api = fakeHubApi();
  // Both fields are edge cases: a `select` with no options, and a `max_length` of 1.5, which is a
  // number but no integer.
  api.getExtensionRecipientProviders.mockResolvedValue(
    providers(
      tabJson('a', 'p.a', [
        { field_id: 'city', label: 'City', control: 'select', options: [] },
        { field_id: 'name', label: 'Name', control: 'text', validation: { max_length: 1.5 } },
      ]),
    ),
  );
  api.getExtensionRecipientEntries.mockResolvedValue(entryPage(entry('e1')));
  // Runs after the defaults and before the render, so an override wins and the panel's very first
  // load sees it.
  setup(api);
  const opened: string[] = [];
  render(
    <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
      <ExtensionHubPanel
        userApiClient={api}
        initialTabId={null}
        showProviderTabs
        showTabTitle
        showRequests
        messagesApiClient={fakeMessagesApi() as never}
        initialFieldId={null}
        initialInput={null}
        onOpenPeer={(peer) => opened.push(peer)}
      />
      <NuvModalHost />
    </NuvLocalizationsProvider>,
  );
  return { api, opened };
}

describe('the hub panel', () => {
  it('draws a choice without options as a text field, with no limit from a non-integer one', async () => {
    show();
    const city = await screen.findByLabelText('City');
    expect(city.tagName).toBe('INPUT');
    expect(screen.getByLabelText('Name').getAttribute('maxlength')).toBeNull();
  });

  it('sends only after consent, and keeps the send disabled while it runs', async () => {
    // A promise the test settles by hand holds the send in flight, long enough to look at the
    // button meanwhile.
    const sending = deferred<ReturnType<typeof request>>();
    const { api } = show((a) => a.sendContactInitiation.mockReturnValue(sending.promise));
    fireEvent.click(await screen.findByRole('button', { name: /alias e1/ }));
    fireEvent.change(await screen.findByLabelText('First message'), { target: { value: 'Hi there' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    const dialog = await screen.findByRole('dialog', { name: 'Share sender details?' });
    expect(dialog.textContent).toContain('Ann');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the API untouched; the next click on Send then makes a new preview,
    // which opens the dialog a second time.
    expect(api.sendContactInitiation).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Share and send' }));
    await waitFor(() => expect(api.sendContactInitiation).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(true);
    await act(async () => sending.resolve(request('r1')));
    expect(await screen.findByText('Message sent')).toBeTruthy();
  });

  it('opens the chat of an allowed request', async () => {
    const { opened } = show((a) => {
      // The mock answers by direction, so the request turns up among the incoming ones only and
      // the name `Bea` matches a single tile.
      a.getContactInitiations.mockImplementation(async (d: string) =>
        d === 'incoming'
          ? requestPage(request('in1', { initiator_display_name: 'Bea', direction: 'incoming' }))
          : requestPage(),
      );
      a.contactInitiationAction.mockResolvedValue(
        request('in1', { status: 'accepted', direct_peer_id: 'peer-9' }),
      );
    });
    fireEvent.click(await screen.findByRole('button', { name: /Bea/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Allow conversation' }));
    await waitFor(() => expect(opened).toEqual(['peer-9']));
  });
});
