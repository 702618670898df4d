// Editing a sent message in the chat's own composer: the session per chat, its edit context from
// the server, files staged for the edit, and giving the composer back exactly as it was.
import { ApiException } from '../../../app_network/api_exception';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _typedMeta } from '../messages/data/inbox_message_typed_meta';
import { _humanizeApiException } from '../ports/inbox_page_action_ops';
import {
  _dispatchComposerMutation,
  _dispatchViewMutation,
  _recoveryOwner,
} from '../state/inbox_page_mutations';
import { _pickedMediaFileFromXFile } from './media/attachment_intake';
import { _humanizeMediaComposerError } from './media/media_composer_errors';
import { type _PickedMediaFile } from './media/picked_media_file';
import { _ComposerMessageEditSession, type _ComposerValue } from './message_edit_session_record';
import {
  _activeMessageEdit,
  _ownsMessageEdit,
  _restoreMessageEditOnOpen,
  _setMessageEditValue,
} from './composer_shell_ops';
import { _saveOpenMessageEdit } from '../conversation/inbox_text_send';
import { _prepareComposerInputCode } from './composer_input_listeners';
import type {
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxRealtimeSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';
import { nuvPickFiles } from '../../../app_design_tokens/controls/nuv_file_picker';

/**
 * Re-exported so that callers can take the whole set of edit operations from this module, although
 * these are defined in the composer shell.
 */
export { _ComposerMessageEditSession };
export {
  _activeMessageEdit,
  _cancelMessageEdit,
  _clearMessageEdits,
  _finishMessageEdit,
  _ownsMessageEdit,
  _restoreMessageEditOnOpen,
  _setMessageEditValue,
} from './composer_shell_ops';

/**
 * Counts the extra attachments already on the message plus the staged files; the message's main
 * attachment_id is not part of the sum.
 */
const MAX_EXTRA_ATTACHMENTS = 20;

const endOf = (text: string): _ComposerValue => ({
  text,
  selectionStart: text.length,
  selectionEnd: text.length,
});

/** The text an edit starts from: a text message's text, else its caption. */
export function _editableMessageText(message: MessageDto, meta = _typedMeta(message)): string {
  if (meta.type === 'text') return message.text;
  // The payload is untyped, so a caption that is absent or not a string becomes an empty starting
  // text.
  const caption = meta.payload['caption'];
  return typeof caption === 'string' ? caption : '';
}

function _setEditError(state: InboxComposerSlice, text: string | null): void {
  _dispatchComposerMutation(state, () => (state._desktopPreviewError = text));
}

/** Starts editing a sent message in its chat's composer and loads its edit context. */
export async function _beginMessageEdit(
  state: InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice,
  message: MessageDto,
  peerId: string,
): Promise<void> {
  const peer = trimText(peerId);
  if (peer === '' || !state.mounted) return;
  if (state._mediaBatchSending || state._textSendPreparing) return;
  // What is typed into the edit reaches it through the composer's input code.
  void _prepareComposerInputCode();
  const owner = _recoveryOwner(state);
  const existing = state._messageEditSessions.get(peer);
  // A session left by another owner does not block: the code goes on and replaces it under the
  // same chat key.
  if (existing !== undefined && existing.ownerId === owner) {
    // Same message: the running session is shown again with its draft, without a second request.
    // Another message is refused, because a chat holds one session and replacing it would discard
    // the unsaved edit.
    if (existing.message.messageId === message.messageId) {
      _restoreMessageEditOnOpen(state, peer);
      state._composerFocusNode.requestFocus();
    } else {
      _setEditError(state, state._localizations.tr('chat_edit_finish_current'));
    }
    return;
  }
  const meta = _typedMeta(message);
  const editable = _editableMessageText(message, meta);
  const controller = state._desktopComposerController;
  // The snapshot of text, selection, mentions, reply target and thread must be taken before the
  // composer is touched below; cancelling gives back exactly these values. Payload and mentions
  // are copied, so later changes to the originals' entries do not reach the session.
  const session = new _ComposerMessageEditSession(
    owner,
    peer,
    message,
    meta.type,
    { ...meta.payload },
    endOf(editable),
    {
      text: controller.text,
      selectionStart: controller.selectionStart,
      selectionEnd: controller.selectionEnd,
    },
    [...state._composerDraftMentions],
    state._composerMentionsBaseText,
    state._composerDraftMentionsPeerId,
    state._replyTargetPeerId,
    state._replyTargetMessageId,
    state._replyTargetPreview,
    state._replyThreadPeerId,
    state._replyThreadRootId,
  );
  // The session is stored in the same mutation that closes bulk selection, autocomplete and the
  // sticker panel. It has to be in the map before _restoreMessageEditOnOpen runs, since that call
  // is given just the chat id.
  _dispatchViewMutation(
    state,
    () => {
      state._messageEditSessions.set(peer, session);
      state._bulkSelectionActive = false;
      state._bulkSelectionPeerId = null;
      state._bulkSelectedMessageIds.clear();
      state._composerAutocompleteContext = null;
      state._composerAutocompleteItems = [];
      state._composerAutocompleteIndex = 0;
      state._stickerPanelOpen = false;
      state._desktopPreviewError = null;
    },
    'page',
  );
  _restoreMessageEditOnOpen(state, peer);
  state._composerFocusNode.requestFocus();

  // Two separate questions are asked after the request: ownership decides whether the session may
  // still change, and active() whether the composer and its error line may. A load that ends after
  // the composer has moved on therefore updates its session without overwriting what is shown.
  const active = () => _activeMessageEdit(state) === session;
  try {
    const context = await state.props.messagesApiClient.editContentContext(message.messageId);
    // The edit may have been cancelled or replaced during the request; a late answer is then
    // dropped.
    if (!_ownsMessageEdit(state, session)) return;
    const fresh = context.message;
    const unavailable = context.payload['e2ee_unavailable'] === true;
    // An answer for another message or chat, a deleted message, or content marked unavailable must
    // not become the base of an edit. Throwing sends these cases through the catch below, where a
    // plain Error ends in conflict.
    if (
      fresh.messageId !== message.messageId ||
      trimText(fresh.peerId) !== peer ||
      fresh.deletedAt !== null ||
      unavailable
    ) {
      throw new Error('Message edit context does not match');
    }
    const caption = context.payload['caption'];
    const serverText = context.type === 'text' ? fresh.text : typeof caption === 'string' ? caption : '';
    // The server's message, type, payload and version are taken over before the texts are
    // compared, so a session in conflict carries them as well.
    session.message = fresh;
    session.type = context.type;
    session.payload = { ...context.payload };
    session.version = context.version;
    // Starting from "hello": an untouched draft takes the server text with the cursor at its end;
    // a draft "hello!" is kept and ready if the server still has "hello"; if the server has "hello
    // (edited)", the draft is kept but the phase is conflict. Only the text is compared, so a
    // moved cursor alone counts as untouched.
    if (session.draftValue.text === editable) {
      session.draftValue = endOf(serverText);
      if (active()) _setMessageEditValue(state, session.draftValue);
      session.phase = 'ready';
    } else if (serverText === editable) {
      session.phase = 'ready';
    } else {
      session.phase = 'conflict';
      if (active()) _setEditError(state, state._localizations.tr('chat_edit_changed'));
      return;
    }
  } catch (error) {
    if (!_ownsMessageEdit(state, session)) return;
    // These two statuses select the text-only phase: canSave accepts legacy, while
    // _pickMessageEditFiles refuses it. The draft keeps the text taken from the local message.
    if (error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 405)) {
      session.phase = 'legacy';
    } else if (error instanceof ApiException) {
      session.phase = 'conflict';
      if (active()) _setEditError(state, _humanizeApiException(state, error));
    } else {
      session.phase = 'conflict';
      if (active()) _setEditError(state, state._localizations.tr('chat_edit_open_failed'));
    }
  }
  if (!_ownsMessageEdit(state, session) || !active()) return;
  // The phase was set directly on the session, outside a mutation, so this empty one announces the
  // change to the page.
  _dispatchComposerMutation(state, () => {});
  // A save pressed during loading was merely noted and is carried out now. The flag is cleared
  // first so that it counts once, and canSave drops the request after a failed load that ended in
  // conflict, or when nothing is left to save.
  if (session.saveRequested) {
    session.saveRequested = false;
    if (session.canSave) void _saveOpenMessageEdit(state);
  }
}

