// The default encryption card: one switch for whether new direct chats start encrypted.
import { type ReactNode, useSyncExternalStore } from 'react';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvSwitch } from '../../app_design_tokens/controls/nuv_switch';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import {
  _DirectEncryptionGlobalPolicyChanged,
  type _DirectEncryptionGlobalPolicyBloc,
} from './direct_encryption_global_policy_bloc';
import { LockIcon } from './settings_icons';
import { NuvSpinner } from '../../app_design_tokens/controls/nuv_spinner';

/**
 * Follows the holder's state and sends the user's choice back as an event, keeping no copy of its
 * own. The switch therefore moves only when the holder emits a new policy, and a refused change
 * needs no undo here.
 */
function PolicyCard(props: {
  bloc: _DirectEncryptionGlobalPolicyBloc;
  texts: NuvLocalizations;
  palette: NuvColorPalette;
}) {
  const { bloc, texts, palette: c } = props;
  // Both functions are passed detached from the holder, so they must work without a receiver.
  // React also needs getSnapshot to return the same object until the state changes, or it would
  // keep rendering.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  const busy = state.loading || state.saving;
  // Loading needs no check of its own, because a load clears the policy first. After a failed load
  // the policy is null and the switch stays disabled; after a failed change the earlier policy is
  // kept, so the user can try again while the error text shows.
  const enabled = state.policy !== null && !state.saving;
  return (
    <section
      data-testid="settings-direct-e2ee-card"
      data-state={busy ? 'busy' : state.errorCode !== null ? 'error' : 'ready'}
      aria-label={texts.tr('settings_direct_e2ee_default')}
      style={{
        background: tokenColor(c, 'surfaceBase'),
        border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
        borderRadius: 16,
        padding: '4px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <span style={{ width: 20, height: 20, display: 'inline-flex', color: tokenColor(c, 'accent') }}>
        {busy ? (
          <NuvSpinner size={20} label={texts.tr('common_refreshing')} />
        ) : (
          <span aria-hidden style={{ display: 'inline-flex' }}>
            {LockIcon(20)}
          </span>
        )}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <NuvSwitch
          testId="settings-direct-e2ee-switch"
          title={texts.tr('settings_direct_e2ee_default')}
          subtitle={texts.tr(
            state.errorCode !== null ? 'settings_direct_e2ee_error' : 'settings_direct_e2ee_default_hint',
          )}
          checked={state.encrypts}
          onChanged={enabled ? (value) => bloc.add(new _DirectEncryptionGlobalPolicyChanged(value)) : null}
        />
      </div>
    </section>
  );
}

/**
 * Lets callers build the card with a function call, as they do the other sections.
 */
export const _SettingsDirectEncryptionPolicy = {
  _directEncryptionGlobalPolicySection(
    bloc: _DirectEncryptionGlobalPolicyBloc,
    texts: NuvLocalizations,
    palette: NuvColorPalette,
  ): ReactNode {
    // Returned as an element and not called as a function, because PolicyCard uses a hook and
    // needs its own place in React's tree.
    return <PolicyCard key="direct-e2ee" bloc={bloc} texts={texts} palette={palette} />;
  },
};
