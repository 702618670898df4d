// Push collaborators for the settings page's tests: a device without push (a browser) by default,
// with a registration and a permission where a test asks for them.
import { AppPushCapabilities, AppPushDeviceSnapshot } from '../../app_core/push/app_push_device_gateway';
import type { AppNotificationPermissionStatus } from '../../app_core/push/app_push_native_bridge';
import type { SettingsPushApi, SettingsPushBridge, SettingsPushGateway } from './settings_page_face';

/** A device registration with the given id; only the id matters to the page. */
export function pushSnapshot(deviceId: string): AppPushDeviceSnapshot {
  return new AppPushDeviceSnapshot(
    deviceId,
    'android',
    'fcm',
    'token',
    '1.0.0',
    '1',
    'en',
    new AppPushCapabilities(true, true, true, true, true, true, ''),
  );
}

export function noPushGateway(): SettingsPushGateway {
  return { loadCurrent: () => Promise.resolve(null) };
}

export function pushBridge(
  status: () => Promise<AppNotificationPermissionStatus> = () => Promise.resolve('unsupported'),
): SettingsPushBridge {
  return {
    notificationPermissionStatus: status,
    requestNotificationPermission: () => Promise.resolve(false),
    openNotificationSettings: () => Promise.resolve(false),
  };
}

export function unusedPushApi(): SettingsPushApi {
  return { updateDevice: () => Promise.reject(new Error('no push registration')) };
}
