// The video note a held record button starts in video mode: front camera, round preview, a stop
// by release or after 60 s, and the hand-over to the video-note send. Every failure releases the
// camera; the stopping flag keeps a release and the time limit from finishing one clip twice.
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import { debugPrint } from '../../../../nuv_shared_contracts/debug_print';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _resolveComposerTargetItem } from '../../conversation/inbox_text_send';
import { _formatFileSize } from '../../rules/timeline_labels';
import { _dispatchComposerMutation, _recoveryOwner, _singleShot } from '../../state/inbox_page_mutations';
import { startInboxPeriodicTimer } from '../../state/inbox_timers';
import { _emitPeerActivity } from '../composer_input_ops';
import { _contentTypeFromFileName, _fileNameFromPath } from '../media/media_content_types';
import type { _CameraController } from './media_capture_ports';
import { _mediaCapturePorts } from './media_capture_registry';
import { _liveOverlay, _markRecordNeedsBuild, _RecordOverlayEntry } from './record_overlay_entry';
import { _MediaCaptureError, _recordedFiles } from './recorded_files';
import { _recordedSeconds, VIDEO_NOTE_MAX_BYTES } from '../../records/voice_capture_records';
import type { _RecordStopOptions } from './quick_voice_record';
import { _sendVideoCircleMessage } from './video_note_send';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxRealtimeSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

const TAG = '[NUV.VideoNote]';
const ACTIVITY = 'recording_video_note';
const OVERLAY_REFRESH_MS = 100;
export const VIDEO_NOTE_LIMIT_MS = 60000;
/** The account each page's note started under: a note never goes out under another. */
const _startedUnder = new WeakMap<object, string>();

/** Where a start or a completion was when it failed; logged with the failure. */
export type _VideoNoteStage =
  | 'available_cameras'
  | 'initialize_camera'
  | 'start_recording'
  | 'stop_recording'
  | 'dispose_camera'
  | 'read_size'
  | 'read_bytes'
  | 'send_message';

function _camera(state: InboxComposerSlice): _CameraController | null {
  return state._videoNoteCamera as _CameraController | null;
}

function _logFailure(what: string, stage: _VideoNoteStage, error: unknown): void {
  const type = error instanceof Error ? error.name : typeof error;
  const code = error instanceof _MediaCaptureError ? ` code=${error.code}` : '';
  const stack = error instanceof Error && error.stack !== undefined ? `\n${error.stack}` : '';
  debugPrint(TAG, `${what} stage=${stage} type=${type}${code}${stack}`);
}

function _setNotice(state: InboxComposerSlice, text: string | null): void {
  _dispatchComposerMutation(state, () => (state._desktopPreviewError = text));
}

export function _videoNoteElapsedMs(state: InboxComposerSlice): number {
  const watch = state._videoNoteStopwatch;
  return watch === null ? 0 : Math.max(0, Date.now() - watch.startedAtMs);
}

/** Shows (or replaces) the full-screen overlay with the round preview of the controller. */
export function _showQuickVideoOverlay(state: InboxComposerSlice, controller: _CameraController): void {
  state._videoNoteOverlay?.dispose();
  state._videoNoteOverlay = new _RecordOverlayEntry(state, 'video', controller);
}

/** Releases the camera and drops the quick video state; completes when the camera is released. */
export async function _resetQuickVideoCapture(
  state: InboxComposerSlice,
  peerId: string | null,
): Promise<void> {
  state._videoNoteStarting = false;
  state._videoNoteRecording = false;
  state._videoNoteStopRequested = false;
  state._videoNoteStopping = false;
  state._videoNotePeerId = null;
  state._videoNoteStopwatch = null;
  state._videoNoteTicker?.cancel();
  state._videoNoteTicker = null;
  state._videoNoteLimitTimer?.cancel();
  state._videoNoteLimitTimer = null;
  state._videoNoteOverlay?.dispose();
  state._videoNoteOverlay = null;
  const controller = _camera(state);
  state._videoNoteCamera = null;
  if (controller !== null) {
    if (controller.isRecordingVideo) {
      try {
        _recordedFiles.delete((await controller.stopVideoRecording()).path);
      } catch {
        // The camera is released below either way.
      }
    }
    try {
      await controller.dispose();
    } catch {
      // A camera that fails to close has nothing left to give.
    }
  }
  const peer = trimText(peerId ?? '');
  if (peer !== '') _emitPeerActivity(state, false, ACTIVITY, peer);
}

