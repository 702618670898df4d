// Stands in for the settings page at "/settings" until its feature is built. It receives every
// argument the router hands that page and already offers the account and language choices, which
// the sign-in journeys rely on.
import { useSyncExternalStore } from 'react';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import type { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { AppLocale, SUPPORTED_LANGUAGES } from '../app_core/locale/app_locale';
import type { AppLocaleController } from '../app_core/locale/app_locale_controller';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';

/**
 * The page itself works with the session store, the locale and endpoint controllers, and the back,
 * sign-out, add, switch and remove callbacks.
 */
export interface SettingsPageProps {
  readonly localeController: AppLocaleController;
  readonly sessionStore: AppAuthSessionStore;
  readonly endpointController: AppServerEndpointController;
  /**
   * Typed as plain object, as are the next five, so an instance of any class fits without
   * importing its type here, and nothing can be called on it without a cast.
   */
  readonly userApiClient: object;
  readonly privateChatE2eeApiClient: object;
  readonly pushApiClient: object;
  readonly pushDeviceGateway: object;
  readonly pushNativeBridge: object;
  readonly realtimeWsClient: object;
  readonly onBack: () => void;
  readonly onSignOut: () => void;
  readonly onAddAccount: () => void;
  /**
   * Gets the accountId of the clicked row. The page changes no account itself: the new list shows
   * once the session store notifies its subscribers.
   */
  readonly onSwitchAccount: (accountId: string) => void;
  readonly onRemoveAccount: (accountId: string) => void;
  readonly onOpenProfile: () => void;
  readonly onOpenContactDetails: () => void;
  readonly onOpenDiscovery: () => void;
  readonly onOpenNeighborExtension: () => void;
  readonly onOpenProfileCard: () => void;
}

/**
 * Reads its state from the two subscribed stores and keeps none of its own; clicks go out through
 * the callbacks, a language choice straight to the locale controller.
 */
export function SettingsPage(props: SettingsPageProps) {
  const l10n = useNuvL10n();
  const { sessionStore, localeController, endpointController } = props;
  // Called only to redraw; its result is dropped. The snapshot is a primitive because React
  // compares snapshots with Object.is, and a newly built array would look changed each time. With
  // 'production:1' active and two accounts it is 'production:12', so switching to another account
  // or adding one changes it. The store's subscribe is passed detached, so it must work without
  // its receiver.
  useSyncExternalStore(
    sessionStore.subscribe,
    () => sessionStore.activeStorageScopeId + sessionStore.accounts.length,
  );
  // getSnapshot must return the same object until the locale changes, or React would keep
  // redrawing. The select below takes its value from here, so a choice shows only after setLocale
  // has notified.
  const locale = useSyncExternalStore(localeController.subscribe, localeController.getSnapshot);
  // An empty displayName falls back to username, so 'user1' then stands both in bold and after the
  // @.
  const accounts = sessionStore.accounts;
  // The active row has a label in place of the switch button, but can still be removed. A chosen
  // language becomes an AppLocale from its code alone, and each supported code needs a 'language_'
  // text.
  return (
    <main data-route="/settings" style={{ padding: 24, fontFamily: 'system-ui, sans-serif', maxWidth: 640 }}>
      <button type="button" onClick={() => props.onBack()}>
        {l10n.tr('common_back')}
      </button>
      <h1 style={{ fontSize: 22 }}>{l10n.tr('settings_title')}</h1>
      <section aria-label={l10n.tr('settings_accounts_title')}>
        <h2 style={{ fontSize: 18 }}>{l10n.tr('settings_accounts_title')}</h2>
        {accounts.length === 0 ? <p>{l10n.tr('settings_accounts_empty')}</p> : null}
        <ul style={{ listStyle: 'none', padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {accounts.map((account) => (
            <li key={account.accountId} data-account-id={account.accountId} aria-label={account.username}>
              <strong>{account.displayName || account.username}</strong> <span>@{account.username}</span>{' '}
              <span>
                {l10n.tr('settings_account_server_label')}:{' '}
                {endpointController.serverLabelFor(account.customEndpoint, account.endpointTarget)}
              </span>{' '}
              {account.isActive ? (
                <em>{l10n.tr('settings_accounts_current')}</em>
              ) : (
                <button type="button" onClick={() => props.onSwitchAccount(account.accountId)}>
                  {l10n.tr('settings_accounts_switch')}
                </button>
              )}{' '}
              <button type="button" onClick={() => props.onRemoveAccount(account.accountId)}>
                {l10n.tr('settings_accounts_remove')}
              </button>
            </li>
          ))}
        </ul>
        <button type="button" onClick={() => props.onAddAccount()}>
          {l10n.tr('settings_accounts_add')}
        </button>{' '}
        <button type="button" onClick={() => props.onSignOut()}>
          {l10n.tr('common_sign_out')}
        </button>
      </section>
      <section>
        <h2 style={{ fontSize: 18 }}>
          <label htmlFor="settings-language">{l10n.tr('language_title')}</label>
        </h2>
        <select
          id="settings-language"
          value={locale.languageCode}
          onChange={(event) => localeController.setLocale(new AppLocale(event.target.value))}
        >
          {SUPPORTED_LANGUAGES.map((code) => (
            <option key={code} value={code}>
              {l10n.tr(`language_${code}`)}
            </option>
          ))}
        </select>
      </section>
    </main>
  );
}
