/*
 * Takes a container from registration to running services and can be called again on the same one.
 * Registration comes first because the later steps get their controllers from the container. The
 * stored server choice is only a starting point, since an active account's own server replaces it.
 * Services start last, when server, active account and session status are settled.
 */
import type { AppDiModule } from '../app_di/app_di_module';
import { K } from '../app_di/app_service_keys';
import { initServiceContainer, registerAppRouter } from '../app_di/init_service_container';
import type { ServiceContainer } from '../app_di/service_container';
import {
  attachServerEndpointPersistence,
  restoreServerEndpoint,
} from '../app_core/endpoints/server_endpoint_persistence';
import { attachAppLocalePersistence, restoreAppLocale } from '../app_core/locale/locale_persistence';
import type { PreferencesStore } from '../platform/preferences_store';

export interface StartupDependencies {
  readonly container: ServiceContainer;
  readonly module: AppDiModule;
  /** The preferences store; opened here, once. */
  readonly preferences: () => Promise<PreferencesStore>;
}

/**
 * Wires the services, restores language, server and accounts, decides the session status and
 * starts the background services. Completes once they have been started (not finished).
 */
export async function configureDependencies(deps: StartupDependencies): Promise<void> {
  const sl = deps.container;
  const m = deps.module;
  // These guards let a repeated call keep the existing services; only the router is replaced.
  if (!sl.isRegistered(K.appSessionController)) initServiceContainer(sl, m);
  if (!sl.isRegistered(K.appShareIntakeRuntime)) {
    sl.registerSingleton(K.appShareIntakeRuntime, m.appShareIntakeRuntime(true));
  }
  if (sl.isRegistered(K.appRouter)) await sl.unregister(K.appRouter);
  registerAppRouter(sl, m);

  const preferences = await deps.preferences();
  const locale = sl.get(K.appLocaleController);
  const endpoint = sl.get(K.appServerEndpointController);
  restoreAppLocale(locale, preferences);
  try {
    restoreServerEndpoint(endpoint, preferences);
  } catch {
    // A damaged server choice leaves the default server.
  }
  // Attached after the restore, so restoring writes nothing back.
  attachAppLocalePersistence(locale, preferences);
  // From here on changes are saved, including the server an active account sets below.
  attachServerEndpointPersistence(endpoint, preferences);

  const status = sl.get(K.appSessionController);
  const sessions = sl.get(K.appAuthSessionStore);
  const packets = sl.get(K.appAuthPacketStore);
  // Needs the restored target as its default, so it must follow the endpoint restore.
  const hasActive = await sessions.hydrate({ defaultEndpointTarget: endpoint.target });
  const active = sessions.accountById(sessions.activeStorageScopeId);
  // Without an active account the restored server stays.
  if (active !== null) {
    const custom = sessions.activeCustomEndpoint;
    // A custom account without a stored configuration falls through to setTarget('custom').
    if (active.endpointTarget === 'custom' && custom !== null) endpoint.setCustomConfig(custom);
    else endpoint.setTarget(active.endpointTarget);
  }
  await packets.setActiveAccountId(sessions.activeStorageScopeId);
  // Only a status still at 'checking' becomes unauthenticated; a status decided earlier is kept.
  if (hasActive) status.markAuthenticated();
  else if (status.status === 'checking') status.markUnauthenticated();

  sl.get(K.appContactsSyncCoordinator).start();
  sl.get(K.appPushRuntimeCoordinator).start();
  // Not awaited, so a slow intake does not hold up start-up.
  void sl.get(K.appShareIntakeRuntime).start();
  sl.get(K.realtimeLifecycleManager).start();
  // Created this late because it is handed the session store, endpoint and status after they have
  // been restored.
  if (!sl.isRegistered(K.backgroundRealtimeAccountsManager)) {
    sl.registerSingleton(
      K.backgroundRealtimeAccountsManager,
      m.backgroundRealtimeAccountsManager(sessions, sl.get(K.appEnv), endpoint, status),
    );
  }
  sl.get(K.backgroundRealtimeAccountsManager).start();
}
