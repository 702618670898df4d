// The own avatar of the top bar and the rail.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation, _recoveryOwner, type InboxMutationHost } from '../state/inbox_page_mutations';
import type { _InboxPageState } from '../state/inbox_page_state';

/** What the own avatar's load reads and writes of the page. */
export type InboxSelfAvatarSlice = InboxMutationHost &
  Pick<_InboxPageState, 'props' | '_selfAvatarUrl' | '_selfPublicAddress'>;

/** Reads the own profile for its avatar and public address; a failure keeps what the bar shows. */
export async function _loadSelfProfileAvatar(state: InboxSelfAvatarSlice): Promise<void> {
  const owner = _recoveryOwner(state);
  try {
    const me = await state.props.userApiClient.getMe();
    if (!state.mounted || _recoveryOwner(state) !== owner) return;
    const url = trimText(me.avatarUrl ?? '');
    const address =
      trimText(me.publicHandles.latin ?? '') ||
      trimText(me.publicHandle ?? '') ||
      trimText(me.publicHandles.cyrillic ?? '');
    _dispatchViewMutation(
      state,
      () => {
        state._selfAvatarUrl = url === '' ? null : url;
        state._selfPublicAddress = address === '' ? null : address;
      },
      'topBar',
    );
  } catch {
    // The bar keeps its initials.
  }
}
