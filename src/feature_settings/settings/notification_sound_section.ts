// The notification section's state work: the permission status and this device's sound settings.
// Its card comes with the notification settings; until then the section shows its name only.
import { AppNotificationSoundPlayer } from '../../app_core/push/app_notification_sound';
import type { AppNotificationPermissionStatus } from '../../app_core/push/app_push_native_bridge';
import type { PushDeviceResponse, UpdatePushDeviceRequest } from '../../app_network/push/push_device_records';
import type { _SettingsPageState } from '../feature_settings_page_state';

/** The push collaborators as the router hands them (their real types live with the push runtime). */
export interface _SettingsPushPorts {
  readonly gateway: object;
  readonly bridge: object;
  readonly api: object;
}

interface _PermissionSource {
  notificationPermissionStatus(): Promise<AppNotificationPermissionStatus>;
}
interface _DeviceSource {
  loadCurrent(): Promise<{ readonly deviceId: string } | null>;
}
interface _DeviceApi {
  updateDevice(deviceId: string, request: UpdatePushDeviceRequest): Promise<PushDeviceResponse>;
}

function has<T extends object>(value: object, method: string): value is T {
  return typeof (value as Record<string, unknown>)[method] === 'function';
}

/** Reads the permission status and, once it is granted, the device's sound settings. */
export async function _loadPushSoundPreference(state: _SettingsPageState): Promise<void> {
  if (state.soundBusy) return;
  const scope = state.props.sessionStore.activeStorageScopeId;
  const { gateway, bridge, api } = state.pushPorts;
  state._mutate(() => {
    state.soundBusy = true;
    state.soundError = null;
  });
  try {
    const status: AppNotificationPermissionStatus = has<_PermissionSource>(
      bridge,
      'notificationPermissionStatus',
    )
      ? await bridge.notificationPermissionStatus()
      : 'unsupported';
    if (!state._stillFor(scope)) return;
    state._mutate(() => {
      state.permissionStatus = status;
      state.pushDevice = null;
    });
    if (status !== 'granted') {
      state._mutate(() => {
        state.soundBusy = false;
      });
      return;
    }
    const snapshot = has<_DeviceSource>(gateway, 'loadCurrent') ? await gateway.loadCurrent() : null;
    if (!state._stillFor(scope)) return;
    if (snapshot === null || !has<_DeviceApi>(api, 'updateDevice')) {
      state._mutate(() => {
        state.soundBusy = false;
        state.soundError = 'settings_sound_device_unavailable';
      });
      return;
    }
    const device = await api.updateDevice(snapshot.deviceId, {});
    if (!state._stillFor(scope)) return;
    state._mutate(() => {
      state.pushDevice = device;
      state.soundBusy = false;
    });
    await AppNotificationSoundPlayer.rememberGlobalEnabled(device.soundEnabled !== false);
  } catch {
    if (!state._stillFor(scope)) return;
    state._mutate(() => {
      state.soundBusy = false;
      state.soundError = 'auth_error_api';
    });
  }
}
