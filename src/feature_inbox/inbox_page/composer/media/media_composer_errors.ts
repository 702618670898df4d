// The texts shown for failed attachment reads, uploads and sends.
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import type { NuvTextParams } from '../../../../app_localization/nuv_localizations';
import type { TextKey } from '../../../../app_localization/text_table';
import { ApiErrorCode, ApiException } from '../../../../app_network/api_exception';
import { _formatFileSize } from '../../rules/timeline_labels';
import { _errorTextFromObject } from '../../rules/message_operations_error_text';
import { _humanizeApiException } from '../../state/inbox_page_action_ops';
import { MEDIA_ATTACHMENT_MAX_BYTES } from '../../records/picked_media_file';
import type { InboxPageCore } from '../../state/inbox_page_slice_types';

/** "Файл слишком большой (максимум 100 MB)" in the user's language. */
export function _mediaFileTooLargeText(state: InboxPageCore): string {
  return state._localizations.tr('media_file_too_large', {
    value: _formatFileSize(MEDIA_ATTACHMENT_MAX_BYTES),
  });
}

/** A state error whose message is the text of `key` in the user's language. */
export function _mediaStateError(state: InboxPageCore, key: TextKey, params: NuvTextParams = {}): StateError {
  return new StateError(state._localizations.tr(key, params));
}

function _isTooLarge(error: ApiException): boolean {
  if (error.statusCode === 413) return true;
  const code = error.code.toLowerCase();
  if (code.includes('too_large') || code.includes('payload')) return true;
  const message = error.message.toLowerCase();
  return message.includes('too large') || message.includes('слишком больш');
}

function _isTransferCancellation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'AbortError' || error.name === 'CanceledError' || error.name === 'TransferCancelledError'
  );
}

/**
 * The text of any failure of a media send. A cancel the user asked for reads as a cancel, whichever
 * layer reports it (the HTTP client turns an aborted upload into "REQUEST_CANCELLED").
 */
export function _humanizeMediaComposerError(state: InboxPageCore, error: unknown): string {
  if (error instanceof ApiException) {
    if (_isTooLarge(error)) {
      return state._localizations.tr('media_upload_too_large', {
        value: _formatFileSize(MEDIA_ATTACHMENT_MAX_BYTES),
      });
    }
    if (error.code === ApiErrorCode.requestCancelled)
      return state._localizations.tr('media_upload_cancelled');
    return _humanizeApiException(state, error);
  }
  if (_isTransferCancellation(error)) return state._localizations.tr('media_upload_cancelled');
  return _errorTextFromObject(state, error);
}
