// The accounts card: the accounts on this device, adding one, the sessions page and deletion.
import type { AppAuthAccountSnapshot } from '../../app_core/auth/app_auth_account_snapshot';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTapSurface } from '../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { _SettingsControls } from './controls';
import { _SettingsAccountTile } from './account_tile';
import { ChevronRightIcon, DeleteIcon, DevicesIcon } from './settings_icons';

/**
 * The card hands this same object on to _SettingsAccountTile._accountTile, whose
 * _AccountTileActions parameter it fits by shape alone. Renaming or retyping onSwitchAccount,
 * onRemoveAccount or activePublicAddress here therefore has to be matched in the tile's interface.
 */
export interface _AccountSectionInputs {
  readonly accounts: readonly AppAuthAccountSnapshot[];
  /**
   * While this is true the delete button shows its loading label and gets null instead of a
   * handler, so a second press has nothing to call.
   */
  readonly deletingAccount: boolean;
  readonly onSwitchAccount: (accountId: string) => void;
  readonly onRemoveAccount: (accountId: string) => void;
  /**
   * Given straight to _SettingsControls._action, which also accepts null, though this card
   * requires a callback.
   */
  readonly onAddAccount: () => void;
  readonly onOpenSessions: () => void;
  readonly onDeleteAccount: () => void;
  /**
   * Not read by the card itself; it travels inside the inputs to every tile, and only the active
   * account's tile uses it.
   */
  readonly activePublicAddress: string | null;
}

/**
 * The sessions row asks for 12 at the sides and 10 above and below, on top of the card's own
 * padding of 12.
 */
const NO_PADDING = { left: 12, top: 10, right: 12, bottom: 10 };
/**
 * Smaller than the card's own radius of 16, because the sessions row sits inside that card.
 */
const ROUND_12 = { topLeft: 12, topRight: 12, bottomRight: 12, bottomLeft: 12 };

export const _SettingsAccountSection = {
  // A plain function without hooks, so it keeps no state: a change shows only when the caller
  // builds the card again with new inputs. An empty account list renders a paragraph in place of
  // the labelled list, while the sessions row, the add button and the delete button stay in both
  // cases. Deletion calls onDeleteAccount directly on press, so any confirmation has to come from
  // the caller. The heading's fixed id is what aria-labelledby points to, which means one page can
  // hold just one such card.
  _accountManagementSection(
    inputs: _AccountSectionInputs,
    texts: NuvLocalizations,
    palette: NuvColorPalette,
  ) {
    // Inline styles resolve their colours through tokenColor, while the tap surface takes the
    // palette entry itself. Its fill and border use the same entry as the card's background, so
    // the sessions row shows no outline of its own.
    const c = palette;
    return (
      <section
        key="accounts"
        aria-labelledby="settings-accounts-title"
        data-testid="settings-accounts-card"
        style={{
          background: tokenColor(c, 'surfaceElevated'),
          border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
          borderRadius: 16,
          padding: 12,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <h2
          id="settings-accounts-title"
          style={{
            margin: '0 0 8px',
            fontSize: 'calc(17px * var(--nuv-text-scale, 1))',
            fontWeight: 700,
            color: tokenColor(c, 'textPrimary'),
          }}
        >
          {texts.tr('settings_accounts_title')}
        </h2>
        <NuvAdaptiveTapSurface
          onTap={inputs.onOpenSessions}
          padding={NO_PADDING}
          borderRadius={ROUND_12}
          color={c.surfaceElevated}
          borderColor={c.surfaceElevated}
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span aria-hidden style={{ display: 'inline-flex', color: tokenColor(c, 'accent') }}>
              {DevicesIcon(24)}
            </span>
            <span style={{ flex: 1, color: tokenColor(c, 'textPrimary') }}>
              {texts.tr('settings_sessions_title')}
            </span>
            <span aria-hidden style={{ display: 'inline-flex', color: tokenColor(c, 'iconSecondary') }}>
              {ChevronRightIcon(20)}
            </span>
          </span>
        </NuvAdaptiveTapSurface>
        <div style={{ height: 8 }} />
        {inputs.accounts.length === 0 ? (
          <p
            style={{
              margin: 0,
              fontSize: 'calc(14px * var(--nuv-text-scale, 1))',
              color: tokenColor(c, 'textSecondary'),
            }}
          >
            {texts.tr('settings_accounts_empty')}
          </p>
        ) : (
          <ul
            aria-label={texts.tr('settings_accounts_title')}
            style={{ margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}
          >
            {inputs.accounts.map((account) => _SettingsAccountTile._accountTile(inputs, account, c, texts))}
          </ul>
        )}
        <div style={{ height: 12 }} />
        {_SettingsControls._action(texts.tr('settings_accounts_add'), inputs.onAddAccount)}
        <p
          style={{
            margin: '6px 0 0',
            fontSize: 'calc(12px * var(--nuv-text-scale, 1))',
            color: tokenColor(c, 'textSecondary'),
          }}
        >
          {texts.tr('settings_accounts_add_hint')}
        </p>
        <div style={{ height: 20 }} />
        <div style={{ height: 1, background: tokenColor(c, 'borderSubtle') }} />
        <div style={{ height: 8 }} />
        <div data-testid="settings-delete-account" style={{ display: 'flex' }}>
          <NuvAdaptiveActionButton
            label={texts.tr(
              inputs.deletingAccount ? 'settings_delete_account_loading' : 'settings_delete_account_action',
            )}
            style="danger"
            icon={DeleteIcon(18)}
            onPressed={inputs.deletingAccount ? null : inputs.onDeleteAccount}
          />
        </div>
      </section>
    );
  },
};
