/*
 * Exercises the push device gateway and the runtime coordinator together, with real persistence
 * classes over in-memory preferences. Only the host, the server operations, the session sources
 * and the random source are substitutes. A test changes one of these inputs, triggers a pass
 * through start or notify, advances the fake clock so the queued promises settle, and then checks
 * the server calls and the stored state. The module-level variables are shared by the helpers and
 * reset before each test, and building a new coordinator over the same preferences stands for an
 * app restart.
 */
import { type AppSessionStatus } from '../session/app_session_controller';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { type SecureRandom } from '../../platform/secure_random';
import { sha256Hex } from '../../platform/sha256_hex';
import {
  type AppPushDeviceSnapshot,
  GeneratedPushDeviceGateway,
  PUSH_DEVICE_ID_KEY,
  _normalizedDistributionId,
  defaultPushBuildSettings,
} from './app_push_device_gateway';
import { MethodChannelAppPushNativeBridge } from './app_push_native_bridge';
import { AppPushRuntimeCoordinator, type AppPushServerOperations } from './app_push_runtime_coordinator';
import {
  AppPushRuntimeStateStore,
  PUSH_RUNTIME_STATE_KEY_PREFIX,
  SharedPreferencesAppPushRuntimeStatePersistence,
} from './app_push_runtime_state';
import { FakePushHost } from './push_test_support';

/**
 * Deterministic bytes keep the generated ids repeatable. The mask wraps values into one byte:
 * index 0 gives 11, index 1 gives 48, and index 7 gives 270, which wraps to 14.
 */
const random: SecureRandom = {
  bytes: (n) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff),
  uuidV4: () => '0b25405f-7389-4dad-82c5-d8e3f2e7d1a0',
  nextInt: () => 0,
};

/**
 * Minimal listener list behind both session sources. Tests change a field first and then call
 * notify, since assigning a field alone triggers nothing.
 */
