/*
 * Drives the root app with its real theme manager, overlays and update controller, over fakes for
 * the stored theme, the policy download and the notification controller. A setup helper renders
 * the app and returns handles to these parts; the tests raise prompts or change state through them
 * and read the outcome from the page. The update and prompt code is fetched after the first page,
 * so tests that need it have to wait for it before they act. Expected texts are Russian because
 * setup starts the app in that language.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { NavigationType, createMemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { K } from '../app_di/app_service_keys';
import { ServiceContainer } from '../app_di/service_container';
import type { AppNotificationEducationController } from '../app_core/push/app_notification_education_controller';
import { AppLocale } from '../app_core/locale/app_locale';
import { AppLocaleController } from '../app_core/locale/app_locale_controller';
import type { AppThemeConfigPersistence } from '../app_design_tokens/theme/app_theme_config_persistence';
import { AppThemeRegistry } from '../app_design_tokens/theme/app_theme_registry';
import { ThemeConfig } from '../app_design_tokens/theme/theme_config';
import { MethodChannelAppWindowLayoutBridge } from '../app_design_tokens/window_layout/app_window_layout_bridge';
import { AppWindowLayoutController } from '../app_design_tokens/window_layout/app_window_layout_controller';
import type { AppRouter } from '../app_navigation/app_router';
import { RouterSystemBack } from '../app_navigation/router_system_back';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import type { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import { useAppThemeManager } from '../app_design_tokens/theme/theme_lookups';
import { Instant } from '../nuv_shared_contracts/instant';
import { ChangeNotifier } from '../platform/change_notifier';
import { MethodChannelRegistry } from '../platform/method_channel';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { NuvApp, type NuvAppRuntime } from './nuv_app';
import type { AppUpdateRuntimeController } from './update/app_update_runtime_controller';

/**
 * Starts hidden, so the notification prompt becomes due only when a test calls `show`.
 */
class FakeEducation extends ChangeNotifier {
  visible = false;
  busy = false;
  start = vi.fn();
  enable = vi.fn(async () => {});
  /**
   * Hides the prompt and tells the listeners, so the dialog really closes, while the mock still
   * counts the calls. As an arrow function in a field it keeps its `this` however it is called.
   */
  dismiss = vi.fn(() => {
    this.visible = false;
    this.notifyListeners();
  });
  show() {
    this.visible = true;
    this.notifyListeners();
  }
}

/**
 * The theme manager is created inside the app, so the test page hands it out here. It is set in an
 * effect: a test has to flush after setup, or it would see null or the manager of an earlier test.
 */
let pageThemeManager: AppThemeManager | null = null;

function Page() {
  const l10n = useNuvL10n();
  const manager = useAppThemeManager();
  useEffect(() => {
    pageThemeManager = manager;
  }, [manager]);
  return <h1>{l10n.tr('settings_title')}</h1>;
}

/**
 * With the defaults there is no policy document, the notification controller is there at once, and
 * the update code is fetched straight away because no `whenUpdateWanted` is given.
 */
function setup(
  persistence: AppThemeConfigPersistence,
  policy: unknown = null,
  educationLater = false,
  whenUpdateWanted?: (load: () => void) => void,
) {
  const sl = new ServiceContainer();
  const locale = new AppLocaleController(new AppLocale('ru'));
  const router = createMemoryRouter([{ path: '/', element: <Page /> }]);
  sl.registerSingleton(K.appLocaleController, locale);
  const systemBack = new RouterSystemBack();
  sl.registerSingleton(K.appRouter, { router, systemBack } as unknown as AppRouter);
  const education = new FakeEducation();
  // Filled by `onUpdateController` some time after setup has returned. That is why setup hands out
  // a function that reads the variable, not its value, and why the function gives null until
  // `updateReady` has resolved.
  let update: AppUpdateRuntimeController | null = null;
  const runtime: NuvAppRuntime = {
    container: sl,
    themeRegistry: () => AppThemeRegistry.standard(),
    themeConfigPersistence: () => persistence,
    updateEnvironment: {
      policyUrl: policy === null ? '' : 'https://nuv.app/.well-known/plemora/client.json',
      download: vi.fn(async () => ({ status: 200, body: new TextEncoder().encode(JSON.stringify(policy)) })),
      // Build 93 is one below the minimum of 94 that the hard update test puts in its policy.
      appInfo: async () => ({ version: '1.0.14', buildNumber: '93', installerStore: '' }),
      preferences: async () => new InMemoryPreferencesStore(),
      now: () => Instant.fromEpochMilliseconds(0),
      openExternal: vi.fn(),
    },
    notificationEducation: educationLater
      ? async () => education as unknown as AppNotificationEducationController
      : () => education as unknown as AppNotificationEducationController,
    configureImageCache: vi.fn(),
    platformTextScale: () => 1,
    onUpdateController: (c) => (update = c),
    whenUpdateWanted,
  };
  const windowLayout = new AppWindowLayoutController(
    new MethodChannelAppWindowLayoutBridge(new MethodChannelRegistry()),
  );
  render(<NuvApp windowLayout={windowLayout} runtime={runtime} />);
  // The update controller's code comes after the first page (a module fetch, slow on a busy machine).
  const updateReady = () => act(() => vi.waitFor(() => expect(update).not.toBeNull(), { timeout: 10_000 }));
  return { locale, education, update: () => update!, updateReady, router, systemBack };
}

// The prompts' code is fetched once a controller that may show one is there; on a busy machine
// it may come only after the change that shows one.
const shownDialog = (name: string) => screen.findByRole('dialog', { name }, { timeout: 10_000 });

