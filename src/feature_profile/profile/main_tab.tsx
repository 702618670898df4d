// The main tab: avatar and name card, the contacts row and the address card.
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvAdaptiveTapSurface } from '../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { NuvTooltip } from '../../app_design_tokens/controls/nuv_tooltip';
import {
  borderRadiiAll,
  edgeInsetsAll,
  edgeInsetsSymmetric,
} from '../../app_design_tokens/theme/app_theme_spec';
import { NuvAvatarCircle } from '../../app_design_tokens/images/nuv_avatar_circle';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../app_localization/nuv_localizations_context';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { _openAvatarViewer } from './avatar_history_runtime';
import { _pickAndUploadAvatar } from './avatar_upload_runtime';
import type { _ProfilePageState } from './profile_page_state';
import { ProfileCard, Gap, _field, _secondaryText } from './profile_controls';
import { _emailStatusKey, _phoneStatusKey, _profileInitials } from './profile_snapshot_runtime';
import { ProfileQuickReactionSection } from './quick_reaction_section';
import { PublicHandlesEditor } from './secondary_tabs';

/**
 * Takes the text out of sight but leaves it in the accessibility tree, which `display: none` would
 * not do. The avatar drawing is hidden from screen readers, so this text is what names the tap
 * surface.
 */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Shows the name and handle as text and, next to them, the fields that edit the name and bio. The
 * heading and the name field read the same controller, so there is no second copy of the name to
 * keep in step.
 */
function AvatarAndNameCard({ state }: { state: _ProfilePageState }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const min = t.appMinInteractiveDimension;
  // The avatar grows with the theme's minimum touch size but is never smaller than 64. A minimum
  // of 44 gives 2 * max(32, 38) = 76; a minimum of 36 gives 2 * max(32, 30) = 64.
  const diameter = 2 * Math.max(32, min - 6);
  // The tap area is wider than the picture, leaving a ring around it. For a minimum of 44 and a
  // diameter of 76 it is max(54, 88) = 88, so there are 6 on each side.
  const target = Math.max(min + 10, diameter + 12);
  // While the page is busy the avatar has no tap handler and cannot be focused, and both text
  // fields are disabled.
  const busy = state._isBusy;
  // Trimmed only for display; the controller keeps the text as typed. A blank name makes the
  // heading fall back to the page title.
  const name = trimText(state._displayNameController.text);
  // The field's text is used only when the effective handle is null or undefined. An effective
  // handle that is present but blank does not fall back, and the address line is then left out.
  const handle = trimText(state._effectiveHandle ?? state._handleController.text);
  // This one flag decides the label, the tap action and the plus badge, so what is announced and
  // what is drawn match what the tap does.
  const hasAvatar = state._avatarUrl !== null;
  const avatarLabel = l10n.tr(hasAvatar ? 'profile_avatar_open' : 'profile_avatar_upload');
  // With a picture the tap opens the viewer, without one it goes straight to choosing and
  // uploading. `void` drops the returned value, so nothing here waits for the result or handles a
  // failure.
  const onAvatar = busy
    ? null
    : () => void (hasAvatar ? _openAvatarViewer(state) : _pickAndUploadAvatar(state));
  // The radius of half the target makes the tap surface round, 44 for a target of 88. The inner
  // box is 2 smaller than the target in each direction, and its relative position is what anchors
  // the plus badge to the corner of the avatar. The text column needs `minWidth: 0`, because a
  // flex item otherwise refuses to shrink below its content and a long name would push the card
  // wider instead of wrapping.
  return (
    <ProfileCard testId="profile-name-card">
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <NuvTooltip text={avatarLabel}>
          <div data-testid="profile-avatar-action" style={{ width: target, height: target, flex: 'none' }}>
            <NuvAdaptiveTapSurface
              onTap={onAvatar}
              focusable={!busy}
              padding={edgeInsetsAll(0)}
              borderRadius={borderRadiiAll(target / 2)}
              color={c.surfaceElevated}
              borderColor={c.surfaceElevated}
            >
              <span style={VISUALLY_HIDDEN}>{avatarLabel}</span>
              <div
                aria-hidden
                style={{
                  width: target - 2,
                  height: target - 2,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  position: 'relative',
                  cursor: busy ? 'default' : 'pointer',
                }}
              >
                <NuvAvatarCircle
                  palette={c}
                  text={_profileInitials(state, l10n)}
                  imageUrl={state._avatarUrl}
                  size={diameter}
                  backgroundColor={c.surfaceOverlay}
                />
                {!hasAvatar ? (
                  <span
                    data-testid="profile-avatar-add-hint"
                    aria-hidden
                    style={{
                      position: 'absolute',
                      right: 6,
                      bottom: 6,
                      width: 22,
                      height: 22,
                      borderRadius: '50%',
                      boxSizing: 'border-box',
                      border: `1.5px solid ${tokenColor(c, 'surfaceElevated')}`,
                      background: tokenColor(c, 'accent'),
                      color: '#fff',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontSize: 16,
                      lineHeight: 1,
                    }}
                  >
                    +
                  </span>
                ) : null}
              </div>
            </NuvAdaptiveTapSurface>
          </div>
        </NuvTooltip>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <h2
            data-testid="profile-name-line"
            style={{
              margin: 0,
              fontWeight: 700,
              fontSize: t.appTypography.titleSize,
              color: tokenColor(c, 'textPrimary'),
              overflowWrap: 'anywhere',
            }}
          >
            {name !== '' ? name : l10n.tr('profile_title')}
          </h2>
          {handle !== '' ? (
            <p data-testid="profile-address-line" style={{ ..._secondaryText(t), overflowWrap: 'anywhere' }}>
              @{handle}
            </p>
          ) : null}
          <Gap size={8} />
          {_field({
            controller: state._displayNameController,
            enabled: !busy,
            label: l10n.tr('profile_display_name'),
          })}
        </div>
      </div>
      <Gap size={12} />
      {_field({
        controller: state._bioController,
        enabled: !busy,
        label: l10n.tr('profile_bio'),
        minLines: 3,
        maxLines: 6,
      })}
    </ProfileCard>
  );
}

