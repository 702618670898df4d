// The one wrapper of chat-list changes that call the server: one at a time, and every failure
// ends as a text the user sees, never as an unhandled rejection.
import { ApiException } from '../../../app_network/api_exception';
import { _humanizeApiException } from '../state/inbox_page_action_ops';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type { InboxShellDialogsSlice } from '../state/inbox_page_slice_types';

const NETWORK_CODES = new Set(['NETWORK_UNAVAILABLE', 'REQUEST_TIMEOUT', 'REQUEST_BODY_TIMEOUT']);

/** Network and time-out failures pass: they get a floating notice, not a page error. */
export function _isTransientFailureCode(code: string): boolean {
  return NETWORK_CODES.has(code) || code.endsWith('_TIMEOUT');
}

/**
 * Runs `action` unless another one runs (then it is dropped, not queued). Network and time-out
 * failures show a floating notice; other server errors become the page's error above the list;
 * anything else shows the generic load failure.
 */
export async function _runMutation(
  state: InboxShellDialogsSlice,
  action: () => Promise<void>,
): Promise<void> {
  if (!state.mounted || state._inboxMutationBusy) return;
  _dispatchViewMutation(
    state,
    () => {
      state._inboxMutationBusy = true;
      state._inboxActionError = null;
    },
    'shellDialogs',
  );
  try {
    await action();
    if (state.mounted) state._notices.hideCurrent();
  } catch (error) {
    if (state.mounted) _showMutationFailure(state, error);
  } finally {
    if (state.mounted) _dispatchViewMutation(state, () => (state._inboxMutationBusy = false), 'shellDialogs');
  }
}

function _showMutationFailure(state: InboxShellDialogsSlice, error: unknown): void {
  const l10n = state._localizations;
  if (error instanceof ApiException && _isTransientFailureCode(error.code)) {
    state._notices.hideCurrent();
    state._notices.show(l10n.actionFailureMessage(error.code));
    return;
  }
  const text =
    error instanceof ApiException ? _humanizeApiException(state, error) : l10n.tr('inbox_error_load');
  _dispatchViewMutation(state, () => (state._inboxActionError = text), 'shellDialogs');
}