class Notifier {
  private listeners = new Set<() => void>();
  addListener(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  notify() {
    for (const l of this.listeners) l();
  }
}

class Status extends Notifier {
  status: AppSessionStatus = 'authenticated';
}

/**
 * Starts as a signed-in account. Together with the authenticated status, these values satisfy the
 * coordinator's signed-in check, so a pass goes on to the gateway by default.
 */
class Sessions extends Notifier {
  activeStorageScopeId = 'acc-1';
  hasSession = true;
}

let host: FakePushHost;
let prefs: InMemoryPreferencesStore;
let status: Status;
let sessions: Sessions;
let settings = defaultPushBuildSettings;
let locale = 'de';
let ops: {
  register: ReturnType<typeof vi.fn<AppPushServerOperations['register']>>;
  update: ReturnType<typeof vi.fn<AppPushServerOperations['update']>>;
  deactivate: ReturnType<typeof vi.fn<AppPushServerOperations['deactivate']>>;
};
let coordinator: AppPushRuntimeCoordinator;

/**
 * Settings are handed over as they are now, so a test must build a new gateway after replacing
 * them. Locale and preferences are passed as functions and are looked up when called.
 */
function gateway() {
  return new GeneratedPushDeviceGateway(
    new Subject<AppPushDeviceSnapshot>(),
    () => prefs,
    random,
    new MethodChannelAppPushNativeBridge(host.registry),
    settings,
    () => locale,
  );
}

/**
 * Replaces only the coordinator, its gateway and its state store. The preferences and server mocks
 * stay, so whatever an earlier instance persisted is visible to the new one.
 */
function build() {
  coordinator = new AppPushRuntimeCoordinator(
    status,
    sessions,
    gateway(),
    new AppPushRuntimeStateStore(new SharedPreferencesAppPushRuntimeStatePersistence(() => prefs)),
    ops,
    { clock: { nowMs: () => Date.now() }, preferences: () => prefs, log: () => {} },
  );
}

beforeEach(() => {
  // Must come before the coordinator is built and started, so that its retry timers and clock
  // readings run on fake time.
  vi.useFakeTimers();
  host = new FakePushHost();
  host.answers.set('acquirePushToken', 'token-1');
  host.answers.set('notificationPermissionStatus', 'granted');
  prefs = new InMemoryPreferencesStore();
  status = new Status();
  sessions = new Sessions();
  settings = defaultPushBuildSettings;
  locale = 'de';
  ops = {
    register: vi.fn<AppPushServerOperations['register']>(async () => {}),
    update: vi.fn<AppPushServerOperations['update']>(async () => {}),
    deactivate: vi.fn<AppPushServerOperations['deactivate']>(async () => {}),
  };
  build();
});

afterEach(() => vi.useRealTimers());

/**
 * Reads the raw stored JSON instead of going through the state store, so the tests also pin the
 * key prefix and the snake_case field names. Null means that nothing is stored for the scope.
 */
const storedState = (scope = 'acc-1') =>
  JSON.parse(prefs.getString(PUSH_RUNTIME_STATE_KEY_PREFIX + scope) ?? 'null') as Record<
    string,
    string
  > | null;

describe('GeneratedPushDeviceGateway', () => {
  it('settles a device id before the token and stores the token under its provider', async () => {
    host.answers.set('acquirePushToken', null);
    expect(await gateway().loadCurrent()).toBeNull();
    // The id is already saved although loadCurrent returned null for lack of a token. The later
    // snapshot must reuse it, otherwise the same device would appear under a second id.
    const id = prefs.getString(PUSH_DEVICE_ID_KEY);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    host.answers.set('acquirePushToken', ' fresh ');
    const snapshot = (await gateway().loadCurrent())!;
    expect(snapshot.deviceId).toBe(id);
    expect(prefs.getString('nuv.push.token.v1.fcm')).toBe('fresh');
    // With no token from the host, the gateway falls back to the one stored under the provider's
    // key, so a temporary host failure doesn't lose the device.
    host.answers.set('acquirePushToken', null);
    expect((await gateway().loadCurrent())!.token).toBe('fresh');
  });

  it.each([
    ['fcm', true, false],
    ['hms', false, false],
    ['RuStore', false, false],
  ])('provider setting %s: rich media %s, mutable %s', async (provider, rich, mutable) => {
    // Must be set before gateway() is called, because the settings object is captured there.
    settings = { ...defaultPushBuildSettings, pushProvider: provider };
    const s = (await gateway().loadCurrent())!;
    expect(s.providerValue).toBe(provider.toLowerCase());
    expect(s.capabilities.richMedia).toBe(rich);
    expect(s.capabilities.mutableNotification).toBe(mutable);
    expect(s.platformValue).toBe('android');
  });

  it('is off unless the build enables push', async () => {
    settings = { ...defaultPushBuildSettings, pushEnabled: 'false' };
    expect(await gateway().loadCurrent()).toBeNull();
  });

  // Valid ids are only lower-cased. The others fall back to the canonical value: 'x', a leading
  // hyphen, and a text of 65 characters.
  it.each([
    ['x', 'canonical_nuv'],
    ['Nuv_Web', 'nuv_web'],
    ['-bad', 'canonical_nuv'],
    ['a'.repeat(65), 'canonical_nuv'],
  ])('distribution id %j normalises to %j', (value, expected) => {
    expect(_normalizedDistributionId(value)).toBe(expected);
  });

  it('writes the capabilities fingerprint over the compact JSON in key order', async () => {
    const s = (await gateway().loadCurrent())!;
    // The hash covers exact text, so reordering keys, adding whitespace or adding a capability
    // changes the fingerprint. A changed fingerprint makes the coordinator register the device
    // again, so this literal should change only on purpose.
    const text =
      '{"rich_media":true,"mutable_notification":false,"local_notification_update_remove":true,' +
      '"action_buttons":true,"personal_message_push_authorized":true,"direct_e2ee_policy_v1":true,' +
      '"distribution_id":"nuv_web","push_message_signal_v2":true,"push_peer_kind_channels_v1":true,' +
      '"push_sound_profiles_v1":true}';
    expect(s.capabilities.fingerprint).toBe(sha256Hex(text));
  });
});

describe('AppPushRuntimeCoordinator', () => {
  it('registers on first start and stores the token hash, never the token', async () => {
    coordinator.start();
    // Advancing by zero milliseconds moves no time but lets the promise chain of the first pass
    // run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(ops.register).toHaveBeenCalledTimes(1);
    const state = storedState()!;
    expect(state.token_hash).toBe(sha256Hex('token-1'));
    expect(JSON.stringify(state)).not.toContain('token-1');
    expect(state.user_id).toBe('acc-1');
  });

  // Only a changed token leads to update; the other changes need a full registration. Permission
  // isn't compared as a field of its own, so it has to reach the comparison through the
  // capabilities hash.
  it.each([
    ['a new token', (): void => void host.answers.set('acquirePushToken', 'token-2'), 'update'],
    [
      'granted turning to denied',
      (): void => void host.answers.set('notificationPermissionStatus', 'denied'),
      'register',
    ],
    ['another language', (): void => void (locale = 'fr'), 'register'],
    [
      'a new app version',
      (): void => void (settings = { ...defaultPushBuildSettings, appVersion: '2.0.0' }),
      'register',
    ],
    ['nothing', () => {}, null],
  ] as const)('after %s calls %s', async (_label, change, expected) => {
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the call made by the first start but keeps the mock's behaviour, so the counts below
    // belong to the second start alone.
    ops.register.mockClear();
    change();
    build();
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(ops.register).toHaveBeenCalledTimes(expected === 'register' ? 1 : 0);
    expect(ops.update).toHaveBeenCalledTimes(expected === 'update' ? 1 : 0);
  });

  it('asks again every 5 s while no token exists, and stops after sign-out', async () => {
    host.answers.set('acquirePushToken', null);
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // One request comes from the start and one from each retry, at 5,000 and 10,000 ms.
    expect(host.callsOf('acquirePushToken')).toHaveLength(3);
    expect(ops.register).not.toHaveBeenCalled();
    status.status = 'unauthenticated';
    status.notify();
    await vi.advanceTimersByTimeAsync(20_000);
    // The sign-out pass clears the pending timer before it would reach the gateway. Had the
    // retries gone on, 20 seconds more would have added about four requests, well over this bound.
    expect(host.callsOf('acquirePushToken').length).toBeLessThanOrEqual(4);
  });

  it('keeps the old state when the server call fails, so the next pass tries again', async () => {
    ops.register.mockRejectedValueOnce(new Error('offline'));
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    // State is written only after the server call succeeds. The failed registration therefore
    // leaves nothing behind, and the next pass again sees an unregistered device.
    expect(storedState()).toBeNull();
    sessions.notify();
    await vi.advanceTimersByTimeAsync(0);
    expect(ops.register).toHaveBeenCalledTimes(2);
    expect(storedState()).not.toBeNull();
  });

  it('never runs two passes at once, whatever triggers them', async () => {
    let inFlight = 0;
    let most = 0;
    ops.register.mockImplementation(async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Holding the registration open for 100 ms leaves room for an overlap, which the highest
      // in-flight count would reveal.
      await new Promise((r) => setTimeout(r, 100));
      inFlight -= 1;
    });
    coordinator.start();
    sessions.notify();
    status.notify();
    // Deliberately not awaited yet: its pass waits behind the slow registration, which can't
    // finish until the fake clock is advanced on the next line.
    const direct = coordinator.currentRegisteredDeviceId();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await direct).toBe(prefs.getString(PUSH_DEVICE_ID_KEY));
    expect(most).toBe(1);
  });