/**
 * The whole row is a single tap target leading to the contact details. It shows only a status for
 * phone and email, not the number or address themselves, and nothing can be edited in place.
 */
function ContactsRow({ state }: { state: _ProfilePageState }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const busy = state._isBusy;
  const title = l10n.tr('profile_contacts_row_title');
  // The status helper returns a text key, not finished text, so label and status are translated
  // separately and then joined, as in "label: status". The email line is built the same way.
  const phone = `${l10n.tr('profile_phone')}: ${l10n.tr(_phoneStatusKey(state))}`;
  const email = `${l10n.tr('profile_email')}: ${l10n.tr(_emailStatusKey(state))}`;
  // The callback is wrapped in an arrow function, so it is looked up in the props at the time of
  // the tap and receives no arguments from the tap surface. The chevron is decoration and is
  // hidden from screen readers.
  return (
    <NuvAdaptiveTapSurface
      onTap={busy ? null : () => state.props.onOpenContactDetails()}
      padding={edgeInsetsSymmetric(12, 10)}
      borderRadius={borderRadiiAll(16)}
    >
      <div data-testid="profile-contacts-row" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: tokenColor(c, 'textPrimary'), fontWeight: 600 }}>{title}</div>
          <div style={_secondaryText(t)}>{phone}</div>
          <div style={_secondaryText(t)}>{email}</div>
        </div>
        <span aria-hidden style={{ color: tokenColor(c, 'iconSecondary'), fontSize: 20 }}>
          ›
        </span>
      </div>
    </NuvAdaptiveTapSurface>
  );
}

/**
 * Stacks the sections and hands the same page state to the name card, the contacts row and the
 * handles editor, so they share its controllers and busy flag. The quick reaction section is the
 * exception: it gets only its client and stores from the props, so the page's busy flag does not
 * reach it from here.
 */
export function ProfileMainTab({ state }: { state: _ProfilePageState }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  // The outer column spaces its children by 8. The contacts row and the address card sit in an
  // inner column without a gap of its own, so the 12 between them comes from the `Gap` element
  // alone and does not add to the 8.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <AvatarAndNameCard state={state} />
      <ProfileQuickReactionSection
        messagesApiClient={state.props.messagesApiClient}
        sessionStore={state.props.sessionStore}
        quickReactionStore={state.props.quickReactionStore}
      />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <ContactsRow state={state} />
        <Gap size={12} />
        <ProfileCard testId="profile-address-card">
          <span style={{ ..._secondaryText(t), fontWeight: 600 }}>{l10n.tr('profile_username_mode')}</span>
          <Gap size={8} />
          <PublicHandlesEditor state={state} />
        </ProfileCard>
      </div>
    </div>
  );
}
