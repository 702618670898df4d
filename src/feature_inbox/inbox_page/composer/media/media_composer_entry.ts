// The ways files reach the media sheet of the open chat: the attach button and a paste of copied
// pictures (a drop goes through the composer's drop handling to the same sheet).
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import { _errorTextFromObject } from '../../rules/message_operations_error_text';
import {
  type _BrowserFile,
  _clipboardSourceFromDataTransfer,
  _handleDesktopPasteShortcut,
  _pickedMediaFileFromXFile,
} from './attachment_intake';
import { _openMediaSendComposer } from './media_send_composer';
import { type _PickedMediaFile } from '../../records/picked_media_file';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMediaHost,
  InboxPageCore,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/** Files the user chose, in order; the first bad one fails the whole pick with its text. */
export async function _readBrowserFiles(
  state: InboxPageCore,
  files: readonly _BrowserFile[],
): Promise<_PickedMediaFile[]> {
  const picked: _PickedMediaFile[] = [];
  for (const file of files) picked.push(await _pickedMediaFileFromXFile(state, file));
  return picked;
}

function _showError(state: InboxComposerSlice, error: unknown): void {
  if (!state.mounted) return;
  _dispatchViewMutation(
    state,
    () => (state._desktopPreviewError = _errorTextFromObject(state, error)),
    'composer',
  );
}

/** Opens the sheet; a failure to open it (its records unreadable) goes to the error line. */
export async function _openMediaSheetFor(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  row: PeerListItem,
  initialFiles: readonly _PickedMediaFile[] = [],
  initialHint: string | null = null,
): Promise<void> {
  try {
    await _openMediaSendComposer(state, row, {
      initialFiles,
      initialHint,
      materializeFile: (file) => _pickedMediaFileFromXFile(state, file),
    });
  } catch (error) {
    _showError(state, error);
  }
}

/**
 * Photos, videos or files for a chat: a chat with a kept selection reopens it (and completes when
 * the sheet closes); otherwise the file chooser opens right away (inside the tap, as browsers
 * require) and the sheet follows the choice.
 */
export async function _openMediaFromAttachment(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  row: PeerListItem,
  chooseFiles: (onChosen: (files: readonly File[]) => void) => void,
): Promise<void> {
  if (state._mediaComposerDrafts.has(row.peerId.trim())) {
    await _openMediaSheetFor(state, row);
    return;
  }
  chooseFiles((files) => {
    void (async () => {
      let picked: _PickedMediaFile[];
      try {
        picked = await _readBrowserFiles(state, files);
      } catch (error) {
        _showError(state, error);
        return;
      }
      if (picked.length > 0) await _openMediaSheetFor(state, row, picked);
    })();
  });
}

/**
 * A paste in the chat. Copied pictures or files open the sheet (the event is taken); plain
 * text is left to the browser's own paste.
 */
export function _onChatPaste(
  state: InboxMediaHost,
  event: { readonly clipboardData: DataTransfer | null; preventDefault(): void },
): void {
  const data = event.clipboardData;
  if (data === null || ![...data.items].some((item) => item.kind === 'file')) return;
  event.preventDefault();
  void _handleDesktopPasteShortcut(
    state,
    (s, row, files, hint) => _openMediaSheetFor(s, row, files, hint),
    _clipboardSourceFromDataTransfer(data),
  );
}
