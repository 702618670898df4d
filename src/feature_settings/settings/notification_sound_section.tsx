// The notifications card: whether this device may show notifications, the message sound switch
// and the choice of sound, kept on the device's push registration and remembered locally.
//
// A browser has no push provider, so it never has a push registration: there the switch sets only
// the remembered local switch (which the in-app message sound obeys) and the sound choice stays
// hidden. With a registration everything goes through the server as below.
import type { ReactNode } from 'react';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvRadioGroup, NuvRadioRow } from '../../app_design_tokens/controls/nuv_radio_row';
import { NuvSwitch } from '../../app_design_tokens/controls/nuv_switch';
import { readableColor } from '../../app_design_tokens/theme/accessible_accent';
import { argbToCss } from '../../app_design_tokens/theme/argb_color';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import { AppNotificationSoundPlayer } from '../../app_core/push/app_notification_sound';
import type { AppNotificationPermissionStatus } from '../../app_core/push/app_push_native_bridge';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { TextKey } from '../../app_localization/text_table';
import type { PushDeviceResponse, UpdatePushDeviceRequest } from '../../app_network/push/push_device_records';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { _SettingsPageFace, _SettingsSoundPlayer } from './settings_page_face';

/**
 * Loads, saves and shows the message sound settings. The functions share the page state: soundBusy
 * admits one load or save at a time, while permissionStatus, pushDevice and localSoundEnabled
 * decide what the card offers. A load reads the permission first, then the registration, and ends
 * with either a server record or the remembered local switch. A save follows whichever of the two
 * the load left behind, so a load has to come first. Server answers are also copied to the sound
 * player's remembered switch.
 */
export const appSoundPlayer: _SettingsSoundPlayer = {
  play: (key) => AppNotificationSoundPlayer.play(key),
  rememberGlobalEnabled: (enabled) => AppNotificationSoundPlayer.rememberGlobalEnabled(enabled),
  rememberedGlobalEnabled: () => AppNotificationSoundPlayer.rememberedGlobalEnabled(),
};

/**
 * The keys go to the server as soundKey and to the player for the preview, so a key has to be
 * known to both. The array order is the order of the radio rows.
 */
export const SOUND_CHOICES: readonly { key: string; label: TextKey }[] = [
  { key: 'nuv_message', label: 'chat_sound_message' },
  { key: 'nuv_soft', label: 'chat_sound_soft' },
  { key: 'nuv_signal', label: 'chat_sound_signal' },
];
/**
 * Selected when the device record has no sound key or a blank one. It has to be one of the keys in
 * SOUND_CHOICES, otherwise no row would appear selected.
 */
const DEFAULT_SOUND = 'nuv_message';

/** Reads the permission status and, once it is granted, the device's sound settings. */
export async function _loadPushSoundPreference(state: _SettingsPageFace): Promise<void> {
  // A load or save already running makes this call return without queueing; the running one
  // settles the state.
  if (state.soundBusy) return;
  // Taken before the first wait and handed to _stillFor after the bridge, gateway and API calls.
  // When that check fails, the answer is dropped instead of being written into a page that has
  // moved on.
  const scope = state.props.sessionStore.activeStorageScopeId;
  const { gateway, bridge, api } = state.pushPorts;
  state._mutate(() => {
    state.soundBusy = true;
    state.soundError = null;
  });
  try {
    const status: AppNotificationPermissionStatus = await bridge.notificationPermissionStatus();
    if (!state._stillFor(scope)) return;
    // Status and device change in one step, so a record from an earlier load is never shown beside
    // a newly read permission.
    state._mutate(() => {
      state.permissionStatus = status;
      state.pushDevice = null;
    });
    if (status !== 'granted') {
      // Without permission the registration isn't consulted. The remembered value is still read,
      // because with a status such as 'unsupported' it is what makes the switch usable; _localOnly
      // rules out 'denied'.
      state._mutate(() => {
        state.soundBusy = false;
        state.localSoundEnabled = state.soundPlayer.rememberedGlobalEnabled();
      });
      return;
    }
    const snapshot = await gateway.loadCurrent();
    if (!state._stillFor(scope)) return;
    if (snapshot === null) {
      // No registration (always so in a browser): the switch works on the device alone.
      state._mutate(() => {
        state.soundBusy = false;
        state.localSoundEnabled = state.soundPlayer.rememberedGlobalEnabled();
      });
      return;
    }
    // The empty request changes no setting; the record in the answer supplies the current
    // soundEnabled and soundKey.
    const device = await api.updateDevice(snapshot.deviceId, {});
    if (!state._stillFor(scope)) return;
    state._mutate(() => {
      state.pushDevice = device;
      state.soundBusy = false;
    });
    // Keeps the local switch in step with the server. Only an explicit false turns it off, so a
    // record without the field counts as enabled here.
    await state.soundPlayer.rememberGlobalEnabled(device.soundEnabled !== false);
  } catch {
    if (!state._stillFor(scope)) return;
    state._mutate(() => {
      state.soundBusy = false;
      state.soundError = 'auth_error_api';
    });
  }
}

