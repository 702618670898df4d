// Message-action operations the page core calls.
import type { ApiException } from '../../../app_network/api_exception';
import { ownActionFailureKey } from '../../../app_localization/nuv_localizations';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import type { _InboxPageState } from '../state/inbox_page_state';

const NETWORK_CODES = new Set(['NETWORK_UNAVAILABLE', 'REQUEST_TIMEOUT', 'REQUEST_BODY_TIMEOUT']);
const GENERIC_MESSAGES = new Set(['request failed', 'network error']);
/** A send this device holds because the server says an encrypted chat is not. */
const ENCRYPTION_OFF_HELD = 'E2EE_ENCRYPTION_OFF_HELD';

/** The text of a server error as the page shows it. */
export function _humanizeApiException(
  state: Pick<_InboxPageState, '_localizations'>,
  error: ApiException,
): string {
  const l10n = state._localizations;
  if (NETWORK_CODES.has(error.code)) return l10n.actionFailureMessage(error.code);
  // Someone who blocked the user: said in the user's language, wherever it was refused.
  if (error.code === 'PEER_BLOCKED') return l10n.tr('inbox_error_peer_blocked');
  // Said with the held mark's words (a media sheet shows it where its send stopped).
  if (error.code === ENCRYPTION_OFF_HELD) return l10n.tr('e2ee_send_held_encryption_off');
  // A refusal the table words itself reads in the user's language, not in the server's.
  const own = ownActionFailureKey(error.code);
  if (own !== null) return l10n.tr(own);
  const message = trimText(error.message);
  if (message === '' || GENERIC_MESSAGES.has(message.toLowerCase())) return l10n.tr('auth_error_api');
  return message;
}
