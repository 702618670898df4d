// The route table and the construction of every page with its services and navigation actions.
import { type ReactNode, Suspense, use } from 'react';
import { type LoaderFunctionArgs, type RouteObject, redirect, useLocation } from 'react-router';
import { useTargetPlatform } from '../app_design_tokens/controls/nuv_platform_form';
import { NuvInPlacePage, NuvPlatformPage } from '../app_design_tokens/routes/nuv_platform_page';
import { BootPage } from '../feature_auth/boot_page';
import type { AppPushMessageSignal } from '../app_core/push/app_push_message_signal';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { applyAccountEndpoint } from './account_actions';
import {
  AuthPage,
  BotsPage,
  BusinessPage,
  ChannelsPage,
  ChatsAdminPage,
  CrossAppLinkConfirmPage,
  ContactsPage,
  DiscoveryPage,
  InboxPage,
  LiveRadioPage,
  ModerationPage,
  NeighborExtensionPage,
  ProfileCardPage,
  ProfilePage,
  SettingsPage,
  preloadPageGroup,
} from './app_lazy_pages';
import type { AppRouter } from './app_router';
import {
  _addAccountLocation,
  _inboxPageKey,
  _isAddAccountMode,
  _normalizeProfileFrom,
  _resolveInboxPeerId,
  _pushSignalIdOf,
  _withProfileFrom,
  chatLinkRedirect,
  openChatLocation,
  routeUri,
} from './app_route_rules';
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
      <NuvPlatformPage pageKey={pageKey} useCupertinoRoute={platform === 'ios' || platform === 'macos'}>
        {children}
      </NuvPlatformPage>
    </div>
  );
}

/**
 * Holds a page back until the code of the services it takes is in; the page's own code is
 * fetched meanwhile instead of after it.
 */
function PageServices({
  app,
  group,
  children,
}: {
  app: AppRouter;
  group: (() => Promise<unknown>) | null;
  children: ReactNode;
}) {
  const pending = app.options.pageServices?.() ?? null;
  if (pending !== null) {
    group?.().catch(() => undefined);
    use(pending);
  }
  return children;
}

function useQuery(): URLSearchParams {
  return new URLSearchParams(useLocation().search);
}

/** The state a navigation carried along (the pairing token, the live-radio channel). */
function useExtra<T>(read: (state: Record<string, unknown>) => T | null): T | null {
  const state: unknown = useLocation().state;
  return typeof state === 'object' && state !== null ? read(state as Record<string, unknown>) : null;
}

export function appRoutes(app: AppRouter): RouteObject[] {
  const s = app.services;
  const page = (
    path: string,
    element: () => ReactNode,
    style: AppRouteTransitionStyle,
    // The boot and sign-in pages take none of the signed-in services: they never wait for them.
    takesServices = true,
    group: (() => Promise<unknown>) | null = null,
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
    return { path, element: <View />, errorElement: <RouteLoadFailurePage /> };
  };
  const openChat = (peerId: string) => app.go(openChatLocation(peerId));
  const publicLink = async ({ request }: LoaderFunctionArgs) => {
    // Signed out, the guard's redirect wins; nothing is sent to the server.
    if (s.sessionController.status !== 'authenticated') return null;
    throw redirect(await app.publicLinkRedirect(request.url));
  };
  return [
    page('/boot', () => <BootPage />, 'none', false),
    page('/', () => <InboxRoute app={app} />, 'none', true, preloadPageGroup.inbox),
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
    page(
      '/moderation',
      () => (
        <ModerationPage
          peersApiClient={s.peersApiClient}
          messagesApiClient={s.messagesApiClient}
          onBack={() => app.go('/settings')}
        />
      ),
      'push',
    ),
    page(
      '/channels',
      () => (
        <ChannelsPage
          channelsApiClient={s.channelsApiClient}
          chatsApiClient={s.chatsApiClient}
          messagesApiClient={s.messagesApiClient}
          userApiClient={s.userApiClient}
          onBack={() => app.go('/settings')}
          onOpenChat={openChat}
          onOpenLiveRadio={(channelPeerId) => app.go('/live-radio', { channelPeerId })}
        />
      ),
      'push',
    ),
    page('/live-radio', () => <LiveRadioRoute app={app} />, 'push'),
    page(
      '/business',
      () => <BusinessPage businessApiClient={s.businessApiClient} onBack={() => app.go('/settings')} />,
      'push',
    ),
    page(
      '/bots',
      () => <BotsPage botsApiClient={s.botsApiClient} onBack={() => app.go('/settings')} />,
      'push',
    ),
    { path: '/:publicHandle', loader: publicLink },
    { path: '/:publicHandle/:publicValue', loader: publicLink },
  ];
}

function InboxRoute({ app }: { app: AppRouter }) {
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
      onOpenPeer={(peerId) => app.go(openChatLocation(peerId))}
      platform={app.options.inboxPlatform}
    />
  );
}

