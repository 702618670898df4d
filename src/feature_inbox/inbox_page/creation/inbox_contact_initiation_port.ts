// Where a direct chat that needs a contact request goes. Until the first-contact composer is part
// of the inbox, the user is told why no chat opened.
import type { _InboxPageState } from '../state/inbox_page_state';

export async function _showContactInitiationComposer(state: _InboxPageState, _userId: string): Promise<void> {
  if (!state.mounted) return;
  state._notices.show(state._localizations.tr('inbox_contact_initiation_required'));
}
