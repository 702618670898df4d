// The chat's notice that the person's security key changed: who, that sends are held, the safety
// code to compare, and the one button that accepts the new key.
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { formatDateClock } from '../../../../app_localization/app_date_format';
import { type TextKey } from '../../../../app_localization/text_table';
import { type PrivateChatE2eeNewDevice } from '../../../../app_network/messages/private_chat_e2ee_port';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _retryPendingText } from '../../conversation/inbox_text_send';
import {
  _acceptKeyChange,
  _checkKeyChange,
  _confirmEncryptionOff,
  heldKeyChangesOf,
  keyTrustOf,
} from '../../conversation/identity_key_changes';
import type { InboxDeliveryHost, InboxPageCore } from '../../state/inbox_page_slice_types';

/** A notice beside the composer: a column of lines with a stripe of its tone on the leading edge. */
function _noticeStyle(c: Parameters<typeof tokenColor>[0], tone: 'danger' | 'accent'): CSSProperties {
  // The one style for this file's notices; tone colours nothing but the stripe, so the text keeps
  // the primary colour in every notice.
  return {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    gap: 6,
    color: tokenColor(c, 'textPrimary'),
    borderLeft: `3px solid ${tokenColor(c, tone)}`,
    paddingLeft: 10,
  };
}

/** The person's safety code, loaded for as long as the view shows it. */
export function useSafetyCode(state: InboxPageCore, personId: string, version: number): string | null {
  const [code, setCode] = useState<string | null>(null);
  // The effect never reads version. It is a dependency so that a new version of the held-changes
  // store loads the code again although the person stayed the same.
  useEffect(() => {
    const trust = keyTrustOf(state);
    if (trust === null || personId === '') return;
    // This flag belongs to one run of the effect. The cleanup clears it before the next run or on
    // unmount, so a slow answer for an earlier person cannot overwrite a later one.
    let live = true;
    // A failed load ends as null, the same value as before any load, and both callers then leave
    // the digits out instead of showing an error.
    trust.safetyCode(personId).then(
      (value) => live && setCode(value),
      () => live && setCode(null),
    );
    return () => {
      live = false;
    };
  }, [state, personId, version]);
  return code;
}

/**
 * Draws nothing until the held-changes store reports this chat, then one of two notices:
 * encryption turned off, or key changed with the code to compare. The hooks all stand above the
 * first return, because React needs the same hooks in the same order on every render.
 */
export function IdentityKeyChangedBanner({ state, row }: { state: InboxDeliveryHost; row: PeerListItem }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const held = heldKeyChangesOf(state);
  // The version number is the snapshot React compares. When it changes the component renders again
  // and reads has and encryptionOff directly from the store, so neither is copied into component
  // state.
  const version = useSyncExternalStore(held.subscribe, held.version, held.version);
  const peerId = trimText(row.peerId);
  const person = trimText(row.counterpartUserId ?? '');
  const shown = held.has(peerId);
  // An empty id makes the hook skip its load, so a chat with no held change asks for no safety
  // code.
  const code = useSafetyCode(state, shown ? person : '', version);
  const [busy, setBusy] = useState(false);
  // The result of the check is dropped here. The banner appears only once held.has answers true
  // for the chat, so a finding has to reach that store to be seen.
  useEffect(() => {
    if (person !== '') void _checkKeyChange(state, peerId, person);
  }, [state, peerId, person]);
  if (!shown) return null;
  const name = row.title;
  // Tested inside the held case and before the key-change notice, so it wins when both apply. It
  // has its own confirm action and shows no safety code.
  if (held.encryptionOff(peerId)) {
    return (
      <section
        className="composer-notice"
        role="alert"
        data-testid="e2ee-encryption-off-banner"
        style={_noticeStyle(c, 'danger')}
      >
        <strong>{l10n.tr('e2ee_encryption_off_banner', { name })}</strong>
        <div>
          <NuvAdaptiveActionButton
            label={l10n.tr('e2ee_encryption_off_confirm')}
            onPressed={
              busy
                ? null
                : () => {
                    // While busy is true onPressed is null, so a second tap cannot start a second
                    // run. The finally below frees the button after success and failure alike.
                    setBusy(true);
                    void _confirmEncryptionOff(state, row, _retryPendingText).finally(() => setBusy(false));
                  }
            }
          />
        </div>
      </section>
    );
  }
  return (
    <section
      className="composer-notice"
      role="alert"
      data-testid="e2ee-key-changed-banner"
      style={_noticeStyle(c, 'danger')}
    >
      <strong>{l10n.tr('e2ee_key_changed_banner', { name })}</strong>
      {code !== null ? (
        <span>
          {l10n.tr('e2ee_key_changed_compare', { name })}{' '}
          <code data-testid="e2ee-key-changed-code" style={{ fontWeight: 600, letterSpacing: 1 }}>
            {code}
          </code>
        </span>
      ) : null}
      <div>
        <NuvAdaptiveActionButton
          label={l10n.tr('e2ee_key_changed_accept')}
          onPressed={
            busy
              ? null
              : () => {
                  setBusy(true);
                  // The retry function is handed in as an argument, so the acceptance code can
                  // send the held texts without this component knowing which ones wait.
                  void _acceptKeyChange(state, row, _retryPendingText).finally(() => setBusy(false));
                }
          }
        />
      </div>
    </section>
  );
}

