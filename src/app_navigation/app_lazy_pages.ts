// The signed-in pages by route group, each group's code fetched when one of its pages is first
// shown: signed out, the app loads nothing of the signed-in screens, not even their texts. The
// sign-in page is not among them: it comes with the start-up (app_route_pages.tsx), since every
// first visit starts signed out.
import { lazy } from 'react';
import { needNuvScreenTexts } from '../app_localization/text_table';
import { loadPushPageFrame } from './push_page_frame';

/**
 * A signed-in group's code, together with what every signed-in screen takes: their texts, and the
 * frame of the pages they push (in before the first push, so its transition is whole).
 */
function signedInGroup<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), needNuvScreenTexts(), loadPushPageFrame()]).then(([group]) => group);
}

const inboxGroup = signedInGroup(() => import('../feature_inbox/inbox_page'));
const settingsGroup = signedInGroup(() => import('../feature_settings/settings_placeholder_page'));
const profileGroup = signedInGroup(() => import('./route_groups/profile_pages'));
const consoleGroup = signedInGroup(() => import('./route_groups/console_pages'));
const crossAppLinkGroup = signedInGroup(() => import('./cross_app_link_confirm_page'));

/** A group's code, fetched ahead while its page waits for something else. */
export const preloadPageGroup = {
  inbox: inboxGroup,
  settings: settingsGroup,
  profile: profileGroup,
  console: consoleGroup,
} as const;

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
  crossAppLinkGroup().then((m) => ({ default: m.CrossAppLinkConfirmPage })),
);
