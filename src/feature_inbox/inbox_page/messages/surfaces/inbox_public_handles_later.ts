// The public handles' code (a handle's resolution, the profile sheet's offer) comes with the first
// handle or public person opened: the chat list's first screen opens none. Without its code the
// page says it cannot connect, and the next opening fetches it again.
import { lazyOperationGroup } from '../../../../app_network/operation_group';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _showCodeLoadFailure } from '../../state/inbox_page_code_loads';
import type * as Handles from './inbox_public_handles';

const _code = lazyOperationGroup(() => import('./inbox_public_handles'));

async function _handlesCode(
  state: Parameters<typeof _showCodeLoadFailure>[0],
): Promise<typeof Handles | null> {
  try {
    return await _code();
  } catch {
    _showCodeLoadFailure(state);
    return null;
  }
}

/** As `_openResolvedPublicHandle`: answers whether something was opened or shown; never fails. */
export async function _openResolvedPublicHandleLater(
  ...args: Parameters<typeof Handles._openResolvedPublicHandle>
): Promise<boolean> {
  const code = await _handlesCode(args[0]);
  return code === null ? false : code._openResolvedPublicHandle(...args);
}

/** As `_openPublicPerson`. */
export async function _openPublicPersonLater(
  ...args: Parameters<typeof Handles._openPublicPerson>
): Promise<boolean> {
  const code = await _handlesCode(args[0]);
  return code === null ? false : code._openPublicPerson(...args);
}

/** As `_applyInitialPublicHandle`; a page opened without a handle fetches nothing. */
export async function _applyInitialPublicHandleLater(
  ...args: Parameters<typeof Handles._applyInitialPublicHandle>
): Promise<void> {
  const [state, handle] = args;
  if (trimText(handle ?? '') === '' || !state.mounted) return;
  const code = await _handlesCode(state);
  if (code !== null) await code._applyInitialPublicHandle(...args);
}
