// The devices tab: the header card with its two actions, the error box and one card per device.
import type { ReactNode } from 'react';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { readableColor } from '../../app_design_tokens/theme/accessible_accent';
import { argbToCss } from '../../app_design_tokens/theme/argb_color';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { useNuvL10n } from '../../app_localization/nuv_localizations_context';
import { _ProfileDeviceCardUi } from './device_card';
import { _isFlagged } from './device_labels';
import { _ProfileE2eeRuntime, type _ProfileDevicesFace } from './e2ee_runtime';

/**
 * Plain render functions that take everything as arguments and use no hooks, so they can be called
 * from inside any component's render.
 */
export const _ProfileDevicesTabUi = {
  // Below the header, an error box and the list area are decided separately, so an error can stand
  // above a list loaded earlier. The list area shows one of three things, in this order: progress
  // while loading, a notice when there are no devices, or the cards.
  _devicesTab(state: _ProfileDevicesFace, l10n: NuvLocalizations, palette: NuvColorPalette): ReactNode {
    const c = palette;
    // One flagged device is enough to switch the header's border, text and data attribute. Revoked
    // devices count as well, since the check looks only at the new and changed flags. An empty
    // list gives false.
    const flagged = state._devices.some(_isFlagged);
    // Null and an empty text both mean there is no error box to draw.
    const error = state._devicesError ?? '';
    // Shared by the header, the error box and the empty notice. The border is left out because
    // each of them adds its own colour.
    const box = {
      background: tokenColor(c, 'surfaceElevated'),
      borderRadius: 16,
      padding: 12,
    } as const;
    // Each header button is blocked by the page's busy flag and by its own operation, not by the
    // other button's. The loading flag is raised only by a load that is not silent, so the reload
    // after a revoke, an accept or a key refresh leaves the cards on screen, while the reload
    // button replaces them with the progress line. The cards are keyed by device id, so React
    // matches them by device when a reload changes the order or drops one.
    return (
      <div data-testid="profile-devices-tab" style={{ display: 'flex', flexDirection: 'column' }}>
        <section
          data-testid="profile-devices-header"
          data-flagged={flagged ? 'true' : 'false'}
          aria-labelledby="profile-devices-title"
          style={{ ...box, border: `1px solid ${tokenColor(c, flagged ? 'warning' : 'borderSubtle')}` }}
        >
          <h2
            id="profile-devices-title"
            style={{ margin: 0, fontSize: 16, fontWeight: 700, color: tokenColor(c, 'textPrimary') }}
          >
            {l10n.tr('e2ee_devices_section_title')}
          </h2>
          <div style={{ height: 8 }} />
          <p style={{ margin: 0, fontSize: 14, lineHeight: 1.4, color: tokenColor(c, 'textSecondary') }}>
            {l10n.tr(flagged ? 'e2ee_devices_warning_banner' : 'e2ee_devices_description')}
          </p>
          <div style={{ height: 12 }} />
          <div style={{ display: 'flex', gap: 8 }}>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <NuvAdaptiveActionButton
                label={l10n.tr(
                  state._keysRefreshing ? 'e2ee_devices_refresh_keys_busy' : 'e2ee_devices_refresh_keys',
                )}
                style="secondary"
                expanded
                onPressed={
                  state._isBusy || state._keysRefreshing
                    ? null
                    : () => void _ProfileE2eeRuntime._refreshCurrentDeviceKeys(state)
                }
              />
            </div>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <NuvAdaptiveActionButton
                label={l10n.tr('e2ee_devices_refresh_list')}
                style="secondary"
                expanded
                onPressed={
                  state._isBusy || state._devicesLoading
                    ? null
                    : () => void _ProfileE2eeRuntime._loadE2eeDevices(state)
                }
              />
            </div>
          </div>
        </section>
        <div style={{ height: 12 }} />
        {error !== '' ? (
          <>
            <div
              role="alert"
              data-testid="profile-devices-error"
              style={{
                ...box,
                border: `1px solid ${tokenColor(c, 'danger')}`,
                color: argbToCss(readableColor([c.danger], [c.surfaceElevated])),
                overflowWrap: 'anywhere',
              }}
            >
              {error}
            </div>
            <div style={{ height: 12 }} />
          </>
        ) : null}
        {state._devicesLoading ? (
          <p role="status" style={{ margin: 0, textAlign: 'center', color: tokenColor(c, 'textSecondary') }}>
            {l10n.tr('common_refreshing')}
          </p>
        ) : state._devices.length === 0 ? (
          <div style={{ ...box, border: `1px solid ${tokenColor(c, 'borderSubtle')}` }}>
            <p style={{ margin: 0, color: tokenColor(c, 'textSecondary') }}>
              {l10n.tr('e2ee_devices_empty')}
            </p>
          </div>
        ) : (
          state._devices.map((device) => (
            <div key={device.deviceId} style={{ marginBottom: 12 }}>
              {_ProfileDeviceCardUi._e2eeDeviceCard(state, device, l10n, c)}
            </div>
          ))
        )}
      </div>
    );
  },
};

/** The tab as a view of the page state. */
export function ProfileDevicesTab({ state }: { state: _ProfileDevicesFace }) {
  // The hooks are called here because this is the real component; theme and texts are then passed
  // down as plain values, and a change in either context renders the tab again.
  const c = useAppTheme().appColors;
  const l10n = useNuvL10n();
  // Called as a function and not mounted as an element, so the markup belongs to this component
  // and has no separate lifetime in React.
  return <>{_ProfileDevicesTabUi._devicesTab(state, l10n, c)}</>;
}
