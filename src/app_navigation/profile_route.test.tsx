/*
 * Opens the profile route in a real AppRouter with two saved accounts and checks where back leads
 * and what an account switch reloads. openProfileRoute builds in-memory stores, stubbed services
 * and a memory router with one starting entry, then waits until the profile form is shown. The API
 * stub answers for the account that is active at the time of the call, so the number of getMe
 * calls tells whether a fresh page was loaded. The lazily loaded code is fetched once before the
 * tests.
 */
import { MethodChannelAppPushNativeBridge } from '../app_core/push/app_push_native_bridge';
import { act, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { inMemoryAuthStores } from '../app_core/auth/auth_stores_test_support';
import { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../app_core/endpoints/app_server_profiles';
import { AppLocale } from '../app_core/locale/app_locale';
import { AppLocaleController } from '../app_core/locale/app_locale_controller';
import {
  AppQuickReactionStore,
  SharedPreferencesAppQuickReactionPersistence,
} from '../app_core/quick_reaction/app_quick_reaction_store';
import { AppSessionController } from '../app_core/session/app_session_controller';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { UserProfileResponse } from '../app_network/user/user_profile_records';
import { InMemoryAppLifecycleSource } from '../platform/app_lifecycle';
import { ManualClock } from '../platform/clock';
import { ManualFrameScheduler } from '../platform/frame_scheduler';
import { MethodChannelRegistry } from '../platform/method_channel';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { preloadPageGroup } from './app_lazy_pages';
import { AppRouter } from './app_router';
import type { AppRouterInputs } from './app_route_host';
import { inMemoryInboxPageMedia } from '../feature_inbox/inbox_page/state/inbox_page_test_harness';

// The "/profile" route: its back goes where the page came from, and another active account gets
// a fresh page.

function session(userId: string) {
  // Each value is derived from the user id, so the two accounts share no token, session or name.
  return {
    accessToken: `a-${userId}`,
    refreshToken: `r-${userId}`,
    sessionId: `s-${userId}`,
    userId,
    username: `user${userId}`,
    displayName: `User ${userId}`,
    emailVerified: false,
    phoneVerified: false,
  };
}

async function openProfileRoute(initial: string) {
  const prefs = new InMemoryPreferencesStore();
  const stores = inMemoryAuthStores(prefs);
  // The store is hydrated before anything is saved, so the accounts are added to a store that has
  // finished loading.
  await stores.sessionStore.hydrate();
  const first = await stores.sessionStore.save(session('1'), 'local', null);
  await stores.sessionStore.save(session('2'), 'local', null);
  // Account 1 is made active again after account 2 was saved, which leaves account 2 as the one to
  // switch to.
  await stores.sessionStore.switchAccount(first);
  const sessionController = new AppSessionController();
  // Needed before the router starts, so that its guard lets the profile route open.
  sessionController.markAuthenticated();
  // The id is read from the store on each call, not fixed here, so a call after the switch answers
  // for the new account.
  const userApiClient = {
    getMe: vi.fn(async () =>
      UserProfileResponse.fromJson({ id: stores.sessionStore.session?.userId ?? '', display_name: 'Ann' }),
    ),
    getMyPaidShortHandles: vi.fn(async () => []),
  };
  const services = {
    sessionController,
    localeController: new AppLocaleController(new AppLocale('en')),
    sessionStore: stores.sessionStore,
    packetStore: stores.packetStore,
    endpointController: new AppServerEndpointController(appServerProfilesFrom({}, null)),
    userApiClient,
    messagesApiClient: { getAttachment: async () => null, getReactionCatalog: async () => [] },
    privateChatE2eeApiClient: {},
    realtimeWsClient: { incoming: new Subject() },
    shareIntake: { payloads: new Subject(), start: async () => {} },
    pushMessageRuntime: {
      openedSignals: new Subject(),
      crossAppPairIntents: new Subject(),
      publicLinkIntents: new Subject(),
      // With nothing waiting to be consumed, no push signal or link moves the router away from the
      // starting address.
      consumeLastSignal: () => null,
      consumeLastCrossAppPairIntent: () => null,
      consumeLastPublicLinkIntent: () => null,
    },
    pushRuntimeCoordinator: {
      start: () => {},
      currentRegisteredDeviceId: async () => 'device-1',
      unregisterCurrentSessionDevice: async () => {},
    },
  } as unknown as AppRouterInputs;
  const quickReactionStore = new AppQuickReactionStore(
    new SharedPreferencesAppQuickReactionPersistence(prefs),
  );
  const app = new AppRouter(services, {
    resolvePublicLink: vi.fn(),
    confirmCrossAppDeviceLink: vi.fn(async () => {}),
    // The session is authenticated throughout, so reaching sign-in would be a mistake and stops
    // the test.
    signInSourceFor: () => {
      throw new Error('not in this test');
    },
    logoutAccount: async () => {},
    // Returns the same store on each call, so the page and the router do not work with different
    // copies.
    quickReactionStore: () => quickReactionStore,
    inboxPageView: () => <p data-testid="inbox" />,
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
    // One entry only, so there is nothing to pop and back must choose a target from the address.
    createRouter: (routes) => createMemoryRouter(routes, { initialEntries: [initial] }),
    delay: async () => {},
    // A constant time keeps values derived from it the same on each run.
    nowMicros: () => 42,
  });
  render(
    <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
      <RouterProvider router={app.router} />
    </NuvLocalizationsProvider>,
  );
  // Finding the field shows that the lazy page has loaded and the profile has been drawn. The
  // longer wait allows for that first load.
  await screen.findByLabelText('Display name', undefined, { timeout: 10_000 });
  return { app, userApiClient, stores };
}

/**
 * Includes the query, so a leftover "from" in the address would make the comparison fail.
 */
function where(app: AppRouter): string {
  const location = app.router.state.location;
  return location.pathname + location.search;
}

describe('the profile route', () => {
  // The route's code and the signed-in services load on first use; on a busy machine their first
  // transform alone can outlast a test's wait, so it happens once before the tests.
  beforeAll(async () => {
    // Loads both modules in parallel; later imports in the tests reuse them from the module cache.
    await Promise.all([preloadPageGroup.profile(), import('../app_di/signed_in_recipes')]);
  }, 120_000);

  // The "from" value picks the target when the history is empty: settings leads to "/settings",
  // while inbox or no value leads to "/".
  it.each([
    ['/profile?from=settings', '/settings'],
    ['/profile?from=inbox', '/'],
    ['/profile', '/'],
  ])('back from %s, with nothing to pop, goes to %s', async (initial, target) => {
    const { app } = await openProfileRoute(initial);
    // The click and the waits share one act, so the updates caused by leaving are applied before
    // the address is read.
    await act(async () => {
      screen.getByRole('button', { name: 'Back' }).click();
      // Leaving waits for the next frame.
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      // One more turn of the event loop after the frame, so work queued by the frame callback can
      // finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(where(app)).toBe(target);
  });

  it("another active account gets a fresh page with that account's profile", async () => {
    const { userApiClient, stores } = await openProfileRoute('/profile');
    // Checked before the switch, so the second call below can be put down to the new account.
    expect(userApiClient.getMe).toHaveBeenCalledTimes(1);
    // Looked up by its inactive flag, since the store gives out the account ids and the test does
    // not know them beforehand.
    const second = stores.sessionStore.accounts.find((a) => !a.isActive)!.accountId;
    await act(async () => {
      await stores.sessionStore.switchAccount(second);
    });
    // The fresh page requests its profile some time after the switch, so the count is polled
    // instead of read once.
    await vi.waitFor(() => expect(userApiClient.getMe).toHaveBeenCalledTimes(2));
  });
});
