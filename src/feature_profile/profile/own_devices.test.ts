/*
 * Checks how a user's own encryption devices are labelled and how the device operations change the
 * page state. The first group builds device records from JSON and reads labels, tones, warnings
 * and dates straight from them, with no page involved. The second group opens a page over a fake
 * server with fake timers, calls the runtime functions or emits realtime events, and compares the
 * page's fields with what the server was told to answer. Opening the page already loads the list
 * once, so call counts and list lengths there start from that first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../app_network/api_exception';
import { PrivateChatE2eeOwnDevice } from '../../app_network/private_chat_e2ee/private_chat_e2ee_own_device';
import { Instant } from '../../nuv_shared_contracts/instant';
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { unmountPageState } from '../../platform/page_state';
import { _ProfileDeviceLabelsUi as L, _deviceWarning, _isFlagged } from './device_labels';
import { _ProfileE2eeRuntime } from './e2ee_runtime';
import { FakeProfileServer, openProfile, settle } from './profile_test_support';

/**
 * Key facts that give the "ready" label. Cases spread this and override one field, so a changed
 * label can be traced to that field; five one-time prekeys are enough, zero is not.
 */
const ready = { has_identity_key: true, has_signed_prekey: true, one_time_prekey_count: 5 };

/**
 * Builds one device. The given fields are spread last, so they replace the defaults, and
 * 'device-here' is the id of the device in use: the default 'd-1' is therefore another device
 * unless a case passes device_id 'device-here'.
 */
function device(fields: JsonObject, flags: { isNew?: boolean; keyChanged?: boolean } = {}) {
  return PrivateChatE2eeOwnDevice.fromJson(
    {
      device_id: 'd-1',
      platform: 'android',
      status: 'active',
      created_at: '2026-01-01T00:00:00Z',
      ...fields,
    },
    'device-here',
    { isNew: flags.isNew ?? false, keyChanged: flags.keyChanged ?? false },
  );
}

