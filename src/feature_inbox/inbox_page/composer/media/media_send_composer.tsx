// Opening the media sheet for a chat and what the page does for it: the caption hand-over with
// the composer, the gallery draft that follows every change, the send and its cancellation.
import { presentNuvDialog, presentNuvSheet } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvTextEditingController } from '../../../../app_design_tokens/controls/nuv_text_editing_controller';
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import {
  batchKey,
  MediaComposerDraftTransfer,
  _persistComposerDraft,
  _persistGalleryDraft,
  _readPickedFile,
  _storedBatchCaption,
} from '../composer_recovery';
import { _activeMessageEdit, _pickMessageEditFiles, _stageMessageEditFiles } from '../message_edit_session';
import { type _BrowserFile } from './attachment_intake';
import {
  _isMediaCameraUnsupportedCode,
  _isMediaPermissionDeniedCode,
  _MediaComposerBloc,
  type _MediaComposerTexts,
} from './media_composer_bloc';
import { _MediaComposerDraftSnapshot } from '../../records/media_composer_draft_snapshot';
import { _humanizeMediaComposerError } from './media_composer_errors';
import { _sendMediaBatchFromComposer } from './media_batch_send';
import { type _MediaSendComposerCallbacks } from './media_sheet_submit';
import { MediaPreviewBytesContext } from './media_composer_selection_views';
import { _MediaSendComposerSheet } from './media_send_composer_sheet';
import {
  _openDesktopPrivacySettings,
  _webMediaSheetPlatform,
  _webOpenFileChooser,
} from './media_web_pickers';
import { type _PickedMediaFile } from '../../records/picked_media_file';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxPageCore,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/** From this page width the sheet is a centred dialog. */
export const MEDIA_DIALOG_MIN_WIDTH = 840;

/**
 * Shared by the opener and the browser test, so it reads nothing but _localizations from the
 * state. Two texts are looked up at once; duplicateMany is looked up per call, with the count
 * turned into a string, from the localizations object captured here.
 */
export function _mediaComposerTexts(state: InboxPageCore): _MediaComposerTexts {
  const l10n = state._localizations;
  return {
    limit: l10n.tr('batch_limit'),
    duplicateOne: l10n.tr('batch_duplicate_one'),
    duplicateMany: (count) => l10n.tr('batch_duplicate_many', { count: String(count) }),
  };
}

export interface _OpenMediaSendComposerOptions {
  /**
   * Added after the files of the draft in memory, and only when the chat has no stored batch.
   * During a message edit they are staged into that edit instead.
   */
  readonly initialFiles?: readonly _PickedMediaFile[];
  readonly initialHint?: string | null;
  /** Reads one file chosen in the sheet; fails with a state error whose message is shown. */
  readonly materializeFile?: ((file: _BrowserFile) => Promise<_PickedMediaFile>) | null;
}

