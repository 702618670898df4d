// The route table, and the construction of the boot and sign-in pages; the sign-in page's code
// and the signed-in pages' routes come with their own chunks (app_lazy_pages.ts).
import { type ReactNode, Suspense, use } from 'react';
import { type LoaderFunctionArgs, type RouteObject, redirect, useLocation } from 'react-router';
import { useTargetPlatform } from '../app_design_tokens/controls/nuv_platform_form';
import { NuvInPlacePage } from '../app_design_tokens/routes/nuv_in_place_page';
import { BootPage } from '../feature_auth/boot_page';
import { applyAccountEndpoint } from './account_actions';
import {
  AuthPage,
  BotsRoute,
  BusinessRoute,
  ChannelsRoute,
  ChatsAdminRoute,
  ContactsRoute,
  CrossAppConfirmRoute,
  DiscoveryRoute,
  InboxPage,
  LiveRadioRoute,
  ModerationRoute,
  NeighborExtensionRoute,
  ProfileCardRoute,
  ProfileRoute,
  SettingsRoute,
  loadAuthPage,
  inboxPageCode,
  preloadPageGroup,
} from './app_lazy_pages';
import type { AppPushMessageSignal } from '../app_core/push/app_push_message_signal';
import type { AppRouteHost } from './app_route_host';
import {
  _inboxPageKey,
  _isAddAccountMode,
  _pushSignalIdOf,
  _resolveInboxPeerId,
  _withProfileFrom,
  chatLinkRedirect,
  openChatLocation,
  routeUri,
} from './app_route_rules';
import { PushPageFrame } from './push_page_frame';
import { RouteLoadFailurePage } from './route_load_failure_page';

export type AppRouteTransitionStyle = 'none' | 'push' | 'modal';

/**
 * Wraps a page in its transition: none (in place, no animation) or push (the platform's page
 * route, sliding on Apple systems). An in-place page stays visible beneath a page pushed over it
 * while that page comes in, instead of leaving a blank background behind it.
 */
export function buildAppRoutePage(
  child: ReactNode,
  style: AppRouteTransitionStyle,
  pageKey: string,
): ReactNode {
  if (style === 'none') {
    return (
      <div className="nuv-route" data-transition="none">
        <NuvInPlacePage>{child}</NuvInPlacePage>
      </div>
    );
  }
  return <RoutePushPage pageKey={pageKey}>{child}</RoutePushPage>;
}

function RoutePushPage({ pageKey, children }: { pageKey: string; children: ReactNode }) {
  const platform = useTargetPlatform();
  return (
    <div className="nuv-route" data-transition="push">
      <PushPageFrame pageKey={pageKey} useCupertinoRoute={platform === 'ios' || platform === 'macos'}>
        {children}
      </PushPageFrame>
    </div>
  );
}

/**
 * The one wait for the services' code in this page load. A wait made anew at every render would
 * never end once the fetch failed: the browser fetches a failed file again at each import, so
 * each render would suspend on a new wait instead of reaching the page that offers a reload.
 */
const _servicesWaits = new WeakMap<AppRouteHost, PromiseLike<unknown>>();

/**
 * Holds a page back until the code of the services it takes is in; the page's own code is
 * fetched meanwhile instead of after it.
 */
function PageServices({
  app,
  group,
  children,
}: {
  app: AppRouteHost;
  group: (() => Promise<unknown>) | null;
  children: ReactNode;
}) {
  let pending = _servicesWaits.get(app) ?? null;
  if (pending === null) {
    pending = app.options.pageServices?.() ?? null;
    if (pending !== null) _servicesWaits.set(app, pending);
  }
  if (pending !== null) {
    group?.().catch(() => undefined);
    use(pending);
  }
  return children;
}

