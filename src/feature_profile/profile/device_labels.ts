// The devices tab's labels and tones: what each device's platform, status and key readiness read as.
import type { TextKey } from '../../app_localization/text_table';
import { formatDateClock } from '../../app_localization/app_date_format';
import type { PrivateChatE2eeKeyStatus } from '../../app_network/private_chat_e2ee/private_chat_e2ee_own_device';
import type { Instant } from '../../nuv_shared_contracts/instant';
import { trimText } from '../../nuv_shared_contracts/text_trim';

/** The fields of a device the labels read. */
export interface _LabelledDevice {
  readonly platform: string;
  readonly isCurrentDevice: boolean;
  readonly isRevoked: boolean;
  readonly keyStatus: PrivateChatE2eeKeyStatus;
  readonly isNew: boolean;
  readonly keyChanged: boolean;
}

/** The status colours a label is drawn in. */
export type _DeviceTone = 'success' | 'warning' | 'danger';

const PLATFORM_KEYS: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['web', 'e2ee_device_platform_web'],
  ['browser', 'e2ee_device_platform_web'],
  ['android', 'e2ee_device_platform_android'],
  ['ios', 'e2ee_device_platform_ios'],
  ['iphone', 'e2ee_device_platform_ios'],
  ['ipad', 'e2ee_device_platform_ios'],
  ['macos', 'e2ee_device_platform_macos'],
  ['mac', 'e2ee_device_platform_macos'],
  ['windows', 'e2ee_device_platform_windows'],
  ['linux', 'e2ee_device_platform_linux'],
]);

const KEY_STATUS: Readonly<Record<PrivateChatE2eeKeyStatus, { label: TextKey; tone: _DeviceTone }>> = {
  revoked: { label: 'e2ee_devices_status_revoked', tone: 'danger' },
  missing: { label: 'e2ee_devices_keys_missing', tone: 'warning' },
  low_prekeys: { label: 'e2ee_devices_keys_low_prekeys', tone: 'warning' },
  ready: { label: 'e2ee_devices_keys_ready', tone: 'success' },
};

export const _ProfileDeviceLabelsUi = {
  /** The status pill: the current device, else revoked or active. */
  _deviceStatusLabel(device: _LabelledDevice): TextKey {
    if (device.isCurrentDevice) return 'e2ee_devices_current';
    return device.isRevoked ? 'e2ee_devices_status_revoked' : 'e2ee_devices_status_active';
  },

  _devicePlatformLabel(device: _LabelledDevice): TextKey {
    if (device.isCurrentDevice) return 'e2ee_devices_current';
    return PLATFORM_KEYS.get(trimText(device.platform).toLowerCase()) ?? 'e2ee_device_platform_unknown';
  },

  _deviceKeyStatusLabel(device: _LabelledDevice): TextKey {
    return KEY_STATUS[device.keyStatus].label;
  },

  _deviceKeyStatusTone(device: _LabelledDevice): _DeviceTone {
    return KEY_STATUS[device.keyStatus].tone;
  },

  /** Local time as day.month.year hour:minute; the year is not padded. */
  _formatDeviceDate(time: Instant | null): string | null {
    if (time === null) return null;
    return formatDateClock(time.toDate());
  },
};

/** A device wants a look: it is new here or its keys changed. */
export function _isFlagged(device: Pick<_LabelledDevice, 'isNew' | 'keyChanged'>): boolean {
  return device.isNew || device.keyChanged;
}

/** The warning under a card: a key change outweighs a new device. */
export function _deviceWarning(device: Pick<_LabelledDevice, 'isNew' | 'keyChanged'>): TextKey | null {
  if (device.keyChanged) return 'e2ee_devices_changed_warning';
  return device.isNew ? 'e2ee_devices_new_warning' : null;
}