/** Whether the switch works on the remembered local switch alone (no push registration). */
function _localOnly(state: _SettingsPageFace): boolean {
  // All three parts matter: a device record makes the server the owner of the setting, a null
  // local value means none has been read yet, and a refused permission leaves the switch disabled
  // even though the load did read a local value.
  return state.pushDevice === null && state.localSoundEnabled !== null && state.permissionStatus !== 'denied';
}

/** Writes one sound setting: the switch (`enabled`) or the sound (`soundKey`). */
export async function _savePushSoundPreference(
  state: _SettingsPageFace,
  change: { enabled?: boolean; soundKey?: string },
): Promise<void> {
  if (state.soundBusy) return;
  if (_localOnly(state)) {
    // The choice of sound needs a registration, so locally only the switch can be written.
    if (change.enabled === undefined) return;
    const enabled = change.enabled;
    state._mutate(() => {
      state.soundBusy = true;
      state.soundError = null;
    });
    // The new value is stored before it is shown: the switch keeps its old position, disabled by
    // soundBusy, until this wait ends.
    await state.soundPlayer.rememberGlobalEnabled(enabled);
    state._mutate(() => {
      state.localSoundEnabled = enabled;
      state.soundBusy = false;
    });
    return;
  }
  // The server path needs both a loaded record and the permission; otherwise the call does nothing
  // and shows no error.
  if (state.pushDevice === null || state.permissionStatus !== 'granted') return;
  const scope = state.props.sessionStore.activeStorageScopeId;
  const { gateway, api } = state.pushPorts;
  const previous = state.pushDevice;
  // Busy before the first wait: a second tap meanwhile sends nothing.
  state._mutate(() => {
    state.soundBusy = true;
    state.soundError = null;
  });
  try {
    // The registration is read again instead of reusing the loaded record, since it may have gone
    // in the meantime and its deviceId addresses the update.
    const snapshot = await gateway.loadCurrent();
    if (!state._stillFor(scope)) return;
    if (snapshot === null) {
      // With the registration gone the old record no longer applies. The error brings up the retry
      // button, whose load then decides between server and local switch.
      state._mutate(() => {
        state.soundBusy = false;
        state.pushDevice = null;
        state.soundError = 'settings_sound_device_unavailable';
      });
      return;
    }
    // One setting per request: if a caller passes both, enabled wins and soundKey isn't sent.
    const request: UpdatePushDeviceRequest =
      change.enabled !== undefined ? { soundEnabled: change.enabled } : { soundKey: change.soundKey ?? '' };
    const device = await api.updateDevice(snapshot.deviceId, request);
    if (!state._stillFor(scope)) return;
    // The card takes the server's record, not the requested value, so it shows what was actually
    // stored.
    state._mutate(() => {
      state.pushDevice = device;
      state.soundBusy = false;
    });
    await state.soundPlayer.rememberGlobalEnabled(device.soundEnabled !== false);
    const key = trimText(change.soundKey ?? '');
    // The preview plays only after the server has answered, and stays silent when the returned
    // record has sound switched off.
    if (key !== '' && device.soundEnabled !== false) await state.soundPlayer.play(key);
  } catch {
    if (!state._stillFor(scope)) return;
    state._mutate(() => {
      state.pushDevice = previous;
      state.soundBusy = false;
      state.soundError = 'auth_error_api';
    });
  }
}

/** Asks for the permission, or opens the device's notification settings where it was refused. */
export async function _restorePushPermission(state: _SettingsPageFace): Promise<void> {
  const bridge = state.pushPorts.bridge;
  // Read before the wait, since the decision below depends on the status the user acted on, not on
  // a later one.
  const status = state.permissionStatus;
  let answered: boolean;
  try {
    // Only 'notDetermined' can still be asked directly; other statuses go to the device's
    // settings.
    answered =
      status === 'notDetermined'
        ? await bridge.requestNotificationPermission()
        : await bridge.openNotificationSettings();
  } catch {
    // A failed call counts as a negative answer, so it ends in the reload or the hint below
    // instead of a rejected promise.
    answered = false;
  }
  // The system prompt or settings screen may outlast the page, so nothing is written once it is
  // unmounted.
  if (!state.mounted) return;
  // After 'notDetermined' the status is reloaded even on a refusal, because the refusal itself
  // changes what to show. Starting from 'denied' with settings that didn't open, a reload would
  // tell nothing new, so the hint appears instead.
  if (answered || status !== 'denied') {
    await _loadPushSoundPreference(state);
    return;
  }
  state._mutate(() => {
    state.soundError = 'settings_sound_open_settings_hint';
  });
}

