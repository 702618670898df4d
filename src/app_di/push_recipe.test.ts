// The container's recipe of the push registration: its code comes only once the device has a push
// identity or owes the server a deactivation; from then on it registers as before.
import { describe, expect, it, vi } from 'vitest';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import { PUSH_PENDING_DEACTIVATIONS_KEY } from '../app_core/push/app_push_device_gateway';
import { MethodChannelAppPushNativeBridge } from '../app_core/push/app_push_native_bridge';
import { FakePushHost } from '../app_core/push/push_test_support';
import { AppSessionController } from '../app_core/session/app_session_controller';
import type { PushApiClient } from '../app_network/push/push_api_client';
import { InMemoryAppLifecycleSource } from '../platform/app_lifecycle';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { webSecureRandom } from '../platform/secure_random';
import type { DeferredServiceCode } from './deferred_service';
import { SignedInRecipes, type SignedInPlatform } from './signed_in_recipes';

/**
 * A signed-in session store that never changes: `addListener` drops the listener and returns an
 * unsubscribe that does nothing. What happens in a test therefore comes from the lifecycle source,
 * the push host and the stored preferences.
 */
class Sessions {
  activeStorageScopeId = 'acct-1';
  hasSession = true;
  addListener() {
    return () => undefined;
  }
}

async function setup(seed: (prefs: InMemoryPreferencesStore, host: FakePushHost) => Promise<void>) {
  const prefs = new InMemoryPreferencesStore();
  const host = new FakePushHost();
  // Seeding finishes before the recipes exist, so whatever reads the preferences first already
  // finds the seeded values.
  await seed(prefs, host);
  const lifecycle = new InMemoryAppLifecycleSource();
  const recipes = new SignedInRecipes({
    preferences: prefs,
    random: webSecureRandom,
    lifecycle,
    pushBridge: new MethodChannelAppPushNativeBridge(host.registry),
    appVersion: { version: '1.0.0', build: '1' },
  } as unknown as SignedInPlatform);
  const status = new AppSessionController();
  // Signed in before the coordinator receives the controller, so `start()` needs no later status
  // change.
  status.markAuthenticated();
  const push = {
    registerDevice: vi.fn(async () => undefined),
    updateDevice: vi.fn(async () => undefined),
    deactivateDevice: vi.fn(async () => undefined),
  };
  const coordinator = recipes.appPushRuntimeCoordinator(
    status,
    new Sessions() as unknown as AppAuthSessionStore,
    recipes.appPushDeviceGateway(),
    recipes.appPushRuntimeStateStore(),
    push as unknown as PushApiClient,
  );
  // The cast reaches a member the class does not expose to callers. It is the one way here to see
  // whether the push code was fetched, apart from what that code then does.
  const code = (recipes as unknown as { _pushCode: DeferredServiceCode<unknown> })._pushCode;
  return { coordinator, code, host, push, lifecycle };
}

describe('the push registration recipe', () => {
  it('fetches no code while the device has no push identity, and registers once it has one', async () => {
    const t = await setup(async () => undefined);
    t.coordinator.start();
    // Waits until the device was really asked for a token. Without this, the checks below would
    // pass simply because nothing had run yet.
    await vi.waitFor(() => expect(t.host.callsOf('acquirePushToken').length).toBeGreaterThan(0));
    // A zero timer lets the promise callbacks already queued run first, so a registration
    // following from the unanswered ask would have had its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.code.isLoaded).toBe(false);
    expect(t.push.registerDevice).not.toHaveBeenCalled();
    // The token has to be in place before the resume, since coming back to the foreground is what
    // makes the coordinator ask again.
    t.host.answers.set('acquirePushToken', 'token-1');
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    await vi.waitFor(() => expect(t.push.registerDevice).toHaveBeenCalledTimes(1));
    expect(t.code.isLoaded).toBe(true);
  });

  it('brings the code for a deactivation the server is still owed, and sends it', async () => {
    // No push token is set, so the stored entry is the reason for the code to load. Its scope,
    // `acct-1`, equals the active scope of `Sessions`.
    const t = await setup(async (prefs) => {
      await prefs.setString(
        PUSH_PENDING_DEACTIVATIONS_KEY,
        JSON.stringify([{ scope: 'acct-1', device_id: 'old-device' }]),
      );
    });
    t.coordinator.start();
    await vi.waitFor(() => expect(t.push.deactivateDevice).toHaveBeenCalledWith('old-device'));
  });

  it('answers the registered device id for a sign-out before anything else needed the code', async () => {
    const t = await setup(async () => undefined);
    // `start()` is not called: the question alone brings the code, and the answer is null because
    // nothing was registered.
    await expect(t.coordinator.currentRegisteredDeviceId()).resolves.toBeNull();
    expect(t.code.isLoaded).toBe(true);
  });
});