/** Starts a video note for the chat of the row. */
export async function _startQuickVideoNoteRecord(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice,
  row: PeerListItem,
): Promise<void> {
  if (state._mediaBatchSending) return;
  if (state._videoNoteStarting || state._videoNoteRecording || state._videoNoteStopping) return;
  const peerId = trimText(_resolveComposerTargetItem(state, row, 'quick_video_note_start').peerId);
  if (peerId === '') return;
  state._videoNoteStarting = true;
  state._videoNoteStopRequested = false;
  state._videoNotePeerId = peerId;
  _startedUnder.set(state, _recoveryOwner(state));
  // The on-screen keyboard goes away with the field's focus.
  state._composerFocusNode.unfocus();
  _markRecordNeedsBuild(state);
  let stage: _VideoNoteStage = 'available_cameras';
  try {
    const ports = _mediaCapturePorts(state);
    const cameras = await ports.camera.availableCameras();
    if (cameras.length === 0) throw new StateError('No camera is available');
    const chosen = cameras.find((c) => c.lensDirection === 'front') ?? cameras[0];
    const controller = ports.camera.createController(chosen);
    state._videoNoteCamera = controller;
    _showQuickVideoOverlay(state, controller);
    stage = 'initialize_camera';
    await controller.initialize();
    if (state._videoNoteStopRequested || !state.mounted) {
      await _resetQuickVideoCapture(state, peerId);
      _markRecordNeedsBuild(state);
      return;
    }
    _liveOverlay(state._videoNoteOverlay)?.markNeedsBuild();
    stage = 'start_recording';
    await controller.startVideoRecording();
    if (state._videoNoteStopRequested || !state.mounted) {
      // Released while the recorder was starting: nothing was meant to be sent.
      await _resetQuickVideoCapture(state, peerId);
      _markRecordNeedsBuild(state);
      return;
    }
    state._videoNoteStarting = false;
    state._videoNoteRecording = true;
    state._videoNoteStopwatch = { startedAtMs: Date.now() };
    _liveOverlay(state._videoNoteOverlay)?.markNeedsBuild();
    ports.mediumImpact();
    state._videoNoteTicker?.cancel();
    state._videoNoteTicker = startInboxPeriodicTimer(state.disposables, OVERLAY_REFRESH_MS, () =>
      _liveOverlay(state._videoNoteOverlay)?.markNeedsBuild(),
    );
    state._videoNoteLimitTimer?.cancel();
    state._videoNoteLimitTimer = _singleShot(
      state,
      VIDEO_NOTE_LIMIT_MS,
      () => void _stopQuickVideoNoteRecord(state, row),
    );
    _emitPeerActivity(state, true, ACTIVITY, peerId);
    _setNotice(state, null);
  } catch (error) {
    _logFailure('start_failed', stage, error);
    await _resetQuickVideoCapture(state, peerId);
    _markRecordNeedsBuild(state);
    if (!state.mounted) return;
    const code = error instanceof _MediaCaptureError ? error.code.toLowerCase() : '';
    const denied = code.includes('denied') || code.includes('permission');
    _setNotice(state, state._localizations.tr(denied ? 'video_note_no_access' : 'video_note_start_failed'));
  }
}

/** Stops the video note and sends it to the chat of the row (unless told to discard it). */
export async function _stopQuickVideoNoteRecord(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice,
  row: PeerListItem,
  options: _RecordStopOptions = {},
): Promise<void> {
  if (state._videoNoteStarting && !state._videoNoteRecording) {
    state._videoNoteStopRequested = true;
    return;
  }
  if (!state._videoNoteRecording || state._videoNoteStopping) return;
  const controller = _camera(state);
  const peerId = state._videoNotePeerId ?? '';
  const elapsedMs = _videoNoteElapsedMs(state);
  state._videoNoteStopping = true;
  state._videoNoteRecording = false;
  state._videoNoteStopwatch = null;
  state._videoNoteTicker?.cancel();
  state._videoNoteTicker = null;
  state._videoNoteLimitTimer?.cancel();
  state._videoNoteLimitTimer = null;
  state._videoNoteOverlay?.dispose();
  state._videoNoteOverlay = null;
  _markRecordNeedsBuild(state);
  const l10n = state._localizations;
  const notRecorded = () => new StateError(l10n.tr('video_note_not_recorded'));
  let stage: _VideoNoteStage = 'stop_recording';
  let path = '';
  try {
    if (controller === null || !controller.isRecordingVideo) throw notRecorded();
    const clip = await controller.stopVideoRecording();
    path = clip.path;
    stage = 'dispose_camera';
    await controller.dispose();
    if (_camera(state) === controller) state._videoNoteCamera = null;
    state._videoNotePeerId = null;
    state._videoNoteStopRequested = false;
    if (trimText(peerId) !== '') _emitPeerActivity(state, false, ACTIVITY, peerId);
    if (options.discard === true || _startedUnder.get(state) !== _recoveryOwner(state)) return;
    stage = 'read_size';
    const size = _recordedFiles.get(path)?.size ?? 0;
    if (size < 1) throw notRecorded();
    // The size is known before reading: an oversized clip is never read into memory.
    if (size > VIDEO_NOTE_MAX_BYTES) {
      throw new StateError(l10n.tr('video_note_too_large', { value: _formatFileSize(VIDEO_NOTE_MAX_BYTES) }));
    }
    const name = trimText(clip.name) || _fileNameFromPath(path);
    const contentType = _contentTypeFromFileName(name, 'video/mp4');
    if (!contentType.startsWith('video/')) throw new StateError(l10n.tr('video_note_unsupported'));
    stage = 'read_bytes';
    const bytes = await _recordedFiles.readBytes(path);
    if (bytes === null || bytes.length === 0) throw new StateError(l10n.tr('video_note_empty'));
    stage = 'send_message';
    await _sendVideoCircleMessage(
      state,
      {
        filePath: path,
        fileName: name,
        bytes,
        sizeBytes: bytes.length,
        contentType,
        durationSeconds: _recordedSeconds(elapsedMs),
      },
      row,
    );
  } catch (error) {
    _logFailure('completion_failed', stage, error);
    await _resetQuickVideoCapture(state, peerId);
    if (!state.mounted) {
      state._videoNoteStopping = false;
      return;
    }
    _setNotice(
      state,
      error instanceof _MediaCaptureError
        ? l10n.tr('video_note_finish_failed')
        : error instanceof StateError
          ? error.message
          : l10n.tr('video_note_send_failed'),
    );
  } finally {
    if (path !== '') _recordedFiles.delete(path);
    state._videoNoteStopping = false;
    _markRecordNeedsBuild(state);
    _dispatchComposerMutation(state, () => {});
  }
}
