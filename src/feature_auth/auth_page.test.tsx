/*
 * Renders the sign-in page with its real bloc, stores and endpoint controller over in-memory
 * storage; only the sign-in source and the callbacks are mocked. Helpers act as a user would,
 * finding controls by their Russian labels, and `flush` lets promises and React updates finish
 * between actions. The cases cover the agreements, focus and keyboard use, hint keys, the
 * add-account mode, the server choice and the retry countdown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesAuthPacketPersistence } from '../app_core/auth/app_auth_packet_persistence';
import { AppAuthPacketStore } from '../app_core/auth/app_auth_packet_store';
import { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../app_core/endpoints/app_server_profiles';
import { ApiException } from '../app_network/api_exception';
import { AuthStartResponse, AuthTokensResponse } from '../app_network/auth/auth_records';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { InMemorySecureStorage } from '../platform/secure_storage';
import type { AuthSignInSource } from './auth_bloc';
import { AuthPage } from './auth_page';
import { inMemoryAuthStores } from '../app_core/auth/auth_stores_test_support';

const LOCAL = 'http://127.0.0.1:8787';

/**
 * Options change only what a test needs; source overrides are spread last and win over the
 * defaults.
 */
function setup(options: { addAccount?: boolean; source?: Partial<AuthSignInSource> } = {}) {
  const prefs = new InMemoryPreferencesStore();
  const secure = new InMemorySecureStorage();
  // The default profile is `local`, so the controller starts there and the server test can see it
  // move.
  const endpointController = new AppServerEndpointController(
    appServerProfilesFrom({ VITE_NUV_LOCAL_SERVER_URL: LOCAL, VITE_NUV_DEFAULT_PROFILE: 'local' }, null),
  );
  // The reply repeats the requested method, so the login typed decides the second step: a phone
  // leads to a code, the rest to a password. The debug code is a value found nowhere else, which
  // makes its absence from the page meaningful.
  const source: AuthSignInSource = {
    start: vi.fn(async (_c: boolean, _l: string, _t: string, method: string) =>
      AuthStartResponse.fromJson({ challenge_id: 'c1', method, otp_debug_code: '424242' }),
    ),
    complete: vi.fn(async () =>
      AuthTokensResponse.fromJson({
        access_token: 'a',
        refresh_token: 'r',
        session_id: 's',
        user: { id: 'u1', username: 'ann' },
      }),
    ),
    acceptCurrentPolicies: vi.fn(async () => {}),
    ...options.source,
  };
  // Hands out the same source for any server and records which address was asked for.
  const signInSourceFor = vi.fn(() => source);
  const onSignedIn = vi.fn();
  const onCancel = vi.fn();
  // A real store over in-memory storage, so a test can read which account became active.
  const sessionStore = inMemoryAuthStores(prefs, secure).sessionStore;
  render(
    <NuvLocalizationsProvider localizations={new NuvLocalizations('ru')}>
      <AuthPage
        signInSourceFor={signInSourceFor}
        sessionStore={sessionStore}
        packetStore={new AppAuthPacketStore(new SharedPreferencesAuthPacketPersistence(secure, prefs))}
        endpointController={endpointController}
        onAuthenticated={vi.fn()}
        onCancel={options.addAccount ? onCancel : null}
        addAccount={options.addAccount ?? false}
        onSignedIn={onSignedIn}
      />
    </NuvLocalizationsProvider>,
  );
  return { source, signInSourceFor, onSignedIn, onCancel, endpointController, sessionStore };
}

/**
 * Ten microtask turns, as in the bloc tests, but inside `act` so that React applies the resulting
 * updates before the next check. It uses no timers and therefore also works while those are faked.
 */
const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
};

/**
 * A label can match more than one element, so the first match is taken as the field.
 */
function type(label: string | RegExp, text: string) {
  fireEvent.change(screen.getAllByLabelText(label)[0], { target: { value: text } });
}

/**
 * The clicks toggle the checkboxes, so this expects both to be clear. A second call on the same
 * page would untick them; a test that starts twice has to type and click by itself.
 */
