/*
 * Runs the privacy and sound section functions against a real page state whose collaborators are
 * fakes. `mount` builds that state and keeps the stored rules and the device record in local
 * variables, which the fake writes update, so a later read sees what was written. Mounting starts
 * the first loads, and `settle` lets them land before a test acts. The tests then compare the
 * recorded requests with the fields left on the page state. Mounted states collect in one shared
 * list that is emptied after each test.
 */
import { NEVER } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppNotificationPermissionStatus } from '../../app_core/push/app_push_native_bridge';
import { ApiException } from '../../app_network/api_exception';
import { PushDeviceResponse, type UpdatePushDeviceRequest } from '../../app_network/push/push_device_records';
import { PrivacyPermissionsResponse } from '../../app_network/user/user_privacy_discovery_records';
import { AppLocaleController } from '../../app_core/locale/app_locale_controller';
import { AppLocale } from '../../app_core/locale/app_locale';
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { InMemoryAppLifecycleSource } from '../../platform/app_lifecycle';
import { ChangeNotifier } from '../../platform/change_notifier';
import { mountPageState, unmountPageState } from '../../platform/page_state';
import { _SettingsPageState, type SettingsUserApi } from '../feature_settings_page_state';
import {
  _loadPushSoundPreference,
  _restorePushPermission,
  _savePushSoundPreference,
  _soundStatusLine,
} from './notification_sound_section';
import { _activitySignalsMode, _setActivitySignalsRuleMode } from './privacy_section';
import { pushSnapshot } from './settings_push_test_support';

/**
 * Notifies on each `switchTo`, even when the scope stays the same, so the page itself has to tell
 * a real account change from a mere signal.
 */
