// The token refresh of a signed-in account that is not active. The shared HTTP client renews only
// the active account; a background account is renewed here with its own refresh token, on its own
// server, and its new tokens are written to its own slot of the session store.
import type { AppAuthAccountSnapshot } from '../app_core/auth/app_auth_account_snapshot';
import type { AppAuthSession } from '../app_core/auth/app_auth_session';
import type { AppServerCustomEndpointConfig } from '../app_core/endpoints/app_server_custom_endpoint_config';
import type { AppServerEndpointTarget } from '../app_core/endpoints/app_server_endpoint_target';
import { AuthPaths } from '../app_network/auth/auth_api_client';
import {
  AuthTokensResponse,
  _isInvalidTokenResponse,
  authSessionFieldsOf,
} from '../app_network/auth/auth_records';
import type { DioClient } from '../app_network/http/dio_client';
import type { AuthSessionFields } from '../app_network/http/http_ports';
import { fixedServerDioClient } from './router_requests';

/** What the refresh reads and writes of the session store. */
export interface BackgroundRefreshSessions {
  readonly activeStorageScopeId: string;
  accountById(accountId: string): AppAuthAccountSnapshot | null;
  sessionByAccountId(accountId: string): AppAuthSession | null;
  replaceAccountSession(accountId: string, session: AuthSessionFields): Promise<boolean>;
}

export interface BackgroundRefreshEndpoints {
  apiBaseUrlFor(target: AppServerEndpointTarget, custom: AppServerCustomEndpointConfig | null): string;
}

/**
 * Builds the refresh the background realtime manager calls for a refused account. One refresh per
 * account at a time; the active account is left to the shared client. A refusal, a failure or an
 * unusable reply changes nothing; failures reach the caller (the manager then backs off).
 */
export function backgroundAccountSessionRefresh(
  sessions: BackgroundRefreshSessions,
  endpoints: BackgroundRefreshEndpoints,
  clientFor: (apiBaseUrl: string) => DioClient = fixedServerDioClient,
): (accountId: string) => Promise<void> {
  const inFlight = new Map<string, Promise<void>>();
  const refresh = async (id: string): Promise<void> => {
    const account = sessions.accountById(id);
    const session = sessions.sessionByAccountId(id);
    if (account === null || session === null || account.accountId === sessions.activeStorageScopeId) return;
    const refreshToken = session.refreshToken;
    if (refreshToken.trim() === '') return;
    const base = endpoints.apiBaseUrlFor(account.endpointTarget, account.customEndpoint);
    const response = await clientFor(base).postJson(AuthPaths.refresh, { refresh_token: refreshToken });
    const tokens = AuthTokensResponse.fromJson(response.data ?? {});
    if (_isInvalidTokenResponse(tokens)) return;
    // Signed in again, removed or made active meanwhile: this reply no longer belongs to the slot.
    const now = sessions.sessionByAccountId(id);
    if (
      now === null ||
      now.refreshToken !== refreshToken ||
      now.accessToken !== session.accessToken ||
      id === sessions.activeStorageScopeId
    )
      return;
    // The store refuses tokens of another user for this account.
    await sessions.replaceAccountSession(id, authSessionFieldsOf(tokens));
  };
  return (accountId) => {
    const id = accountId.trim();
    const running = inFlight.get(id);
    if (running !== undefined) return running;
    const pending = refresh(id).finally(() => inFlight.delete(id));
    inFlight.set(id, pending);
    return pending;
  };
}
