// The address editor's parts and the extensions tab.
import { useId } from 'react';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../../app_design_tokens/controls/nuv_adaptive_choice_chip';
import { NuvAdaptiveIconButton } from '../../app_design_tokens/controls/nuv_adaptive_icon_button';
import type { NuvTextEditingController } from '../../app_design_tokens/controls/nuv_text_editing_controller';
import type { NuvColorPalette, NuvColorToken } from '../../app_design_tokens/theme/nuv_color_palette';
import { readableColor } from '../../app_design_tokens/theme/accessible_accent';
import { argbToCss } from '../../app_design_tokens/theme/argb_color';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../app_localization/nuv_localizations_context';
import type { TextKey } from '../../app_localization/text_table';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { ExtensionProfilePanel } from '../extension_profile/extension_profile_panel';
import type { _ProfilePageState } from './profile_page_state';
import type { _UsernameAvailabilityState } from './profile_page_face';
import { ProfileCard, ProfileField, Gap, _secondaryText } from './profile_controls';
import {
  _copyPublicHandleLink,
  _deactivatePaidShortHandle,
  _reactivatePaidShortHandle,
  _setPublicProfileMode,
} from './username_runtime';
import { NuvSpinner } from '../../app_design_tokens/controls/nuv_spinner';

/**
 * The default branch takes both 'invalid' and 'unavailable'. A state added to the union later
 * would also land there and show as danger, with no compile error to point it out.
 */
export function _availabilityColorToken(state: _UsernameAvailabilityState): NuvColorToken {
  switch (state) {
    case 'idle':
      return 'textSecondary';
    case 'checking':
      return 'warning';
    case 'available':
      return 'success';
    default:
      return 'danger';
  }
}

// Status colours shaded where needed so the line reads on the card.
function _statusColor(palette: NuvColorPalette, token: NuvColorToken): string {
  // The token's own colour goes in first and the elevated card surface second, each as a
  // one-element list. The ARGB result is then turned into a string that an inline style accepts.
  return argbToCss(readableColor([palette[token]], [palette.surfaceElevated]));
}

/**
 * A function from size to element rather than a component, because the button takes its icon in
 * that form. The drawing inherits its colour through currentColor and is hidden from assistive
 * technology, so the wording has to come from the button's tooltip text.
 */
const LinkIcon = (size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
    <path d="M3.9 12a3.1 3.1 0 0 1 3.1-3.1h4V7H7a5 5 0 0 0 0 10h4v-1.9H7A3.1 3.1 0 0 1 3.9 12zM8 13h8v-2H8v2zm9-6h-4v1.9h4a3.1 3.1 0 0 1 0 6.2h-4V17h4a5 5 0 0 0 0-10z" />
  </svg>
);

/** One address field with its at sign, link button and check status. */
export function PublicAddressField(props: {
  state: _ProfilePageState;
  /**
   * Comes from the page state, and the runtime functions read and overwrite the same controller,
   * so the field keeps no text of its own.
   */
  controller: NuvTextEditingController;
  labelKey: TextKey;
  /**
   * Null means there is no status line. The paragraph is left out and describedBy becomes null
   * with it, so the field does not point at an id that is absent from the page.
   */
  statusKey: TextKey | null;
  /**
   * Picks the colour and the data-availability attribute, while the wording comes from statusKey.
   * The two have to change together, which the runtime does by setting both inside one _mutate
   * call.
   */
  availability: _UsernameAvailabilityState;
  /**
   * Also names the status line by adding a suffix: 'profile-latin-address' gives
   * 'profile-latin-address-status'.
   */
  testId: string;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  // Two of these fields stand on the page at once, so each needs an id of its own to tie its input
  // to its own status line.
  const statusId = useId();
  // A field holding only spaces trims to an empty string and gets no link button. Otherwise this
  // same trimmed text is what the copy call receives.
  const text = trimText(props.controller.text);
  // Disables typing only. The link button ignores it, since copying changes no address.
  const busy = props.state._isBusy;
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column' }}>
      <ProfileField
        controller={props.controller}
        enabled={!busy}
        label={l10n.tr(props.labelKey)}
        describedBy={props.statusKey !== null ? statusId : null}
        leading={<span style={{ ..._secondaryText(t), fontWeight: 600 }}>@</span>}
        trailing={
          text !== '' ? (
            <NuvAdaptiveIconButton
              icon={LinkIcon}
              tooltip={l10n.tr('profile_copy_link')}
              onPressed={() => void _copyPublicHandleLink(props.state, text)}
            />
          ) : null
        }
      />
      {props.statusKey !== null ? (
        <>
          <Gap size={6} />
          <p
            id={statusId}
            data-testid={`${props.testId}-status`}
            data-availability={props.availability}
            aria-live="polite"
            style={{
              margin: 0,
              fontSize: t.appTypography.bodySize,
              color: _statusColor(t.appColors, _availabilityColorToken(props.availability)),
            }}
          >
            {l10n.tr(props.statusKey)}
          </p>
        </>
      ) : null}
    </div>
  );
}

/** Builds one address field. */
export function _publicAddressField(props: Parameters<typeof PublicAddressField>[0]) {
  // Creates an element instead of calling PublicAddressField as a function. The component uses
  // hooks, and the editor shows the fields only in public mode, so a direct call would make the
  // editor's own hook count change with the mode and break React's rule on hook order.
  return <PublicAddressField {...props} />;
}

