import { type ReactNode, useDeferredValue, useSyncExternalStore } from 'react';
import { K } from '../app_di/app_service_keys';
import type { ServiceContainer } from '../app_di/service_container';
import type { AppNotificationEducationController } from '../app_core/push/app_notification_education_controller';
import type { AppWindowLayoutController } from '../app_design_tokens/window_layout/app_window_layout_controller';
import { AppWindowLayoutScope } from '../app_design_tokens/window_layout/app_window_layout_scope';
import { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import type { AppThemeConfigPersistence } from '../app_design_tokens/theme/app_theme_config_persistence';
import type { AppThemeRegistry } from '../app_design_tokens/theme/app_theme_registry';
import { effectiveTextScale } from '../app_design_tokens/theme/theme_config';
import {
  applyFirstPaintChoice,
  type FirstPaintStorage,
  writeFirstPaintRecord,
} from '../app_design_tokens/theme/first_paint_theme';
import { AppMediaScope, AppThemeScope } from '../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { MaterialUiAppFactory } from '../app_ui_material/material_ui_app_factory';
import { BootPage } from '../feature_auth/boot_page';
import { PageState } from '../platform/page_state';
import { usePageState } from '../platform/use_page_state';
import { _AppRuntimeOverlays } from './app_runtime_overlays';
import type {
  AppUpdateRuntimeController,
  AppUpdateEnvironment,
} from './update/app_update_runtime_controller';

/** What the root app builds its own services from. */
export interface NuvAppRuntime {
  readonly container: ServiceContainer;
  readonly themeRegistry: () => AppThemeRegistry;
  readonly themeConfigPersistence: () => AppThemeConfigPersistence;
  readonly updateEnvironment: AppUpdateEnvironment;
  /**
   * Null where the platform has no notification permission to ask for. May answer later: the
   * prompt's code need not come with the first page.
   */
  readonly notificationEducation:
    (() => AppNotificationEducationController | Promise<AppNotificationEducationController>) | null;
  readonly configureImageCache: () => void;
  /** The platform's text scale (1 when it does not say). */
  readonly platformTextScale: () => number;
  /** Where the copy of the theme choice for the first paint is kept; null keeps none. */
  readonly firstPaintStorage?: FirstPaintStorage | null;
  /**
   * Told the update controller once it exists (the web hands it waiting service workers). Its
   * code is fetched after the first page is up, so this comes a moment after the start.
   */
  readonly onUpdateController?: (controller: AppUpdateRuntimeController) => void;
  /**
   * Where this build has no policy document, the update code is fetched only when `load` is
   * called (a new version is waiting). Absent, it is fetched right after the first page.
   */
  readonly whenUpdateWanted?: (load: () => void) => void;
}

export interface NuvAppProps {
  readonly windowLayout: AppWindowLayoutController;
  readonly runtime: NuvAppRuntime;
}

class _NuvAppState extends PageState<NuvAppProps> {
  _windowLayout!: AppWindowLayoutController;
  _themeManager!: AppThemeManager;
  _themeConfigPersistence!: AppThemeConfigPersistence;
  _updateRuntimeController: AppUpdateRuntimeController | null = null;
  _notificationEducationController: AppNotificationEducationController | null = null;
  _themeChanges = 0;
  _updateLoading = false;

  override initState(): void {
    const runtime = this.props.runtime;
    this._windowLayout = this.props.windowLayout;
    void this._windowLayout.initialize();
    this._themeConfigPersistence = runtime.themeConfigPersistence();
    this._themeManager = new AppThemeManager(runtime.themeRegistry());
    // Before listening: this only repeats the last run's choice so the first frames wear it.
    applyFirstPaintChoice(this._themeManager, runtime.firstPaintStorage ?? null);
    const education = runtime.notificationEducation?.() ?? null;
    if (education instanceof Promise) void this._startNotificationEducation(education);
    else this._useNotificationEducation(education);
    this.disposables.add(this._themeManager.addListener(() => this._persistThemeConfig()));
    void this._restoreThemeConfig();
    if (runtime.updateEnvironment.policyUrl.trim() === '' && runtime.whenUpdateWanted !== undefined) {
      runtime.whenUpdateWanted(() => void this._startUpdateController());
    } else {
      void this._startUpdateController();
    }
    try {
      runtime.configureImageCache();
    } catch {
      // The image cache falls back to its defaults.
    }
    // The view renders nothing until the services above exist.
    this.setState();
  }

  override dispose(): void {
    this._windowLayout.dispose();
    this._themeManager.dispose();
    this._updateRuntimeController?.dispose();
    this._notificationEducationController?.dispose();
  }

  async _startNotificationEducation(made: Promise<AppNotificationEducationController>): Promise<void> {
    let controller: AppNotificationEducationController;
    try {
      controller = await made;
    } catch {
      return; // Without its code there is no prompt; nothing else depends on it.
    }
    if (!this.mounted) {
      controller.dispose();
      return;
    }
    this._useNotificationEducation(controller);
    this.setState();
  }

  _useNotificationEducation(controller: AppNotificationEducationController | null): void {
    this._notificationEducationController = controller;
    controller?.start();
  }

  /** The update check and prompt need nothing of the first page: their code comes later. */
  async _startUpdateController(): Promise<void> {
    if (this._updateLoading) return;
    this._updateLoading = true;
    const { AppUpdateRuntimeController } = await import('./update/app_update_runtime_controller');
    if (!this.mounted) return;
    const runtime = this.props.runtime;
    const controller = new AppUpdateRuntimeController(runtime.updateEnvironment);
    this._updateRuntimeController = controller;
    runtime.onUpdateController?.(controller);
    this.setState();
    void controller.check();
  }

  _persistThemeConfig(): void {
    this._themeChanges += 1;
    this._mirrorFirstPaint();
    void this._themeConfigPersistence.write(this._themeManager.snapshotConfig()).catch(() => {});
  }

  async _restoreThemeConfig(): Promise<void> {
    const changes = this._themeChanges;
    const stored = await this._themeConfigPersistence.read();
    // A change the user made while we were reading wins over the stored choice.
    if (!this.mounted || changes !== this._themeChanges) return;
    // Applying a stored choice that differs notifies, and the listener mirrors it; an equal or
    // absent one does not, so the copy for the next start is refreshed here.
    if (stored !== null) this._themeManager.applyConfig(stored);
    this._mirrorFirstPaint();
  }

  _mirrorFirstPaint(): void {
    writeFirstPaintRecord(this.props.runtime.firstPaintStorage ?? null, this._themeManager);
  }
}

/**
 * The first page is the largest tree the app draws at once. It is drawn in a background render,
 * which gives the browser its turn every few milliseconds instead of holding it in one long task,
 * and the boot page stays up until the page is ready.
 */
function FirstPageInBackground({ children }: { children: ReactNode }) {
  const ready = useDeferredValue(true, false);
  return ready ? children : <BootPage />;
}

function AppShell({ state }: { state: _NuvAppState }) {
  const sl = state.props.runtime.container;
  const router = sl.get(K.appRouter);
  const localeController = sl.get(K.appLocaleController);
  const locale = useSyncExternalStore(localeController.subscribe, localeController.getSnapshot);
  const manager = state._themeManager;
  const revision = useSyncExternalStore(manager.subscribe, manager.getRevision);
  void revision;
  const factory = new MaterialUiAppFactory(manager);
  const textScale = effectiveTextScale(state.props.runtime.platformTextScale(), manager.userTextScale);
  const builder = (pageStack: ReactNode) => (
    <AppWindowLayoutScope controller={state._windowLayout}>
      <_AppRuntimeOverlays
        updateController={state._updateRuntimeController}
        notificationEducationController={state._notificationEducationController}
        systemBack={router.systemBack}
      >
        <FirstPageInBackground>{pageStack}</FirstPageInBackground>
      </_AppRuntimeOverlays>
    </AppWindowLayoutScope>
  );
  // The text scale sits above the theme scope, so the document's CSS text scale follows it too.
  return (
    <AppMediaScope textScale={textScale}>
      <AppThemeScope manager={manager}>
        {factory.build(new NuvLocalizations(locale).tr('app_title'), builder, locale, router.router)}
      </AppThemeScope>
    </AppMediaScope>
  );
}

/** The root of the view tree, started once the services are ready. */
export function NuvApp(props: NuvAppProps) {
  const state = usePageState((p: NuvAppProps) => new _NuvAppState(p), props);
  if (!state.mounted) return null;
  return <AppShell state={state} />;
}
