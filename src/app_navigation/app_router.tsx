import { type ReactNode, useEffect, useLayoutEffect } from 'react';
import {
  type DataRouter,
  type LoaderFunctionArgs,
  type RouteObject,
  Outlet,
  createBrowserRouter,
  redirect,
  useBlocker,
  useLocation,
} from 'react-router';
import { NuvSystemBackScope } from '../app_design_tokens/controls/nuv_system_back';
import { debugPrint } from '../nuv_shared_contracts/debug_print';
import { type SettingsAccountActions, buildSettingsAccountActions } from './account_actions';
import type { RouterPushSignal } from './app_router_ports';
import type { AppRouteHost, AppRouterInputs, AppRouterOptions } from './app_route_host';
import {
  type InboxPushNavigationState,
  openChatLocation,
  resolveRedirect,
  routeUri,
} from './app_route_rules';
import { webSecureRandom } from '../platform/secure_random';

/** Signals kept for the inbox; a few are enough, since each is read by the page it opens. */
const KEPT_PUSH_SIGNALS = 8;
import { CrossAppAutomaticPairing } from './cross_app_automatic_pairing';
import { _resolvePublicLinkRedirect } from './public_link_redirect';
import { appRoutes } from './app_route_pages';
import { RouterSystemBack } from './router_system_back';

export const CROSS_APP_CONFIRM_PATH = '/cross-app-device-link/confirm';

/** Every page's frame: system back goes through the router, so the history keeps its order. */
function RootLayout({ systemBack }: { systemBack: RouterSystemBack }): ReactNode {
  const location = useLocation();
  useLayoutEffect(() => systemBack.settle(), [location, systemBack]);
  const blocker = useBlocker(systemBack.shouldBlock);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    systemBack.deliverBlockedBack();
  }, [blocker, systemBack]);
  return (
    <NuvSystemBackScope port={systemBack}>
      <Outlet />
    </NuvSystemBackScope>
  );
}

/**
 * The app's page router: the route table, the session guard, the pages with their services and
 * navigation actions, and the listeners that turn outside events into navigation.
 */
export class AppRouter implements AppRouteHost {
  readonly router: DataRouter;
  readonly pairing: CrossAppAutomaticPairing;
  readonly accountActions: SettingsAccountActions;
  /** The system back of pages that handle back themselves. */
  readonly systemBack = new RouterSystemBack();
  private publicLinkSequence = 0;
  /**
   * Tapped push signals, kept in memory under a random id that the navigation state carries:
   * preview texts and sender names never enter the address, the history or a Referer.
   */
  private readonly _pushSignals = new Map<string, RouterPushSignal>();

  constructor(
    readonly services: AppRouterInputs,
    readonly options: AppRouterOptions,
  ) {
    const s = services;
    const delay = options.delay ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    this.pairing = new CrossAppAutomaticPairing({
      deviceIdProvider: () => s.pushRuntimeCoordinator.currentRegisteredDeviceId(),
      confirm: (token, deviceId) => options.confirmCrossAppDeviceLink(token, deviceId),
      delay,
      onError: (error) => debugPrint('[NUV.Pairing]', `Automatic cross-app pairing failed: ${String(error)}`),
    });
    this.accountActions = buildSettingsAccountActions({
      auth: s.authApiClient,
      push: s.pushRuntimeCoordinator,
      logoutAccount: options.logoutAccount,
      stores: {
        packetStore: s.packetStore,
        sessionStore: s.sessionStore,
        endpointController: s.endpointController,
        sessionController: s.sessionController,
      },
      go: (location) => this.go(location),
    });
    const routes: RouteObject[] = [
      {
        id: 'root',
        element: <RootLayout systemBack={this.systemBack} />,
        hydrateFallbackElement: <></>,
        // The guard runs on every navigation and on every status change (revalidate below).
        shouldRevalidate: () => true,
        loader: ({ request }: LoaderFunctionArgs) => {
          const target = resolveRedirect(s.sessionController.status, routeUri(request.url));
          if (target !== null) throw redirect(target);
          return null;
        },
        children: appRoutes(this),
      },
    ];
    this.router = (options.createRouter ?? ((r: RouteObject[]) => createBrowserRouter(r)))(routes);
    s.sessionController.addListener(() => void this.router.revalidate());
    this._installOutsideEventListeners();
  }

