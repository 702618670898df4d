// The confirmation after a report: it stays until its button closes it, so the user reads it.
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { presentNuvDialog } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import type { InboxPageCore } from '../../state/inbox_page_slice_types';

export const SAFETY_REPORT_ACCEPTED_TEST_ID = 'safety-report-accepted';

/**
 * Decorative, hence hidden from screen readers: the title and description carry the message. The
 * path fills with currentColor, so the theme's success colour set on the svg's style is what
 * paints it.
 */
function CheckCircleIcon() {
  const c = useAppTheme().appColors;
  return (
    <svg
      width={48}
      height={48}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden
      focusable="false"
      style={{ color: tokenColor(c, 'success') }}
    >
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
    </svg>
  );
}

/**
 * A component of its own because useNuvL10n is a hook and may run only while React renders.
 * _showSafetyReportAccepted is a plain async function, so it takes its texts from the page state
 * instead.
 */
function CloseAction({ close }: { close: () => void }) {
  const l10n = useNuvL10n();
  return <NuvAdaptiveActionButton label={l10n.tr('common_close')} expanded onPressed={close} />;
}

/** Shows the accepted dialog; completes when it is closed (at once when the page is gone). */
export async function _showSafetyReportAccepted(state: InboxPageCore): Promise<void> {
  // Checked once, before the dialog opens. Nothing on the state is read after the await, so a page
  // that goes away meanwhile does no harm here.
  if (!state.mounted) return;
  const l10n = state._localizations;
  await presentNuvDialog<true>(
    {
      title: l10n.tr('safety_report_sent_title'),
      description: l10n.tr('safety_report_sent'),
      leading: <CheckCircleIcon />,
      dismissible: false,
      testId: SAFETY_REPORT_ACCEPTED_TEST_ID,
    },
    (close) => <CloseAction close={() => close(true)} />,
  );
}
