/*
 * These tests drive the real AppRouter over an in-memory history, with fakes for push, sharing,
 * link resolution and the inbox page. A test first arranges session status and waiting intents,
 * then builds the router, because the constructor already starts the first navigation and takes
 * what is waiting. From then on it changes the status, emits an outside event or navigates, lets
 * the router settle, and checks the address. Rendering is needed just where the page itself is
 * checked, since the router runs its loaders and redirects without React.
 */
import { MethodChannelAppPushNativeBridge } from '../app_core/push/app_push_native_bridge';
import { act, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../app_core/endpoints/app_server_profiles';
import { AppLocaleController } from '../app_core/locale/app_locale_controller';
import { AppLocale } from '../app_core/locale/app_locale';
import { AppSessionController } from '../app_core/session/app_session_controller';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import {
  AppQuickReactionStore,
  SharedPreferencesAppQuickReactionPersistence,
} from '../app_core/quick_reaction/app_quick_reaction_store';
import { InMemoryAppLifecycleSource } from '../platform/app_lifecycle';
import { ManualClock } from '../platform/clock';
import { ManualFrameScheduler } from '../platform/frame_scheduler';
import { MethodChannelRegistry } from '../platform/method_channel';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { InMemorySecureStorage } from '../platform/secure_storage';
import { loadAuthPage } from './app_lazy_pages';
import { AppRouter } from './app_router';
import type { AppRouterInputs, AppRouterOptions } from './app_route_host';
import { _pushSignalIdOf } from './app_route_rules';
import type { RouterCrossAppPairIntent, RouterPublicLinkIntent, RouterPushSignal } from './app_router_ports';
import { inMemoryAuthStores } from '../app_core/auth/auth_stores_test_support';
import { inMemoryInboxPageMedia } from '../feature_inbox/inbox_page/state/inbox_page_test_harness';

/**
 * The preview is not part of the router's port type. It is extra text that would show up in the
 * navigation state if the whole signal were put there instead of its id.
 */
function signal(peerId: string): RouterPushSignal & { preview: string } {
  return { peerId, preview: `secret text for ${peerId}` };
}

/**
 * Builds fresh stores, subjects and session for each call, so tests share no state. The router
 * itself waits for `make`, which leaves room to set up what a cold start would find.
 */
function setup(initial = '/boot') {
  const prefs = new InMemoryPreferencesStore();
  const secure = new InMemorySecureStorage();
  const sessionController = new AppSessionController();
  const opened = new Subject<RouterPushSignal>();
  const pairs = new Subject<RouterCrossAppPairIntent>();
  const links = new Subject<RouterPublicLinkIntent>();
  const shares = new Subject<unknown>();
  let lastSignal: RouterPushSignal | null = null;
  let lastPair: RouterCrossAppPairIntent | null = null;
  let lastLink: RouterPublicLinkIntent | null = null;
  const pushMessageRuntime = {
    openedSignals: opened,
    crossAppPairIntents: pairs,
    publicLinkIntents: links,
    // The array is evaluated left to right: the old value is read, then the variable is cleared,
    // and `[0]` returns the old value. A second call therefore gives null. The router asks again
    // on every session change, so an intent that stayed here would navigate again.
    consumeLastSignal: () => [lastSignal, (lastSignal = null)][0],
    consumeLastCrossAppPairIntent: () => [lastPair, (lastPair = null)][0],
    consumeLastPublicLinkIntent: () => [lastLink, (lastLink = null)][0],
  };
  const quickReactionStore = new AppQuickReactionStore(
    new SharedPreferencesAppQuickReactionPersistence(prefs),
  );
  // Answers with a peer derived from the path, so the address shows which link was resolved:
  // "/some_handle" gives "peer-of-some_handle".
  const resolvePublicLink = vi.fn(async (path: string) => ({
    kind: 'peer',
    peerId: `peer-of-${path.slice(1)}`,
    targetType: '',
    handle: '',
    surface: '',
    extensionId: '',
    inputFieldId: '',
    input: '',
  }));
  const stores = inMemoryAuthStores(prefs, secure);
  // The cast hides that just some services are present. `authApiClient`, for one, is undefined
  // when the router hands it to the account actions, so a test that reaches it must add it here.
  const services = {
    sessionController,
    localeController: new AppLocaleController(new AppLocale('en')),
    sessionStore: stores.sessionStore,
    packetStore: stores.packetStore,
    shareIntake: { payloads: shares, start: async () => {} },
    endpointController: new AppServerEndpointController(appServerProfilesFrom({}, null)),
    pushMessageRuntime,
    pushRuntimeCoordinator: {
      start: () => {},
      currentRegisteredDeviceId: async () => 'device-1',
      unregisterCurrentSessionDevice: async () => {},
    },
  } as unknown as AppRouterInputs;
  // `extra` is spread last and so replaces any default below. Call this after the session and
  // waiting intents are arranged.
  const make = (extra: Partial<AppRouterOptions> = {}) =>
    new AppRouter(services, {
      resolvePublicLink,
      confirmCrossAppDeviceLink: vi.fn(async () => {}),
      signInSourceFor: () => {
        throw new Error('not in this test');
      },
      logoutAccount: async () => {},
      quickReactionStore: () => quickReactionStore,
      // The route's arguments are what this test looks at, not the inbox itself.
      inboxPageView: (props) => <p data-testid="inbox-peer">{props.initialPeerId}</p>,
      inboxPlatform: {
        preferences: prefs,
        channels: new MethodChannelRegistry(),
        lifecycle: new InMemoryAppLifecycleSource(),
        frames: new ManualFrameScheduler(),
        metricsChanges: new Subject<unknown>(),
        clock: new ManualClock(0),
        media: inMemoryInboxPageMedia(),
      },
      pushNativeBridge: new MethodChannelAppPushNativeBridge(new MethodChannelRegistry()),
      // A memory router does not write to `globalThis.history`, where `popOrGo` looks for its
      // index, so here `popOrGo` takes its fallback location instead of going back.
      createRouter: (routes) => createMemoryRouter(routes, { initialEntries: [initial] }),
      delay: async () => {},
      // A fixed time makes the public-link marker predictable: it becomes `publicLinkOpen=42`.
      nowMicros: () => 42,
      ...extra,
    });
  return {
    services,
    sessionController,
    make,
    resolvePublicLink,
    opened,
    pairs,
    links,
    shares,
    // These fill what the consume calls return. For pairs and links the subject's event is just a
    // prompt to look, so a test must set the value before emitting; an opened signal is read from
    // the event itself.
    setLastSignal: (s: RouterPushSignal) => (lastSignal = s),
    setLastPair: (p: RouterCrossAppPairIntent) => (lastPair = p),
    setLastLink: (l: RouterPublicLinkIntent) => (lastLink = l),
  };
}

/**
 * Gives loaders and React macrotask turns until navigation is idle. The limit of 20 turns keeps a
 * navigation that is held up from hanging the test.
 */
async function settle(router: AppRouter) {
  for (let i = 0; i < 20 && router.router.state.navigation.state !== 'idle'; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  // One more turn runs even when the router was idle from the start: a status change revalidates
  // first, which `navigation.state` does not report, and a redirect may follow from it.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Reads the committed location. While a navigation still waits for its loaders, this is the old
 * address.
 */
function where(router: AppRouter): string {
  const location = router.router.state.location;
  return location.pathname + location.search;
}

describe('AppRouter', () => {
  it('follows the session status between boot, sign-in and the inbox', async () => {
    const t = setup('/boot');
    const app = t.make();
    render(
      <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
        <RouterProvider router={app.router} />
      </NuvLocalizationsProvider>,
    );
    await settle(app);
    expect(where(app)).toBe('/boot');
    expect(screen.getByTestId('boot-page')).toBeInTheDocument();
    act(() => t.sessionController.markUnauthenticated());
    await settle(app);
    expect(where(app)).toBe('/auth');
    act(() => t.sessionController.markAuthenticated());
    await settle(app);
    expect(where(app)).toBe('/');
    // Expects a build that keeps the hidden consoles hidden: the guard's default is read from the
    // build variables when its module loads, and with the consoles shown "/bots" would not be
    // redirected.
    app.go('/bots');
    await settle(app);
    expect(where(app)).toBe('/settings');
    // The id is decoded from the path to "a b", encoded again for the query as "a%20b", and
    // reaches the inbox decoded.
    app.go('/chat/a%20b');
    await settle(app);
    expect(where(app)).toBe('/?peerId=a%20b');
    // The inbox's code comes in on first use.
    expect(await screen.findByTestId('inbox-peer', undefined, { timeout: 10_000 })).toHaveTextContent('a b');
  });

  it.each([
    ['arrives', true],
    ['cannot be fetched', false],
  ])('a page waits for the code of its services; when it %s', async (_, arrives) => {
    const t = setup('/boot');
    // The `!` holds because a promise runs its executor at once, so this is assigned before
    // anything can call it.
    let settleCode!: (ok: boolean) => void;
    const code = new Promise<void>((resolve, reject) => {
      settleCode = (ok) =>
        ok ? resolve() : reject(new TypeError('Failed to fetch dynamically imported module'));
    });
    // Turns true on success alone. After a failure `pageServices` keeps returning the same
    // rejected promise. The empty second handler keeps this side chain from raising an unhandled
    // rejection.
    let loaded = false;
    void code.then(
      () => (loaded = true),
      () => undefined,
    );
    const app = t.make({ pageServices: () => (loaded ? null : code) });
    render(
      <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
        <RouterProvider router={app.router} />
      </NuvLocalizationsProvider>,
    );
    await settle(app);
    // The boot page takes none of them.
    expect(screen.getByTestId('boot-page')).toBeInTheDocument();
    act(() => t.sessionController.markAuthenticated());
    await settle(app);
    // The boot page stays until the code is in: the inbox then draws at once, with no empty page between.
    expect(where(app)).toBe('/boot');
    expect(screen.getByTestId('boot-page')).toBeInTheDocument();
    expect(screen.queryByTestId('inbox-peer')).toBeNull();
    // Waiting for `code` inside `act` lets React apply what follows from it; the catch keeps the
    // failing row from throwing here.
    await act(async () => {
      settleCode(arrives);
      await code.catch(() => undefined);
    });
    await settle(app);
    // Both outcomes reach the new address: a failed load is shown in place of the page, not by
    // staying on the boot page.
    expect(where(app)).toBe('/');
    if (arrives) {
      expect(await screen.findByTestId('inbox-peer', undefined, { timeout: 10_000 })).toBeInTheDocument();
      expect(screen.queryByTestId('route-load-failure')).toBeNull();
    } else {
      expect(await screen.findByTestId('route-load-failure')).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'This page could not be loaded' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
      expect(screen.queryByTestId('inbox-peer')).toBeNull();
    }
  });

  it('a signed-out start at a signed-in address fetches none of the signed-in code', async () => {
    const t = setup('/');
    t.sessionController.markUnauthenticated();
    // React Router runs the loaders of matched routes in parallel, so the root guard's redirect
    // alone would not stop a child route from asking for its code. The spy checks that it does not
    // ask.
    const pageServices = vi.fn(() => new Promise<void>(() => {}));
    const app = t.make({ pageServices });
    render(
      <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
        <RouterProvider router={app.router} />
      </NuvLocalizationsProvider>,
    );
    await settle(app);
    expect(where(app)).toBe('/auth');
    expect(pageServices).not.toHaveBeenCalled();
  });

  it('signed out, with the sign-in code in and the first location settled, the first render is the sign-in page', async () => {
    const t = setup('/');
    t.sessionController.markUnauthenticated();
    // Both the page code and the first location must be ready before `render`; the check
    // afterwards is synchronous, so a page that appeared a moment later would fail it.
    await loadAuthPage();
    const app = t.make();
    await settle(app);
    expect(where(app)).toBe('/auth');
    render(
      <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
        <RouterProvider router={app.router} />
      </NuvLocalizationsProvider>,
    );
    // Drawn in the render itself: no empty fallback first, which React would hold on screen.
    expect(screen.getByRole('heading', { name: 'Sign in to NUV' })).toBeInTheDocument();
  });

  it('resolves public links through the server only when signed in, and never fixed paths', async () => {
    const t = setup('/boot');
    t.sessionController.markAuthenticated();
    const app = t.make();
    render(
      <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
        <RouterProvider router={app.router} />
      </NuvLocalizationsProvider>,
    );
    await settle(app);
    app.go('/some_handle');
    await settle(app);
    expect(where(app)).toBe('/?peerId=peer-of-some_handle');
    // A fixed path has its own route, so the call count stays at the one made for "/some_handle".
    app.go('/discovery');
    await settle(app);
    expect(t.resolvePublicLink).toHaveBeenCalledTimes(1);
    act(() => t.sessionController.markUnauthenticated());
    await settle(app);
    app.go('/another');
    await settle(app);
    expect(where(app)).toBe('/auth');
    expect(t.resolvePublicLink).toHaveBeenCalledTimes(1);
  });

  it('opens a tapped notification, also one from before the router existed', async () => {
    const t = setup('/boot');
    t.sessionController.markAuthenticated();
    // Set before `make`, because the constructor consumes this signal once, after subscribing to
    // later ones.
    t.setLastSignal(signal('cold'));
    const app = t.make();
    await settle(app);
    expect(where(app)).toBe('/?peerId=cold');
    const warm = signal('warm');
    t.opened.next(warm);
    await settle(app);
    // Only the chat id is in the address; the signal is handed over in memory.
    expect(where(app)).toBe('/?peerId=warm');
    const state: unknown = app.router.state.location.state;
    expect(JSON.stringify(state)).not.toContain('secret');
    expect(app.pushSignalFor(_pushSignalIdOf(state))).toBe(warm);
    expect(app.pushSignalFor('someone-else')).toBeNull();
    // The payload is not read: any share event replaces the location with the plain inbox, which
    // also drops the open chat.
    t.shares.next({});
    await settle(app);
    expect(where(app)).toBe('/');
  });

  it('a pairing intent asks the user first; one received signed out is asked after sign-in', async () => {
    const t = setup('/boot');
    t.sessionController.markUnauthenticated();
    // Signed out, the router returns before consuming the intent, so it stays waiting. Consuming
    // first and checking the status afterwards would lose it.
    t.setLastPair({ challengeToken: 'tok-1' });
    const app = t.make();
    const accept = vi.spyOn(app.pairing, 'accept');
    await settle(app);
    expect(where(app)).toBe('/auth');
    // The change sets off both the guard's revalidation, which alone would lead from "/auth" to
    // "/", and the push to the confirmation page. The latter must win.
    act(() => t.sessionController.markAuthenticated());
    await settle(app);
    expect(app.router.state.location.pathname).toBe('/cross-app-device-link/confirm');
    expect(app.router.state.location.state).toEqual({ challengeToken: 'tok-1' });
    expect(accept).not.toHaveBeenCalled();
  });

  it('only the newest public-link intent navigates', async () => {
    const t = setup('/boot');
    t.sessionController.markAuthenticated();
    // Holds one resolver per request in call order, so the test can answer them in reverse.
    const release: Array<() => void> = [];
    t.resolvePublicLink.mockImplementation(
      (path: string) =>
        new Promise((resolve) =>
          release.push(() =>
            resolve({
              kind: 'surface',
              surface: path.slice(1),
              peerId: '',
              targetType: '',
              handle: '',
              extensionId: '',
              inputFieldId: '',
              input: '',
            }),
          ),
        ),
    );
    const app = t.make();
    await settle(app);
    t.setLastLink({ path: '/first' });
    t.links.next({ path: '/first' });
    t.setLastLink({ path: '/second' });
    t.links.next({ path: '/second' });
    // The second link is request 2, the current sequence, so its answer navigates. The first
    // link's answer comes later with sequence 1, no longer matches, and is dropped.
    release[1]();
    await settle(app);
    release[0]();
    await settle(app);
    expect(where(app)).toBe('/?publicLinkOpen=42&collectionId=second');
  });

  it('cancelling add account goes back to settings on the active account own server', async () => {
    const t = setup('/boot');
    const store = t.services.sessionStore;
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
    t.sessionController.markAuthenticated();
    // The account was saved under "production"; moving the target to "local" gives cancelling
    // something to restore.
    t.services.endpointController.setTarget('local');
    const app = t.make();
    render(
      <NuvLocalizationsProvider localizations={new NuvLocalizations('ru')}>
        <RouterProvider router={app.router} />
      </NuvLocalizationsProvider>,
    );
    // Signed-in users are normally sent from "/auth" to "/"; the mode in the query is what lets
    // the guard keep this page open.
    app.go('/auth?mode=add_account');
    await settle(app);
    // The sign-in page's code comes in on first use (slowly in a busy test run).
    const back = await screen.findByRole('button', { name: 'Назад' }, { timeout: 10_000 });
    act(() => back.click());
    await settle(app);
    expect(where(app)).toBe('/settings');
    expect(t.services.endpointController.target).toBe('production');
  });
});
