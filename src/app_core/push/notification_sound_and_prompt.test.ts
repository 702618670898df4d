/*
 * Runs the message sound gate, the sound player and the notification education controller through
 * the real bridge, with a fake host and in-memory preferences at the ends. A test sets the host's
 * permission answer, acts on the player or changes the session status, and then checks the
 * recorded host calls, the stored preferences or the controller's visible and busy flags. The gate
 * and the player are used through static methods, so they are reset and configured anew before
 * each test.
 */
import { type AppSessionStatus } from '../session/app_session_controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  AppNotificationEducationController,
  EDUCATION_COMPLETED_KEY,
  EDUCATION_LAST_SHOWN_KEY,
  SharedPreferencesAppNotificationEducationPersistence,
} from './app_notification_education_controller';
import {
  AppIncomingMessageSoundGate,
  AppNotificationSoundPlayer,
  NOTIFICATION_SOUND_ENABLED_KEY,
} from './app_notification_sound';
import { MethodChannelAppPushNativeBridge, PUSH_RUNTIME_CHANNEL } from './app_push_native_bridge';
import { FakePushHost } from './push_test_support';

let host: FakePushHost;
let prefs: InMemoryPreferencesStore;

beforeEach(() => {
  // Claimed ids outlive a test. Several tests use 'm-1', and without this reset the later ones
  // would find it taken and hear no sound.
  AppIncomingMessageSoundGate.resetForTests();
  host = new FakePushHost();
  // Incoming sounds need this permission. The education tests replace the answer in their own
  // beforeEach, which runs after this one.
  host.answers.set('notificationPermissionStatus', 'granted');
  prefs = new InMemoryPreferencesStore();
  AppNotificationSoundPlayer.configure(new MethodChannelAppPushNativeBridge(host.registry), prefs);
});

describe('AppIncomingMessageSoundGate', () => {
  it('claims a trimmed id once, never a blank one, and forgets the oldest after 512', () => {
    expect(AppIncomingMessageSoundGate.claim('  ')).toBe(false);
    expect(AppIncomingMessageSoundGate.claim(' m-0 ')).toBe(true);
    expect(AppIncomingMessageSoundGate.claim('m-0')).toBe(false);
    // Together with m-0 this makes 513 claims, one more than the gate remembers, so m-0 is the one
    // dropped and can be claimed again below, while m-512 is still held.
    for (let i = 1; i <= 512; i += 1) AppIncomingMessageSoundGate.claim(`m-${i}`);
    expect(AppIncomingMessageSoundGate.claim('m-0')).toBe(true);
    expect(AppIncomingMessageSoundGate.claim('m-512')).toBe(false);
  });
});

describe('AppNotificationSoundPlayer', () => {
  it('sounds twice-delivered messages once', async () => {
    await AppNotificationSoundPlayer.playIncomingOnce('m-1', 'nuv_message');
    await AppNotificationSoundPlayer.playIncomingOnce(' m-1 ', 'nuv_message');
    expect(host.callsOf('playNotificationSound')).toEqual([{ sound_key: 'nuv_message' }]);
  });

  it('a stored false silences incoming sounds but not play', async () => {
    await AppNotificationSoundPlayer.rememberGlobalEnabled(false);
    expect(prefs.getBool(NOTIFICATION_SOUND_ENABLED_KEY)).toBe(false);
    await AppNotificationSoundPlayer.playIncomingOnce('m-1', 'nuv_message');
    // The stored setting applies to incoming messages only, so this direct call is the single one
    // that reaches the host.
    await AppNotificationSoundPlayer.play('nuv_sent');
    expect(host.callsOf('playNotificationSound')).toEqual([{ sound_key: 'nuv_sent' }]);
  });

  it('leaves the message unclaimed while the permission is denied', async () => {
    host.answers.set('notificationPermissionStatus', 'denied');
    // The permission has to be checked before the id is claimed. If the claim came first, the
    // second attempt would be refused as a duplicate and no sound would ever be played for this
    // message.
    await AppNotificationSoundPlayer.playIncomingOnce('m-1', 'nuv_message');
    host.answers.set('notificationPermissionStatus', 'granted');
    await AppNotificationSoundPlayer.playIncomingOnce('m-1', 'nuv_message');
    expect(host.callsOf('playNotificationSound')).toHaveLength(1);
  });

  it('calls nothing for a blank key and ignores host errors and a missing host', async () => {
    await AppNotificationSoundPlayer.play('   ');
    // This counts calls of every method, so a blank key must not cause even a permission query.
    expect(host.calls).toHaveLength(0);
    host.failing.add('playNotificationSound');
    await expect(AppNotificationSoundPlayer.play('nuv_soft')).resolves.toBeUndefined();
    host.registry.unregisterHost(PUSH_RUNTIME_CHANNEL);
    await expect(AppNotificationSoundPlayer.play('nuv_soft')).resolves.toBeUndefined();
  });
});