export function appRoutes(app: AppRouteHost): RouteObject[] {
  const s = app.services;
  const page = (
    path: string,
    element: () => ReactNode,
    style: AppRouteTransitionStyle,
    // The boot and sign-in pages take none of the signed-in services: they never wait for them.
    takesServices = true,
    group: (() => Promise<unknown>) | null = null,
    drawnCode: (() => Promise<unknown> | null) | null = null,
  ): RouteObject => {
    // A page's code may still be on its way: its frame is up at once, the page when it arrives;
    // code that cannot be fetched shows the page that offers to try again.
    const View = () =>
      buildAppRoutePage(
        <Suspense fallback={null}>
          {takesServices ? (
            <PageServices app={app} group={group}>
              {element()}
            </PageServices>
          ) : (
            element()
          )}
        </Suspense>,
        style,
        useLocation().pathname,
      );
    // The route waits for the code of its services, and the inbox for its own page's, before it
    // is drawn: a page whose code comes in the same load then draws at once instead of after an
    // empty fallback, which React holds on screen for a while. Code that is in costs nothing.
    // Loaders of a route run beside the guard's: signed out, the guard's redirect wins, and no
    // signed-in code is fetched for a page that will not show.
    const loader = takesServices
      ? () => {
          if (s.sessionController.status !== 'authenticated') return null;
          const pending = [app.options.pageServices?.(), drawnCode?.()].filter(
            (p): p is PromiseLike<unknown> => p !== null && p !== undefined,
          );
          return pending.length === 0 ? null : Promise.all(pending).then(() => null);
        }
      : undefined;
    return { path, element: <View />, loader, errorElement: <RouteLoadFailurePage /> };
  };
  // Signed out at the start, the guard's next stop is the sign-in page: its code is fetched now.
  if (s.sessionController.status !== 'authenticated') void loadAuthPage();
  const publicLink = async ({ request }: LoaderFunctionArgs) => {
    // Signed out, the guard's redirect wins; nothing is sent to the server.
    if (s.sessionController.status !== 'authenticated') return null;
    throw redirect(await app.publicLinkRedirect(request.url));
  };
  return [
    page('/boot', () => <BootPage />, 'none', false),
    page(
      '/',
      () => <InboxRoute app={app} />,
      'none',
      true,
      preloadPageGroup.inbox,
      () =>
        app.options.inboxPageView !== undefined || inboxPageCode.loaded !== null ? null : inboxPageCode(),
    ),
    page('/auth', () => <AuthRoute app={app} />, 'none', false),
    page('/cross-app-device-link/confirm', () => <CrossAppConfirmRoute app={app} />, 'push'),
    { path: '/chat/:peerId?', loader: ({ params }) => redirect(chatLinkRedirect(params.peerId)) },
    page('/settings', () => <SettingsRoute app={app} />, 'none', true, preloadPageGroup.settings),
    page('/profile', () => <ProfileRoute app={app} />, 'push'),
    page('/profile/contacts', () => <ContactsRoute app={app} details={false} />, 'push'),
    page('/profile/contacts/details', () => <ContactsRoute app={app} details />, 'push'),
    page('/discovery', () => <DiscoveryRoute app={app} />, 'push'),
    page('/neighbors/extension', () => <NeighborExtensionRoute app={app} />, 'push'),
    page('/profile/card', () => <ProfileCardRoute app={app} />, 'push'),
    page('/chats-admin', () => <ChatsAdminRoute app={app} />, 'push'),
    page('/moderation', () => <ModerationRoute app={app} />, 'push'),
    page('/channels', () => <ChannelsRoute app={app} />, 'push'),
    page('/live-radio', () => <LiveRadioRoute app={app} />, 'push'),
    page('/business', () => <BusinessRoute app={app} />, 'push'),
    page('/bots', () => <BotsRoute app={app} />, 'push'),
    { path: '/:publicHandle', loader: publicLink },
    { path: '/:publicHandle/:publicValue', loader: publicLink },
  ];
}

function InboxRoute({ app }: { app: AppRouteHost }) {
  const s = app.services;
  const location = useLocation();
  const uri = routeUri(location.pathname + location.search);
  const query = uri.searchParams;
  const pushed = app.pushSignalFor(_pushSignalIdOf(location.state));
  const View = app.options.inboxPageView ?? InboxPage;
  return (
    <View
      key={_inboxPageKey(uri, 'inbox')}
      peersApiClient={s.peersApiClient}
      messagesApiClient={s.messagesApiClient}
      receiptsApiClient={s.receiptsApiClient}
      privateChatE2eeApiClient={s.privateChatE2eeApiClient}
      chatsApiClient={s.chatsApiClient}
      userApiClient={s.userApiClient}
      channelsApiClient={s.channelsApiClient}
      realtimeClient={s.realtimeWsClient}
      authSessionStore={s.sessionStore}
      shareIntakeRuntime={s.shareIntake}
      quickReactionStore={app.options.quickReactionStore()}
      pushMessageRuntime={s.pushMessageRuntime}
      initialPeerId={_resolveInboxPeerId(query) || (pushed?.peerId ?? '')}
      // Only the push runtime's opened signals are kept under an id.
      initialPushMessageSignal={pushed as AppPushMessageSignal | null}
      initialCollectionId={query.get('collectionId')}
      initialPublicHandle={query.get('publicHandle')}
      initialPublicPeerId={query.get('publicPeerId')}
      initialPublicPeerType={query.get('publicPeerType')}
      initialExtensionFieldId={query.get('extensionFieldId')}
      initialExtensionInput={query.get('extensionInput')}
      publicLinkOpen={query.get('publicLinkOpen')}
      onOpenProfile={() => app.push(_withProfileFrom('/profile', 'inbox'))}
      onOpenSettings={() => app.push('/settings')}
      onOpenDiscovery={() => app.push('/discovery')}
      onOpenContacts={() => app.push(_withProfileFrom('/profile/contacts', 'inbox'))}
      onOpenPeer={(peerId) => app.go(openChatLocation(peerId))}
      platform={app.options.inboxPlatform}
    />
  );
}

function AuthRoute({ app }: { app: AppRouteHost }) {
  const s = app.services;
  const location = useLocation();
  const addAccount = _isAddAccountMode(routeUri(location.pathname + location.search));
  return (
    <AuthPage
      // A fresh page (and state holder) for each mode.
      key={addAccount ? 'add-account' : 'sign-in'}
      signInSourceFor={app.options.signInSourceFor}
      sessionStore={s.sessionStore}
      packetStore={s.packetStore}
      endpointController={s.endpointController}
      onAuthenticated={() => s.sessionController.markAuthenticated()}
      onCancel={
        addAccount
          ? () => {
              // Back to the active account's own server, whatever happened on this page.
              const active = s.sessionStore.accountById(s.sessionStore.activeStorageScopeId);
              if (active !== null) applyAccountEndpoint(s.endpointController, active);
              app.go('/settings');
            }
          : null
      }
      addAccount={addAccount}
      onSignedIn={() => app.go('/')}
    />
  );
}
