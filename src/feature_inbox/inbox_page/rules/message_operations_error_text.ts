// The one text of any failure a page operation shows.
import { StateError } from '../../../app_core/local_store_support/store_errors';
import { ApiException } from '../../../app_network/api_exception';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _humanizeApiException } from '../state/inbox_page_action_ops';
import type { _InboxPageState } from '../state/inbox_page_state';

const BAD_STATE_PREFIX = 'Bad state:';

/** How a failure reads as text; a state error carries the "Bad state:" prefix its message goes after. */
export function _errorTextForm(error: unknown): string {
  if (error instanceof StateError) return `${BAD_STATE_PREFIX} ${error.message}`;
  if (typeof error === 'string') return error;
  if (error instanceof Error) return String(error);
  return '';
}

/**
 * A server error humanised; a state error's own message; anything else (an internal fault whose
 * text is no sentence for the user) the generic request failure.
 */
export function _errorTextFromObject(state: Pick<_InboxPageState, '_localizations'>, error: unknown): string {
  if (error instanceof ApiException) return _humanizeApiException(state, error);
  const text = trimText(_errorTextForm(error));
  if (text.startsWith(BAD_STATE_PREFIX)) {
    const rest = trimText(text.slice(BAD_STATE_PREFIX.length));
    if (rest !== '') return rest;
  }
  return state._localizations.tr('auth_error_api');
}
