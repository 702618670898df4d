// The settings route group: one chunk, loaded when settings first open.
import type { PrivateChatE2eeApiClient } from '../../app_network/private_chat_e2ee/private_chat_e2ee_api_client';
import { SettingsPage } from '../../feature_settings/feature_settings_page';
import type { AppRouteHost } from '../app_route_host';
import { _addAccountLocation, _withProfileFrom } from '../app_route_rules';

/**
 * Connects the settings page to the app's services and account actions. Signing out, switching and
 * removing an account are started with void, which discards what the call returns, so the page
 * cannot wait for their end through these callbacks. Adding an account is a plain navigation.
 */
export function SettingsRoute({ app }: { app: AppRouteHost }) {
  const s = app.services;
  const actions = app.accountActions;
  // Profile pages opened here are given 'settings' as their origin, and they are pushed, so
  // settings stay beneath them in the history. ProfileRoute uses that origin to fall back to
  // '/settings' instead of the inbox.
  const from = (path: string) => () => app.push(_withProfileFrom(path, 'settings'));
  return (
    <SettingsPage
      localeController={s.localeController}
      sessionStore={s.sessionStore}
      endpointController={s.endpointController}
      userApiClient={s.userApiClient}
      // The container registers the full encryption client under its transport face.
      privateChatE2eeApiClient={s.privateChatE2eeApiClient as PrivateChatE2eeApiClient}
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
