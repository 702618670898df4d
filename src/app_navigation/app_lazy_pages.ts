// The signed-in pages by route group, each group's code fetched when one of its pages is first
// shown: signed out, the app loads nothing of the signed-in screens, not even their texts. The
// sign-in page has a chunk of its own too: a signed-in start never draws it, and a signed-out one
// fetches it as soon as it knows nobody is signed in (`loadAuthPage`).
import { type ComponentProps, createElement, lazy, useState } from 'react';
import { needNuvScreenTexts } from '../app_localization/text_table';
import type * as AuthPageModuleType from '../feature_auth/auth_page';
import type { InboxPage as InboxPageView } from '../feature_inbox/inbox_page';
import { lazyModule } from '../platform/lazy_module';
import { loadPushPageFrame } from './push_page_frame';

/** A group's code: fetched once, kept once it is in. */
interface PageGroup<T> {
  (): Promise<T>;
  /** The group's module once it has arrived, for drawing its pages without suspending. */
  readonly loaded: T | null;
}

/**
 * A signed-in group's code, together with what every signed-in screen takes: their texts, and,
 * for the groups of pushed pages, the frame they are pushed in (in before the first push, so its
 * transition is whole). The inbox is drawn in place: its first screen does without the frame,
 * which comes with the first pushed page's group. A fetch that fails is tried again next time.
 */
function signedInGroup<T>(load: () => Promise<T>, pushed = true): PageGroup<T> {
  let loading: Promise<T> | null = null;
  const state = { loaded: null as T | null };
  const group = () => {
    loading ??= Promise.all([load(), needNuvScreenTexts(), pushed ? loadPushPageFrame() : null]).then(
      ([module]) => (state.loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return Object.defineProperty(group, 'loaded', { get: () => state.loaded }) as PageGroup<T>;
}

type AuthPageModule = typeof AuthPageModuleType;

const authPageCode = lazyModule(() => import('../feature_auth/auth_page'));

/**
 * Fetches the sign-in page's code ahead of its first showing; settles once it is in or the fetch
 * failed (a failure is left to the page, which offers to try again).
 */
export function loadAuthPage(): Promise<void> {
  return authPageCode().then(
    () => undefined,
    () => undefined,
  );
}

const LazyAuthPage = lazy(() => authPageCode().then((m) => ({ default: m.AuthPage })));

/**
 * The sign-in page. Its code is in before a signed-out start draws its first page (`loadAuthPage`),
 * and then the page is drawn in the same render: a suspended first render would show an empty
 * fallback instead of the boot page, and React holds the reveal after one.
 */
export function AuthPage(props: ComponentProps<AuthPageModule['AuthPage']>) {
  // Chosen once per page: switching from the lazy page to the loaded one would mount it again.
  const [View] = useState(() => authPageCode.loaded?.AuthPage ?? LazyAuthPage);
  return createElement(View, props);
}

const inboxGroup = signedInGroup(() => import('../feature_inbox/inbox_page'), false);
const settingsGroup = signedInGroup(() => import('./route_groups/settings_route'));
const profileGroup = signedInGroup(() => import('./route_groups/profile_routes'));
const consoleGroup = signedInGroup(() => import('./route_groups/console_routes'));
const crossAppLinkGroup = signedInGroup(() => import('./route_groups/cross_app_confirm_route'));

/** A group's code, fetched ahead while its page waits for something else. */
export const preloadPageGroup = {
  inbox: inboxGroup,
  settings: settingsGroup,
  profile: profileGroup,
  console: consoleGroup,
} as const;

/** The inbox page's code, which its route waits for. */
export const inboxPageCode = inboxGroup;

const LazyInboxPage = lazy(() => inboxGroup().then((m) => ({ default: m.InboxPage })));

/**
 * The inbox page itself: its route stays with the route table, where tests put a page of their
 * own. When its code is in (the route waits for it) the page is drawn in the same render: a
 * suspended first render would show an empty fallback, and React holds the reveal after one.
 */
export function InboxPage(props: ComponentProps<typeof InboxPageView>) {
  // Chosen once per page: switching from the lazy page to the loaded one would mount it again.
  const [View] = useState(() => inboxGroup.loaded?.InboxPage ?? LazyInboxPage);
  return createElement(View, props);
}
// Every other page's route: the page with its services and navigation, in its group's chunk.
export const SettingsRoute = lazy(() => settingsGroup().then((m) => ({ default: m.SettingsRoute })));
export const ProfileRoute = lazy(() => profileGroup().then((m) => ({ default: m.ProfileRoute })));
export const ContactsRoute = lazy(() => profileGroup().then((m) => ({ default: m.ContactsRoute })));
export const DiscoveryRoute = lazy(() => profileGroup().then((m) => ({ default: m.DiscoveryRoute })));
export const NeighborExtensionRoute = lazy(() =>
  profileGroup().then((m) => ({ default: m.NeighborExtensionRoute })),
);
export const ProfileCardRoute = lazy(() => profileGroup().then((m) => ({ default: m.ProfileCardRoute })));
export const ChatsAdminRoute = lazy(() => consoleGroup().then((m) => ({ default: m.ChatsAdminRoute })));
export const ModerationRoute = lazy(() => consoleGroup().then((m) => ({ default: m.ModerationRoute })));
export const ChannelsRoute = lazy(() => consoleGroup().then((m) => ({ default: m.ChannelsRoute })));
export const LiveRadioRoute = lazy(() => consoleGroup().then((m) => ({ default: m.LiveRadioRoute })));
export const BusinessRoute = lazy(() => consoleGroup().then((m) => ({ default: m.BusinessRoute })));
export const BotsRoute = lazy(() => consoleGroup().then((m) => ({ default: m.BotsRoute })));
export const CrossAppConfirmRoute = lazy(() =>
  crossAppLinkGroup().then((m) => ({ default: m.CrossAppConfirmRoute })),
);
