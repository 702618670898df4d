// The settings page's one state object: every value the sections show, the page's change step
// and its life cycle. The sections are groups of operations on it (settings/*).
import type { AppNotificationPermissionStatus } from '../app_core/push/app_push_native_bridge';
import type { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import type { AppThemeMode } from '../app_design_tokens/theme/theme_config';
import type { PushDeviceResponse } from '../app_network/push/push_device_records';
import type { UserProfileResponse } from '../app_network/user/user_profile_records';
import type { PrivacyPermissionsResponse } from '../app_network/user/user_privacy_discovery_records';
import { type AppLifecycleSource, WebAppLifecycleSource } from '../platform/app_lifecycle';
import { PageState } from '../platform/page_state';
import { type SecureRandom, webSecureRandom } from '../platform/secure_random';
import type { _SettingsSection } from './settings/models';
import {
  _DirectEncryptionGlobalPolicyBloc,
  _DirectEncryptionGlobalPolicyLoadRequested,
} from './settings/direct_encryption_global_policy_bloc';
import { _loadPushSoundPreference, appSoundPlayer } from './settings/notification_sound_section';
import type {
  SettingsPageProps,
  _SettingsPageFace,
  _SettingsPushPorts,
  _SettingsSoundPlayer,
} from './settings/settings_page_face';
import { _loadPrivacyPermissions } from './settings/privacy_section';
import { _loadOverviewProfile } from './settings/server_runtime';
import { presentSettingsConfirmation, type SettingsConfirm } from './settings/settings_dialogs';
import { SettingsNotices } from './settings/settings_notices';
import { _discardThemeDraft } from './settings/theme_rules';
import { _SettingsViewBloc } from './settings/settings_view_bloc';

export type { SettingsPageProps, SettingsSessionStore, SettingsUserApi } from './settings/settings_page_face';

export class _SettingsPageState extends PageState<SettingsPageProps> implements _SettingsPageFace {
  selectedSection: _SettingsSection | null = null;
  overviewProfile: UserProfileResponse | null = null;
  themeDraftOverrideId: string | null = null;
  themeDraftMode: AppThemeMode | null = null;
  themeDraftPending = false;
  privacyPermissions: PrivacyPermissionsResponse | null = null;
  privacyBusy = false;
  privacyError: string | null = null;
  deletingAccount = false;
  pushDevice: PushDeviceResponse | null = null;
  permissionStatus: AppNotificationPermissionStatus | null = null;
  soundBusy = false;
  soundError: string | null = null;
  /** The remembered sound switch, shown while the device has no push registration. */
  localSoundEnabled: boolean | null = null;
  rememberedScope = '';
  readonly _viewBloc = new _SettingsViewBloc(this);
  _encryptionPolicyBloc: _DirectEncryptionGlobalPolicyBloc | null = null;
  /** The notification sound side; tests put a fake here. */
  soundPlayer: _SettingsSoundPlayer = appSoundPlayer;

  /** The page's floating notices. */
  readonly notices = new SettingsNotices();
  /** The flows' yes/no dialogs; tests put a fake here. */
  confirm: SettingsConfirm = presentSettingsConfirmation;
  random: SecureRandom = webSecureRandom;
  private _ownLifecycle: AppLifecycleSource | null = null;

  /** The push device gateway and native bridge, when the router handed real ones. */
  get pushPorts(): _SettingsPushPorts {
    return {
      gateway: this.props.pushDeviceGateway,
      bridge: this.props.pushNativeBridge,
      api: this.props.pushApiClient,
    };
  }

  override initState(): void {
    const lifecycle = this.props.lifecycle ?? (this._ownLifecycle = new WebAppLifecycleSource());
    const resumed = lifecycle.changes.subscribe((state) => {
      if (state === 'resumed') void _loadPushSoundPreference(this);
    });
    this.disposables.add(() => resumed.unsubscribe());
    this.rememberedScope = this.props.sessionStore.activeStorageScopeId;
    this.disposables.add(this.props.sessionStore.addListener(() => this._onPushOwnerChanged()));
    const policy = new _DirectEncryptionGlobalPolicyBloc(
      this.props.privateChatE2eeApiClient,
      this.props.realtimeWsClient.incoming,
      this.random,
    );
    this._encryptionPolicyBloc = policy;
    policy.add(new _DirectEncryptionGlobalPolicyLoadRequested());
    void _loadOverviewProfile(this);
    void _loadPrivacyPermissions(this);
    void _loadPushSoundPreference(this);
  }

  override dispose(): void {
    this._ownLifecycle?.dispose();
    this.notices.dispose();
    void this._viewBloc.close();
    void this._encryptionPolicyBloc?.close();
  }

  /** Every change of the page's fields goes through here; nothing happens once the page is gone. */
  _mutate(change: () => void): void {
    // One signal: `setState` moves the revision the view redraws on, and the view holder follows it.
    this.setState(change);
  }

  /** The account session store changed: a new active account gets its own state, loaded afresh. */
  _onPushOwnerChanged(): void {
    const scope = this.props.sessionStore.activeStorageScopeId;
    if (scope === this.rememberedScope) return;
    this.rememberedScope = scope;
    this._mutate(() => {
      this.overviewProfile = null;
      this.pushDevice = null;
      this.permissionStatus = null;
      this.soundBusy = false;
      this.soundError = null;
      this.localSoundEnabled = null;
      this.privacyPermissions = null;
      this.privacyBusy = false;
      this.privacyError = null;
    });
    void _loadOverviewProfile(this);
    void _loadPrivacyPermissions(this);
    void _loadPushSoundPreference(this);
    // The default encryption belongs to the account too: the new one's is read at once.
    this._encryptionPolicyBloc?.add(new _DirectEncryptionGlobalPolicyLoadRequested());
  }

  /** Back: a pending theme draft goes first, then the open section, then the page. */
  _handleBackPressed(manager: AppThemeManager): void {
    if (this.themeDraftPending) {
      _discardThemeDraft(this, manager);
      return;
    }
    if (this.selectedSection !== null) {
      this._mutate(() => {
        this.selectedSection = null;
      });
      return;
    }
    this.props.onBack();
  }

  /** A fresh version-4 UUID for one run of a flow. */
  _newIdempotencyKey(): string {
    return this.random.uuidV4();
  }

  /** Whether an answer that started under `scope` still belongs on the page. */
  _stillFor(scope: string): boolean {
    return this.mounted && this.props.sessionStore.activeStorageScopeId === scope;
  }
}
