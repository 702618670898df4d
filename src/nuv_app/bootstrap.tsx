import type { Root } from 'react-dom/client';
import type { DataRouter } from 'react-router';
import type { AppThemeRegistry } from '../app_design_tokens/theme/app_theme_registry';
import type { AppPushMessageRuntime } from '../app_core/push/app_push_message_runtime';
import type { AppSessionController } from '../app_core/session/app_session_controller';
import { _AppDiModule } from '../app_di/app_di_module_impl';
import { K } from '../app_di/app_service_keys';
import { DeferredPreferencesStore } from '../app_di/deferred_preferences_store';
import { sl } from '../app_di/sl';
import { MethodChannelAppPushNativeBridge } from '../app_core/push/app_push_native_bridge';
import { SharedPreferencesAppThemeConfigPersistence } from '../app_design_tokens/theme/app_theme_config_persistence';
import { MethodChannelAppWindowLayoutBridge } from '../app_design_tokens/window_layout/app_window_layout_bridge';
import { AppWindowLayoutController } from '../app_design_tokens/window_layout/app_window_layout_controller';
import { webWindowLayoutHostHooks } from '../app_design_tokens/window_layout/web_window_layout_host';
import { normalizeNuvLanguage } from '../app_localization/nuv_localizations';
import { loadNuvTextTable } from '../app_localization/text_table';
import { Instant } from '../nuv_shared_contracts/instant';
import { WebAppLifecycleSource } from '../platform/app_lifecycle';
import { MethodChannelRegistry } from '../platform/method_channel';
import { nextTask } from '../platform/next_task';
import { webSecureRandom } from '../platform/secure_random';
import { createWebSecureStorage, indexedDbSealingKey } from '../platform/web_secure_storage';
import { openWebPreferencesStore } from '../platform/web_preferences_store';
import { loadAuthPage } from '../app_navigation/app_lazy_pages';
import { configureDependencies } from './configure_dependencies';
import { NuvApp, type NuvAppRuntime } from './nuv_app';
import { browserFirstPaintStorage } from '../app_design_tokens/theme/first_paint_theme';
import { APP_BUILD, APP_VERSION } from '../app_di/app_di_module_impl';
import { registerAppServiceWorker } from './service_worker_registration';
import { registerWebChannelHosts } from './web_channel_hosts';
import { UpdateOfferRelay } from './update_offer_relay';

/** The policy document of this build; none on the web, where a new service worker is the update. */
function _updatePolicyUrl(): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.VITE_NUV_UPDATE_POLICY_URL;
  return typeof value === 'string' ? value : '';
}

async function _download(url: URL, signal: AbortSignal): Promise<{ status: number; body: Uint8Array }> {
  const response = await fetch(url, { signal, credentials: 'omit', redirect: 'follow' });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
}

/**
 * Only the signed-in pages show cached images: the cache's code comes with signing in instead of
 * holding up the sign-in page. Configuring later keeps what the cache already holds.
 */
function _configureImageCacheWhenSignedIn(status: AppSessionController): void {
  _whenSignedIn(status, () => {
    void import('../app_core/image_cache/app_runtime_image_cache').then(({ AppRuntimeImageCache }) =>
      AppRuntimeImageCache.instance.configure(),
    );
  });
}

/** Runs `run` once, as soon as an account is signed in (at once if one is). */
function _whenSignedIn(status: AppSessionController, run: () => void): void {
  let done = false;
  const check = () => {
    if (done || status.status !== 'authenticated') return;
    done = true;
    stop();
    run();
  };
  const stop = status.addListener(check);
  check();
}

/** Settles once the router is at its first location, with every redirect and loader done. */
function _firstLocationSettled(router: DataRouter): Promise<void> {
  return new Promise((resolve) => {
    if (router.state.initialized) {
      resolve();
      return;
    }
    const stop = router.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      resolve();
    });
  });
}

/** The start-up proper: services, restore, background services, then the root app. */
export async function bootstrap(root: Root, themeRegistry: AppThemeRegistry): Promise<void> {
  const preferences = new DeferredPreferencesStore();
  const channels = new MethodChannelRegistry();
  registerWebChannelHosts(channels, window);
  const sealing = indexedDbSealingKey();
  const module = new _AppDiModule({
    preferences,
    secureStorage: createWebSecureStorage(preferences, sealing),
    e2eeStateSealing: sealing,
    channels,
    random: webSecureRandom,
    lifecycle: new WebAppLifecycleSource(),
  });
  await configureDependencies({
    container: sl,
    module,
    preferences: () => preferences.open(() => openWebPreferencesStore()),
  });
  // Signed out, the first page is the sign-in page: its code comes while the rest starts, and the
  // boot page stays up until it can be drawn whole.
  const signInPage = sl.get(K.appSessionController).status === 'authenticated' ? null : loadAuthPage();
  const windowLayout = new AppWindowLayoutController(
    new MethodChannelAppWindowLayoutBridge(channels),
    webWindowLayoutHostHooks(window),
  );
  await windowLayout.initialize();
  // Pushes, their launch payload and the worker's notification clicks are for a signed-in account.
  _whenSignedIn(sl.get(K.appSessionController), () =>
    (sl.get(K.appPushMessageRuntime) as AppPushMessageRuntime).startNativeIngestion(),
  );
  const pushBridge = new MethodChannelAppPushNativeBridge(channels);
  const updateOffers = new UpdateOfferRelay();
  const runtime: NuvAppRuntime = {
    container: sl,
    themeRegistry: () => themeRegistry,
    themeConfigPersistence: () => new SharedPreferencesAppThemeConfigPersistence(() => preferences.instance),
    updateEnvironment: {
      policyUrl: _updatePolicyUrl(),
      download: _download,
      appInfo: async () => ({ version: APP_VERSION, buildNumber: APP_BUILD, installerStore: '' }),
      preferences: () => preferences.instance,
      now: () => Instant.fromEpochMilliseconds(Date.now()),
      openExternal: (url) => void window.open(url.href, '_blank', 'noopener,noreferrer'),
    },
    // The prompt is only for a signed-in account: its code comes with the first sign-in.
    notificationEducation: async () => {
      await new Promise<void>((resolve) => _whenSignedIn(sl.get(K.appSessionController), resolve));
      const { AppNotificationEducationController, SharedPreferencesAppNotificationEducationPersistence } =
        await import('../app_core/push/app_notification_education_controller');
      return new AppNotificationEducationController(
        sl.get(K.appSessionController),
        pushBridge,
        new SharedPreferencesAppNotificationEducationPersistence(() => preferences),
      );
    },
    configureImageCache: () => _configureImageCacheWhenSignedIn(sl.get(K.appSessionController)),
    platformTextScale: () => 1,
    firstPaintStorage: browserFirstPaintStorage(),
    onUpdateController: updateOffers.attach,
    whenUpdateWanted: updateOffers.whenWanted,
  };
  // The stored language may not be the device's: its texts come in before the first page.
  await loadNuvTextTable(normalizeNuvLanguage(sl.get(K.appLocaleController).getSnapshot().languageCode));
  // The router is a long piece of work of its own: built in a task of its own, and its first
  // location settled (the guard's redirect, the first page's code) before the root app draws. The
  // boot page stays up meanwhile, and the first page is drawn once, whole, instead of after an
  // empty frame.
  await nextTask();
  await Promise.all([signInPage, _firstLocationSettled(sl.get(K.appRouter).router)]);
  root.render(<NuvApp windowLayout={windowLayout} runtime={runtime} />);
  registerAppServiceWorker(updateOffers.offer);
}
