// The background accounts' connections: fetched once a second account is signed in on this
// device, not with the signed-in services.
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import type { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import type { AppSessionController } from '../app_core/session/app_session_controller';
import {
  type BackgroundRealtimeClient,
  BackgroundRealtimeAccountsManager,
} from '../app_realtime/background_realtime_accounts_manager';
import type { AppEnv } from './app_service_keys';
import { backgroundAccountSessionRefresh } from './background_account_refresh';

/**
 * Wires the manager from what its caller hands over. The refresh callback is built over the same
 * session store and endpoint controller that the manager itself receives, so both work on one set
 * of accounts. createClient is passed on uncalled, so the caller decides how a client is put
 * together and none is made here.
 */
export const backgroundRealtimeAccountsManager = (
  sessionStore: AppAuthSessionStore,
  env: AppEnv,
  endpoint: AppServerEndpointController,
  sessionController: AppSessionController,
  createClient: () => BackgroundRealtimeClient,
): BackgroundRealtimeAccountsManager =>
  new BackgroundRealtimeAccountsManager(sessionStore, env, endpoint, sessionController, {
    refreshAccountSession: backgroundAccountSessionRefresh(sessionStore, endpoint),
    createClient,
  });