/**
 * Stands in for the session controller with just a status and its listeners. Listeners run
 * synchronously inside set, which the sign-out test depends on, and addListener returns the
 * function that unsubscribes.
 */
class Status {
  status: AppSessionStatus = 'unauthenticated';
  private listeners = new Set<() => void>();
  addListener(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(next: AppSessionStatus) {
    this.status = next;
    for (const l of this.listeners) l();
  }
}

describe('AppNotificationEducationController', () => {
  let status: Status;
  let clock: ManualClock;
  let controller: AppNotificationEducationController;
  // One day in milliseconds: 24 × 60 × 60 × 1000.
  const day = 86_400_000;

  beforeEach(() => {
    // Two sources of time are in play: the fake timers let signIn flush pending work, and the
    // ManualClock supplies the controller's dates, which the tests move by days.
    vi.useFakeTimers();
    status = new Status();
    clock = new ManualClock(Date.parse('2026-12-01T10:00:00Z'));
    host.answers.set('notificationPermissionStatus', 'not_determined');
    controller = new AppNotificationEducationController(
      status,
      new MethodChannelAppPushNativeBridge(host.registry),
      new SharedPreferencesAppNotificationEducationPersistence(() => prefs),
      clock,
    );
    controller.start();
  });

  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  const signIn = async () => {
    status.set('authenticated');
    // Advancing by 0 ms runs what is already due and lets pending promises settle, so the
    // permission query and the store access started by the sign-in are done before the test looks
    // at the result.
    await vi.advanceTimersByTimeAsync(0);
  };

  it('shows once after sign-in, not again the same day, and again after 5 days', async () => {
    await signIn();
    expect(controller.visible).toBe(true);
    expect(prefs.getString(EDUCATION_LAST_SHOWN_KEY)).toBe('2026-12-01T10:00:00.000Z');
    controller.dismiss();
    status.set('unauthenticated');
    clock.advance(day);
    await signIn();
    expect(controller.visible).toBe(false);
    status.set('unauthenticated');
    // One day plus four makes five since the showing on 1 December. The sign-in after one day
    // showed nothing, so it must not have restarted the wait.
    clock.advance(4 * day);
    await signIn();
    expect(controller.visible).toBe(true);
  });

  it('hides at once on sign-out', async () => {
    await signIn();
    // Nothing is awaited before the next check, so hiding has to happen within the listener call
    // itself.
    status.set('unauthenticated');
    expect(controller.visible).toBe(false);
  });

  it('records completion when granted and never shows again, even after a withdrawal', async () => {
    host.answers.set('notificationPermissionStatus', 'granted');
    await signIn();
    expect(prefs.getBool(EDUCATION_COMPLETED_KEY)).toBe(true);
    host.answers.set('notificationPermissionStatus', 'denied');
    status.set('unauthenticated');
    // Thirty days is far beyond the five that bring the prompt back in the first test, so what
    // keeps it hidden here is the recorded completion and not the waiting time.
    clock.advance(30 * day);
    await signIn();
    expect(controller.visible).toBe(false);
  });

  // The last two rows differ only in the stored flag: a denied permission leads to the settings if
  // it was requested before, and to a request if it was not.
  it.each([
    ['not determined', 'not_determined', false, 'requestNotificationPermission'],
    ['denied after an earlier request', 'denied', true, 'openNotificationSettings'],
    ['denied without an earlier request', 'denied', false, 'requestNotificationPermission'],
  ])('enable when %s calls %s and hides', async (_label, permission, requestedBefore, method) => {
    if (requestedBefore) await prefs.setBool('nuv.notification_education.permission_requested.v1', true);
    await signIn();
    // Set after the sign-in, which ran with 'not_determined', so enable must ask the host again
    // instead of reusing the earlier answer.
    host.answers.set('notificationPermissionStatus', permission);
    await controller.enable();
    expect(host.callsOf(method)).toHaveLength(1);
    expect(controller.visible).toBe(false);
    expect(controller.busy).toBe(false);
  });

  it('enable ends hidden and not busy when the store fails', async () => {
    await signIn();
    host.answers.set('notificationPermissionStatus', () => {
      throw new Error('boom');
    });
    host.failing.add('notificationPermissionStatus');
    // Writes start failing only now, because the sign-in above needs a working store to record the
    // showing.
    prefs.failWrites = true;
    await controller.enable();
    expect(controller.visible).toBe(false);
    expect(controller.busy).toBe(false);
  });
});
