// The encryption family's client and the device trust it keeps: fetched with the client's first
// call (a chat's encryption, this device's set-up), not with the chat list, which asks nothing of
// that family.
import {
  AppPrivateChatE2eeDeviceTrustStore,
  SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence,
} from '../app_core/private_chat_e2ee_device_trust/app_private_chat_e2ee_device_trust_store';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import type { DioClient } from '../app_network/http/dio_client';
import type { PrivateChatE2eeDeviceRuntime } from '../app_network/messages/private_chat_e2ee_port';
import type { AppApiPaths } from '../app_network/paths/app_api_paths';
import { PrivateChatE2eeApiClient } from '../app_network/private_chat_e2ee/private_chat_e2ee_api_client';
import type { PreferencesStore } from '../platform/preferences_store';

export function privateChatE2eeApiClient(
  dio: DioClient,
  paths: AppApiPaths,
  sessionStore: AppAuthSessionStore,
  runtime: PrivateChatE2eeDeviceRuntime,
  preferences: PreferencesStore,
): PrivateChatE2eeApiClient {
  return new PrivateChatE2eeApiClient(
    paths,
    sessionStore,
    dio,
    runtime,
    new AppPrivateChatE2eeDeviceTrustStore(
      new SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence(preferences),
    ),
  );
}
