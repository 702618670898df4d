// One own encryption device: its platform, status and key pills, dates and trust warning.
import type { ReactNode } from 'react';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { readableColor } from '../../app_design_tokens/theme/accessible_accent';
import { argbToCss, argbWithOpacity } from '../../app_design_tokens/theme/argb_color';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { PrivateChatE2eeOwnDevice } from '../../app_network/private_chat_e2ee/private_chat_e2ee_own_device';
import { _ProfileDeviceLabelsUi as L, _deviceWarning, _isFlagged } from './device_labels';
import { _ProfileE2eeRuntime, type _ProfileDevicesFace } from './e2ee_runtime';

/** A tone's colour, shaded where needed so its text reads on the card and on its own tint. */
function readable(palette: NuvColorPalette, color: number, tint = 0): number {
  // The untinted card is a backdrop in either case, so a call with the default tint of 0, as for
  // the warning line, is judged against the card alone.
  const backdrops = [palette.surfaceElevated];
  if (tint > 0) {
    // The tint over the card, as drawn.
    const over = argbWithOpacity(color, tint);
    // Pill text sits on the tint, not on the bare card, so the mixed colour joins the backdrops.
    // The blend has to happen first because the tint on its own is translucent and has no fixed
    // colour to measure contrast against.
    backdrops.push(blend(over, palette.surfaceElevated));
  }
  // The colour itself is the one candidate, and both backdrops are passed together so that one
  // result serves the tinted and the plain surface.
  return readableColor([color], backdrops);
}

/**
 * Lays one ARGB integer over another and returns an opaque one. Only the alpha of `over` counts;
 * the alpha of `under` is ignored, so the lower colour must be opaque for the result to match what
 * is drawn.
 */