/** The status line (and its button) for a permission and the device's registration. */
export function _soundStatusLine(
  status: AppNotificationPermissionStatus | null,
  device: PushDeviceResponse | null,
): { line: TextKey; button: TextKey | null } {
  switch (status) {
    case 'denied':
      return { line: 'settings_sound_status_denied', button: 'settings_sound_open_device_settings' };
    case 'notDetermined':
      return { line: 'settings_sound_status_not_determined', button: 'settings_sound_allow_notifications' };
    case 'unsupported':
      return { line: 'settings_sound_status_unsupported', button: null };
    case 'granted':
      // Permission alone isn't enough for on or off: with no device record held, the line says
      // registering.
      if (device === null) return { line: 'settings_sound_status_registering', button: null };
      return {
        line: device.soundEnabled === true ? 'settings_sound_status_on' : 'settings_sound_status_off',
        button: null,
      };
    // Covers null, the value when no permission status has been read.
    default:
      return { line: 'settings_sound_status_unknown', button: null };
  }
}

export const _SettingsNotificationSoundSection = {
  _loadPushSoundPreference,
  _savePushSoundPreference,
  _restorePushPermission,

  _notificationSoundSection(
    state: _SettingsPageFace,
    texts: NuvLocalizations,
    palette: NuvColorPalette,
  ): ReactNode {
    const c = palette;
    const busy = state.soundBusy;
    const device = state.pushDevice;
    const local = _localOnly(state);
    // A device record outranks the local value. For example, with status 'unsupported', no device
    // and localSoundEnabled true, local is true, so the switch is on and usable, while the sound
    // rows stay hidden because they need a device.
    const value = device !== null ? device.soundEnabled === true : local && state.localSoundEnabled === true;
    // Passing null as the handler is how the controls are disabled, so this one flag covers the
    // switch and the sound rows.
    const controlsEnabled = !busy && (local || (device !== null && state.permissionStatus === 'granted'));
    const chosen = trimText(device?.soundKey ?? '') || DEFAULT_SOUND;
    const status = _soundStatusLine(state.permissionStatus, device);
    const error = state.soundError ?? '';
    // While busy, the status line and its button give way to the progress bar, so permission can't
    // be requested in the middle of a load. The error block is independent of this and offers a
    // full reload.
    return (
      <section
        key="sound"
        data-testid="settings-sound-card"
        aria-labelledby="settings-sound-title"
        style={{
          background: tokenColor(c, 'surfaceBase'),
          border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
          borderRadius: 16,
          padding: 12,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <h2
          id="settings-sound-title"
          style={{ margin: 0, fontSize: 17, fontWeight: 600, color: tokenColor(c, 'textPrimary') }}
        >
          {texts.tr('settings_sound_title')}
        </h2>
        <p
          style={{ margin: '4px 0 0', fontSize: 13, lineHeight: 1.4, color: tokenColor(c, 'textSecondary') }}
        >
          {texts.tr('settings_sound_description')}
        </p>
        {!busy ? (
          <div
            style={{
              marginTop: 10,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: 6,
            }}
          >
            <p
              data-testid="settings-sound-status"
              style={{ margin: 0, fontSize: 14, color: tokenColor(c, 'textPrimary') }}
            >
              {texts.tr(status.line)}
            </p>
            {status.button !== null ? (
              <NuvAdaptiveActionButton
                label={texts.tr(status.button)}
                style="secondary"
                onPressed={() => void _restorePushPermission(state)}
              />
            ) : null}
          </div>
        ) : null}
        <div style={{ marginTop: 4 }}>
          <NuvSwitch
            testId="settings-sound-switch"
            title={texts.tr('settings_sound_enabled')}
            checked={value}
            onChanged={
              controlsEnabled ? (enabled) => void _savePushSoundPreference(state, { enabled }) : null
            }
          />
        </div>
        {value && device !== null ? (
          <NuvRadioGroup label={texts.tr('settings_sound_title')}>
            {SOUND_CHOICES.map((choice) => (
              <NuvRadioRow
                key={choice.key}
                testId={`settings-sound-${choice.key}`}
                title={texts.tr(choice.label)}
                selected={chosen === choice.key}
                onPressed={
                  controlsEnabled
                    ? () => void _savePushSoundPreference(state, { soundKey: choice.key })
                    : null
                }
              />
            ))}
          </NuvRadioGroup>
        ) : null}
        {busy ? (
          <div
            role="progressbar"
            aria-label={texts.tr('common_refreshing')}
            style={{
              height: 3,
              marginTop: 6,
              borderRadius: 2,
              background: tokenColor(c, 'accent'),
              opacity: 0.8,
            }}
          />
        ) : null}
        {error !== '' ? (
          <div
            style={{
              marginTop: 8,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: 6,
            }}
          >
            <p
              role="alert"
              style={{
                margin: 0,
                fontSize: 14,
                color: argbToCss(readableColor([c.danger], [c.surfaceBase])),
              }}
            >
              {texts.tr(error as TextKey)}
            </p>
            <NuvAdaptiveActionButton
              label={texts.tr('common_retry')}
              style="secondary"
              onPressed={() => void _loadPushSoundPreference(state)}
            />
          </div>
        ) : null}
      </section>
    );
  },
};
