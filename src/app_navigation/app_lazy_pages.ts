// The pages by route group, each group's code fetched when one of its pages is first shown:
// signed out, the app loads the sign-in page and nothing of the signed-in screens.
import { lazy } from 'react';

const authGroup = () => import('../feature_auth/auth_page');
const inboxGroup = () => import('../feature_inbox/inbox_page');
const settingsGroup = () => import('../feature_settings/settings_placeholder_page');
const profileGroup = () => import('./route_groups/profile_pages');
const consoleGroup = () => import('./route_groups/console_pages');

/** A group's code, fetched ahead while its page waits for something else. */
export const preloadPageGroup = {
  inbox: inboxGroup,
  settings: settingsGroup,
  profile: profileGroup,
  console: consoleGroup,
} as const;

export const AuthPage = lazy(() => authGroup().then((m) => ({ default: m.AuthPage })));
export const InboxPage = lazy(() => inboxGroup().then((m) => ({ default: m.InboxPage })));
export const SettingsPage = lazy(() => settingsGroup().then((m) => ({ default: m.SettingsPage })));
export const ProfilePage = lazy(() => profileGroup().then((m) => ({ default: m.ProfilePage })));
export const ContactsPage = lazy(() => profileGroup().then((m) => ({ default: m.ContactsPage })));
export const DiscoveryPage = lazy(() => profileGroup().then((m) => ({ default: m.DiscoveryPage })));
export const NeighborExtensionPage = lazy(() =>
  profileGroup().then((m) => ({ default: m.NeighborExtensionPage })),
);
export const ProfileCardPage = lazy(() => profileGroup().then((m) => ({ default: m.ProfileCardPage })));
export const ChatsAdminPage = lazy(() => consoleGroup().then((m) => ({ default: m.ChatsAdminPage })));
export const ModerationPage = lazy(() => consoleGroup().then((m) => ({ default: m.ModerationPage })));
export const ChannelsPage = lazy(() => consoleGroup().then((m) => ({ default: m.ChannelsPage })));
export const LiveRadioPage = lazy(() => consoleGroup().then((m) => ({ default: m.LiveRadioPage })));
export const BusinessPage = lazy(() => consoleGroup().then((m) => ({ default: m.BusinessPage })));
export const BotsPage = lazy(() => consoleGroup().then((m) => ({ default: m.BotsPage })));
// Opened only by a pairing request of a signed-in account.
export const CrossAppLinkConfirmPage = lazy(() =>
  import('./cross_app_link_confirm_page').then((m) => ({ default: m.CrossAppLinkConfirmPage })),
);