function AuthRoute({ app }: { app: AppRouter }) {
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

function SettingsRoute({ app }: { app: AppRouter }) {
  const s = app.services;
  const actions = app.accountActions;
  const from = (path: string) => () => app.push(_withProfileFrom(path, 'settings'));
  return (
    <SettingsPage
      localeController={s.localeController}
      sessionStore={s.sessionStore}
      endpointController={s.endpointController}
      userApiClient={s.userApiClient}
      privateChatE2eeApiClient={s.privateChatE2eeApiClient}
      pushApiClient={s.pushApiClient}
      pushDeviceGateway={s.pushDeviceGateway}
      pushNativeBridge={app.options.pushNativeBridge}
      realtimeWsClient={s.realtimeWsClient}
      onBack={() => app.popOrGo('/')}
      onSignOut={() => void actions.signOut()}
      onAddAccount={() => app.go(_addAccountLocation())}
      onSwitchAccount={(id) => void actions.switchAccount(id)}
      onRemoveAccount={(id) => void actions.removeAccount(id)}
      onOpenProfile={from('/profile')}
      onOpenContactDetails={from('/profile/contacts/details')}
      onOpenDiscovery={from('/discovery')}
      onOpenNeighborExtension={from('/neighbors/extension')}
      onOpenProfileCard={from('/profile/card')}
    />
  );
}

function useOrigin(): 'settings' | 'inbox' {
  return _normalizeProfileFrom(useQuery().get('from'));
}

function ProfileRoute({ app }: { app: AppRouter }) {
  const s = app.services;
  const origin = useOrigin();
  const open = (path: string) => () => app.push(_withProfileFrom(path, origin));
  return (
    <ProfilePage
      userApiClient={s.userApiClient}
      messagesApiClient={s.messagesApiClient}
      privateChatE2eeApiClient={s.privateChatE2eeApiClient}
      realtimeWsClient={s.realtimeWsClient}
      onBack={() => app.popOrGo(origin === 'settings' ? '/settings' : '/')}
      onOpenContactDetails={open('/profile/contacts/details')}
      onOpenDiscovery={open('/discovery')}
      onOpenNeighborExtension={open('/neighbors/extension')}
      onOpenProfileCard={open('/profile/card')}
      embedded
      sessionStore={s.sessionStore}
      quickReactionStore={app.options.quickReactionStore()}
    />
  );
}

function ContactsRoute({ app, details }: { app: AppRouter; details: boolean }) {
  const s = app.services;
  const origin = useOrigin();
  return (
    <ContactsPage
      userApiClient={s.userApiClient}
      messagesApiClient={s.messagesApiClient}
      sessionStore={s.sessionStore}
      onBack={() =>
        app.popOrGo(
          details ? _withProfileFrom('/profile/contacts', origin) : _withProfileFrom('/profile', origin),
        )
      }
      // The direct chat of the hub comes with the contacts feature; details does nothing.
      onStartDirectChat={async () => {}}
      onOpenDetails={details ? null : () => app.push(_withProfileFrom('/profile/contacts/details', origin))}
      onOpenChat={(peerId) => app.go(openChatLocation(peerId))}
      detailsMode={details}
      phoneVerificationMethod="call_last4"
    />
  );
}

function DiscoveryRoute({ app }: { app: AppRouter }) {
  const s = app.services;
  const origin = useOrigin();
  return (
    <DiscoveryPage
      userApiClient={s.userApiClient}
      chatsApiClient={s.chatsApiClient}
      onOpenChat={(peerId) => app.go(openChatLocation(peerId))}
      sessionStore={s.sessionStore}
      realtimeWsClient={s.realtimeWsClient}
      onBack={() => app.popOrGo(_withProfileFrom('/profile', origin))}
      onOpenContacts={() => app.push(_withProfileFrom('/profile/contacts', origin))}
    />
  );
}

function NeighborExtensionRoute({ app }: { app: AppRouter }) {
  const s = app.services;
  const origin = useOrigin();
  return (
    <NeighborExtensionPage
      userApiClient={s.userApiClient}
      realtimeWsClient={s.realtimeWsClient}
      onBack={() => app.popOrGo(_withProfileFrom('/profile', origin))}
      onOpenContacts={() => app.push(_withProfileFrom('/profile/contacts', origin))}
      initialAddress=""
      initialNote=""
    />
  );
}

function ProfileCardRoute({ app }: { app: AppRouter }) {
  const s = app.services;
  const origin = useOrigin();
  return (
    <ProfileCardPage
      userApiClient={s.userApiClient}
      realtimeWsClient={s.realtimeWsClient}
      onBack={() => app.popOrGo(_withProfileFrom('/profile', origin))}
    />
  );
}

function ChatsAdminRoute({ app }: { app: AppRouter }) {
  const s = app.services;
  return (
    <ChatsAdminPage
      chatsApiClient={s.chatsApiClient}
      userApiClient={s.userApiClient}
      peersApiClient={s.peersApiClient}
      peerId={useQuery().get('peerId')}
      onBack={() => app.go('/settings')}
    />
  );
}

function LiveRadioRoute({ app }: { app: AppRouter }) {
  const s = app.services;
  const channelPeerId = useExtra((state) =>
    typeof state.channelPeerId === 'string' ? state.channelPeerId : null,
  );
  return (
    <LiveRadioPage
      channelsApiClient={s.channelsApiClient}
      onBack={() => app.go('/settings')}
      channelPeerId={channelPeerId}
    />
  );
}

function CrossAppConfirmRoute({ app }: { app: AppRouter }) {
  const s = app.services;
  const fromState = useExtra((state) =>
    typeof state.challengeToken === 'string' ? state.challengeToken : null,
  );
  const fromLink = useQuery().get('challenge_token');
  const token = trimText(fromState ?? fromLink ?? '');
  return (
    <CrossAppLinkConfirmPage
      key={token}
      challengeToken={token}
      sessionStore={s.sessionStore}
      endpointController={s.endpointController}
      pairing={app.pairing}
      onDone={() => app.go('/')}
    />
  );
}