  it('shares the device id between accounts, each with its own registration', async () => {
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    // The device id is stored under one key for the whole app, while registration state is keyed
    // by scope. The second account therefore finds no state and registers the same id.
    sessions.activeStorageScopeId = 'acc-2';
    sessions.notify();
    await vi.advanceTimersByTimeAsync(0);
    expect(ops.register).toHaveBeenCalledTimes(2);
    expect(storedState('acc-1')!.device_id).toBe(storedState('acc-2')!.device_id);
  });

  it('deactivates on sign-out and forgets the state', async () => {
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    const deviceId = storedState()!.device_id;
    await coordinator.unregisterCurrentSessionDevice();
    expect(ops.deactivate).toHaveBeenCalledWith(deviceId);
    expect(storedState()).toBeNull();
  });

  it('a failed deactivation is reported, stays queued and is sent when the account is back', async () => {
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    const deviceId = storedState()!.device_id;
    ops.deactivate.mockRejectedValueOnce(new Error('unreachable'));
    await expect(coordinator.unregisterCurrentSessionDevice()).rejects.toThrow('unreachable');
    // The registration state is dropped even though the server call failed; the debt lives on in
    // the separate queue checked next.
    expect(storedState()).toBeNull();
    expect(coordinator.pendingDeactivations()).toEqual([{ scope: 'acc-1', deviceId }]);
    // Survives a restart of the app.
    build();
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    // One call is the failed attempt and the other is the retry, which the first pass after the
    // restart makes before it looks at the device.
    expect(ops.deactivate).toHaveBeenCalledTimes(2);
    expect(coordinator.pendingDeactivations()).toEqual([]);
  });
});