describe('device labels and tones', () => {
  // Columns are the case name, the fields, the status label, the key label and the tone.
  // Revocation wins over ready keys and replaces both labels, whether it comes from the status ('
  // Revoked ' matches despite case and spaces) or from a revocation time alone.
  it.each([
    ['active and ready', { ...ready }, 'e2ee_devices_status_active', 'e2ee_devices_keys_ready', 'success'],
    [
      '" Revoked " status',
      { ...ready, status: ' Revoked ' },
      'e2ee_devices_status_revoked',
      'e2ee_devices_status_revoked',
      'danger',
    ],
    [
      'a revocation time',
      { ...ready, revoked_at: '2026-02-01T00:00:00Z' },
      'e2ee_devices_status_revoked',
      'e2ee_devices_status_revoked',
      'danger',
    ],
    [
      'no one-time prekeys left',
      { ...ready, one_time_prekey_count: 0 },
      'e2ee_devices_status_active',
      'e2ee_devices_keys_low_prekeys',
      'warning',
    ],
    [
      'no signed prekey',
      { ...ready, has_signed_prekey: false },
      'e2ee_devices_status_active',
      'e2ee_devices_keys_missing',
      'warning',
    ],
    [
      'this device',
      { ...ready, device_id: 'device-here' },
      'e2ee_devices_current',
      'e2ee_devices_keys_ready',
      'success',
    ],
  ])('%s', (_name, fields, status, keyLabel, tone) => {
    const d = device(fields);
    expect([L._deviceStatusLabel(d), L._deviceKeyStatusLabel(d), L._deviceKeyStatusTone(d)]).toEqual([
      status,
      keyLabel,
      tone,
    ]);
  });

  // Matching ignores case and outer spaces, so ' Browser ' reads as web. An unrecognised or empty
  // platform gets the unknown label instead of failing.
  it.each([
    ['web', 'e2ee_device_platform_web'],
    [' Browser ', 'e2ee_device_platform_web'],
    ['ANDROID', 'e2ee_device_platform_android'],
    ['ipad', 'e2ee_device_platform_ios'],
    ['iphone', 'e2ee_device_platform_ios'],
    ['mac', 'e2ee_device_platform_macos'],
    ['windows', 'e2ee_device_platform_windows'],
    ['linux', 'e2ee_device_platform_linux'],
    ['toaster', 'e2ee_device_platform_unknown'],
    ['', 'e2ee_device_platform_unknown'],
  ])('platform %j reads %s', (platform, key) => {
    expect(L._devicePlatformLabel(device({ platform }))).toBe(key);
  });

  it('labels the current device by what it is to the user, whatever its platform', () => {
    // The same platform 'web' reads as the web label in the table above; here the matching device
    // id takes precedence.
    expect(L._devicePlatformLabel(device({ platform: 'web', device_id: 'device-here' }))).toBe(
      'e2ee_devices_current',
    );
  });

  // A changed key outranks a new device when both flags are set, since one warning is shown. A
  // device counts as flagged exactly in the rows that have a warning.
  it.each([
    [{}, null, false],
    [{ isNew: true }, 'e2ee_devices_new_warning', true],
    [{ keyChanged: true }, 'e2ee_devices_changed_warning', true],
    [{ isNew: true, keyChanged: true }, 'e2ee_devices_changed_warning', true],
  ])('flags %j: warning %s', (flags, warning, flagged) => {
    const d = device(ready, flags);
    expect([_deviceWarning(d), _isFlagged(d)]).toEqual([warning, flagged]);
  });

  it('writes local dates padded, the year as it is, and none without a time', () => {
    // Built from local parts, so the expected text holds in whichever time zone the test runs.
    // Months count from zero: 2 is March, printed as 03.
    const local = new Date(2026, 2, 4, 5, 7);
    expect(L._formatDeviceDate(Instant.fromEpochMilliseconds(local.getTime()))).toBe('04.03.2026 05:07');
    // A three-digit year stays "987" and is not padded to "0987", unlike day, month, hour and
    // minute.
    const late = new Date(987, 10, 23, 18, 45);
    expect(L._formatDeviceDate(Instant.fromEpochMilliseconds(late.getTime()))).toBe('23.11.987 18:45');
    expect(L._formatDeviceDate(null)).toBeNull();
  });
});

