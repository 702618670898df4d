// The own encryption devices: the list load, a revoke after confirming, and this device's key refresh.
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { TextKey } from '../../app_localization/text_table';
import type { PrivateChatE2eeApiClient } from '../../app_network/private_chat_e2ee/private_chat_e2ee_api_client';
import type { PrivateChatE2eeOwnDevice } from '../../app_network/private_chat_e2ee/private_chat_e2ee_own_device';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { _failureText } from './profile_failure_text';

/** What the devices tab calls on the encryption transport. */
export type ProfileE2eeApi = Pick<
  PrivateChatE2eeApiClient,
  'listOwnDevices' | 'revokeDevice' | 'refreshCurrentDeviceKeys'
> &
  Partial<Pick<PrivateChatE2eeApiClient, 'acceptOwnDevice'>>;

/** The page state as the device operations see it. */
export interface _ProfileDevicesFace {
  /**
   * Has to be read again after every await, because the page may have gone away while a request or
   * the dialog was open.
   */
  readonly mounted: boolean;
  readonly props: { readonly privateChatE2eeApiClient: ProfileE2eeApi };
  readonly ports: {
    /**
     * Only a result of true lets the revoke go ahead; false and null both cancel it.
     */
    readonly confirmRevokeDevice: (l10n: NuvLocalizations, deviceName: string) => Promise<boolean | null>;
  };
  readonly _l10n: NuvLocalizations;
  readonly _isBusy: boolean;
  /**
   * Replaced as a whole by a successful load and left untouched by a failed one.
   */
  _devices: readonly PrivateChatE2eeOwnDevice[];
  _devicesLoading: boolean;
  /**
   * Becomes true after the first answer, whether it succeeded or failed, and is not reset by these
   * operations.
   */
  _devicesLoaded: boolean;
  _devicesError: string | null;
  _keysRefreshing: boolean;
  /**
   * Replaced by a new set on each change, never edited in place.
   */
  _revokingDeviceIds: ReadonlySet<string>;
  _statusKey: TextKey | null;
  /**
   * The operations below make all their writes to the state inside this call.
   */
  _mutate(change: () => void): void;
}

/**
 * Accept, revoke and key refresh share one pattern: call the server, then await a silent reload so
 * the cards show the server's view. The load catches its own errors, so the catch blocks of the
 * other three see a failure of their own request, not of the reload.
 */
export const _ProfileE2eeRuntime = {
  /** Loads the list; a silent load shows no progress. The last answer wins. */
  async _loadE2eeDevices(state: _ProfileDevicesFace, silent = false): Promise<void> {
    if (!silent) {
      state._mutate(() => {
        state._devicesLoading = true;
        state._devicesError = null;
      });
    }
    try {
      const devices = await state.props.privateChatE2eeApiClient.listOwnDevices();
      if (!state.mounted) return;
      state._mutate(() => {
        state._devices = devices;
        state._devicesLoading = false;
        state._devicesLoaded = true;
        state._devicesError = null;
      });
    } catch (error) {
      if (!state.mounted) return;
      // The previous list stays under the error.
      state._mutate(() => {
        state._devicesLoading = false;
        state._devicesLoaded = true;
        state._devicesError = _failureText(error);
      });
    }
  },

  /** The user compared the code on both devices and accepts the other one here. */
  async _acceptOwnE2eeDevice(state: _ProfileDevicesFace, device: PrivateChatE2eeOwnDevice): Promise<void> {
    // Taking the method off the client would lose its `this`, so it is bound again. The optional
    // call covers a client that does not offer the method.
    const accept = state.props.privateChatE2eeApiClient.acceptOwnDevice?.bind(
      state.props.privateChatE2eeApiClient,
    );
    if (accept === undefined) return;
    try {
      await accept(device.deviceId, device.identityPublicKey);
      await _ProfileE2eeRuntime._loadE2eeDevices(state, true);
    } catch (error) {
      if (state.mounted) {
        state._mutate(() => {
          state._devicesError = _failureText(error);
        });
      }
    }
  },

  async _revokeE2eeDevice(state: _ProfileDevicesFace, device: PrivateChatE2eeOwnDevice): Promise<void> {
    // A missing or blank name falls back to the device id, so the dialog always has something to
    // name: "  " trims to an empty text and the id is used.
    const name = trimText(device.displayName ?? '');
    const confirmed = await state.ports.confirmRevokeDevice(
      state._l10n,
      name !== '' ? name : device.deviceId,
    );
    if (confirmed !== true || !state.mounted) return;
    const id = device.deviceId;
    state._mutate(() => {
      // Built from the set as it is now, so ids of other running revokes are kept.
      state._revokingDeviceIds = new Set([...state._revokingDeviceIds, id]);
      state._devicesError = null;
    });
    try {
      await state.props.privateChatE2eeApiClient.revokeDevice(id);
      // Awaited inside the try, so the id stays marked until the reload is done and the button is
      // not offered again in between.
      await _ProfileE2eeRuntime._loadE2eeDevices(state, true);
    } catch (error) {
      if (state.mounted) {
        state._mutate(() => {
          state._devicesError = _failureText(error);
        });
      }
    } finally {
      if (state.mounted) {
        state._mutate(() => {
          // Removes only this id, again from the current set: with a and b running, finishing a
          // leaves b.
          state._revokingDeviceIds = new Set([...state._revokingDeviceIds].filter((other) => other !== id));
        });
      }
    }
  },

  async _refreshCurrentDeviceKeys(state: _ProfileDevicesFace): Promise<void> {
    state._mutate(() => {
      state._keysRefreshing = true;
      state._devicesError = null;
    });
    try {
      await state.props.privateChatE2eeApiClient.refreshCurrentDeviceKeys();
      // The finally block still runs after this return, which is why it checks `mounted` itself.
      if (!state.mounted) return;
      state._mutate(() => {
        // Set before the reload, so the success message reflects the key refresh alone and stands
        // even if the list then fails to load.
        state._statusKey = 'e2ee_devices_refresh_success';
      });
      await _ProfileE2eeRuntime._loadE2eeDevices(state, true);
    } catch (error) {
      if (state.mounted) {
        state._mutate(() => {
          state._devicesError = _failureText(error);
        });
      }
    } finally {
      if (state.mounted) {
        state._mutate(() => {
          // Runs on success and on failure alike, so a failed refresh does not leave the button
          // stuck in its busy state.
          state._keysRefreshing = false;
        });
      }
    }
  },
};
