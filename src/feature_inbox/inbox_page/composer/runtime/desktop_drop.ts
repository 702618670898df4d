// Files dropped onto the open chat: at most 10 at a time, each at most 100 MB, always sent as
// plain files; they open the chat's media sheet.
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import { _mediaFileTooLargeText, _mediaStateError } from '../media/media_composer_errors';
import { _contentTypeFromFileName } from '../media/media_content_types';
import { MEDIA_ATTACHMENT_MAX_BYTES, _PickedMediaFile } from '../../records/picked_media_file';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxPageCore,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

export const DROP_FILE_LIMIT = 10;

const OCTET_STREAM = 'application/octet-stream';

/** A dropped file as the browser hands it over: a name, a type and its bytes, never a path. */
export interface _DroppedItem {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The item could not be read at all (a dragged folder, a file gone meanwhile). */
class _UnreadableDropItem extends Error {}

/** One dropped item as a plain file; fails with a text for the user when it cannot be sent. */
export async function _pickedMediaFileFromDropItem(
  state: InboxPageCore,
  item: _DroppedItem,
  now: () => number = Date.now,
): Promise<_PickedMediaFile> {
  // The size is known before reading: a file over the limit is never read into memory.
  if (item.size > MEDIA_ATTACHMENT_MAX_BYTES) throw new StateError(_mediaFileTooLargeText(state));
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await item.arrayBuffer());
  } catch {
    throw new _UnreadableDropItem();
  }
  if (bytes.length === 0) throw _mediaStateError(state, 'composer_drop_item_empty');
  if (bytes.length > MEDIA_ATTACHMENT_MAX_BYTES) throw new StateError(_mediaFileTooLargeText(state));
  const trimmed = trimText(item.name);
  const name = trimmed === '' ? `dropped_${now()}.bin` : trimmed;
  // A name the table does not know keeps the type the browser reported, so the receiver can open it.
  const reported = trimText(item.type).toLowerCase();
  const contentType = _contentTypeFromFileName(name, reported === '' ? OCTET_STREAM : reported);
  return new _PickedMediaFile({ name, bytes, size: bytes.length, contentType, kind: 'file' });
}

/** Opens the chat's media sheet with first files and a hint. */
export type _DropSheetOpener = (
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  row: PeerListItem,
  files: readonly _PickedMediaFile[],
  hint: string,
) => Promise<unknown>;

function _notice(state: InboxComposerSlice, text: string): void {
  _dispatchViewMutation(state, () => (state._desktopPreviewError = text), 'composer');
}

/**
 * A drop on the chat pane. Too many files, none at all or a file that cannot be sent gets a notice
 * and sends nothing; a drop that finishes reading after an account switch is dropped silently.
 */
export async function _handleDesktopDropDone(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  items: readonly _DroppedItem[],
  row: PeerListItem,
  open: _DropSheetOpener,
): Promise<void> {
  if (!state.mounted) return;
  _dispatchViewMutation(state, () => (state._desktopDropActive = false), 'composer');
  const l10n = state._localizations;
  if (items.length === 0) {
    _notice(state, l10n.tr('composer_drop_empty'));
    return;
  }
  if (items.length > DROP_FILE_LIMIT) {
    _notice(state, l10n.tr('composer_drop_too_many'));
    return;
  }
  const owner = _recoveryOwner(state);
  const same = () => state.mounted && _recoveryOwner(state) === owner;
  try {
    const files: _PickedMediaFile[] = [];
    for (const item of items) {
      try {
        files.push(await _pickedMediaFileFromDropItem(state, item));
      } catch (error) {
        if (!(error instanceof _UnreadableDropItem)) throw error;
      }
    }
    if (!same()) return;
    if (files.length === 0) throw _mediaStateError(state, 'composer_drop_unreadable');
    const hint =
      files.length === 1
        ? l10n.tr('composer_drop_hint_one')
        : l10n.tr('composer_drop_hint_many', { count: files.length });
    await open(state, row, files, hint);
  } catch (error) {
    if (!same()) return;
    _notice(state, error instanceof StateError ? error.message : l10n.tr('composer_drop_failed'));
  }
}
