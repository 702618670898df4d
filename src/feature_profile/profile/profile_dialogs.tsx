/*
 * Asks the profile page's questions in modal dialogs and hands each answer back as a promise. The
 * dialogs go through presentNuvDialog, which passes a close function to the content; the pressed
 * button gives its answer to close. A null result stands for a dialog dismissed without an answer,
 * so callers have to allow for it. Nothing here saves, deletes or revokes: the caller acts on the
 * answer.
 */
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { presentNuvDialog } from '../../app_design_tokens/controls/nuv_modal_host';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { _LeaveChoice } from './profile_page_ports';

/**
 * The const assertion keeps values such as 'wrap' as literal types; widened to string they would
 * not fit the style prop. Wrapping lets the buttons break onto a second row in a narrow dialog.
 */
const actionsRow = { display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' } as const;

/** Asks whether to save unsaved changes before leaving the page. */
export function browserAskSaveBeforeLeaving(l10n: NuvLocalizations): Promise<_LeaveChoice | null> {
  // The answer 'stay' and a dismissal are different values, but the page treats both as staying.
  return presentNuvDialog<_LeaveChoice>(
    { title: l10n.tr('profile_leave_save_title'), testId: 'profile-leave-dialog' },
    (close) => (
      <div style={actionsRow}>
        <NuvAdaptiveActionButton
          label={l10n.tr('profile_leave_keep_editing')}
          style="secondary"
          onPressed={() => close('stay')}
        />
        <NuvAdaptiveActionButton
          label={l10n.tr('profile_leave_discard')}
          style="secondary"
          onPressed={() => close('discard')}
        />
        <NuvAdaptiveActionButton
          label={l10n.tr('common_save')}
          style="primary"
          onPressed={() => close('save')}
        />
      </div>
    ),
  );
}

/** A question with Cancel and one confirming action: true when confirmed. */
function _confirm(
  l10n: NuvLocalizations,
  o: {
    title: string;
    description: string;
    testId: string;
    confirmLabel: string;
    /**
     * Deleting an avatar and revoking a device use 'danger'; unlocking a paid address uses
     * 'primary'.
     */
    confirmStyle: 'primary' | 'danger';
  },
): Promise<boolean | null> {
  // Cancel resolves to false and a dismissal to null, so only true may be taken as consent.
  return presentNuvDialog<boolean>(
    { title: o.title, description: o.description, testId: o.testId },
    (close) => (
      <div style={actionsRow}>
        <NuvAdaptiveActionButton
          label={l10n.tr('common_cancel')}
          style="secondary"
          onPressed={() => close(false)}
        />
        <NuvAdaptiveActionButton
          label={o.confirmLabel}
          style={o.confirmStyle}
          onPressed={() => close(true)}
        />
      </div>
    ),
  );
}

/** Confirms that a paid short address should stop opening the profile. */
export function browserConfirmPaidHandleUnlock(l10n: NuvLocalizations): Promise<boolean | null> {
  return _confirm(l10n, {
    title: l10n.tr('profile_paid_handle_unlock_title'),
    description: l10n.tr('profile_paid_handle_unlock_confirm'),
    testId: 'profile-paid-unlock-dialog',
    confirmLabel: l10n.tr('profile_paid_handle_unlock'),
    confirmStyle: 'primary',
  });
}

/** Confirms deleting an older avatar from the history. */
export function browserConfirmAvatarHistoryDelete(l10n: NuvLocalizations): Promise<boolean | null> {
  return _confirm(l10n, {
    title: l10n.tr('profile_avatar_history_delete_title'),
    description: l10n.tr('profile_avatar_history_delete_confirm'),
    testId: 'profile-avatar-delete-dialog',
    confirmLabel: l10n.tr('profile_avatar_history_delete_action'),
    confirmStyle: 'danger',
  });
}

/** Confirms revoking one of the own encryption devices. */
export function browserConfirmRevokeDevice(
  l10n: NuvLocalizations,
  deviceName: string,
): Promise<boolean | null> {
  // The device name goes into the body text through its "value" placeholder; the caller picks the
  // name to show.
  return _confirm(l10n, {
    title: l10n.tr('e2ee_devices_confirm_revoke_title'),
    description: l10n.tr('e2ee_devices_confirm_revoke_body', { value: deviceName }),
    testId: 'profile-device-revoke-dialog',
    confirmLabel: l10n.tr('e2ee_devices_revoke'),
    confirmStyle: 'danger',
  });
}
