/*
 * Runs a real AppRouter in a real browser to check what the system back does on a page that
 * handles back itself. mountApp builds the router over stubbed services, openSettings goes from
 * home to the second page, and each test then presses back and compares three things: the path,
 * the position in the browser history and the number of handler calls. The tests share one window
 * history, so they work with positions and lengths relative to those recorded when the second page
 * opened, not with absolute numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Subject } from 'rxjs';
import { createHashRouter, type NonIndexRouteObject, type RouteObject, RouterProvider } from 'react-router';
import { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../app_core/endpoints/app_server_profiles';
import { AppSessionController } from '../app_core/session/app_session_controller';
import { NuvAdaptiveScaffold } from '../app_design_tokens/controls/nuv_adaptive_scaffold';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { InMemorySecureStorage } from '../platform/secure_storage';
import { AppRouter } from './app_router';
import type { AppRouterInputs, AppRouterOptions } from './app_route_host';
import { inMemoryAuthStores } from '../app_core/auth/auth_stores_test_support';

/**
 * Undo steps pushed by mountApp. They live at module level because the history and the document
 * outlast a single test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Popping runs the newest step first and empties the list, so no step runs twice.
  while (cleanups.length > 0) cleanups.pop()!();
});

/**
 * The real router (its guard, its layout with the system back port) over two small pages: a
 * home page and a page that handles back itself. The hash history keeps the test page's address.
 */
async function mountApp(onBack: (app: AppRouter) => void) {
  // A hash router takes its first location from the address when it is created, so a hash left by
  // an earlier test would open the wrong page. Passing the current state back keeps the index
  // stored in it.
  window.history.replaceState(window.history.state, '', '#/');
  const prefs = new InMemoryPreferencesStore();
  const secure = new InMemorySecureStorage();
  const sessionController = new AppSessionController();
  // Done before the router exists, so that its guard finds a signed-in session and shows the home
  // page.
  sessionController.markAuthenticated();
  const stores = inMemoryAuthStores(prefs, secure);
  const services = {
    sessionController,
    sessionStore: stores.sessionStore,
    packetStore: stores.packetStore,
    endpointController: new AppServerEndpointController(appServerProfilesFrom({}, null)),
    shareIntake: { payloads: new Subject<unknown>(), start: async () => {} },
    pushMessageRuntime: {
      openedSignals: new Subject(),
      crossAppPairIntents: new Subject(),
      publicLinkIntents: new Subject(),
      // The three consume calls answer null, so no stored push signal, pairing intent or public
      // link redirects the test at start.
      consumeLastSignal: () => null,
      consumeLastCrossAppPairIntent: () => null,
      consumeLastPublicLinkIntent: () => null,
    },
    pushRuntimeCoordinator: {
      start: () => {},
      currentRegisteredDeviceId: async () => null,
      unregisterCurrentSessionDevice: async () => {},
    },
  } as unknown as AppRouterInputs;
  const handled = vi.fn();
  // Declared before the pages because their callbacks refer to the router, which in turn needs the
  // pages. The callbacks run after the assignment below.
  let app: AppRouter | null = null;
  const pages: RouteObject[] = [
    {
      path: '/',
      element: (
        <div>
          <p data-testid="home">home</p>
          <button type="button" onClick={() => app?.push('/settings')}>
            open
          </button>
        </div>
      ),
    },
    {
      path: '/settings',
      element: (
        <NuvAdaptiveScaffold
          title="Settings"
          body={<p data-testid="settings">settings</p>}
          onBack={() => {
            // Counted before the test's own reaction, so a call is recorded even when onBack does
            // nothing.
            handled();
            onBack(app!);
          }}
        />
      ),
    },
  ];
  app = new AppRouter(services, {
    decodePushSignal: () => null,
    resolvePublicLink: async () => null,
    confirmCrossAppDeviceLink: async () => {},
    // Throwing makes an unexpected visit to sign-in fail loudly instead of passing unnoticed.
    signInSourceFor: () => {
      throw new Error('not in this test');
    },
    logoutAccount: async () => {},
    quickReactionStore: () => ({}),
    pushNativeBridge: {},
    delay: async () => {},
    // Keeps the first route object, with the guard and layout the router put there, and swaps just
    // its children for the two small pages.
    createRouter: (routes: RouteObject[]) =>
      createHashRouter([{ ...(routes[0] as NonIndexRouteObject), children: pages }]),
  } as unknown as AppRouterOptions);
  const router = app.router;
  const screen = await render(<RouterProvider router={router} />);
  // The view goes before the router it draws, then the router is disposed so it stops reacting to
  // the shared window.
  cleanups.push(() => {
    void screen.unmount();
    router.dispose();
  });
  // Waiting for home ensures the first navigation has settled before a test records positions.
  await expect.element(screen.getByTestId('home')).toBeVisible();
  return { app, screen, handled };
}

