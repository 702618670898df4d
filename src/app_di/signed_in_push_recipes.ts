// The push registration's code: fetched once the device has a push identity or owes the server a
// deactivation (the only cases in which the coordinator has anything to do), or when a sign-out
// asks for the registered device.
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import type { GeneratedPushDeviceGateway } from '../app_core/push/app_push_device_gateway';
import {
  type AppPushServerOperations,
  AppPushRuntimeCoordinator,
} from '../app_core/push/app_push_runtime_coordinator';
import {
  AppPushRuntimeStateStore,
  SharedPreferencesAppPushRuntimeStatePersistence,
} from '../app_core/push/app_push_runtime_state';
import type { AppSessionController } from '../app_core/session/app_session_controller';
import type { AppLifecycleSource } from '../platform/app_lifecycle';
import type { PreferencesStore } from '../platform/preferences_store';

export const pushRuntimeStatePersistence = (preferences: () => PreferencesStore) =>
  new SharedPreferencesAppPushRuntimeStatePersistence(preferences);

export const pushRuntimeStateStore = (preferences: () => PreferencesStore) =>
  new AppPushRuntimeStateStore(new SharedPreferencesAppPushRuntimeStatePersistence(preferences));

export const pushRuntimeCoordinator = (
  sessionController: AppSessionController,
  sessionStore: AppAuthSessionStore,
  gateway: GeneratedPushDeviceGateway,
  stateStore: AppPushRuntimeStateStore,
  ops: AppPushServerOperations,
  platform: { readonly preferences: () => PreferencesStore; readonly lifecycle: AppLifecycleSource },
) => new AppPushRuntimeCoordinator(sessionController, sessionStore, gateway, stateStore, ops, platform);