function blend(over: number, under: number): number {
  // The unsigned shift keeps the top byte positive even when the integer is negative. An alpha
  // byte of 51 gives 51 / 255 = 0.2.
  const a = ((over >>> 24) & 0xff) / 255;
  // Mixes one 8-bit channel by weight. With a = 0.2, a channel of 200 over 100 becomes 200 * 0.2 +
  // 100 * 0.8 = 120. The weights add up to 1, so the result stays within 0 to 255 and cannot spill
  // into the next channel.
  const ch = (shift: number) =>
    Math.round(((over >>> shift) & 0xff) * a + ((under >>> shift) & 0xff) * (1 - a));
  // Bitwise operators work on signed 32-bit numbers, so an alpha of 0xff makes the joined value
  // negative. The final unsigned shift turns it back into a positive ARGB integer, for example
  // -16777216 into 4278190080 for opaque black.
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

export const _ProfileDeviceCardUi = {
  /** A fully rounded label in its colour over a light tint of it. */
  _devicePill(text: string, color: number, palette: NuvColorPalette): ReactNode {
    // The 0.12 given to `readable` must equal the opacity of the background. If only one of them
    // changes, the text colour is computed for a tint that is not the one on screen.
    return (
      <span
        style={{
          display: 'inline-block',
          borderRadius: 999,
          background: argbToCss(argbWithOpacity(color, 0.12)),
          border: `1px solid ${argbToCss(argbWithOpacity(color, 0.24))}`,
          color: argbToCss(readable(palette, color, 0.12)),
          fontSize: 12,
          fontWeight: 600,
          padding: '6px 10px',
          lineHeight: 1.2,
        }}
      >
        {text}
      </span>
    );
  },

  _e2eeDeviceCard(
    state: _ProfileDevicesFace,
    device: PrivateChatE2eeOwnDevice,
    l10n: NuvLocalizations,
    palette: NuvColorPalette,
  ): ReactNode {
    return <DeviceCard key={device.deviceId} state={state} device={device} l10n={l10n} palette={palette} />;
  },
};

/**
 * Holds no state of its own: everything shown is derived on each render from the device and the
 * page state. The buttons hand both to the runtime, which changes the page state and reloads the
 * list, and the card follows from that.
 */
function DeviceCard(props: {
  /**
   * Read here only for the ids being revoked, and otherwise passed on to the runtime's actions.
   */
  state: _ProfileDevicesFace;
  device: PrivateChatE2eeOwnDevice;
  l10n: NuvLocalizations;
  palette: NuvColorPalette;
}) {
  const { state, device, l10n, palette: c } = props;
  const revoked = device.isRevoked;
  const flagged = _isFlagged(device);
  // Revoked outranks flagged, so a revoked device whose keys also changed gets the danger border.
  // Its warning text still appears, because that text is chosen without looking at the revocation.
  const border = revoked ? 'danger' : flagged ? 'warning' : 'borderSubtle';
  // Looked up by id in a set, so several revokes can run at once and each card blocks only its own
  // button.
  const revoking = state._revokingDeviceIds.has(device.deviceId);
  // Revocation is tested before the current device here, while the label function tests the
  // current device first. The colour can therefore signal a revocation that the label does not
  // spell out.
  const statusColor = revoked ? c.danger : device.isCurrentDevice ? c.accent : c.textSecondary;
  // The tone is used directly as a palette key, so a new tone needs a palette colour of the same
  // name.
  const keyColor = c[L._deviceKeyStatusTone(device)];
  const warning = _deviceWarning(device);
  // For the current device this yields the same text as the status pill, so that card shows it
  // twice, and it also becomes the section's accessible name.
  const platform = l10n.tr(L._devicePlatformLabel(device));
  // A null date means the device has not been seen, which gets its own wording; a missing creation
  // date just leaves the value empty.
  const lastSeen = L._formatDeviceDate(device.lastSeenAt) ?? l10n.tr('e2ee_devices_last_seen_never');
  const created = L._formatDeviceDate(device.createdAt) ?? '';
  // Another device of the account, not accepted here: it is sent nothing until the user accepts it.
  const gated = device.awaitsAcceptance && !device.isCurrentDevice && !revoked;
  // The revoke button is left out for the current device and for revoked ones. During a revoke it
  // stays in place with a busy label and no handler. The acceptance block and the extra pill hang
  // on the same `gated` value, so they appear and vanish together.
  return (
    <section
      data-testid="profile-device-card"
      data-device-id={device.deviceId}
      data-revoked={revoked ? 'true' : 'false'}
      aria-label={platform}
      style={{
        background: tokenColor(c, 'surfaceElevated'),
        border: `1px solid ${tokenColor(c, border)}`,
        borderRadius: 16,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 36 }}>
        <h3
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontSize: 16,
            fontWeight: 700,
            color: tokenColor(c, 'textPrimary'),
          }}
        >
          {platform}
        </h3>
        {!device.isCurrentDevice && !revoked ? (
          <NuvAdaptiveActionButton
            label={l10n.tr(revoking ? 'common_refreshing' : 'e2ee_devices_revoke')}
            style="secondary"
            onPressed={revoking ? null : () => void _ProfileE2eeRuntime._revokeE2eeDevice(state, device)}
          />
        ) : null}
      </div>
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {_ProfileDeviceCardUi._devicePill(l10n.tr(L._deviceStatusLabel(device)), statusColor, c)}
        {_ProfileDeviceCardUi._devicePill(l10n.tr(L._deviceKeyStatusLabel(device)), keyColor, c)}
        {gated ? _ProfileDeviceCardUi._devicePill(l10n.tr('e2ee_own_new_device_badge'), c.warning, c) : null}
      </div>
      {gated ? (
        <div
          data-testid="profile-device-acceptance"
          style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
        >
          <div style={{ height: 10 }} />
          {device.safetyCode !== null ? (
            <p style={{ margin: 0, fontSize: 14, color: tokenColor(c, 'textSecondary') }}>
              {l10n.tr('e2ee_new_device_code')}{' '}
              <code style={{ fontWeight: 600, letterSpacing: 1, color: tokenColor(c, 'textPrimary') }}>
                {device.safetyCode}
              </code>
            </p>
          ) : null}
          <div>
            <NuvAdaptiveActionButton
              label={l10n.tr('e2ee_new_device_accept')}
              onPressed={() => void _ProfileE2eeRuntime._acceptOwnE2eeDevice(state, device)}
            />
          </div>
        </div>
      ) : null}
      <div style={{ height: 10 }} />
      <p style={{ margin: 0, fontSize: 14, color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('e2ee_devices_last_active', { value: lastSeen })}
      </p>
      <div style={{ height: 4 }} />
      <p style={{ margin: 0, fontSize: 14, color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('e2ee_devices_created', { value: created })}
      </p>
      {warning !== null ? (
        <p role="note" style={{ margin: '8px 0 0', fontSize: 14, color: argbToCss(readable(c, c.warning)) }}>
          {l10n.tr(warning)}
        </p>
      ) : null}
    </section>
  );
}
