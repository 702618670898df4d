/*
 * Renders the confirmation page over a real session store holding one signed-in account and a fake
 * pairing object. The tests check that nothing is sent before the user agrees, and that the
 * message shown afterwards depends on whether the token was recorded as confirmed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SharedPreferencesAuthSessionPersistence } from '../app_core/auth/app_auth_session_persistence';
import { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../app_core/endpoints/app_server_profiles';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { InMemorySecureStorage } from '../platform/secure_storage';
import { CrossAppLinkConfirmPage } from './cross_app_link_confirm_page';

async function setup(token: string, confirmOk = true) {
  const store = new AppAuthSessionStore(
    new SharedPreferencesAuthSessionPersistence(new InMemorySecureStorage(), new InMemoryPreferencesStore()),
  );
  // Saved before rendering, because without a session the page shows its "not found" text and no
  // question.
  await store.save(
    {
      accessToken: 'a',
      refreshToken: 'r',
      sessionId: 's',
      userId: '1',
      username: 'ann',
      displayName: 'Ann',
      emailVerified: false,
      phoneVerified: false,
    },
    'production',
    null,
  );
  let confirmed: string | null = null;
  const pairing = {
    accept: vi.fn(async (t: string) => {
      // The fake resolves in both cases and differs just in whether it records the token. This
      // matches the real pairing class, whose accept does not reject when a confirmation fails.
      if (confirmOk) confirmed = t;
    }),
    // A getter, so the page reads the value as it is after accept, not as it was when rendered.
    get lastConfirmedToken() {
      return confirmed;
    },
  };
  const onDone = vi.fn();
  render(
    <CrossAppLinkConfirmPage
      challengeToken={token}
      sessionStore={store}
      endpointController={new AppServerEndpointController(appServerProfilesFrom({}, null))}
      pairing={pairing}
      onDone={onDone}
    />,
  );
  return { pairing, onDone };
}

describe('CrossAppLinkConfirmPage', () => {
  it('names the account and server and sends nothing until the user confirms', async () => {
    const t = await setup('tok');
    // Both the display name and the username are shown, so the user can tell similar accounts
    // apart.
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Ann (@ann)');
    expect(screen.getByRole('alertdialog')).toHaveTextContent('nuv.app');
    expect(t.pairing.accept).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Отказаться' }));
    // Checked again after declining: refusing closes the page through onDone and still sends
    // nothing.
    expect(t.pairing.accept).not.toHaveBeenCalled();
    expect(t.onDone).toHaveBeenCalled();
  });

  it.each([
    [true, 'Устройство связано.'],
    [false, 'Не удалось связать устройство. Попробуйте позже.'],
  ])('confirming links the device (success %s)', async (ok, text) => {
    const t = await setup('tok', ok);
    // The async act lets the promise from accept settle and the final phase render before the text
    // is looked up.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Связать' }));
    });
    expect(t.pairing.accept).toHaveBeenCalledWith('tok');
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('without a token offers nothing to confirm', async () => {
    const t = await setup('');
    // The session exists here, so the empty token alone removes the confirm button.
    expect(screen.queryByRole('button', { name: 'Связать' })).toBeNull();
    expect(t.pairing.accept).not.toHaveBeenCalled();
  });
});
