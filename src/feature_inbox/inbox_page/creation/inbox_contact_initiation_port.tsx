// Where a direct chat that needs a contact request goes: the first-contact composer for the same
// user; the flow waits until it is closed and uses nothing it answers.
import { showContactInitiationComposer } from '../../../feature_extensions/contact_initiation_composer_dialog';
import type { InboxPageCore } from '../state/inbox_page_slice_types';

export async function _showContactInitiationComposer(state: InboxPageCore, userId: string): Promise<void> {
  if (!state.mounted) return;
  const sessions = state.props.authSessionStore;
  await showContactInitiationComposer(state.props.userApiClient, userId, () => sessions.activeStorageScopeId);
}
