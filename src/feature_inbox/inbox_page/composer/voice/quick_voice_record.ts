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
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxRealtimeSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

const ACTIVITY = 'recording_voice';
/** The account each page's recording started under: a recording never goes out under another. */
const _startedUnder = new WeakMap<object, string>();
const OVERLAY_REFRESH_MS = 250;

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
  const watch = state._voiceStopwatch;
  return watch === null ? 0 : Math.max(0, Date.now() - watch.startedAtMs);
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
  state._voiceOverlay?.dispose();
  state._voiceOverlay = new _RecordOverlayEntry(state, 'voice');
}

/** Drops the quick voice state and lets the microphone go. */
export function _resetQuickVoiceCapture(state: InboxComposerSlice, peerId: string | null): void {
  state._voiceStarting = false;
  state._voiceRecording = false;
  state._voiceStopRequested = false;
  state._voicePeerId = null;
  state._voiceStopwatch = null;
  state._voiceTicker?.cancel();
  state._voiceTicker = null;
  state._voiceOverlay?.dispose();
  state._voiceOverlay = null;
  // Every track of the microphone stops: nothing keeps listening after a failed or dropped start.
  state._audioRecorder?.dispose();
  const peer = trimText(peerId ?? '');
  if (peer !== '') _emitPeerActivity(state, false, ACTIVITY, peer);
  _markRecordNeedsBuild(state);
}

/** Starts a voice recording for the chat of the row. */
export async function _startQuickVoiceRecord(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  row: PeerListItem,
): Promise<void> {
  if (state._voiceStarting || state._voiceRecording || state._mediaBatchSending) return;
  const peerId = trimText(_resolveComposerTargetItem(state, row, 'quick_voice_start').peerId);
  if (peerId === '') return;
  state._voiceStarting = true;
  state._voiceStopRequested = false;
  state._voicePeerId = peerId;
  _startedUnder.set(state, _recoveryOwner(state));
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
    state._voiceFilePath = path;
    if (state._voiceStopRequested || !state.mounted) {
      const written = await recorder.stop();
      _recordedFiles.delete(path);
      if (written !== null) _recordedFiles.delete(written);
      state._voiceFilePath = null;
      _resetQuickVoiceCapture(state, peerId);
      return;
    }
    state._voiceStarting = false;
    state._voiceRecording = true;
    state._voiceStopwatch = { startedAtMs: Date.now() };
    _liveOverlay(state._voiceOverlay)?.markNeedsBuild();
    _mediaCapturePorts(state).mediumImpact();
    state._voiceTicker?.cancel();
    state._voiceTicker = startInboxPeriodicTimer(state.disposables, OVERLAY_REFRESH_MS, () =>
      _markRecordNeedsBuild(state),
    );
    _emitPeerActivity(state, true, ACTIVITY, peerId);
    _setNotice(state, null);
  } catch (error) {
    _resetQuickVoiceCapture(state, peerId);
    const denied = error instanceof _MediaCaptureError && _isMediaPermissionDeniedCode(error.code);
    _setNotice(state, l10n.tr(denied ? 'voice_no_microphone' : 'voice_start_failed'));
  }
}

/** Stops the recording and sends it to the chat of the row (unless told to discard it). */
export async function _stopQuickVoiceRecord(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice,
  row: PeerListItem,
  options: _RecordStopOptions = {},
): Promise<void> {
  if (state._voiceStarting && !state._voiceRecording) {
    state._voiceStopRequested = true;
    return;
  }
  if (!state._voiceRecording) return;
  const peerId = state._voicePeerId ?? '';
  const elapsedMs = _voiceElapsedMs(state);
  state._voiceStopwatch = null;
  state._voiceTicker?.cancel();
  state._voiceTicker = null;
  state._voiceRecording = false;
  state._voicePeerId = null;
  state._voiceOverlay?.dispose();
  state._voiceOverlay = null;
  const l10n = state._localizations;
  let path = '';
  try {
    const recorder = state._audioRecorder as _AudioRecorderPort | null;
    const returned = recorder === null ? null : await recorder.stop();
    path = trimText(returned ?? state._voiceFilePath ?? '');
    state._voiceFilePath = null;
    state._voiceStopRequested = false;
    if (trimText(peerId) !== '') _emitPeerActivity(state, false, ACTIVITY, peerId);
    if (options.discard === true || _startedUnder.get(state) !== _recoveryOwner(state)) return;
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
