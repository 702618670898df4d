// Walks the first screens a new user meets (boot, sign-in with its dialog, steps and errors, the
// root app's prompts) in English and fails on any Cyrillic text a reader or a screen reader gets.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { SharedPreferencesAuthPacketPersistence } from '../app_core/auth/app_auth_packet_persistence';
import { AppAuthPacketStore } from '../app_core/auth/app_auth_packet_store';
import { SharedPreferencesAuthSessionPersistence } from '../app_core/auth/app_auth_session_persistence';
import { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../app_core/endpoints/app_server_profiles';
import { AppLocale } from '../app_core/locale/app_locale';
import { AppLocaleController } from '../app_core/locale/app_locale_controller';
import type { AppNotificationEducationController } from '../app_core/push/app_notification_education_controller';
import { K } from '../app_di/app_service_keys';
import { ServiceContainer } from '../app_di/service_container';
import { MethodChannelAppWindowLayoutBridge } from '../app_design_tokens/window_layout/app_window_layout_bridge';
import { AppWindowLayoutController } from '../app_design_tokens/window_layout/app_window_layout_controller';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import type { AppRouter } from '../app_navigation/app_router';
import { RouterSystemBack } from '../app_navigation/router_system_back';
import { ApiException } from '../app_network/api_exception';
import { AuthStartResponse, AuthTokensResponse } from '../app_network/auth/auth_records';
import type { AuthSignInSource } from '../feature_auth/auth_bloc';
import { AuthPage } from '../feature_auth/auth_page';
import { BootPage } from '../feature_auth/boot_page';
import { Instant } from '../nuv_shared_contracts/instant';
import { ChangeNotifier } from '../platform/change_notifier';
import { MethodChannelRegistry } from '../platform/method_channel';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { InMemorySecureStorage } from '../platform/secure_storage';
import { plemoraThemeRegistry } from './product_themes/plemora_theme_registry';
import { NuvApp, type NuvAppRuntime } from './nuv_app';
import { StartupFailure } from './startup_failure';

/**
 * Expected texts are looked up by key in the same tables the screens use, so rewording a text does
 * not break these tests.
 */
const en = new NuvLocalizations('en');
/**
 * Starts at a Cyrillic letter and runs on to the next angle bracket or line end, so a failure
 * shows some context: "Sign in Войти now" yields "Войти now". The global flag makes `match` return
 * all the runs as plain strings.
 */
const CYRILLIC = /[\u0400-\u04ff]+[^<>\n]*/g;

/** The Cyrillic runs of everything shown or announced on the page, portals included. */
function cyrillicOnPage(): string[] {
  // Dialogs drawn through a portal land in the body, outside the rendered container, so the whole
  // body is read. The title lives in the head and has to be added by hand.
  const parts = [document.body.textContent ?? '', document.title];
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    // These attributes are announced or shown by the browser but are not part of the text content.
    for (const name of ['aria-label', 'aria-description', 'placeholder', 'title', 'alt', 'value']) {
      const value = el.getAttribute(name);
      if (value) parts.push(value);
    }
  }
  // `match` gives null when a part has no Cyrillic text, and the fallback turns that into no
  // entries. An empty result is therefore the passing case.
  return parts.flatMap((part) => part.match(CYRILLIC) ?? []);
}

/**
 * Lets ten rounds of promise callbacks run inside `act`, so answers from the fakes arrive and the
 * state changes they cause are drawn. Timers and module fetches are not waited for; a test that
 * depends on those needs a `findBy` query.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

/**
 * Renders the sign-in page over a fake server. The stores are new and in memory on each call, so
 * no session or half-finished sign-in carries over from one test to the next.
 */
function renderAuth(source: Partial<AuthSignInSource>) {
  const prefs = new InMemoryPreferencesStore();
  const secure = new InMemorySecureStorage();
  // The given calls are spread in last and replace the defaults, so a test can make one step fail
  // and keep the others working. `start` echoes the method the page asked for: "otp" comes back
  // with a code length of 6 and a hint key, and any other method with null for both.
  const full: AuthSignInSource = {
    start: vi.fn(async (_c: boolean, _l: string, _t: string, method: string) =>
      AuthStartResponse.fromJson({
        challenge_id: 'c1',
        method,
        secret_code_length: method === 'otp' ? 6 : null,
        secret_hint_key: method === 'otp' ? 'auth_secret_hint_phone_otp_code' : null,
      }),
    ),
    complete: vi.fn(async () =>
      AuthTokensResponse.fromJson({
        access_token: 'a',
        refresh_token: 'r',
        session_id: 's',
        user: { id: 'u' },
      }),
    ),
    acceptCurrentPolicies: vi.fn(async () => {}),
    ...source,
  };
  // The page gets its server calls through `signInSourceFor`, which returns the fake whatever it
  // is asked for.
  render(
    <NuvLocalizationsProvider localizations={en}>
      <AuthPage
        signInSourceFor={() => full}
        sessionStore={new AppAuthSessionStore(new SharedPreferencesAuthSessionPersistence(secure, prefs))}
        packetStore={new AppAuthPacketStore(new SharedPreferencesAuthPacketPersistence(secure, prefs))}
        endpointController={
          new AppServerEndpointController(
            appServerProfilesFrom(
              { VITE_NUV_LOCAL_SERVER_URL: 'http://127.0.0.1:1', VITE_NUV_DEFAULT_PROFILE: 'local' },
              null,
            ),
          )
        }
        onAuthenticated={vi.fn()}
        onCancel={vi.fn()}
        addAccount={false}
        onSignedIn={vi.fn()}
      />
    </NuvLocalizationsProvider>,
  );
}