/**
 * Settles promise chains such as the theme read or a late notification controller. Code fetched
 * with `import()` can take longer; `updateReady` and `shownDialog` wait for that.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

describe('NuvApp', () => {
  it.each([
    ['at once', false],
    ['later', true],
  ])(
    'shows only the update prompt while both are due; the other after continuing without updating (education code comes %s)',
    async (_when, later) => {
      const t = setup({ read: async () => null, write: async () => {} }, null, later);
      await flush();
      // Exactly one start, whether the controller came directly or through a promise.
      expect(t.education.start).toHaveBeenCalledTimes(1);
      await t.updateReady();
      // Makes an update due without any policy. The reload callback is empty because this test
      // never takes the offer.
      act(() => t.update().offerReload(() => {}));
      act(() => t.education.show());
      expect(await shownDialog('Доступно обновление')).toBeInTheDocument();
      expect(screen.queryByRole('dialog', { name: 'Не пропускайте сообщения' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Продолжить без обновления' }));
      expect(screen.queryByRole('dialog', { name: 'Доступно обновление' })).toBeNull();
      // Looked up without waiting: the code of the prompts is already loaded for the first dialog,
      // so the second has to follow in the same redraw.
      expect(screen.getByRole('dialog', { name: 'Не пропускайте сообщения' })).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Не сейчас' }));
      expect(t.education.dismiss).toHaveBeenCalled();
    },
  );

  // In the first case nothing changes during the read, so the stored light theme is applied and
  // the listener writes it once. In the second, `setMode('dark')` writes dark and moves the app's
  // change counter from 0 to 1; the read began at 0, so its light result is dropped and dark
  // stays.
  it.each([
    [false, ['light'], 'light'],
    [true, ['dark'], 'dark'],
  ])(
    'theme restore with a change during the read (%s) writes %j and ends on %s',
    async (changeFirst, written, mode) => {
      let release: (config: ThemeConfig | null) => void = () => {};
      const writes: string[] = [];
      setup({
        // Keeps the read open. The app calls it during start-up and the executor runs at once, so
        // `release` is the real resolver by the time the test uses it.
        read: () => new Promise((resolve) => (release = resolve)),
        write: async (config) => void writes.push(config.mode),
      });
      // The page's effect has to run first, or there would be no manager to change.
      await flush();
      if (changeFirst) act(() => pageThemeManager!.setMode('dark'));
      release(new ThemeConfig('light', null, 'normal'));
      await flush();
      expect(writes).toEqual(written);
      expect(pageThemeManager!.mode).toBe(mode);
    },
  );

  it('switching the language rebuilds with the new texts and keeps the page', async () => {
    const t = setup({ read: async () => null, write: async () => {} });
    await flush();
    expect(screen.getByRole('heading', { name: 'Настройки' })).toBeInTheDocument();
    // The router gives each navigation a new location key, so an equal key afterwards proves that
    // the language change did not navigate.
    const location = t.router.state.location.key;
    act(() => t.locale.setLocale(new AppLocale('en')));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    expect(t.router.state.location.key).toBe(location);
    expect(document.documentElement.lang).toBe('en');
  });

  it('a hard update cannot be put off and keeps system back from leaving it', async () => {
    // The installed build is 93 and the policy asks for at least 94, so the update is required and
    // not merely recommended.
    const t = setup(
      { read: async () => null, write: async () => {} },
      { update_policy: { minimum_supported_build_android: '94' } },
    );
    await t.updateReady();
    expect(await shownDialog('Требуется обновление')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Скачать обновление' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Продолжить без обновления' })).toBeNull();
    // Set up after the prompt is on screen, so history entries pushed during start-up are not
    // counted.
    const push = vi.spyOn(window.history, 'pushState');
    // The router's blocker refuses every back pop; nothing is pushed to the history for it.
    const pop = { historyAction: NavigationType.Pop } as Parameters<RouterSystemBack['shouldBlock']>[0];
    expect(t.systemBack.shouldBlock(pop)).toBe(true);
    expect(push).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Требуется обновление' })).toBeInTheDocument();
    // Escape does not put it off either.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Gives a closing dialog time to go away; without it the next check could pass too early.
    await flush();
    expect(screen.getByRole('dialog', { name: 'Требуется обновление' })).toBeInTheDocument();
  });

  it('without a policy document the update code waits until a new version asks for it', async () => {
    let load: (() => void) | null = null;
    // The policy is null, so the app hands its loader to this callback and does not fetch the
    // update code itself.
    const t = setup({ read: async () => null, write: async () => {} }, null, false, (l) => (load = l));
    await flush();
    // The app has handed its loader over to wait for a new version, and has loaded nothing.
    await vi.waitFor(() => expect(load).not.toBeNull());
    expect(t.update()).toBeNull();
    // Plays the part of a waiting new version: only this call starts the fetch, and the controller
    // appears after it.
    act(() => load!());
    await t.updateReady();
    act(() => t.update().offerReload(() => {}));
    expect(await shownDialog('Доступно обновление')).toBeInTheDocument();
  });

  it('Escape puts off a recommended update, and then the notification prompt', async () => {
    const t = setup({ read: async () => null, write: async () => {} });
    await t.updateReady();
    act(() => t.update().offerReload(() => {}));
    // Both prompts are due now, and the update comes first; the notification prompt has to wait
    // for the first Escape.
    act(() => t.education.show());
    fireEvent.keyDown(await shownDialog('Доступно обновление'), { key: 'Escape' });
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Доступно обновление' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Не пропускайте сообщения' }), { key: 'Escape' });
    await flush();
    // Once in total: the Escape that closed the update prompt must not have dismissed the
    // notification prompt as well.
    expect(t.education.dismiss).toHaveBeenCalledTimes(1);
  });
});
