// Where a direct chat that needs a contact request goes: the first-contact composer for the same
// user; the flow waits until it is closed and uses nothing it answers. The composer's code comes
// with its first opening.
import type * as ContactComposer from '../../../feature_extensions/contact_initiation_composer_dialog';
import { _showCodeLoadFailure } from '../state/inbox_page_code_loads';
import type { InboxPageCore } from '../state/inbox_page_slice_types';

export async function _showContactInitiationComposer(state: InboxPageCore, userId: string): Promise<void> {
  if (!state.mounted) return;
  let composer: typeof ContactComposer;
  try {
    composer = await import('../../../feature_extensions/contact_initiation_composer_dialog');
  } catch {
    _showCodeLoadFailure(state);
    return;
  }
  if (!state.mounted) return;
  const sessions = state.props.authSessionStore;
  await composer.showContactInitiationComposer(
    state.props.userApiClient,
    userId,
    () => sessions.activeStorageScopeId,
  );
}