/** The encryption sheet's safety code: the same digits on both people's devices. */
export function SafetyCodeSection({ state, row }: { state: InboxPageCore; row: PeerListItem }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const held = heldKeyChangesOf(state);
  const version = useSyncExternalStore(held.subscribe, held.version, held.version);
  // Unlike the banner, this loads the code whether or not a change is held. With no counterpart id
  // the hook starts no load, and without a code the section is left out.
  const code = useSafetyCode(state, trimText(row.counterpartUserId ?? ''), version);
  if (code === null) return null;
  return (
    <section
      aria-labelledby="e2ee-safety-code-title"
      data-testid="e2ee-safety-code"
      style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 12 }}
    >
      <h3 id="e2ee-safety-code-title" style={{ margin: 0, fontSize: 15 }}>
        {l10n.tr('e2ee_safety_code_title')}
      </h3>
      <code style={{ fontSize: 17, fontWeight: 600, letterSpacing: 1 }}>{code}</code>
      <p style={{ margin: 0, fontSize: 13, color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('e2ee_safety_code_hint', { name: row.title })}
      </p>
    </section>
  );
}

/** The person's devices that wait for acceptance, looked up again whenever the chat may have moved. */
export function useNewDevices(state: InboxPageCore, personId: string, version: number | string) {
  const [devices, setDevices] = useState<readonly PrivateChatE2eeNewDevice[]>([]);
  // Only a difference in version matters, not its form, so a caller may pass a number or a string
  // joined from several parts. A failed lookup gives an empty list, which draws no rows.
  useEffect(() => {
    const trust = keyTrustOf(state);
    if (trust === null || personId === '') return;
    let live = true;
    trust.newDevices(personId).then(
      (list) => live && setDevices(list),
      () => live && setDevices([]),
    );
    return () => {
      live = false;
    };
  }, [state, personId, version]);
  return devices;
}

/**
 * Text that does not parse gives an empty string, so a notice never prints "Invalid Date":
 * shownTime('') returns ''.
 */
export function shownTime(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  return formatDateClock(new Date(at));
}

/**
 * Keys must be lower case, because _deviceName lowers the platform before looking it up.
 */
const PLATFORM_NAMES: Readonly<Record<string, TextKey>> = {
  web: 'e2ee_device_platform_web',
  browser: 'e2ee_device_platform_web',
  android: 'e2ee_device_platform_android',
  ios: 'e2ee_device_platform_ios',
  macos: 'e2ee_device_platform_macos',
  windows: 'e2ee_device_platform_windows',
  linux: 'e2ee_device_platform_linux',
};

/**
 * What a device is called in a notice: its own label when it has one that is not just its
 * owner's name (devices register under the person's name), else its platform.
 */
export function _deviceName(
  tr: (key: TextKey) => string,
  device: Pick<PrivateChatE2eeNewDevice, 'label' | 'platform'>,
  ownerName: string,
): string {
  const label = trimText(device.label);
  // With owner "Vera", label "Tablet" is returned as it is. Label "Vera" with platform "Web" falls
  // through to the key web and gives that platform's text; with no platform it falls back to
  // "Vera". Passing the device's own label as ownerName therefore always prefers the platform.
  if (label !== '' && label !== trimText(ownerName)) return label;
  const platform = trimText(device.platform ?? '').toLowerCase();
  // The own-property test keeps inherited names out: a platform called "constructor" would
  // otherwise find a function instead of undefined.
  const key = Object.hasOwn(PLATFORM_NAMES, platform) ? PLATFORM_NAMES[platform] : undefined;
  if (key !== undefined) return tr(key);
  return label !== '' ? label : tr('e2ee_device_platform_unknown');
}

/**
 * When this device's stored encryption state no longer opens: what that means, and the choice to
 * set the device up again (nothing is replaced before the user chooses it).
 */
export function UnreadableStateNotice({ state, row }: { state: InboxPageCore; row: PeerListItem }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const person = trimText(row.counterpartUserId ?? '');
  const [unreadable, setUnreadable] = useState(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    const trust = keyTrustOf(state);
    if (trust === null || person === '') return;
    let live = true;
    // Only an answer of false raises the notice. A rejected check changes nothing, so a failed
    // probe is not reported as unreadable state.
    trust.encryptionStateReadable().then(
      (readable) => live && setUnreadable(!readable),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [state, person]);
  if (!unreadable) return null;
  return (
    <section
      className="composer-notice"
      role="alert"
      data-testid="e2ee-state-unreadable"
      style={_noticeStyle(c, 'danger')}
    >
      <span>{l10n.tr('e2ee_state_unreadable')}</span>
      <div>
        <NuvAdaptiveActionButton
          label={l10n.tr('e2ee_state_set_up_again')}
          onPressed={
            busy
              ? null
              : () => {
                  // Looked up again at the tap, and before busy is set, so the early return cannot
                  // leave the button stuck.
                  const trust = keyTrustOf(state);
                  if (trust === null) return;
                  setBusy(true);
                  // Success hides the notice; a failure is swallowed and leaves it up for another
                  // try. Either way the button is freed and the held-changes store is touched,
                  // whose version the lookups above depend on.
                  void trust
                    .setUpDeviceAgain()
                    .then(() => setUnreadable(false))
                    .catch(() => undefined)
                    .finally(() => {
                      setBusy(false);
                      heldKeyChangesOf(state).touch();
                    });
                }
          }
        />
      </div>
    </section>
  );
}