/**
 * Expects the page to be on its start step and leaves it on the secret step. The page picks the
 * method from the login: the tests below rely on a phone number leading to the code and on a name
 * or mail address leading to the password.
 */
async function submitStart(login: string) {
  // More than one element may answer to this label, and the single-match query would throw then;
  // the first one is the field.
  fireEvent.change(screen.getAllByLabelText(en.tr('auth_login_hint'))[0], { target: { value: login } });
  // A click toggles the box, so on a second pass through this step a box that is still ticked must
  // be left alone, or the click would withdraw the consent.
  for (const key of ['auth_terms_accept', 'auth_additional_consent_accept'] as const) {
    const box = screen.getByRole('checkbox', { name: en.tr(key) });
    // The agreements survive going back to the start step.
    if (box.getAttribute('aria-checked') !== 'true') fireEvent.click(box);
  }
  fireEvent.click(screen.getByRole('button', { name: en.tr('auth_action_start') }));
  await flush();
}

describe('the first screens in English hold no Cyrillic text', () => {
  it('boot page', () => {
    render(
      <NuvLocalizationsProvider localizations={en}>
        <BootPage />
      </NuvLocalizationsProvider>,
    );
    // Looking for a known text comes first, because a page that drew nothing would also hold no
    // Cyrillic text.
    expect(screen.getByText(en.tr('boot_initializing'))).toBeInTheDocument();
    expect(cyrillicOnPage()).toEqual([]);
  });

  it('start-up failure page, in the device language', () => {
    // The failure page is rendered without a localizations provider and has to choose its language
    // from the device. This states the precondition: on a device set to another language the
    // English texts below would not be found.
    expect(navigator.language).toMatch(/^en/);
    const error = new Error('no storage');
    // The page tells the user the error's name, not its message, so the name is set to something
    // recognisable in the text.
    error.name = 'SecurityError';
    render(<StartupFailure error={error} />);
    expect(screen.getByRole('alert')).toHaveTextContent(
      en.tr('startup_failed_body', { name: 'SecurityError' }),
    );
    expect(screen.getByRole('button', { name: en.tr('startup_failed_retry') })).toBeEnabled();
    expect(cyrillicOnPage()).toEqual([]);
  });

  it('sign-in start step, its terms dialog and the consent notice', async () => {
    // A browser returns null from `window.open` when it blocks the new window. That is what makes
    // the consent button below show its notice.
    vi.spyOn(window, 'open').mockReturnValue(null);
    renderAuth({});
    await flush();
    expect(screen.getByRole('heading', { name: en.tr('auth_title_sign_in') })).toBeInTheDocument();
    expect(cyrillicOnPage()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: en.tr('auth_terms_open') }));
    expect(screen.getByRole('dialog', { name: en.tr('auth_terms_title') })).toBeInTheDocument();
    expect(cyrillicOnPage()).toEqual([]);
    // The key goes to the focused element, as a real key press would, and bubbles up from there to
    // the dialog.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: en.tr('auth_additional_consent_open') }));
    expect(screen.getByRole('status')).toHaveTextContent(en.tr('auth_additional_consent_open_failed'));
    expect(cyrillicOnPage()).toEqual([]);
    // Puts the real `window.open` back for the tests that follow.
    vi.restoreAllMocks();
  });

  it('code step with the digit count, and the password step', async () => {
    renderAuth({});
    await flush();
    // A phone number makes the fake answer with a code length of 6, which is the count expected in
    // the text below.
    await submitStart('+90 555 123 45 67');
    expect(screen.getByText(en.tr('auth_secret_code_length', { count: 6 }))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: en.tr('auth_action_back_to_start') })).toBeInTheDocument();
    expect(cyrillicOnPage()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: en.tr('auth_action_back_to_start') }));
    await flush();
    // The second login is a mail address, so the same page now goes to the password step. The
    // agreements ticked in the first pass are still in place.
    await submitStart('ann@example.org');
    expect(screen.getAllByLabelText(en.tr('auth_secret_password_hint')).length).toBeGreaterThan(0);
    expect(cyrillicOnPage()).toEqual([]);
  });

  // Each failure has its own text, and some depend on the method or on the waiting time, so the
  // method and the delay are part of the case.
  it.each([
    ['AUTH_SECRET_INVALID', 'otp', null],
    ['AUTH_SECRET_INVALID', 'password', null],
    ['AUTH_CHALLENGE_EXPIRED', 'otp', null],
    ['USAGE_POLICY_VERSION_STALE', 'password', null],
    ['AUTH_RATE_LIMITED', 'otp', 30],
    ['NETWORK_UNAVAILABLE', 'password', null],
  ] as const)('server failure %s (%s, retry after %s)', async (code, method, retryAfter) => {
    // Only the completing call fails; starting still succeeds, since the error has to appear on
    // the secret step.
    renderAuth({
      complete: vi.fn(async () =>
        Promise.reject(new ApiException(code, 'server text', 400, null, retryAfter)),
      ),
    });
    await flush();
    await submitStart(method === 'otp' ? '+90 555 123 45 67' : 'ann');
    // The code and the password field have different labels, so the field is found by its tag,
    // which serves both methods.
    const secret = document.querySelector('input');
    expect(secret).not.toBeNull();
    // Six digits fill the code of length 6 and pass as a password too.
    fireEvent.change(secret!, { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: en.tr('auth_action_complete') }));
    await flush();
    // The query throws when there is no alert, and the comparison catches an alert that is there
    // but empty.
    expect(screen.getByRole('alert').textContent).not.toBe('');
    expect(cyrillicOnPage()).toEqual([]);
  });
});