describe('own device operations', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Two active devices, the one in use first. Tests revoke the other through index 1, so the order
  // matters.
  function server(): FakeProfileServer {
    const s = new FakeProfileServer();
    s.devices = [
      {
        device_id: 'device-here',
        platform: 'web',
        status: 'active',
        created_at: '2026-01-01T00:00:00Z',
        ...ready,
      },
      {
        device_id: 'other',
        platform: 'web',
        display_name: '  ',
        status: 'active',
        created_at: '2026-01-02T00:00:00Z',
        ...ready,
      },
    ];
    return s;
  }

  it('loads the list silently after the first profile load, once', async () => {
    const h = await openProfile(server());
    expect(h.server.e2ee.listOwnDevices).toHaveBeenCalledTimes(1);
    expect([h.state._devicesLoaded, h.state._devicesLoading, h.state._devices.length]).toEqual([
      true,
      false,
      2,
    ]);
    // The list is already loaded, so opening the tab must leave the count at 1.
    h.state._selectTab('devices');
    await settle();
    expect(h.server.e2ee.listOwnDevices).toHaveBeenCalledTimes(1);
    unmountPageState(h.state);
  });

  it('keeps the last list under a failed load, with the failure as code and message', async () => {
    const h = await openProfile(server());
    // Set only after the page has opened, so two devices are in the list when the reload fails.
    h.server.listFailure = new ApiException('E2EE_DEVICE_REVOKED', 'this device was revoked', 403);
    await _ProfileE2eeRuntime._loadE2eeDevices(h.state);
    expect([h.state._devices.length, h.state._devicesError, h.state._devicesLoading]).toEqual([
      2,
      'E2EE_DEVICE_REVOKED: this device was revoked',
      false,
    ]);
    unmountPageState(h.state);
  });

  // The choice is the dialog's answer. Only true sends the request; false and null both leave the
  // device active, and the set of devices being revoked ends empty in all three cases.
  it.each([
    ['confirmed', true, 1, 'revoked'],
    ['cancelled', false, 0, 'active'],
    ['dismissed', null, 0, 'active'],
  ])('revoke %s', async (_name, choice, calls, status) => {
    const h = await openProfile(server());
    h.revokeChoice = choice;
    await _ProfileE2eeRuntime._revokeE2eeDevice(h.state, h.state._devices[1]);
    expect(h.server.e2ee.revokeDevice).toHaveBeenCalledTimes(calls);
    expect([h.state._devices[1].status, h.state._revokingDeviceIds.size]).toEqual([status, 0]);
    unmountPageState(h.state);
  });

  it('marks the device revoking while its request runs and shows a failure', async () => {
    const h = await openProfile(server());
    h.revokeChoice = true;
    // Assigned when the mocked request starts, which the type checker cannot see, hence the "!".
    // Calling it before that would throw.
    let fail!: (error: unknown) => void;
    h.server.e2ee.revokeDevice.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (fail = reject)),
    );
    // Not awaited yet: the run stays pending until the request is rejected below, which leaves
    // time to look at the state in between.
    const run = _ProfileE2eeRuntime._revokeE2eeDevice(h.state, h.state._devices[1]);
    await settle();
    expect([...h.state._revokingDeviceIds]).toEqual(['other']);
    // A plain Error has no code, so the text is String(error), "Error: offline", not the "code:
    // message" form of an ApiException.
    fail(new Error('offline'));
    await run;
    expect([h.state._revokingDeviceIds.size, h.state._devicesError]).toEqual([0, 'Error: offline']);
    unmountPageState(h.state);
  });

  it('a key refresh with a failing reload shows its status and the error', async () => {
    const h = await openProfile(server());
    // The key refresh itself succeeds and only the list reload after it fails, so the success
    // status and the error stand side by side.
    h.server.listFailure = new ApiException('NETWORK_UNAVAILABLE', 'no network', 0);
    await _ProfileE2eeRuntime._refreshCurrentDeviceKeys(h.state);
    expect([h.state._statusKey, h.state._devicesError, h.state._keysRefreshing]).toEqual([
      'e2ee_devices_refresh_success',
      'NETWORK_UNAVAILABLE: no network',
      false,
    ]);
  });

  it('a failed key refresh sets no status', async () => {
    const h = await openProfile(server());
    // Here the refresh request itself fails, so the success status must not appear and the
    // refreshing flag must still be cleared.
    h.server.refreshFailure = new ApiException('E2EE_DEVICE_REVOKED', 'revoked', 403);
    await _ProfileE2eeRuntime._refreshCurrentDeviceKeys(h.state);
    expect([h.state._statusKey, h.state._devicesError, h.state._keysRefreshing]).toEqual([
      null,
      'E2EE_DEVICE_REVOKED: revoked',
      false,
    ]);
  });

  it('drops answers once the page is gone', async () => {
    const h = await openProfile(server());
    // An empty answer makes the outcome visible: had it been applied after the unmount, the length
    // would be 0 and not 2.
    h.server.devices = [];
    const run = _ProfileE2eeRuntime._loadE2eeDevices(h.state);
    unmountPageState(h.state);
    await run;
    expect(h.state._devices.length).toBe(2);
  });

  it('realtime avatar events reload the devices silently, coalesced', async () => {
    const h = await openProfile(server());
    // Both events fall into one 250 ms window, so they add a single reload: one call from opening
    // plus one makes 2.
    h.emit('ProfileAvatarChanged');
    h.emit('ProfileAvatarAdded');
    await vi.advanceTimersByTimeAsync(250);
    expect(h.server.e2ee.listOwnDevices).toHaveBeenCalledTimes(2);
    unmountPageState(h.state);
  });
});
