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
import { _recordKindRules, _videoNoteSessionOf } from '../../records/record_session';
import type { InboxComposerSlice, InboxSendHost } from '../../state/inbox_page_slice_types';

const TAG = '[NUV.VideoNote]';
export const VIDEO_NOTE_LIMIT_MS = _recordKindRules.video.limitMs ?? 60_000;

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
  return _videoNoteSessionOf(state).elapsedMs(Date.now());
}

/** Shows (or replaces) the full-screen overlay with the round preview of the controller. */
export function _showQuickVideoOverlay(state: InboxComposerSlice, controller: _CameraController): void {
  _videoNoteSessionOf(state).showOverlay(new _RecordOverlayEntry(state, 'video', controller));
}

/** Releases the camera and drops the quick video state; completes when the camera is released. */
export async function _resetQuickVideoCapture(
  state: InboxComposerSlice,
  peerId: string | null,
): Promise<void> {
  const session = _videoNoteSessionOf(state);
  session.reset();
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
  if (peer !== '') _emitPeerActivity(state, false, session.rules.activity, peer);
}

/** Starts a video note for the chat of the row. */
export async function _startQuickVideoNoteRecord(state: InboxSendHost, row: PeerListItem): Promise<void> {
  const session = _videoNoteSessionOf(state);
  if (state._mediaBatchSending) return;
  if (session.phase !== 'idle') return;
  const peerId = trimText(_resolveComposerTargetItem(state, row, 'quick_video_note_start').peerId);
  if (peerId === '') return;
  if (!session.begin(peerId, _recoveryOwner(state))) return;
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
    if (session.stopRequested || !state.mounted) {
      await _resetQuickVideoCapture(state, peerId);
      _markRecordNeedsBuild(state);
      return;
    }
    _liveOverlay(session.overlay)?.markNeedsBuild();
    stage = 'start_recording';
    await controller.startVideoRecording();
    if (session.stopRequested || !state.mounted) {
      // Released while the recorder was starting: nothing was meant to be sent.
      await _resetQuickVideoCapture(state, peerId);
      _markRecordNeedsBuild(state);
      return;
    }
    session.markRecording(Date.now());
    _liveOverlay(session.overlay)?.markNeedsBuild();
    ports.mediumImpact();
    session.replaceTicker(
      startInboxPeriodicTimer(state.disposables, session.rules.overlayRefreshMs, () =>
        _liveOverlay(session.overlay)?.markNeedsBuild(),
      ),
    );
    session.replaceLimitTimer(
      _singleShot(state, VIDEO_NOTE_LIMIT_MS, () => void _stopQuickVideoNoteRecord(state, row)),
    );
    _emitPeerActivity(state, true, session.rules.activity, peerId);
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
  state: InboxSendHost,
  row: PeerListItem,
  options: _RecordStopOptions = {},
): Promise<void> {
  const session = _videoNoteSessionOf(state);
  // A stop already finishing the clip (the release after the time limit) is no second stop.
  if (session.requestStop() !== 'stop') return;
  const controller = _camera(state);
  const { peerId, elapsedMs } = session.take(Date.now());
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
    session.released();
    if (trimText(peerId) !== '') _emitPeerActivity(state, false, session.rules.activity, peerId);
    if (options.discard === true || session.owner !== _recoveryOwner(state)) return;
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
      session.settle();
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
    session.settle();
    _markRecordNeedsBuild(state);
    _dispatchComposerMutation(state, () => {});
  }
}
