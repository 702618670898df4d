// The signed-in pages by route group, each group's code fetched when one of its pages is first
// shown: signed out, the app loads nothing of the signed-in screens, not even their texts. The
// sign-in page has a chunk of its own too: a signed-in start never draws it, and a signed-out one
// fetches it as soon as the routes are built (`loadAuthPage`).
import { lazy } from 'react';
import { needNuvScreenTexts } from '../app_localization/text_table';
import { loadPushPageFrame } from './push_page_frame';

/**
 * A signed-in group's code, together with what every signed-in screen takes: their texts, and,
 * for the groups of pushed pages, the frame they are pushed in (in before the first push, so its
 * transition is whole). The inbox is drawn in place: its first screen does without the frame,
 * which comes with the first pushed page's group.
 */
function signedInGroup<T>(load: () => Promise<T>, pushed = true): () => Promise<T> {
  return () =>
    Promise.all([load(), needNuvScreenTexts(), pushed ? loadPushPageFrame() : null]).then(([group]) => group);
}

const authPageCode = () => import('../feature_auth/auth_page');

/** Fetches the sign-in page's code ahead of its first showing; a failure is left to the page. */
export function loadAuthPage(): void {
  authPageCode().catch(() => undefined);
}

export const AuthPage = lazy(() => authPageCode().then((m) => ({ default: m.AuthPage })));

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

// The inbox page itself: its route stays with the route table, where tests put a page of their own.
export const InboxPage = lazy(() => inboxGroup().then((m) => ({ default: m.InboxPage })));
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
