/*
 * Holds the state of the own profile page: the six text fields, the loading and status flags, and
 * the baseline that tells edited values from saved ones. Network work sits in runtime functions
 * that take this object as their argument, await a client call, check `mounted` and write the
 * result back through `_mutate`. Mounting attaches the field listeners, subscribes to realtime
 * events and then starts the first loads. Disposal undoes this, so a late timer or frame cannot
 * act on a page that is gone.
 */
import type { Subscription } from 'rxjs';
import { AppPublicLinks } from '../../app_core/public_links/app_public_links';
import { NuvTextEditingController } from '../../app_design_tokens/controls/nuv_text_editing_controller';
import { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { TextKey } from '../../app_localization/text_table';
import type { PrivateChatE2eeOwnDevice } from '../../app_network/private_chat_e2ee/private_chat_e2ee_own_device';
import type { PaidShortHandleResponse } from '../../app_network/user/user_profile_records';
import { RealtimeEventMessage } from '../../app_realtime/realtime_incoming';
import { webFrameScheduler } from '../../platform/frame_scheduler';
import { PageState } from '../../platform/page_state';
import { showProfileAvatarViewer } from './avatar_viewer';
import { _profileAvatarPicker } from './avatar_upload_runtime';
import {
  browserAskSaveBeforeLeaving,
  browserConfirmAvatarHistoryDelete,
  browserConfirmPaidHandleUnlock,
  browserConfirmRevokeDevice,
} from './profile_dialogs';
import type { _ProfilePagePorts } from './profile_page_ports';
import type {
  _ProfilePageFace,
  _ProfileTab,
  _UsernameAvailabilityState,
  ProfilePageProps,
} from './profile_page_face';
import { _ProfileE2eeRuntime } from './e2ee_runtime';
import { _loadPaidShortHandles, _loadProfile, _saveProfile } from './profile_snapshot_runtime';
import { _ProfileViewBloc } from './profile_view_bloc';
import { _onCyrillicHandleChanged, _onUsernameChanged, _saveHandle } from './username_runtime';

/** Realtime events after which the profile is read again, coalesced over this time. */
export const PROFILE_REALTIME_RELOAD_MS = 250;
/**
 * Matched against the envelope's event name. A realtime event with any other name leaves this page
 * untouched.
 */
export const PROFILE_REALTIME_EVENTS: ReadonlySet<string> = new Set([
  'ProfileAvatarAdded',
  'ProfileAvatarChanged',
]);

export function browserProfilePagePorts(): _ProfilePagePorts {
  return {
    frames: webFrameScheduler,
    clipboard: {
      // The wrapper looks up `navigator.clipboard` only when text is copied, so building the ports
      // does not touch it, and `writeText` keeps its receiver.
      writeText: (text) => navigator.clipboard.writeText(text),
    },
    publicLinks: AppPublicLinks.fromBuildEnvironment,
    askSaveBeforeLeaving: browserAskSaveBeforeLeaving,
    confirmPaidHandleUnlock: browserConfirmPaidHandleUnlock,
    avatarPicker: _profileAvatarPicker,
    openAvatarViewer: showProfileAvatarViewer,
    confirmAvatarHistoryDelete: browserConfirmAvatarHistoryDelete,
    confirmRevokeDevice: browserConfirmRevokeDevice,
  };
}

/** Everything the own profile page shows and edits; every change goes through `_mutate`. */
export class _ProfilePageState extends PageState<ProfilePageProps> implements _ProfilePageFace {
  readonly ports: _ProfilePagePorts;
  /** The view's text lookup (dialogs are built from the page state). */
  _l10n: NuvLocalizations = NuvLocalizations.forLocale('en');

  readonly _displayNameController = new NuvTextEditingController();
  readonly _bioController = new NuvTextEditingController();
  readonly _emailController = new NuvTextEditingController();
  readonly _phoneController = new NuvTextEditingController();
  readonly _handleController = new NuvTextEditingController();
  readonly _cyrillicHandleController = new NuvTextEditingController();
  /**
   * Field initialisers run before the rest of the constructor, so at this point `ports` and the
   * fields declared below have no value yet. Code in the bloc's constructor must not read them.
   */
  readonly _viewBloc = new _ProfileViewBloc(this);

  _loading = true;
  _saving = false;
  _avatarBusy = false;
  _emailVerified = false;
  _phoneVerified = false;
  _effectiveHandle: string | null = null;
  _handleKind: string | null = null;
  _userId: string | null = null;
  _publicMode = false;
  _paidShortHandles: readonly PaidShortHandleResponse[] = [];
  _paidShortHandlesLoading = false;
  _avatarUrl: string | null = null;
  _avatarAttachmentId: string | null = null;
  _statusKey: TextKey | null = null;
  _errorText: string | null = null;
  _latinAvailability: _UsernameAvailabilityState = 'idle';
  _cyrillicAvailability: _UsernameAvailabilityState = 'idle';
  _latinStatusKey: TextKey | null = null;
  _cyrillicStatusKey: TextKey | null = null;
  /**
   * Holds the address in lower case once a loaded record has marked it as checked, and null while
   * the field is blank or the mode is not public.
   */
  _latinCheckedValue: string | null = null;
  _cyrillicCheckedValue: string | null = null;
  _latinCheckGeneration = 0;
  _cyrillicCheckGeneration = 0;
  _latinCheckTimer: ReturnType<typeof setTimeout> | null = null;
  _cyrillicCheckTimer: ReturnType<typeof setTimeout> | null = null;
  _tabIndex: _ProfileTab = 'main';
  _realtimeSubscription: Subscription | null = null;
  _realtimeReloadTimer: ReturnType<typeof setTimeout> | null = null;
  _devices: readonly PrivateChatE2eeOwnDevice[] = [];
  _devicesLoading = false;
  /**
   * While this is false, opening the devices tab or finishing a profile load starts a device load.
   */
  _devicesLoaded = false;
  _devicesError: string | null = null;
  _keysRefreshing = false;
  _revokingDeviceIds: ReadonlySet<string> = new Set();
  /**
   * Form values as last taken from the server, in the order of `_formValues`. Null until the first
   * profile has loaded.
   */
  _savedFormValues: readonly string[] | null = null;

  // Address listeners react to text changes only, not to the caret moving.
  private _latinSeenText = '';
  private _cyrillicSeenText = '';
  private readonly _formListener = () => this._formChanged();
  /**
   * Kept in a field because `removeListener` in `dispose` needs the same function object that was
   * added.
   */
  private readonly _latinListener = () => {
    if (this._handleController.text === this._latinSeenText) return;
    // Stored before the handler runs, so a nested notification with the same text stops at the
    // check above.
    this._latinSeenText = this._handleController.text;
    _onUsernameChanged(this);
  };
  private readonly _cyrillicListener = () => {
    if (this._cyrillicHandleController.text === this._cyrillicSeenText) return;
    this._cyrillicSeenText = this._cyrillicHandleController.text;
    _onCyrillicHandleChanged(this);
  };
  private _cancelFrame: (() => void) | null = null;

  constructor(props: ProfilePageProps) {
    super(props);
    // Ports passed in the props replace the browser set as a whole; the two are not merged.
    this.ports = props.ports ?? browserProfilePagePorts();
  }

  _setL10n(l10n: NuvLocalizations): void {
    this._l10n = l10n;
  }

  /**
   * The order is a contract: `_formValues`, `_restoreForm` and `_saveProfile` address these fields
   * by position, with the Latin address at 4 and the Cyrillic one at 5.
   */
  get _controllers(): readonly NuvTextEditingController[] {
    return [
      this._displayNameController,
      this._bioController,
      this._emailController,
      this._phoneController,
      this._handleController,
      this._cyrillicHandleController,
    ];
  }

  get _isBusy(): boolean {
    return this._saving || this._avatarBusy;
  }

  override initState(): void {
    for (const controller of this._controllers) controller.addListener(this._formListener);
    this._handleController.addListener(this._latinListener);
    this._cyrillicHandleController.addListener(this._cyrillicListener);
    this._realtimeSubscription = this.props.realtimeWsClient.incoming.subscribe((frame) => {
      if (!(frame instanceof RealtimeEventMessage)) return;
      if (!PROFILE_REALTIME_EVENTS.has(frame.envelope.eventName) || !this.mounted) return;
      this._scheduleRealtimeReload();
    });
    // StrictMode mounts, disposes and mounts again in one go: only the page still shown loads.
    queueMicrotask(() => {
      if (!this.mounted) return;
      // Both loads start side by side, and neither waits for the other.
      void _loadProfile(this);
      void _loadPaidShortHandles(this);
    });
  }

  override dispose(): void {
    for (const timer of [this._realtimeReloadTimer, this._latinCheckTimer, this._cyrillicCheckTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this._realtimeReloadTimer = this._latinCheckTimer = this._cyrillicCheckTimer = null;
    // Drops a pending post-frame callback, such as the one that calls `onBack`.
    this._cancelFrame?.();
    this._realtimeSubscription?.unsubscribe();
    this._handleController.removeListener(this._latinListener);
    this._cyrillicHandleController.removeListener(this._cyrillicListener);
    for (const controller of this._controllers) controller.dispose();
    void this._viewBloc.close();
  }

  /**
   * The single change entry: runs `change` and rebuilds, only while the page is shown. The page's
   * one change signal is `setState`; the view holder follows it.
   */
  _mutate(change: () => void): void {
    this.setState(change);
  }

  /**
   * The texts live in the controllers, so there is nothing to assign here. The rebuild lets values
   * derived from them, such as the unsaved-changes check, be read afresh.
   */
  _formChanged(): void {
    this.setState();
  }

  /** Display name, bio, e-mail, phone, Latin and Cyrillic address (as typed) and the mode. */
  get _formValues(): string[] {
    return [...this._controllers.map((controller) => controller.text), this._publicMode ? 'true' : 'false'];
  }

  get _hasUnsavedChanges(): boolean {
    const saved = this._savedFormValues;
    // Before the first load there is nothing to compare with, so text typed that early does not
    // count as unsaved.
    if (saved === null) return false;
    const now = this._formValues;
    // The comparison is exact: 'Ann ' with a trailing space differs from a saved 'Ann'.
    return now.some((value, index) => value !== saved[index]);
  }

  _restoreForm(values: readonly string[]): void {
    // The mode first, so the address listeners see the mode the fields belong to.
    this._publicMode = values[6] === 'true';
    this._controllers.forEach((controller, index) => {
      controller.text = values[index] ?? '';
    });
  }

  /**
   * Lets `_saveProfile` reach the address save through the page face.
   */
  _saveHandle(): Promise<void> {
    return _saveHandle(this);
  }

  _selectTab(tab: _ProfileTab): void {
    this._mutate(() => {
      this._tabIndex = tab;
    });
    if (tab === 'devices' && !this._devicesLoaded && this.mounted) {
      void _ProfileE2eeRuntime._loadE2eeDevices(this);
    }
  }

  _onProfileLoaded(): void {
    if (!this._devicesLoaded && this.mounted) void _ProfileE2eeRuntime._loadE2eeDevices(this, true);
  }

  /** Runs `callback` after the current frame, once, unless the page goes first. */
  _afterFrame(callback: () => void): void {
    this._cancelFrame?.();
    this._cancelFrame = this.ports.frames.schedulePostFrame(() => {
      // Cleared before the callback runs, so a frame scheduled from inside it keeps its own cancel
      // function.
      this._cancelFrame = null;
      callback();
    });
  }

  /** Top bar back and system back: never pops the page by itself. */
  async _handleBackPressed(): Promise<void> {
    if (this._isBusy) return;
    // From another tab, back first returns to the main tab; the next press goes on to the
    // unsaved-changes check.
    if (this._tabIndex !== 'main') {
      this._selectTab('main');
      return;
    }
    if (this._hasUnsavedChanges) {
      const choice = await this.ports.askSaveBeforeLeaving(this._l10n);
      // A null choice counts as staying. Any answer other than 'stay' or 'save' falls through and
      // leaves without saving.
      if (choice === null || choice === 'stay' || !this.mounted) return;
      if (choice === 'save') {
        await _saveProfile(this);
        // A failed save is recorded in the state instead of being thrown, so the outcome is read
        // from there. Remaining edits or an error text keep the user on the page.
        if (!this.mounted || this._hasUnsavedChanges || (this._errorText ?? '') !== '') return;
      }
    }
    this._afterFrame(() => {
      if (this.mounted) this.props.onBack();
    });
  }

  private _scheduleRealtimeReload(): void {
    // Each event restarts the wait: events at 0 ms and 200 ms lead to a single reload at 450 ms.
    if (this._realtimeReloadTimer !== null) clearTimeout(this._realtimeReloadTimer);
    this._realtimeReloadTimer = setTimeout(() => {
      this._realtimeReloadTimer = null;
      if (!this.mounted) return;
      // Silent, so the page does not fall back to its loading state, and edits in progress are
      // merged into the fresh record.
      void _loadProfile(this, { silent: true });
      void _ProfileE2eeRuntime._loadE2eeDevices(this, true);
    }, PROFILE_REALTIME_RELOAD_MS);
  }
}