/**
 * React Router keeps an index in the state of each history entry: a push adds one, a replace keeps
 * it. That is how the tests tell a pop from a replace that shows the same page.
 */
function position(): number | undefined {
  return (window.history.state as { idx?: number } | null)?.idx;
}

function path(app: AppRouter): string {
  return app.router.state.location.pathname;
}

/**
 * history.back() returns before the browser has moved, so the listener is attached first and the
 * promise resolves on popstate. The router's reaction may still be under way then, which is why
 * callers wait for the page or position afterwards.
 */
async function back(): Promise<void> {
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  window.history.back();
  await popped;
}

/**
 * Records the history length and index once the second page is visible, as the baseline for later
 * checks. With home at index 3, for example, "at" is 4 and a pop must end at 3.
 */
async function openSettings(t: Awaited<ReturnType<typeof mountApp>>) {
  await t.screen.getByRole('button', { name: 'open' }).click();
  await expect.element(t.screen.getByTestId('settings')).toBeVisible();
  return { length: window.history.length, at: position()! };
}

describe('system back through the router', () => {
  // Both ways of leaving must give the same result: one starts as a browser history move, the
  // other as a click inside the page.
  it.each<[string, () => Promise<void>]>([
    ['the browser back button', back],
    ['the top-bar back', async () => (document.querySelector('.nuv-top-bar-back') as HTMLElement).click()],
  ])('%s on a page handling back pops it through the router', async (_label, press) => {
    const t = await mountApp((app) => app.popOrGo('/'));
    const opened = await openSettings(t);
    // There must be an entry below this one, or popOrGo could not be seen to pop.
    expect(opened.at).toBeGreaterThan(0);
    await press();
    await expect.element(t.screen.getByTestId('home')).toBeVisible();
    expect(t.handled).toHaveBeenCalledOnce();
    expect(path(t.app)).toBe('/');
    // A pop, not a replace: one entry back, and nothing was added to the history.
    expect(position()).toBe(opened.at - 1);
    // Going back leaves the forward entry in place, so the length stays equal; a push on top of
    // the current entry would have made it longer.
    expect(window.history.length).toBe(opened.length);
  });

  it('a page that stays keeps its entry and every back attempt reaches it', async () => {
    // An empty handler stands for a page that decides to stay.
    const t = await mountApp(() => {});
    const opened = await openSettings(t);
    // Repeated because the first refused back could leave state behind that lets the second one
    // through.
    for (const attempt of [1, 2, 3]) {
      await back();
      await vi.waitFor(() => expect(t.handled).toHaveBeenCalledTimes(attempt));
      // The browser has already moved when popstate fires, and the return to the page's entry
      // follows later. The next back must wait for it, or it would start from the entry below and
      // leave the page.
      await vi.waitFor(() => expect(position()).toBe(opened.at));
    }
    expect(path(t.app)).toBe('/settings');
    expect(window.history.length).toBe(opened.length);
  });

  it('a handler with nothing to close lets the back go on, and the next page handles back again', async () => {
    // goPast is called from inside the handler, so the back that was being handled continues
    // instead of being refused.
    const t = await mountApp((app) => app.systemBack.goPast());
    const opened = await openSettings(t);
    await back();
    await expect.element(t.screen.getByTestId('home')).toBeVisible();
    // Once, not twice: the back that goes on must not come round to the same handler again.
    expect(t.handled).toHaveBeenCalledOnce();
    expect(position()).toBe(opened.at - 1);
    // Nothing of the pass is left over: back on the page opened again reaches its handler.
    await openSettings(t);
    await back();
    // The count covers both visits, one call for each back.
    await vi.waitFor(() => expect(t.handled).toHaveBeenCalledTimes(2));
    await expect.element(t.screen.getByTestId('home')).toBeVisible();
  });

  it('pages without a back handler pop as usual and forward stays open', async () => {
    const t = await mountApp((app) => app.popOrGo('/'));
    const opened = await openSettings(t);
    await back();
    await expect.element(t.screen.getByTestId('home')).toBeVisible();
    expect(t.handled).toHaveBeenCalledOnce();
    // The page handling back was left; forward returns to it without calling its handler.
    const forward = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    // Forward has the same timing as back, so its popstate listener is also attached before the
    // move.
    window.history.forward();
    await forward;
    await expect.element(t.screen.getByTestId('settings')).toBeVisible();
    // The same index as at first opening shows that the old entry was reused, not a new one
    // pushed.
    expect(position()).toBe(opened.at);
    expect(t.handled).toHaveBeenCalledOnce();
    // Back from it goes to its handler again.
    await back();
    await expect.element(t.screen.getByTestId('home')).toBeVisible();
    expect(t.handled).toHaveBeenCalledTimes(2);
    // The whole trip of back, forward and back moved between existing entries, so the length is
    // unchanged.
    expect(window.history.length).toBe(opened.length);
  });
});
