/*
 * Turns one account snapshot into a list item with a name, an optional second line, a badge for
 * the active account and the action chips. The name falls back from the display name to the
 * username, and the second line is decided separately by rules that differ between the active
 * account and the others. Nothing is stored here: a chip press passes the account's id to a
 * callback from the caller, and the tile changes only when it is built again from a new snapshot.
 */
import type { AppAuthAccountSnapshot } from '../../app_core/auth/app_auth_account_snapshot';
import { accentTextColor, tokenAlpha, tokenColor } from '../../app_design_tokens/controls/control_style';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { _SettingsControls } from './controls';

/**
 * Both patterns are anchored at each end, so a name that merely contains such a part does not
 * match. The second needs at least 12 characters after "user_": "user_0123456789ab" matches,
 * "user_abc" does not. Neither has the g flag, so test() keeps no position between calls and the
 * shared objects can be reused.
 */
const GENERATED_USERNAMES = [/^u_(?:phone|email|firebase|user)_[a-z0-9_-]+$/, /^user_[a-f0-9_-]{12,}$/];

export interface _AccountTileActions {
  /**
   * Reached only from an inactive account's tile, since the active one gets no switch chip.
   */
  readonly onSwitchAccount: (accountId: string) => void;
  /**
   * Offered on every tile, the active account's included, so the handler must cope with removing
   * the account in use.
   */
  readonly onRemoveAccount: (accountId: string) => void;
  /** The active account's public address, as its profile gives it; null while unknown or none. */
  readonly activePublicAddress: string | null;
}

export const _SettingsAccountTile = {
  /** A name the server made up at sign-up; it is not shown as a handle. */
  _isGeneratedAccountUsername(username: string): boolean {
    // The patterns list lower-case letters only, so the name is lowered first: "User_0123456789AB"
    // is recognised too.
    const value = trimText(username).toLowerCase();
    return GENERATED_USERNAMES.some((pattern) => pattern.test(value));
  },

  /**
   * The line under an account's name. Only an address others can find reads with "@": the active
   * account's public address. Another account shows its sign-in name as it is; a name the server
   * made up is left out.
   */
  _accountLine(account: AppAuthAccountSnapshot, activePublicAddress: string | null): string | null {
    // The active account does not fall back to its username: with no public address it gets no
    // second line at all.
    if (account.isActive) {
      // Null and blank addresses are folded together here, so one check covers both.
      const address = trimText(activePublicAddress ?? '');
      return address === '' ? null : `@${address}`;
    }
    const username = trimText(account.username);
    // The check lowers its own copy, so a name that passes is returned with its case kept:
    // "Mira_K" stays "Mira_K".
    if (username === '' || _SettingsAccountTile._isGeneratedAccountUsername(username)) return null;
    return username;
  },

  // Takes the whole set of callbacks and binds the account's id to them in the chips, so the
  // caller needs no closure per account. The id is also the React key, which requires ids to be
  // unique within the list.
  _accountTile(
    actions: _AccountTileActions,
    account: AppAuthAccountSnapshot,
    palette: NuvColorPalette,
    texts: NuvLocalizations,
  ) {
    const c = palette;
    // Trimming only decides which field is used; the chosen text is shown untrimmed. A display
    // name of spaces alone gives way to the username, even one that _accountLine would leave out.
    const name = trimText(account.displayName) !== '' ? account.displayName : account.username;
    // Null drops the second line's element altogether, so no empty row or gap remains under the
    // name.
    const line = _SettingsAccountTile._accountLine(account, actions.activePublicAddress);
    return (
      <li
        key={account.accountId}
        data-account-id={account.accountId}
        data-testid="settings-account-tile"
        aria-label={name}
        aria-current={account.isActive ? 'true' : undefined}
        style={{
          listStyle: 'none',
          background: tokenColor(c, 'surfaceBase'),
          border: `1px solid ${tokenColor(c, account.isActive ? 'accent' : 'borderSubtle')}`,
          borderRadius: 16,
          padding: 12,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span
              style={{
                fontSize: 'calc(15px * var(--nuv-text-scale, 1))',
                fontWeight: 700,
                color: tokenColor(c, 'textPrimary'),
                overflowWrap: 'anywhere',
              }}
            >
              {name}
            </span>
            {line === null ? null : (
              <span
                style={{
                  fontSize: 'calc(13px * var(--nuv-text-scale, 1))',
                  color: tokenColor(c, 'textSecondary'),
                  overflowWrap: 'anywhere',
                }}
              >
                {line}
              </span>
            )}
          </div>
          {account.isActive ? (
            <span
              style={{
                color: accentTextColor(c),
                background: tokenAlpha(c, 'accent', 0.14),
                fontSize: 'calc(12px * var(--nuv-text-scale, 1))',
                fontWeight: 700,
                borderRadius: 999,
                padding: '4px 8px',
                flex: 'none',
              }}
            >
              {texts.tr('settings_accounts_current')}
            </span>
          ) : null}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
          {account.isActive
            ? null
            : _SettingsControls._chip(false, texts.tr('settings_accounts_switch'), () =>
                actions.onSwitchAccount(account.accountId),
              )}
          {_SettingsControls._chip(false, texts.tr('settings_accounts_remove'), () =>
            actions.onRemoveAccount(account.accountId),
          )}
        </div>
      </li>
    );
  },
};
