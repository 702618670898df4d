/*
 * Mounts the contacts page in details mode over stubbed clients and drives its phone section the
 * way a user would. Both tests begin with show, wait until the loaded number stands in the input,
 * then click and type while reading the state line under the field. One follows the comparison
 * between typed and stored number; the other follows a verification from start through an empty
 * code to a confirmed one. The spies that show returns let the second test also prove which calls
 * did not happen yet.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppAuthSession } from '../app_core/auth/app_auth_session';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import {
  ContactVerificationConfirmResponse,
  ContactVerificationStartResponse,
  ContactsResponse,
  ManagedContactsResponse,
} from '../app_network/user/user_contacts_records';
import { ExternalIdentityPolicyDto } from '../nuv_shared_contracts/external_identity_records';
import { ContactsPage } from './feature_contacts_page';

const PHONE = 'Phone, for example +7 900 123-45-67';

/**
 * The one flag feeds both the contacts answer and the session, so the two agree at the start. With
 * false in both, loading alone gives no reason to save the session, which the second test checks
 * before it clicks anything.
 */
function show(verified: boolean) {
  const api = {
    getMyContacts: vi.fn(async () =>
      ContactsResponse.fromJson({
        contacts: { email: { value: '' }, phone: { value_e164: '+79990000001', is_verified: verified } },
      }),
    ),
    startEmailVerification: vi.fn(),
    confirmEmailVerification: vi.fn(),
    startPhoneVerification: vi.fn(async () => new ContactVerificationStartResponse('v1', 'lib_phone_api')),
    confirmPhoneVerification: vi.fn(async () => new ContactVerificationConfirmResponse(true)),
    getManagedContacts: vi.fn(async () => new ManagedContactsResponse([])),
    getExternalIdentityPolicy: vi.fn(async () => new ExternalIdentityPolicyDto('1', [])),
    getMyExternalIdentities: vi.fn(async () => []),
  };
  const store = {
    session: new AppAuthSession('at', 'rt', 's', 'u1', 'ann', 'Ann', false, verified),
    save: vi.fn(async () => 'local:u1'),
    activeCustomEndpoint: null,
    activeEndpointTarget: null,
    activeStorageScopeId: 'local:u1',
  };
  render(
    <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
      <ContactsPage
        userApiClient={api as never}
        messagesApiClient={{} as never}
        sessionStore={store}
        onBack={() => {}}
        onStartDirectChat={async () => {}}
        onOpenDetails={null}
        onOpenChat={() => {}}
        detailsMode
        phoneVerificationMethod="call_last4"
      />
    </NuvLocalizationsProvider>,
  );
  return { api, store };
}

/**
 * A function and not a constant, because the text has to be read from the page again after each
 * step.
 */
const phoneState = () => screen.getByTestId('contacts-phone-state').textContent;

describe('the contact details page', () => {
  it('reads an edited verified phone as not verified, and the restored one as verified', async () => {
    show(true);
    const field = await screen.findByLabelText(PHONE);
    // Later steps compare typed text with the stored number, so the test waits for the value and
    // not just for the field.
    await waitFor(() => expect((field as HTMLInputElement).value).toBe('+79990000001'));
    expect(phoneState()).toBe('Verified');
    expect((field as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Change number' }));
    expect((field as HTMLInputElement).disabled).toBe(false);
    // The stored value again: nothing to start.
    expect(screen.getByRole('button', { name: 'Start phone verification' }).hasAttribute('disabled')).toBe(
      true,
    );
    // One digit differs from the stored number, which is enough to drop the verdict and enable the
    // start button.
    fireEvent.change(field, { target: { value: '+79990000002' } });
    expect(phoneState()).toBe('Not verified');
    expect(screen.getByRole('button', { name: 'Start phone verification' }).hasAttribute('disabled')).toBe(
      false,
    );
    // Typing the stored number back restores the verdict without a request.
    fireEvent.change(field, { target: { value: '+79990000001' } });
    expect(phoneState()).toBe('Verified');
  });

  it('verifies with the code and saves the session only once the flag changed', async () => {
    const { api, store } = show(false);
    const field = await screen.findByLabelText(PHONE);
    await waitFor(() => expect((field as HTMLInputElement).value).toBe('+79990000001'));
    expect(store.save).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Start phone verification' }));
    const code = await screen.findByLabelText('Last 4 digits');
    expect(code.getAttribute('inputmode')).toBe('numeric');
    // The code is still empty here: the press must give a message and leave the confirm request
    // unsent.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm phone verification' }));
    expect(await screen.findByText('Enter the phone verification code.')).toBeTruthy();
    expect(api.confirmPhoneVerification).not.toHaveBeenCalled();
    fireEvent.change(code, { target: { value: '4321' } });
    // The async act lets the updates that follow the confirm promise settle before the checks
    // below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Confirm phone verification' }));
    });
    expect(await screen.findByText('Phone verified')).toBeTruthy();
    expect(api.confirmPhoneVerification).toHaveBeenCalledWith({ verificationId: 'v1', code: '4321' });
    // The flag went from false to true once, hence exactly one save.
    expect(store.save).toHaveBeenCalledTimes(1);
    expect(phoneState()).toBe('Verified');
  });
});
