// The profile route group: one chunk, loaded when the first of its pages opens.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ContactsPage } from '../../feature_profile/feature_contacts_page';
import { _startDirectChat } from '../../feature_profile/contacts/contacts_direct_chat';
import { showContactInitiationComposer } from '../../feature_extensions/contact_initiation_composer_dialog';
import { DiscoveryPage } from '../../feature_profile/feature_discovery_page';
import { NeighborExtensionPage } from '../../feature_profile/feature_neighbor_extension_page';
import { ProfileCardPage } from '../../feature_profile/feature_profile_card_page';
import { ProfilePage } from '../../feature_profile/feature_profile_page';
import type { PrivateChatE2eeApiClient } from '../../app_network/private_chat_e2ee/private_chat_e2ee_api_client';
import type { AppRouteHost } from '../app_route_host';
import { _withProfileFrom, openChatLocation } from '../app_route_rules';
import { useOrigin } from '../route_hooks';

/**
 * Opens the account's own profile and passes its origin on to the pages reached from it, so that
 * their way back still knows whether settings or the inbox came first. The origin also picks the
 * fallback of back: '/settings' for settings, '/' otherwise.
 */
export function ProfileRoute({ app }: { app: AppRouteHost }) {
  const s = app.services;
  const origin = useOrigin();
  // Returns a handler and does not navigate yet; the push happens when the page calls it, with the
  // origin of the render that made it.
  const open = (path: string) => () => app.push(_withProfileFrom(path, origin));
  // Another account made active rebuilds the page, so no form reaches the wrong account.
  const scope = useSyncExternalStore(
    (listener) => s.sessionStore.addListener(listener),
    () => s.sessionStore.activeStorageScopeId,
  );
  return (
    <ProfilePage
      key={scope}
      userApiClient={s.userApiClient}
      messagesApiClient={s.messagesApiClient}
      // The container registers the full encryption client under its transport face.
      privateChatE2eeApiClient={s.privateChatE2eeApiClient as PrivateChatE2eeApiClient}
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

/**
 * Serves two locations with one page. With details set, back falls to the contacts list, starting
 * a chat does nothing and there is no further details page to open; without it, back falls to the
 * profile and both actions work. The origin is carried along either way.
 */
export function ContactsRoute({ app, details }: { app: AppRouteHost; details: boolean }) {
  const s = app.services;
  const origin = useOrigin();
  // Another account made active rebuilds the page: nothing of one account reaches the other.
  const scope = useSyncExternalStore(
    (listener) => s.sessionStore.addListener(listener),
    () => s.sessionStore.activeStorageScopeId,
  );
  // Tells a chat start still under way whether this route is mounted. It is a ref because the
  // answer has to be read at that later moment, not at the render that began the start.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the ref's initial value, so that it becomes true again if React
    // runs the cleanup and then the effect once more, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const startDirectChat = (userId: string) =>
    _startDirectChat(
      {
        chats: s.chatsApiClient,
        // Passed as a function: a plain boolean would be fixed when the start begins and miss the
        // user leaving meanwhile.
        shown: () => shown.current,
        openChat: (peerId) => app.go(openChatLocation(peerId)),
        // The composer gets a getter for the active account scope, so it can read the scope
        // current at any later moment and not just the one at opening.
        openComposer: (target) =>
          showContactInitiationComposer(s.userApiClient, target, () => s.sessionStore.activeStorageScopeId),
      },
      userId,
    );
  return (
    <ContactsPage
      key={scope}
      userApiClient={s.userApiClient}
      messagesApiClient={s.messagesApiClient}
      sessionStore={s.sessionStore}
      onBack={() =>
        app.popOrGo(
          details ? _withProfileFrom('/profile/contacts', origin) : _withProfileFrom('/profile', origin),
        )
      }
      // Details mode writes to nobody.
      onStartDirectChat={details ? async () => {} : startDirectChat}
      onOpenDetails={details ? null : () => app.push(_withProfileFrom('/profile/contacts/details', origin))}
      onOpenChat={(peerId) => app.go(openChatLocation(peerId))}
      detailsMode={details}
      phoneVerificationMethod="call_last4"
    />
  );
}

/**
 * Both ways out keep the origin: back falls to the profile and contacts are pushed on top, each
 * location built with the same origin. Opening a chat uses app.go without it, since a chat is not
 * one of the profile pages.
 */
export function DiscoveryRoute({ app }: { app: AppRouteHost }) {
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
      preferences={app.options.inboxPlatform.preferences}
    />
  );
}

/**
 * Has the same exits as discovery, back to the profile or on to contacts, with the origin kept in
 * both.
 */
export function NeighborExtensionRoute({ app }: { app: AppRouteHost }) {
  const s = app.services;
  const origin = useOrigin();
  return (
    <NeighborExtensionPage
      userApiClient={s.userApiClient}
      realtimeWsClient={s.realtimeWsClient}
      onBack={() => app.popOrGo(_withProfileFrom('/profile', origin))}
      onOpenContacts={() => app.push(_withProfileFrom('/profile/contacts', origin))}
      communityId=""
      communityTitle=""
    />
  );
}

/**
 * A leaf of the profile pages: it leads nowhere but back, to the profile with its origin.
 */
export function ProfileCardRoute({ app }: { app: AppRouteHost }) {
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
