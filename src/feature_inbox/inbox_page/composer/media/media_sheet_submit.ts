// What the media sheet calls back on the page, and its submit: lock, send, close or stay locked.
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import {
  type _MediaComposerBloc,
  type _MediaComposerSendItem,
  _MediaComposerSubmissionFailed,
  _MediaComposerSubmissionStarted,
  _MediaComposerUploadProgressChanged,
} from './media_composer_bloc';
import { type _MediaComposerDraftSnapshot } from '../../records/media_composer_draft_snapshot';

export type MediaUploadProgress = (fraction: number) => void;

/** What the sheet calls back; each call first checks that the account is still the opening's. */
export interface _MediaSendComposerCallbacks {
  onCaptionChanged(text: string): void;
  onDraftChanged(snapshot: _MediaComposerDraftSnapshot): void;
  onDraftDiscarded(): void;
  onSubmit(
    items: readonly _MediaComposerSendItem[],
    caption: string,
    onUploadProgress: MediaUploadProgress,
  ): Promise<void>;
  onCancelUpload(): void;
  describeError(error: unknown): string;
}

function _isTransferCancel(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'CanceledError');
}

/**
 * The sheet's submit: locks the selection, sends, and answers whether the batch went. A failure
 * stays in the sheet with the selection still locked, so only the same batch can be sent again.
 */
export async function _submitMediaSheet(
  bloc: _MediaComposerBloc,
  caption: string,
  callbacks: _MediaSendComposerCallbacks,
  cancelledText: string,
): Promise<boolean> {
  const s = bloc.state;
  if (s.sending || s.files.length === 0) return false;
  bloc.add(new _MediaComposerSubmissionStarted());
  try {
    await callbacks.onSubmit(s.sendItems, trimText(caption), (p) =>
      bloc.add(new _MediaComposerUploadProgressChanged(p)),
    );
    return true;
  } catch (error) {
    const text = _isTransferCancel(error)
      ? cancelledText
      : error instanceof StateError
        ? error.message
        : callbacks.describeError(error);
    bloc.add(new _MediaComposerSubmissionFailed(text));
    return false;
  }
}