/** Opens the media sheet for the chat and completes when it is closed. */
export async function _openMediaSendComposer(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  row: PeerListItem,
  options: _OpenMediaSendComposerOptions = {},
): Promise<void> {
  const peerId = trimText(row.peerId);
  // The owner is fixed at the start. Every later step that follows an await or is called from the
  // sheet compares against it, so work begun for one account does not write into the next one.
  const owner = _recoveryOwner(state);
  const sameOwner = () => _recoveryOwner(state) === owner;
  if (peerId === '' || owner === '') return;
  // While a message of this chat is edited, files go to the edit instead of a new batch.
  const edit = _activeMessageEdit(state);
  if (edit !== null && edit.peerId === peerId) {
    const initial = options.initialFiles ?? [];
    // Ready files are staged directly; without them the edit's own picker opens. Both paths return
    // before any draft is read or the composer is touched.
    if (initial.length > 0) _stageMessageEditFiles(state, edit, initial);
    else await _pickMessageEditFiles(state);
    return;
  }
  // A failed earlier draft write already said so; the selection it held is still in memory.
  await state._galleryDraftWriteChain.catch(() => undefined);
  // Read only after the pending write chain has settled, so the records include the last gallery
  // change. The page may have gone or the account changed during the wait, hence the check that
  // follows.
  const records: Map<string, JsonObject> = await state._composerRecoveryStore.read(owner);
  if (!state.mounted || !sameOwner()) return;
  const batch = records.get(batchKey(peerId)) ?? null;

  const isOpenChat = trimText(state._desktopPreviewPeerId ?? '') === peerId;
  const composer = state._desktopComposerController;
  // The selection is remembered with the text so that an unchanged text can later be put back with
  // its caret in place. For a chat that is not the open one the composer holds another chat's
  // text, so nothing is taken.
  const taken = isOpenChat
    ? { text: composer.text, start: composer.selectionStart, end: composer.selectionEnd }
    : { text: '', start: 0, end: 0 };
  // A caption that cannot be read counts as absent, and the composer's text is used instead.
  const storedCaption =
    batch === null ? null : await _storedBatchCaption(state, owner, peerId, batch).catch(() => null);
  if (!state.mounted || !sameOwner()) return;
  const caption = storedCaption ?? taken.text;
  const transfer = new MediaComposerDraftTransfer(peerId, caption);
  if (isOpenChat && composer.text !== '') {
    // The stored text draft keeps the text: it now lives in the caption.
    state._composerProgrammaticChange = true;
    // The flag marks this clear as the program's own change. It is lowered in finally, because a
    // throw that left it raised would make later typing look programmatic too.
    try {
      composer.clear();
    } finally {
      state._composerProgrammaticChange = false;
    }
  }
  const draft = state._mediaComposerDrafts.get(peerId) ?? null;
  // Draft files come first, so they keep their order numbers: two draft files and one initial file
  // give 1, 2 and then 3.
  const files = [...(draft?.files ?? []), ...(batch === null ? (options.initialFiles ?? []) : [])];
  // Replaceable because an aborted controller stays aborted; a retry after a cancel needs a new
  // one.
  let upload = new AbortController();

  const callbacks: _MediaSendComposerCallbacks = {
    // Called by the caption listener below. The transfer must follow each edit, since the cleanup
    // asks it what text to hand back.
    onCaptionChanged: (text) => {
      if (!sameOwner()) return;
      transfer.text = text;
      _persistComposerDraft(state, peerId, text);
    },
    // An empty selection removes the entry in memory but is still passed on to be persisted. The
    // write is not awaited, so a failure arrives later and is shown only if the page is still
    // mounted.
    onDraftChanged: (snapshot) => {
      if (!sameOwner()) return;
      if (snapshot.files.length === 0) state._mediaComposerDrafts.delete(peerId);
      else state._mediaComposerDrafts.set(peerId, snapshot);
      _persistGalleryDraft(state, peerId, snapshot).catch(() => {
        if (!state.mounted) return;
        _dispatchViewMutation(
          state,
          () => {
            state._desktopPreviewError = state._localizations.tr('media_draft_save_failed');
          },
          'composer',
        );
      });
    },
    onDraftDiscarded: () => {
      if (!sameOwner()) return;
      state._mediaComposerDrafts.delete(peerId);
      void _persistGalleryDraft(state, peerId, null).catch(() => undefined);
    },
    // An account change rejects the send before anything is uploaded. The signal is taken after
    // the possible replacement of the controller, so a second attempt does not start out
    // cancelled.
    onSubmit: async (items, text, onUploadProgress) => {
      if (!sameOwner()) throw new StateError(state._localizations.tr('media_account_changed'));
      if (upload.signal.aborted) upload = new AbortController();
      await _sendMediaBatchFromComposer(state, text, row, items, onUploadProgress, {
        cancelToken: upload.signal,
      });
    },
    // Reads the variable when called, so it aborts the controller of the current attempt and not
    // the one made on opening.
    onCancelUpload: () => upload.abort('cancelled_by_user'),
    describeError: (error) => _humanizeMediaComposerError(state, error),
  };

  const bloc = new _MediaComposerBloc(
    batch !== null,
    files,
    options.initialHint ?? null,
    draft?.sendAsFileKeys ?? new Set(),
    _mediaComposerTexts(state),
  );
  const captionField = new NuvTextEditingController(caption);
  const removeCaptionListener = captionField.addListener(() => callbacks.onCaptionChanged(captionField.text));
  // Nothing is reported while sending, so upload progress does not rewrite the stored draft over
  // and over.
  const report = () => {
    const s = bloc.state;
    if (!s.sending) callbacks.onDraftChanged(new _MediaComposerDraftSnapshot(s.files, s.sendAsFileKeys));
  };
  const subscription = bloc.stream.subscribe(report);
  // Saves the opening selection, initial files included, without waiting for a first change.
  report();

  const previewBytes = (file: _PickedMediaFile) => _readPickedFile(state, file).then((f) => f.bytes);
  const materialize =
    options.materializeFile ??
    (() => Promise.reject(new StateError(state._localizations.tr('media_unsupported_format'))));
  // The error is wrapped so that null can mean "no failure" whatever value was thrown. It is
  // rethrown after the cleanup.
  let failure: { error: unknown } | null = null;
  try {
    // Measured once: resizing the window later does not swap dialog and sheet. Without a window
    // the width is 0, which selects the sheet. A dialog leaves 48 px free until its cap: 840 gives
    // 792, 1440 gives 1040.
    const width = typeof window === 'undefined' ? 0 : window.innerWidth;
    const wide = width >= MEDIA_DIALOG_MIN_WIDTH;
    const present = wide ? presentNuvDialog<boolean> : presentNuvSheet<boolean>;
    const result = await present(
      {
        title: state._localizations.tr('media_sheet_title'),
        titleHidden: true,
        maxWidth: wide ? Math.min(1040, width - 48) : undefined,
        testId: 'media-send-composer',
      },
      (close) => (
        <MediaPreviewBytesContext.Provider value={previewBytes}>
          <_MediaSendComposerSheet
            bloc={bloc}
            caption={captionField}
            callbacks={callbacks}
            inputs={{
              materializeFile: materialize,
              openFileChooser: _webOpenFileChooser,
              isPermissionDeniedCode: _isMediaPermissionDeniedCode,
              isCameraUnsupportedCode: _isMediaCameraUnsupportedCode,
              openPrivacySettings: _openDesktopPrivacySettings,
              platform: _webMediaSheetPlatform(state._localizations.tr('media_sheet_camera')),
            }}
            onClose={close}
          />
        </MediaPreviewBytesContext.Provider>
      ),
    );
    // Only true means sent. The stored gallery draft is removed first; if that rejects, the text
    // draft, the draft in memory and the submitted mark stay as they are.
    if (result === true && sameOwner()) {
      try {
        await _persistGalleryDraft(state, peerId, null);
        _persistComposerDraft(state, peerId, '');
        state._mediaComposerDrafts.delete(peerId);
        transfer.markSubmitted();
      } catch (error) {
        failure = { error };
      }
    }
  } finally {
    // Ends an upload that would otherwise outlive the sheet. A reason already set by a cancel is
    // kept.
    if (!upload.signal.aborted) upload.abort('sheet_closed');
    removeCaptionListener();
    subscription.unsubscribe();
    void bloc.close();
    // Asked with the chat that is open now and its current text, because both may have changed
    // while the sheet was up. Null means there is nothing to put back.
    const back = transfer.restorationText(state._desktopPreviewPeerId, composer.text);
    if (back !== null && state.mounted && sameOwner()) {
      state._composerProgrammaticChange = true;
      try {
        // An unedited text gets its old selection back; an edited one gets the caret at its end,
        // so five characters give 5 and 5.
        if (back === taken.text) composer.setValue(taken.text, taken.start, taken.end);
        else composer.setValue(back, back.length, back.length);
      } finally {
        state._composerProgrammaticChange = false;
      }
      // The mutation is empty because the text lives in the controller; the dispatch carries only
      // the 'composer' signal.
      _dispatchViewMutation(state, () => undefined, 'composer');
    }
  }
  if (failure !== null) throw failure.error as Error;
}
