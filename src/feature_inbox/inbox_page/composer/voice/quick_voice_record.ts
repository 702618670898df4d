// The quick voice recording a held record button starts: microphone, recorder, overlay, stop and
// the hand-over to the voice send. A release before the recorder runs throws the recording away.
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _resolveComposerTargetItem } from '../../conversation/inbox_text_send';
import { _formatDurationLabel } from '../../rules/timeline_labels';
import { _dispatchComposerMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import { startInboxPeriodicTimer } from '../../state/inbox_timers';
import { _emitPeerActivity } from '../composer_input_ops';
import { _isMediaPermissionDeniedCode } from '../media/media_composer_bloc';
import { _fileNameFromPath } from '../media/media_content_types';
import type { _AudioRecorderPort } from './media_capture_ports';
import { _mediaCapturePorts } from './media_capture_registry';
import { _liveOverlay, _markRecordNeedsBuild, _RecordOverlayEntry } from './record_overlay_entry';
import { _MediaCaptureError, _microsSinceEpoch, RECORDING_FOLDER, _recordedFiles } from './recorded_files';
import { _recordedSeconds, _voiceContentTypeFromFilePath } from '../../records/voice_capture_records';
import { _sendRecordedVoiceMessage } from './voice_send';
import { _voiceSessionOf } from '../../records/record_session';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxSendHost,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

export interface _RecordStopOptions {
  /** A hold that ended over the text field or was cancelled: nothing is sent. */
  readonly discard?: boolean;
}

function _recorder(state: InboxComposerSlice): _AudioRecorderPort {
  const held = state._audioRecorder as _AudioRecorderPort | null;
  if (held !== null) return held;
  const made = _mediaCapturePorts(state).createAudioRecorder();
  state._audioRecorder = made;
  return made;
}

function _setNotice(state: InboxComposerSlice, text: string | null): void {
  _dispatchComposerMutation(state, () => (state._desktopPreviewError = text));
}

/** Elapsed recording time in ms; 0 without a running stopwatch. */
export function _voiceElapsedMs(state: InboxComposerSlice): number {
  return _voiceSessionOf(state).elapsedMs(Date.now());
}

/** The overlay's title: preparing, then "Запись " and the whole seconds (at least 1) as mm:ss. */
export function _quickVoiceOverlayTitle(state: InboxComposerSlice): string {
  const l10n = state._localizations;
  if (!state._voiceRecording) return l10n.tr('voice_preparing_microphone');
  return l10n.tr('voice_recording_title', {
    value: _formatDurationLabel(_recordedSeconds(_voiceElapsedMs(state))),
  });
}

/** Shows (or replaces) the recording overlay. */
export function _showQuickVoiceOverlay(state: InboxComposerSlice): void {
  _voiceSessionOf(state).showOverlay(new _RecordOverlayEntry(state, 'voice'));
}

/** Drops the quick voice state and lets the microphone go. */
export function _resetQuickVoiceCapture(state: InboxComposerSlice, peerId: string | null): void {
  const session = _voiceSessionOf(state);
  session.reset();
  // Every track of the microphone stops: nothing keeps listening after a failed or dropped start.
  state._audioRecorder?.dispose();
  const peer = trimText(peerId ?? '');
  if (peer !== '') _emitPeerActivity(state, false, session.rules.activity, peer);
  _markRecordNeedsBuild(state);
}

/** Starts a voice recording for the chat of the row. */
export async function _startQuickVoiceRecord(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  row: PeerListItem,
): Promise<void> {
  const session = _voiceSessionOf(state);
  if (session.starting || session.recording || state._mediaBatchSending) return;
  const peerId = trimText(_resolveComposerTargetItem(state, row, 'quick_voice_start').peerId);
  if (peerId === '') return;
  if (!session.begin(peerId, _recoveryOwner(state))) return;
  _showQuickVoiceOverlay(state);
  _markRecordNeedsBuild(state);
  const l10n = state._localizations;
  try {
    const recorder = _recorder(state);
    if (!(await recorder.hasPermission())) {
      _resetQuickVoiceCapture(state, peerId);
      _setNotice(state, l10n.tr('voice_no_microphone'));
      return;
    }
    const path = `${RECORDING_FOLDER}/voice_${_microsSinceEpoch()}${recorder.fileSuffix()}`;
    await recorder.start(path);
    session.filePath = path;
    if (session.stopRequested || !state.mounted) {
      const written = await recorder.stop();
      _recordedFiles.delete(path);
      if (written !== null) _recordedFiles.delete(written);
      session.filePath = null;
      _resetQuickVoiceCapture(state, peerId);
      return;
    }
    session.markRecording(Date.now());
    _liveOverlay(session.overlay)?.markNeedsBuild();
    _mediaCapturePorts(state).mediumImpact();
    session.replaceTicker(
      startInboxPeriodicTimer(state.disposables, session.rules.overlayRefreshMs, () =>
        _markRecordNeedsBuild(state),
      ),
    );
    _emitPeerActivity(state, true, session.rules.activity, peerId);
    _setNotice(state, null);
  } catch (error) {
    _resetQuickVoiceCapture(state, peerId);
    const denied = error instanceof _MediaCaptureError && _isMediaPermissionDeniedCode(error.code);
    _setNotice(state, l10n.tr(denied ? 'voice_no_microphone' : 'voice_start_failed'));
  }
}

/** Stops the recording and sends it to the chat of the row (unless told to discard it). */
export async function _stopQuickVoiceRecord(
  state: InboxSendHost,
  row: PeerListItem,
  options: _RecordStopOptions = {},
): Promise<void> {
  const session = _voiceSessionOf(state);
  if (session.requestStop() !== 'stop') return;
  const { peerId, elapsedMs } = session.take(Date.now());
  const l10n = state._localizations;
  let path = '';
  try {
    const recorder = state._audioRecorder as _AudioRecorderPort | null;
    const returned = recorder === null ? null : await recorder.stop();
    path = trimText(returned ?? session.filePath ?? '');
    session.filePath = null;
    session.released();
    if (trimText(peerId) !== '') _emitPeerActivity(state, false, session.rules.activity, peerId);
    if (options.discard === true || session.owner !== _recoveryOwner(state)) return;
    if (path === '' || !_recordedFiles.exists(path)) throw new StateError(l10n.tr('voice_file_missing'));
    const bytes = await _recordedFiles.readBytes(path);
    if (bytes === null || bytes.length === 0) throw new StateError(l10n.tr('voice_empty'));
    await _sendRecordedVoiceMessage(state, row, {
      filePath: path,
      fileName: _fileNameFromPath(path),
      bytes,
      sizeBytes: bytes.length,
      durationSeconds: _recordedSeconds(elapsedMs),
      contentType: _voiceContentTypeFromFilePath(path),
    });
  } catch (error) {
    _setNotice(state, error instanceof StateError ? error.message : l10n.tr('voice_send_failed'));
  } finally {
    // The send holds the bytes it needs; the recorder's copy goes.
    if (path !== '') _recordedFiles.delete(path);
    _markRecordNeedsBuild(state);
    _dispatchComposerMutation(state, () => {});
  }
}