/**
 * Visible from the start, so the notification prompt is due as soon as the root app has drawn,
 * with no further call from the test.
 */
class FakeEducation extends ChangeNotifier {
  visible = true;
  busy = false;
  start = vi.fn();
  enable = vi.fn(async () => {});
  dismiss = vi.fn();
  /**
   * The field changes before the listeners are told, since they read it when they are called.
   */
  setBusy(busy: boolean) {
    this.busy = busy;
    this.notifyListeners();
  }
}

/**
 * Renders the whole root app in English and returns the notification fake, so a test can change
 * its state later. A null policy gives an empty policy address; any other value is served as the
 * JSON body of the download.
 */
function renderRootApp(policy: unknown) {
  const sl = new ServiceContainer();
  sl.registerSingleton(K.appLocaleController, new AppLocaleController(new AppLocale('en')));
  const router = createMemoryRouter([{ path: '/', element: <main>page</main> }]);
  // The app shell reads just these two members of the router service, so a plain object can stand
  // in behind the cast.
  sl.registerSingleton(K.appRouter, { router, systemBack: new RouterSystemBack() } as unknown as AppRouter);
  const education = new FakeEducation();
  const runtime: NuvAppRuntime = {
    container: sl,
    themeRegistry: plemoraThemeRegistry,
    themeConfigPersistence: () => ({ read: async () => null, write: async () => {} }),
    updateEnvironment: {
      policyUrl: policy === null ? '' : 'https://nuv.app/.well-known/plemora/client.json',
      download: vi.fn(async () => ({ status: 200, body: new TextEncoder().encode(JSON.stringify(policy)) })),
      // Both policies below name 9.0.0, which is newer than this installed version, so each of
      // them makes an update due.
      appInfo: async () => ({ version: '1.0.14', buildNumber: '93', installerStore: '' }),
      preferences: async () => new InMemoryPreferencesStore(),
      // One second after the epoch, and so one second after the release date in the recommended
      // case: that release already lies in the past.
      now: () => Instant.fromEpochMilliseconds(1_000),
      openExternal: vi.fn(),
    },
    // Handed over directly, not as a promise, so the app starts it during its own initialisation.
    notificationEducation: () => education as unknown as AppNotificationEducationController,
    configureImageCache: vi.fn(),
    platformTextScale: () => 1,
  };
  const windowLayout = new AppWindowLayoutController(
    new MethodChannelAppWindowLayoutBridge(new MethodChannelRegistry()),
  );
  render(<NuvApp windowLayout={windowLayout} runtime={runtime} />);
  return education;
}

describe('the root app in English holds no Cyrillic text', () => {
  it('with the notification prompt, also while it checks', async () => {
    const education = renderRootApp(null);
    await flush();
    expect(screen.getByRole('dialog', { name: en.tr('prompt_notifications_title') })).toBeInTheDocument();
    expect(document.title).toBe(en.tr('app_title'));
    expect(cyrillicOnPage()).toEqual([]);
    // `act` makes sure the redraw caused by the notification is finished before the button is
    // looked up under its new name.
    act(() => education.setBusy(true));
    expect(screen.getByRole('button', { name: en.tr('prompt_notifications_checking') })).toBeDisabled();
    expect(cyrillicOnPage()).toEqual([]);
  });

  // Neither policy brings a title or message of its own, so the prompt has to fall back to the
  // app's texts, and those are what is checked.
  it.each([
    [
      'a recommended update',
      { latest_version_android: '9.0.0', release_date_android: '1970-01-01T00:00:00Z' },
    ],
    ['a required update', { minimum_supported_version_android: '9.0.0' }],
  ])('with the prompt of %s and no texts from the policy', async (_name, fields) => {
    // The notification fake still wants to be shown here, so two prompts are due at once and the
    // update prompt has to win.
    renderRootApp({ update_policy: { ...fields, update_android_direct_url: 'https://nuv.app/download/' } });
    // The update check starts once its code has come, after the first page.
    expect(await screen.findByRole('button', { name: en.tr('prompt_update_download') })).toBeInTheDocument();
    expect(cyrillicOnPage()).toEqual([]);
  });
});
