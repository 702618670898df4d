/*
 * Renders the profile page under StrictMode on top of a fake server and checks what the user can
 * read and press. A test prepares the server's profile, paid addresses or paid-list failure first,
 * because rendering already starts the load. The harness is returned so that a test can also
 * inspect callbacks such as onBack.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { ProfilePage } from './feature_profile_page';
import { buildProfileHarness, FakeProfileServer } from './profile/profile_test_support';

function renderPage(language: 'ru' | 'en', server = new FakeProfileServer()) {
  const h = buildProfileHarness(server);
  const props = { ...h.state.props };
  render(
    <StrictMode>
      <NuvLocalizationsProvider localizations={new NuvLocalizations(language)}>
        <ProfilePage {...props} />
      </NuvLocalizationsProvider>
    </StrictMode>,
  );
  return h;
}

describe('ProfilePage', () => {
  it("StrictMode's double mount starts one load; the save waits for a change", async () => {
    const server = new FakeProfileServer();
    const h = renderPage('en', server);
    // Checked synchronously after the render, before any answer has arrived: the save button
    // starts disabled, and loading alone is not a change that would enable it.
    expect(screen.getByRole('button', { name: 'Save profile' })).toBeDisabled();
    expect(await screen.findByLabelText('Display name')).toHaveValue('Ann');
    expect(server.api.getMe).toHaveBeenCalledTimes(1);
    expect(server.api.getMyPaidShortHandles).toHaveBeenCalledTimes(1);
    fireEvent.change(screen.getByLabelText('About'), { target: { value: 'Hi' } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save profile' })).toBeEnabled());
    expect(h.onBack).not.toHaveBeenCalled();
  });

  // A null phone and a blank one read differently: null gives "Not specified", two spaces give
  // "Not set". A real number without verification gives "Not verified".
  it.each([
    ['en', null, 'Phone: Not specified'],
    ['ru', null, 'Телефон: Не указан'],
    ['en', '  ', 'Phone: Not set'],
    ['en', '+79991234567', 'Phone: Not verified'],
  ] as const)('%s, phone %j: "%s"', async (language, phone, text) => {
    const server = new FakeProfileServer();
    server.profile = { ...server.profile, phone_e164: phone };
    renderPage(language, server);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows paid short addresses with the button each state allows', async () => {
    const server = new FakeProfileServer();
    server.paid = [
      { handle: 'aa', is_active: true, can_activate: true },
      { handle: 'bb', is_active: false, can_activate: true },
      { handle: 'cc', is_active: false, can_activate: false },
    ];
    renderPage('en', server);
    const section = await screen.findByTestId('profile-paid-handles');
    expect(section.textContent).toContain('@aaActive');
    expect(section.textContent).toContain('@ccReserved, but inactive');
    // Three addresses share one button of each kind, so at least one row must show neither.
    expect(screen.getAllByRole('button', { name: 'Unlock' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Restore paid address' })).toHaveLength(1);
  });

  it('a server that answers the paid list with 404 shows no section and no error', async () => {
    const { ApiException } = await import('../app_network/api_exception');
    const server = new FakeProfileServer();
    server.paidFailure = new ApiException('NOT_FOUND', 'no route', 404);
    renderPage('en', server);
    await screen.findByLabelText('Display name');
    // An empty async act lets pending promises and the renders they cause settle. Without it, the
    // two absence checks below could pass merely because the 404 had not been handled yet.
    await act(async () => {});
    expect(screen.queryByTestId('profile-paid-handles')).toBeNull();
    expect(screen.queryByTestId('profile-error')).toBeNull();
  });
});
