// Where a direct chat that needs a contact request goes. Until the first-contact composer is part
// of the inbox, a dialog tells the user why no chat opened; the flow waits until it is closed.
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { presentNuvDialog } from '../../../app_design_tokens/controls/nuv_modal_host';
import type { _InboxPageState } from '../state/inbox_page_state';
import './inbox_creation.css';

export async function _showContactInitiationComposer(state: _InboxPageState, _userId: string): Promise<void> {
  if (!state.mounted) return;
  const l10n = state._localizations;
  await presentNuvDialog<true>(
    {
      title: l10n.tr('contact_initiation_title'),
      description: l10n.tr('inbox_contact_initiation_required'),
      testId: 'inbox-contact-initiation',
      maxWidth: 420,
    },
    (close) => (
      <div className="inbox-creation-actions">
        <NuvAdaptiveActionButton label={l10n.tr('common_ok')} style="primary" onPressed={() => close(true)} />
      </div>
    ),
  );
}