class FakeSessionStore extends ChangeNotifier {
  activeStorageScopeId = 'scope-a';
  session = null;
  accounts = [];
  switchTo(scope: string): void {
    this.activeStorageScopeId = scope;
    this.notifyListeners();
  }
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so chains built on
 * already resolved fakes are finished by then. Promises that never resolve, such as the policy
 * read, stay pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const permissions = (json: JsonObject) => PrivacyPermissionsResponse.fromJson(json);

interface Options {
  stored?: JsonObject;
  status?: AppNotificationPermissionStatus;
  device?: { deviceId: string } | null;
  deviceJson?: JsonObject;
  canOpenSettings?: boolean;
}

const live: _SettingsPageState[] = [];
// `splice(0)` hands over the states and empties the list in one step, so the next test does not
// unmount them again. A test may unmount its own state first; that state then passes through here
// a second time.
afterEach(() => {
  for (const state of live.splice(0)) unmountPageState(state);
});

/**
 * Leaving `device` out gives a registration with the id 'push-1', while an explicit null means no
 * registration at all. The two must stay distinct, because the sound section behaves differently
 * without a device.
 */
function mount(o: Options = {}) {
  const store = new FakeSessionStore();
  // Never settles, so the policy card stays in its loading state and the tests can count the reads
  // without an answer changing anything.
  const globalPolicy = vi.fn(() => new Promise<never>(() => {}));
  let stored = permissions(o.stored ?? { permissions: {} });
  const getMyPrivacyPermissions = vi.fn(() => Promise.resolve(stored));
  // The written rules go through JSON and back before they are stored, so the page gets a new
  // object instead of the one it sent, and the next read returns the written rules.
  const setMyPrivacyPermissions = vi.fn((next: PrivacyPermissionsResponse) => {
    stored = permissions(next.toJson());
    return Promise.resolve(stored);
  });
  let deviceJson: JsonObject = o.deviceJson ?? { sound_enabled: true, sound_key: 'nuv_message' };
  const updateDevice = vi.fn((_id: string, request: UpdatePushDeviceRequest) => {
    // The comparison with undefined lets `false` through, which a plain truth test would drop. A
    // request with neither field changes nothing and returns the record as it stands.
    if (request.soundEnabled !== undefined)
      deviceJson = { ...deviceJson, sound_enabled: request.soundEnabled };
    if (request.soundKey) deviceJson = { ...deviceJson, sound_key: request.soundKey };
    return Promise.resolve(PushDeviceResponse.fromBody({ device: deviceJson }));
  });
  // `status` is read from this object at the time of the call, so a test can change it after
  // mounting and the next permission read sees the new value.
  const bridge = {
    status: o.status ?? 'granted',
    notificationPermissionStatus: vi.fn(() => Promise.resolve(bridge.status)),
    requestNotificationPermission: vi.fn(() => Promise.resolve(true)),
    openNotificationSettings: vi.fn(() => Promise.resolve(o.canOpenSettings ?? false)),
  };
  const player = {
    remembered: [] as boolean[],
    played: [] as string[],
    play: vi.fn((key: string) => {
      player.played.push(key);
      return Promise.resolve();
    }),
    rememberGlobalEnabled: vi.fn((value: boolean) => {
      player.remembered.push(value);
      return Promise.resolve();
    }),
    // Gives the last remembered value, or true while nothing has been remembered. `??` matters
    // here: a remembered `false` must not fall back to true.
    rememberedGlobalEnabled: () => player.remembered.at(-1) ?? true,
  };
  const state = new _SettingsPageState({
    localeController: new AppLocaleController(new AppLocale('en')),
    sessionStore: store,
    endpointController: { serverLabelFor: () => 'local' },
    userApiClient: {
      getMe: vi.fn(() => new Promise(() => {})),
      getMyPrivacyPermissions,
      setMyPrivacyPermissions,
      deleteMessengerAccount: vi.fn(),
      getMySessions: vi.fn(),
      revokeMySession: vi.fn(),
    } as unknown as SettingsUserApi,
    privateChatE2eeApiClient: { globalPolicy, updateGlobalPolicy: vi.fn() },
    pushApiClient: { updateDevice },
    pushDeviceGateway: {
      loadCurrent: vi.fn(() =>
        Promise.resolve(
          o.device === undefined ? pushSnapshot('push-1') : o.device && pushSnapshot(o.device.deviceId),
        ),
      ),
    },
    pushNativeBridge: bridge,
    realtimeWsClient: { incoming: NEVER },
    onBack: vi.fn(),
    onSignOut: vi.fn(),
    onAddAccount: vi.fn(),
    onSwitchAccount: vi.fn(),
    onRemoveAccount: vi.fn(),
    onOpenProfile: vi.fn(),
    onOpenContactDetails: vi.fn(),
    onOpenDiscovery: vi.fn(),
    onOpenNeighborExtension: vi.fn(),
    onOpenProfileCard: vi.fn(),
    lifecycle: new InMemoryAppLifecycleSource(),
  });
  // Must come before mounting, because the first load already remembers the sound switch through
  // the player.
  state.soundPlayer = player;
  mountPageState(state);
  live.push(state);
  // Changes the stored rules behind the page's back, as another device would, without adding a
  // call to the write mock.
  const setStored = (json: JsonObject) => (stored = permissions(json));
  return {
    state,
    store,
    globalPolicy,
    getMyPrivacyPermissions,
    setMyPrivacyPermissions,
    updateDevice,
    bridge,
    player,
    setStored,
  };
}

describe('the default encryption card and the active account', () => {
  it("reads the new account's policy when the account changes, not for the same one", async () => {
    const h = mount();
    await settle();
    expect(h.globalPolicy).toHaveBeenCalledTimes(1);
    // The first call signals without changing the scope and must not cause a read; the second one
    // does. The count therefore goes from 1 to 2, not to 3.
    h.store.switchTo('scope-a');
    h.store.switchTo('scope-b');
    await settle();
    expect([h.globalPolicy.mock.calls.length, h.state._encryptionPolicyBloc?.state.loading]).toEqual([
      2,
      true,
    ]);
  });
});

describe('activity signals', () => {
  const other = { rule_mode: 'contacts', always_allow: ['u-1'], never_allow: [] };

  // The mode is trimmed and lowercased, so ' Nobody ' becomes 'nobody'. A missing or blank rule
  // falls back to 'contacts', and the older field 'mode' counts when 'rule_mode' is absent.
  it.each([
    [{}, 'contacts'],
    [{ activity_signals: { rule_mode: '  ' } }, 'contacts'],
    [{ activity_signals: { rule_mode: ' Nobody ' } }, 'nobody'],
    [{ activity_signals: { mode: 'everybody' } }, 'everybody'],
  ])('%j selects %s', (json, mode) => {
    expect(_activitySignalsMode(permissions({ permissions: json }))).toBe(mode);
  });

  // The write carries the whole set of rules, so the expected value also lists the untouched
  // `last_seen`. Without that entry the check would miss a write that wipes other rules.
  it.each([
    [
      'no rule: every other rule unchanged, plus the new one',
      { last_seen: other },
      { last_seen: other, activity_signals: { rule_mode: 'nobody', always_allow: [], never_allow: [] } },
    ],
    [
      'a legacy "mode" is written as "rule_mode", lists kept',
      {
        activity_signals: { mode: 'everybody', always_allow: ['u-2'], never_allow: ['u-3'] },
        last_seen: other,
      },
      {
        activity_signals: { rule_mode: 'nobody', always_allow: ['u-2'], never_allow: ['u-3'] },
        last_seen: other,
      },
    ],
  ])('"Nobody" with %s', async (_name, json, written) => {
    const h = mount({ stored: { permissions: json } });
    await settle();
    // The odd spelling is deliberate: the written rule has to hold the normalised 'nobody'.
    await _setActivitySignalsRuleMode(h.state, ' NOBODY ');
    expect(h.setMyPrivacyPermissions.mock.calls.map(([p]) => p.toJson())).toEqual([{ permissions: written }]);
    expect([_activitySignalsMode(h.state.privacyPermissions), h.state.privacyBusy]).toEqual([
      'nobody',
      false,
    ]);
  });

  it('re-reads the rules just before writing, so a rule changed elsewhere survives', async () => {
    const h = mount({ stored: { permissions: {} } });
    await settle();
    // By now the page holds an empty set of rules while the store has gained `last_seen`. Writing
    // from the page's own copy would lose that rule, so finding it in the request proves the fresh
    // read.
    h.setStored({ permissions: { last_seen: other } });
    await _setActivitySignalsRuleMode(h.state, 'everybody');
    expect(h.setMyPrivacyPermissions.mock.calls[0][0].toJson()).toEqual({
      permissions: {
        last_seen: other,
        activity_signals: { rule_mode: 'everybody', always_allow: [], never_allow: [] },
      },
    });
  });

  it('shows the choice at once, ignores a tap while writing, and snaps back on failure', async () => {
    const h = mount({ stored: { permissions: {} } });
    await settle();
    let fail!: (error: unknown) => void;
    // `fail` is assigned only when the write mock is called, and that happens after the rules were
    // read again. The `settle` below must therefore run before `fail` is used.
    h.setMyPrivacyPermissions.mockImplementationOnce(() => new Promise((_r, reject) => (fail = reject)));
    const run = _setActivitySignalsRuleMode(h.state, 'nobody');
    // Checked without awaiting anything, so the new choice and the busy flag have to be set before
    // the function's first wait.
    expect([_activitySignalsMode(h.state.privacyPermissions), h.state.privacyBusy]).toEqual(['nobody', true]);
    // Returns without writing because the page is busy; the call count of 1 below confirms it.
    await _setActivitySignalsRuleMode(h.state, 'everybody');
    await settle();
    expect(h.setMyPrivacyPermissions).toHaveBeenCalledTimes(1);
    // The stored rules were empty, so snapping back means the default 'contacts', with the busy
    // flag cleared and an error key set.
    fail(new ApiException('VALIDATION_ERROR', 'bad', 400));
    await run;
    expect([
      _activitySignalsMode(h.state.privacyPermissions),
      h.state.privacyBusy,
      h.state.privacyError,
    ]).toEqual(['contacts', false, 'auth_error_api']);
  });

  it('does nothing before the rules are known, and drops an answer for the previous account', async () => {
    const h = mount();
    // No `settle` has run yet, so the first read has not landed and the rules are still null.
    expect(h.state.privacyPermissions).toBeNull();
    await _setActivitySignalsRuleMode(h.state, 'nobody');
    expect(h.setMyPrivacyPermissions).not.toHaveBeenCalled();
    await settle();
    let answer!: (p: PrivacyPermissionsResponse) => void;
    h.setMyPrivacyPermissions.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const run = _setActivitySignalsRuleMode(h.state, 'nobody');
    // Lets the write begin, so that `answer` is assigned, before the account changes. The second
    // `settle` loads the rules for 'scope-b', and only then does the late 'nobody' arrive. Seeing
    // 'contacts' at the end shows that it was dropped.
    await settle();
    h.store.switchTo('scope-b');
    await settle();
    answer(permissions({ permissions: { activity_signals: { rule_mode: 'nobody' } } }));
    await run;
    expect(_activitySignalsMode(h.state.privacyPermissions)).toBe('contacts');
  });
});

describe('notification sound', () => {
  it('choosing a sound sends only its key, then previews it once', async () => {
    const h = mount();
    await settle();
    // Loading the page already sends one update, so the recorded calls are cleared to leave just
    // those of the save. `mockClear` keeps the fake's behaviour.
    h.updateDevice.mockClear();
    await _savePushSoundPreference(h.state, { soundKey: 'nuv_soft' });
    expect(h.updateDevice.mock.calls.map(([id, r]) => [id, r])).toEqual([
      ['push-1', { soundKey: 'nuv_soft' }],
    ]);
    expect([h.player.played, h.state.pushDevice?.soundKey]).toEqual([['nuv_soft'], 'nuv_soft']);
  });

  it('turning it off sends only the switch, remembers false and plays nothing', async () => {
    const h = mount();
    await settle();
    h.updateDevice.mockClear();
    await _savePushSoundPreference(h.state, { enabled: false });
    expect(h.updateDevice.mock.calls.map(([, r]) => r)).toEqual([{ soundEnabled: false }]);
    // The switch is remembered on this device as well as sent to the server, and an empty play
    // list shows that only a chosen sound is previewed.
    expect([h.player.remembered.at(-1), h.player.played, h.state.pushDevice?.soundEnabled]).toEqual([
      false,
      [],
      false,
    ]);
  });

  // The load sends an empty update and takes the device record from the answer. With no
  // 'sound_enabled' in it the field is null: the status line treats that as off, while the
  // remembered switch becomes true.
  it('a device without "sound_enabled" reads as off but remembers true', async () => {
    const h = mount({ deviceJson: { sound_key: 'nuv_signal' } });
    await settle();
    expect([h.updateDevice.mock.calls[0][1], h.state.pushDevice?.soundEnabled, h.player.remembered]).toEqual([
      {},
      null,
      [true],
    ]);
    expect(_soundStatusLine('granted', h.state.pushDevice).line).toBe('settings_sound_status_off');
  });

  it('two taps send one request', async () => {
    const h = mount();
    await settle();
    h.updateDevice.mockClear();
    // Both calls start before either is awaited, so the second one finds the first still running
    // and sends nothing.
    const first = _savePushSoundPreference(h.state, { enabled: false });
    const second = _savePushSoundPreference(h.state, { enabled: true });
    await Promise.all([first, second]);
    expect(h.updateDevice).toHaveBeenCalledTimes(1);
  });

  it('a failed write restores the previous device with the error', async () => {
    const h = mount();
    await settle();
    // Set after the first load, so the single failure hits the save and not the update sent while
    // mounting.
    h.updateDevice.mockImplementationOnce(() =>
      Promise.reject(new ApiException('NETWORK_UNAVAILABLE', 'x', 0)),
    );
    await _savePushSoundPreference(h.state, { soundKey: 'nuv_signal' });
    expect([h.state.pushDevice?.soundKey, h.state.soundError, h.state.soundBusy, h.player.played]).toEqual([
      'nuv_message',
      'auth_error_api',
      false,
      [],
    ]);
  });

  // `as const` keeps the statuses as literal types, which the `status` option requires.
  it.each([
    ['notDetermined', 'settings_sound_status_not_determined', 'settings_sound_allow_notifications'],
    ['denied', 'settings_sound_status_denied', 'settings_sound_open_device_settings'],
    ['unsupported', 'settings_sound_status_unsupported', null],
  ] as const)('permission %s: its line, no request to the server', async (status, line, button) => {
    const h = mount({ status });
    await settle();
    expect(h.updateDevice).not.toHaveBeenCalled();
    expect(_soundStatusLine(h.state.permissionStatus, h.state.pushDevice)).toEqual({ line, button });
  });

  it('denied, and the settings cannot be opened: the fixed hint', async () => {
    const h = mount({ status: 'denied', canOpenSettings: false });
    await settle();
    await _restorePushPermission(h.state);
    expect([h.bridge.openNotificationSettings.mock.calls.length, h.state.soundError]).toEqual([
      1,
      'settings_sound_open_settings_hint',
    ]);
  });

  it('not determined: asks for the permission and reads everything again', async () => {
    const h = mount({ status: 'notDetermined' });
    await settle();
    // The fake request answers true but leaves the status alone, so 'granted' can only come from a
    // second status read. The device record checked below is loaded in that same pass.
    h.bridge.status = 'granted';
    await _restorePushPermission(h.state);
    expect([h.bridge.requestNotificationPermission.mock.calls.length, h.state.permissionStatus]).toEqual([
      1,
      'granted',
    ]);
    expect(h.state.pushDevice?.soundEnabled).toBe(true);
  });

  it('without a push registration the switch sets only the remembered switch', async () => {
    const h = mount({ device: null });
    await settle();
    // Nothing has been remembered yet, so the local switch starts as true, and the missing
    // registration is not reported as an error.
    expect([h.state.pushDevice, h.state.localSoundEnabled, h.state.soundError]).toEqual([null, true, null]);
    expect(_soundStatusLine(h.state.permissionStatus, null).line).toBe('settings_sound_status_registering');
    await _savePushSoundPreference(h.state, { enabled: false });
    await _savePushSoundPreference(h.state, { soundKey: 'nuv_soft' });
    // The switch is remembered once as false. The sound choice adds nothing, since without a
    // device there is no record to keep it in, and neither save reaches the server.
    expect([h.player.remembered, h.state.localSoundEnabled, h.updateDevice.mock.calls.length]).toEqual([
      [false],
      false,
      0,
    ]);
    // Loading again must take the value from the player, so the switch stays off instead of
    // returning to its default.
    await _loadPushSoundPreference(h.state);
    expect(h.state.localSoundEnabled).toBe(false);
  });
});

describe('the page change signal', () => {
  it('signals once per change; the view holder follows the revision; nothing once gone', async () => {
    const { state } = mount();
    // The first loads land first, so only the change below moves the revision.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const signals = vi.fn();
    state.subscribe(signals);
    const start = state.revision;
    state._mutate(() => {
      state.selectedSection = 'privacy';
    });
    expect(signals).toHaveBeenCalledTimes(1);
    expect(state.revision).toBe(start + 1);
    // Polls because the bloc takes the change as an event and may emit the new revision a little
    // later than the page signals it.
    await vi.waitFor(() => expect(state._viewBloc.state).toBe(state.revision));
    const seen = signals.mock.calls.length;
    unmountPageState(state);
    state._mutate(() => {
      state.selectedSection = null;
    });
    // The value is unchanged, so after unmounting the change function itself is skipped, not just
    // the signal.
    expect(state.selectedSection).toBe('privacy');
    expect(signals).toHaveBeenCalledTimes(seen);
  });
});