  /** Opens the inbox on a tapped signal's chat; the signal itself travels in memory. */
  openPushSignal(signal: RouterPushSignal): void {
    const id = webSecureRandom.uuidV4();
    this._pushSignals.set(id, signal);
    while (this._pushSignals.size > KEPT_PUSH_SIGNALS) {
      this._pushSignals.delete(this._pushSignals.keys().next().value!);
    }
    const state: InboxPushNavigationState = { pushSignalId: id };
    this.go(openChatLocation(signal.peerId), state);
  }

  /** The signal kept under `id`: the same object for as long as it is kept. */
  pushSignalFor(id: string | null): RouterPushSignal | null {
    return id === null ? null : (this._pushSignals.get(id) ?? null);
  }

  /** Replaces the current location (the guard may send the user elsewhere). */
  go(location: string, state?: unknown): void {
    void this.router.navigate(location, { replace: true, state });
  }

  push(location: string, state?: unknown): void {
    void this.router.navigate(location, { state });
  }

  /** Back when there is a page to go back to, else to `location`. */
  popOrGo(location: string): void {
    const idx = (globalThis.history?.state as { idx?: unknown } | null)?.idx;
    if (typeof idx === 'number' && idx > 0) {
      this.systemBack.expectOwnPop();
      void this.router.navigate(-1);
    } else {
      this.go(location);
    }
  }

  private _installOutsideEventListeners(): void {
    const s = this.services;
    const push = s.pushMessageRuntime;
    push.openedSignals.subscribe((signal) => this.openPushSignal(signal));
    const cold = push.consumeLastSignal();
    if (cold !== null) this.openPushSignal(cold);

    this.openPendingCrossAppPair();
    push.crossAppPairIntents.subscribe(() => this.openPendingCrossAppPair());
    this.openPendingPublicLink();
    push.publicLinkIntents.subscribe(() => this.openPendingPublicLink());
    s.sessionController.addListener(() => {
      this.openPendingCrossAppPair();
      this.openPendingPublicLink();
    });
    s.shareIntake.payloads.subscribe(() => this.go('/'));
  }

  /**
   * A pairing request is never confirmed by itself: it opens the confirmation page, which names
   * the account and device to link and waits for the user. The token travels in the navigation
   * state, not in the address.
   */
  openPendingCrossAppPair(): void {
    if (this.services.sessionController.status !== 'authenticated') return;
    const intent = this.services.pushMessageRuntime.consumeLastCrossAppPairIntent();
    if (intent === null) return;
    this.push(CROSS_APP_CONFIRM_PATH, { challengeToken: intent.challengeToken });
  }

  openPendingPublicLink(): void {
    const s = this.services;
    if (s.sessionController.status !== 'authenticated') return;
    const intent = s.pushMessageRuntime.consumeLastPublicLinkIntent();
    if (intent === null) return;
    const sequence = ++this.publicLinkSequence;
    const micros = this.options.nowMicros?.() ?? Date.now() * 1000;
    const uri = routeUri(`${intent.path}?publicLinkOpen=${micros}`);
    void _resolvePublicLinkRedirect(uri, this.options.resolvePublicLink).then((location) => {
      if (sequence !== this.publicLinkSequence) return;
      if (s.sessionController.status !== 'authenticated') return;
      this.go(location);
    });
  }

  /** The redirect of the public-link routes; waits for the server. */
  async publicLinkRedirect(url: string): Promise<string> {
    return _resolvePublicLinkRedirect(routeUri(url), this.options.resolvePublicLink);
  }
}