async function startWith(login: string) {
  type('Номер телефона или email', login);
  fireEvent.click(screen.getByRole('checkbox', { name: /принимаю правила/ }));
  fireEvent.click(screen.getByRole('checkbox', { name: /связать аккаунты/ }));
  fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
  await flush();
}

/** Picks a server in the server list by keyboard, as a user without a pointer would. */
async function chooseServer(name: RegExp) {
  fireEvent.keyDown(screen.getByRole('combobox'), { key: 'Enter' });
  await flush();
  // The list's code comes in when it is first opened.
  const option = await screen.findByRole('option', { name });
  fireEvent.keyDown(option, { key: 'Enter' });
  await flush();
}

// Runs after a failed test too, so faked timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('AuthPage', () => {
  it('enables the start button only with the terms and the additional consent accepted', async () => {
    setup();
    await flush();
    const start = screen.getByRole('button', { name: 'Продолжить' });
    expect(start).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox', { name: /принимаю правила/ }));
    // One agreement alone must not be enough.
    expect(start).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox', { name: /связать аккаунты/ }));
    expect(start).toBeEnabled();
  });

  // The last column is the key of the text tied to the disabled button, which names exactly what
  // is still missing; null means the button is enabled and has no description.
  it.each([
    [false, false, 'auth_start_needs_terms_and_consent'],
    [true, false, 'auth_start_needs_consent'],
    [false, true, 'auth_start_needs_terms'],
    [true, true, null],
  ] as const)(
    'with terms %s and consent %s the start button is described by %s',
    async (terms, consent, key) => {
      setup();
      await flush();
      if (terms) fireEvent.click(screen.getByRole('checkbox', { name: /принимаю правила/ }));
      if (consent) fireEvent.click(screen.getByRole('checkbox', { name: /связать аккаунты/ }));
      const start = screen.getByRole('button', { name: 'Продолжить' });
      if (key === null) {
        expect(start).toBeEnabled();
        expect(start).not.toHaveAttribute('aria-describedby');
      } else {
        expect(start).toBeDisabled();
        expect(start).toHaveAccessibleDescription(new NuvLocalizations('ru').tr(key));
      }
    },
  );

  it('moves focus to the first field of each new step, not when the page opens', async () => {
    setup();
    await flush();
    const login = screen.getAllByLabelText('Номер телефона или email')[0];
    // Nothing takes focus on opening; only a change of step moves it.
    expect(login).not.toHaveFocus();
    await startWith('ann');
    // `ann` is detected as a username, so the second step asks for a password.
    expect(screen.getAllByLabelText('Пароль')[0]).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: 'Изменить данные или запросить новый код' }));
    await flush();
    expect(screen.getAllByLabelText('Номер телефона или email')[0]).toHaveFocus();
  });

  it('submits the start step with Enter in the login field once the agreements are given', async () => {
    const t = setup();
    await flush();
    type('Номер телефона или email', 'ann');
    const login = screen.getAllByLabelText('Номер телефона или email')[0];
    // Enter must obey the same condition as the disabled button, otherwise the keyboard would get
    // round the agreements.
    fireEvent.keyDown(login, { key: 'Enter' });
    await flush();
    expect(t.source.start).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('checkbox', { name: /принимаю правила/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: /связать аккаунты/ }));
    fireEvent.keyDown(login, { key: 'Enter' });
    await flush();
    expect(t.source.start).toHaveBeenCalledWith(true, 'ann', 'username', 'password');
  });

  // These names exist on every ordinary object, so a text lookup that does not check for own keys
  // would find an inherited member in place of a miss. An unknown key is expected to be shown as
  // it is.
  it.each(['toString', '__proto__', 'constructor'])(
    'shows a server hint key %s that names an inherited member as itself',
    async (hintKey) => {
      setup({
        source: {
          start: vi.fn(async () =>
            AuthStartResponse.fromJson({ challenge_id: 'c1', method: 'otp', secret_hint_key: hintKey }),
          ),
        },
      });
      await flush();
      await startWith('8 (999) 123-45-67');
      expect(screen.getAllByLabelText(hintKey)[0]).toBeInstanceOf(HTMLInputElement);
      expect(screen.getByRole('heading', { name: 'Подтверждение входа' })).toBeInTheDocument();
    },
  );

  // The second value says whether the back button and the hint are expected.
  it.each([
    [true, true],
    [false, false],
  ])('add-account mode %s shows the back button and the add hint: %s', async (addAccount, shown) => {
    const t = setup({ addAccount });
    await flush();
    const l10n = new NuvLocalizations('ru');
    expect(screen.queryByRole('button', { name: l10n.tr('common_back') }) !== null).toBe(shown);
    expect(screen.queryByText(l10n.tr('settings_accounts_add_hint')) !== null).toBe(shown);
    if (shown) {
      fireEvent.click(screen.getByRole('button', { name: l10n.tr('common_back') }));
      expect(t.onCancel).toHaveBeenCalled();
    }
  });

  it('shows a one-time code in clear text and never the debug code; a password is obscured', async () => {
    setup();
    await flush();
    await startWith('8 (999) 123-45-67');
    // The pattern matches any label with the word for code, so the test does not depend on which
    // hint is chosen.
    const code = screen.getAllByLabelText(/код/i)[0] as HTMLInputElement;
    expect(code.type).toBe('text');
    expect(document.body.textContent).not.toContain('424242');
    fireEvent.click(screen.getByRole('button', { name: 'Изменить данные или запросить новый код' }));
    await flush();
    type('Номер телефона или email', 'ann@example.org');
    // Continues without touching the checkboxes: the agreements given before are still ticked
    // after going back.
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await flush();
    expect((screen.getAllByLabelText('Пароль')[0] as HTMLInputElement).type).toBe('password');
  });

  it('signs in against the chosen server and points the app there only after success', async () => {
    const t = setup();
    await flush();
    const production = 'https://api.nuv.app';
    await chooseServer(/api\.nuv\.app|nuv\.app/);
    await startWith('ann');
    // The chosen server is used for the request itself, while the app's own target stays put until
    // the sign-in is complete.
    expect(t.signInSourceFor).toHaveBeenCalledWith(production);
    expect(t.source.start).toHaveBeenCalledWith(true, 'ann', 'username', 'password');
    // The first step has succeeded by now, and that alone must not move the app.
    expect(t.endpointController.target).toBe('local');
    type('Пароль', 'secret');
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await flush();
    expect(t.endpointController.target).toBe('production');
    // The id joins the server target and the user id, so the session was saved under the chosen
    // server and not under `local`.
    expect(t.sessionStore.activeStorageScopeId).toBe('production:u1');
    expect(t.onSignedIn).toHaveBeenCalled();
  });

  it('counts the retry lock down and then enables the buttons again', async () => {
    // `Date` is faked along with the timers so that the current time and the ticks advance
    // together. Promises are not in the list and stay real, which `flush` relies on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    setup({
      source: {
        start: vi.fn(async () => Promise.reject(new ApiException('AUTH_RATE_LIMITED', 'slow', 429, null, 5))),
      },
    });
    await flush();
    await startWith('ann');
    expect(screen.getByRole('alert')).toHaveTextContent('Слишком много попыток. Повторите через 5 с.');
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeDisabled();
    // The disabled button says why.
    expect(screen.getByRole('button', { name: 'Продолжить' })).toHaveAccessibleDescription(
      'Слишком много попыток. Повторите через 5 с.',
    );
    await act(async () => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Повторите через 4 с.');
    // 1,000 + 4,000 ms reaches the end of the 5 s lock. The error itself remains, but with 0
    // seconds left its text loses the number and the button works again.
    await act(async () => {
      vi.advanceTimersByTime(4_000);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Слишком много попыток. Попробуйте повторить позже.');
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
    // The description explains a disabled button, so it has to go once the button is enabled.
    expect(screen.getByRole('button', { name: 'Продолжить' })).not.toHaveAttribute('aria-describedby');
  });
});
