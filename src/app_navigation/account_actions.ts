// The account actions of the settings page: sign out, switch, remove. They decide which account is
// active, which server the HTTP client talks to, and whether the sign-in page shows.
import type { AppAuthAccountSnapshot } from '../app_core/auth/app_auth_account_snapshot';
import type { AppAuthPacketStore } from '../app_core/auth/app_auth_packet_store';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import type { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import type { AppSessionController } from '../app_core/session/app_session_controller';
import { trimText } from '../nuv_shared_contracts/text_trim';
import type { RouterPushRuntimeCoordinator } from './app_router_ports';

/** The sign-out call of the active account (its token is added by the request hook). */
export interface LogoutClient {
  logout(): Promise<void>;
}

/** One account as its sign-out on its own server needs it. */
export interface AccountLogoutTarget {
  readonly accountId: string;
  readonly apiBaseUrl: string;
  readonly accessToken: string;
}

/**
 * Signs one given account out on its own server with its own token: deactivates the push device
 * registered for it, then ends its session.
 */
export type AccountLogout = (account: AccountLogoutTarget) => Promise<void>;

export interface AccountActionStores {
  readonly packetStore: AppAuthPacketStore;
  readonly sessionStore: AppAuthSessionStore;
  readonly endpointController: AppServerEndpointController;
  readonly sessionController: AppSessionController;
}

/** Points the endpoint controller at the server an account signed in against. */
export function applyAccountEndpoint(
  endpoint: AppServerEndpointController,
  account: Pick<AppAuthAccountSnapshot, 'endpointTarget' | 'customEndpoint'>,
): void {
  if (account.endpointTarget === 'custom' && account.customEndpoint !== null) {
    endpoint.setCustomConfig(account.customEndpoint);
  } else {
    endpoint.setTarget(account.endpointTarget);
  }
}

function _applyActiveEndpoint(stores: AccountActionStores): void {
  const active = stores.sessionStore.accountById(stores.sessionStore.activeStorageScopeId);
  if (active !== null) applyAccountEndpoint(stores.endpointController, active);
}

/** Signs the active account out; the most recently used other account takes over. */
export async function _signOut(
  auth: LogoutClient,
  push: Pick<RouterPushRuntimeCoordinator, 'unregisterCurrentSessionDevice'>,
  stores: AccountActionStores,
): Promise<void> {
  const { packetStore, sessionStore, sessionController } = stores;
  // Best effort: signing out must complete locally, also offline.
  try {
    await push.unregisterCurrentSessionDevice();
  } catch {
    // ignored
  }
  try {
    await auth.logout();
  } catch {
    // ignored
  }
  await packetStore.clear();
  await sessionStore.clear();
  _applyActiveEndpoint(stores);
  await packetStore.setActiveAccountId(sessionStore.activeStorageScopeId);
  if (sessionStore.session !== null) sessionController.markAuthenticated();
  else sessionController.markUnauthenticated();
}

export async function _switchAccount(accountId: string, stores: AccountActionStores): Promise<void> {
  const account = stores.sessionStore.accountById(accountId);
  if (account === null) return;
  // The server first, so no request of the new account goes to the old one's server.
  applyAccountEndpoint(stores.endpointController, account);
  await stores.sessionStore.switchAccount(account.accountId);
  await stores.packetStore.setActiveAccountId(account.accountId);
  if (stores.sessionController.status !== 'authenticated') stores.sessionController.markAuthenticated();
}

/**
 * Removes an account that is not the active one. Its push device is deactivated and its session
 * ended on its own server with its own token (best effort), and its sign-in packet is deleted, so
 * nothing that can sign it in again stays on the device.
 */
export async function _removeBackgroundAccount(
  accountId: string,
  logout: AccountLogout,
  stores: AccountActionStores,
): Promise<void> {
  const id = trimText(accountId);
  const { sessionStore, packetStore, endpointController } = stores;
  if (id === '' || id === sessionStore.activeStorageScopeId) return;
  const account = sessionStore.accountById(id);
  const session = sessionStore.sessionByAccountId(id);
  if (account === null || session === null) return;
  try {
    await logout({
      accountId: id,
      apiBaseUrl: endpointController.apiBaseUrlFor(account.endpointTarget, account.customEndpoint),
      accessToken: session.accessToken,
    });
  } catch {
    // ignored: the server may be unreachable; the account still leaves this device
  }
  await sessionStore.removeAccount(id);
  const activeId = sessionStore.activeStorageScopeId;
  // The packet store only drops its active account's packet. The three calls switch, drop and
  // switch back within one turn, so a silent re-sign-in never sees the removed account as active.
  await Promise.all([
    packetStore.setActiveAccountId(id),
    packetStore.clear(),
    packetStore.setActiveAccountId(activeId),
  ]);
}

/**
 * Runs account actions one at a time: a second tap while one runs waits for it and then acts on
 * the state it left, so a double tap on "sign out" signs out one account, not two.
 */
export class AccountActionQueue {
  private tail: Promise<void> = Promise.resolve();
  private readonly pendingKeys = new Set<string>();

  /**
   * Queues `action`. An action with the same key as one still queued or running is dropped: the
   * repeated tap asks for what is already on its way.
   */
  run(key: string, action: () => Promise<void>): Promise<void> {
    if (this.pendingKeys.has(key)) return this.tail;
    this.pendingKeys.add(key);
    const next = this.tail
      .then(action)
      .catch(() => {})
      .finally(() => this.pendingKeys.delete(key));
    this.tail = next;
    return next;
  }
}

export interface SettingsAccountActions {
  signOut(): Promise<void>;
  addAccount(): void;
  switchAccount(accountId: string): Promise<void>;
  removeAccount(accountId: string): Promise<void>;
}

/** The four actions the router hands to the settings page. */
export function buildSettingsAccountActions(deps: {
  readonly auth: LogoutClient;
  readonly push: Pick<RouterPushRuntimeCoordinator, 'unregisterCurrentSessionDevice'>;
  readonly logoutAccount: AccountLogout;
  readonly stores: AccountActionStores;
  readonly go: (location: string) => void;
  readonly queue?: AccountActionQueue;
}): SettingsAccountActions {
  const queue = deps.queue ?? new AccountActionQueue();
  const signOut = () => _signOut(deps.auth, deps.push, deps.stores);
  return {
    // Keyed by the account it was tapped for: a second tap on the same account is the same ask.
    signOut: () => queue.run(`sign-out:${deps.stores.sessionStore.activeStorageScopeId}`, signOut),
    addAccount: () => deps.go('/auth?mode=add_account'),
    switchAccount: (accountId) =>
      queue.run(`switch:${trimText(accountId)}`, () => _switchAccount(accountId, deps.stores)),
    removeAccount: (accountId) => {
      const id = trimText(accountId);
      if (id === deps.stores.sessionStore.activeStorageScopeId) {
        return queue.run(`sign-out:${id}`, signOut);
      }
      return queue.run(`remove:${id}`, () => _removeBackgroundAccount(id, deps.logoutAccount, deps.stores));
    },
  };
}