/** Stages files for the edit: each once, and never past 20 extra attachments in all. */
export function _stageMessageEditFiles(
  state: InboxShellSlice & InboxComposerSlice,
  session: _ComposerMessageEditSession,
  files: readonly _PickedMediaFile[],
): void {
  if (!_ownsMessageEdit(state, session) || session.phase === 'saving') return;
  // Seeded with the keys already staged and extended in the loop, so a repeat is skipped whether
  // it comes from an earlier pick or from the same one.
  const staged = new Set(session.stagedFiles.map((f) => f.selectionKey));
  const fresh: _PickedMediaFile[] = [];
  for (const file of files) {
    if (staged.has(file.selectionKey)) continue;
    staged.add(file.selectionKey);
    fresh.push(file);
  }
  const extra = session.payload['extra_attachments'];
  const existing = Array.isArray(extra) ? extra.length : 0;
  // Duplicates are gone before the sum is made. The batch is taken whole or not at all: 18
  // existing, 1 staged and 2 new make 21, so neither new file is added.
  if (existing + session.stagedFiles.length + fresh.length > MAX_EXTRA_ATTACHMENTS) {
    _setEditError(state, state._localizations.tr('chat_edit_file_limit'));
    return;
  }
  session.stagedFiles = [...session.stagedFiles, ...fresh];
  // A successful staging also removes an earlier message such as the file limit error.
  if (_activeMessageEdit(state) === session) _setEditError(state, null);
}

/** Opens the file chooser for several files; resolves with nothing when the user cancels. */
export type _EditFilePicker = () => Promise<readonly File[]>;

const _editFilePicker: _EditFilePicker = () => nuvPickFiles({ multiple: true });

/** The attach control while editing: files go to the edit, when the edit can take them. */
export async function _pickMessageEditFiles(state: InboxShellSlice & InboxComposerSlice): Promise<void> {
  const session = _activeMessageEdit(state);
  if (session === null || session.phase === 'saving') return;
  // Loading, conflict and legacy all end here with a message, before the chooser opens.
  if (session.phase !== 'ready') {
    _setEditError(state, state._localizations.tr('chat_edit_files_unavailable'));
    return;
  }
  try {
    const chosen = await _editFilePicker();
    const files: _PickedMediaFile[] = [];
    // Files are converted one after another, which keeps the order of the pick. Staging waits for
    // the whole loop, so one failed conversion means that none of them is staged.
    for (const file of chosen) files.push(await _pickedMediaFileFromXFile(state, file));
    // The chooser can stay open for a long time, so ownership is checked again before the files go
    // to the session captured at the start.
    if (_ownsMessageEdit(state, session)) _stageMessageEditFiles(state, session, files);
  } catch (error) {
    if (_activeMessageEdit(state) === session)
      _setEditError(state, _humanizeMediaComposerError(state, error));
  }
}
