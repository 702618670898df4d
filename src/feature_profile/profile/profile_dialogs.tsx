import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { presentNuvDialog } from '../../app_design_tokens/controls/nuv_modal_host';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { _LeaveChoice } from './profile_page_ports';

const actionsRow = { display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' } as const;

/** Asks whether to save unsaved changes before leaving the page. */
export function browserAskSaveBeforeLeaving(l10n: NuvLocalizations): Promise<_LeaveChoice | null> {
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

/** Confirms that a paid short address should stop opening the profile. */
export function browserConfirmPaidHandleUnlock(l10n: NuvLocalizations): Promise<boolean | null> {
  return presentNuvDialog<boolean>(
    {
      title: l10n.tr('profile_paid_handle_unlock_title'),
      description: l10n.tr('profile_paid_handle_unlock_confirm'),
      testId: 'profile-paid-unlock-dialog',
    },
    (close) => (
      <div style={actionsRow}>
        <NuvAdaptiveActionButton
          label={l10n.tr('common_cancel')}
          style="secondary"
          onPressed={() => close(false)}
        />
        <NuvAdaptiveActionButton
          label={l10n.tr('profile_paid_handle_unlock')}
          style="primary"
          onPressed={() => close(true)}
        />
      </div>
    ),
  );
}