/** The mode chips, the paid addresses and the address fields (or the private hint). */
export function PublicHandlesEditor({ state }: { state: _ProfilePageState }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  // While busy, both chips get null in place of a handler, so the mode cannot be switched from
  // here in the middle of a save.
  const busy = state._isBusy;
  // True with at least one address or while the list is loading. With no addresses and loading
  // finished, the section and the gap below it both disappear, so a user without paid addresses
  // sees nothing about them.
  const paidShown = state._paidShortHandles.length > 0 || state._paidShortHandlesLoading;
  return (
    <>
      <div
        role="group"
        aria-label={l10n.tr('profile_username_mode')}
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
      >
        <NuvAdaptiveChoiceChip
          label={l10n.tr('profile_privacy_public')}
          selected={state._publicMode}
          onSelected={busy ? null : () => _setPublicProfileMode(state, true)}
        />
        <NuvAdaptiveChoiceChip
          label={l10n.tr('profile_privacy_private')}
          selected={!state._publicMode}
          onSelected={busy ? null : () => _setPublicProfileMode(state, false)}
        />
      </div>
      <Gap size={10} />
      {paidShown ? (
        <>
          <PaidShortHandlesSection state={state} />
          <Gap size={12} />
        </>
      ) : null}
      {state._publicMode ? (
        <>
          {_publicAddressField({
            state,
            controller: state._handleController,
            labelKey: 'profile_public_handle_latin',
            statusKey: state._latinStatusKey,
            availability: state._latinAvailability,
            testId: 'profile-latin-address',
          })}
          <Gap size={10} />
          {_publicAddressField({
            state,
            controller: state._cyrillicHandleController,
            labelKey: 'profile_public_handle_cyrillic',
            statusKey: state._cyrillicStatusKey,
            availability: state._cyrillicAvailability,
            testId: 'profile-cyrillic-address',
          })}
          <Gap size={6} />
          <p style={_secondaryText(t)}>{l10n.tr('profile_username_public_hint')}</p>
        </>
      ) : (
        <p style={_secondaryText(t)}>{l10n.tr('profile_username_private_hint')}</p>
      )}
    </>
  );
}

/**
 * Has two faces: a spinner line while there is nothing to list, and a card with one row per
 * address. During a reload of a filled list the rows stay in place, because the choice depends on
 * the list's length and not on the loading flag.
 */
function PaidShortHandlesSection({ state }: { state: _ProfilePageState }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const busy = state._isBusy;
  // The editor renders this section only when the list is filled or loading, so an empty list here
  // means that loading is under way. Rendering it elsewhere without that condition would leave the
  // spinner turning with nothing to wait for.
  if (state._paidShortHandles.length === 0) {
    return (
      <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <NuvSpinner size={18} />
        <span style={_secondaryText(t)}>{l10n.tr('profile_paid_handle_loading')}</span>
      </div>
    );
  }
  // Each row offers at most one action. An active address can be unlocked, an inactive one can be
  // restored if canActivate is set, and an inactive one without it shows its reserved label and no
  // button. Unlocking asks for confirmation first; restoring starts at once.
  return (
    <ProfileCard testId="profile-paid-handles" label={l10n.tr('profile_paid_handle_title')}>
      <strong style={{ color: tokenColor(c, 'textPrimary'), fontSize: t.appTypography.bodyLargeSize }}>
        {l10n.tr('profile_paid_handle_title')}
      </strong>
      <Gap size={4} />
      <p style={_secondaryText(t)}>{l10n.tr('profile_paid_handle_hint')}</p>
      {state._paidShortHandles.map((handle) => (
        <div key={handle.handle} style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, color: tokenColor(c, 'textPrimary'), overflowWrap: 'anywhere' }}>
              @{handle.handle}
            </div>
            <div style={_secondaryText(t)}>
              {l10n.tr(handle.active ? 'profile_paid_handle_active' : 'profile_paid_handle_reserved')}
            </div>
          </div>
          {handle.active ? (
            <NuvAdaptiveActionButton
              label={l10n.tr('profile_paid_handle_unlock')}
              style="secondary"
              onPressed={busy ? null : () => void _deactivatePaidShortHandle(state, handle)}
            />
          ) : handle.canActivate ? (
            <NuvAdaptiveActionButton
              label={l10n.tr('profile_paid_handle_restore')}
              style="primary"
              onPressed={busy ? null : () => void _reactivatePaidShortHandle(state, handle)}
            />
          ) : null}
        </div>
      ))}
    </ProfileCard>
  );
}

/**
 * The two buttons are present with or without a user id; only the panel above them depends on it.
 * Both buttons lose their handler while the page is busy, whereas the panel is not told about the
 * busy state.
 */
export function ProfileExtensionsTab({ state }: { state: _ProfilePageState }) {
  const l10n = useNuvL10n();
  const busy = state._isBusy;
  // Null and the empty string are treated alike, and both leave the panel out. The id also serves
  // as the panel's key, so a different user gets a freshly mounted panel and no local state
  // carries over from the previous one.
  const userId = state._userId;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {userId !== null && userId !== '' ? (
        <>
          <ExtensionProfilePanel
            key={userId}
            userApiClient={state.props.userApiClient}
            messagesApiClient={state.props.messagesApiClient}
            userId={userId}
          />
          <Gap size={16} />
        </>
      ) : null}
      <NuvAdaptiveActionButton
        label={l10n.tr('profile_discovery')}
        style="secondary"
        expanded
        onPressed={busy ? null : () => state.props.onOpenDiscovery()}
      />
      <Gap size={8} />
      <NuvAdaptiveActionButton
        label={l10n.tr('profile_card_title')}
        style="secondary"
        expanded
        onPressed={busy ? null : () => state.props.onOpenProfileCard()}
      />
    </div>
  );
}
