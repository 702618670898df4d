// The camera on a desktop browser, where a file input ignores `capture`: a small dialog over the
// camera's live picture that takes one photo or records one video. The capture gets its source id
// (a new name) when it is made, so nothing hashes its bytes later.
import { useEffect, useRef, useState } from 'react';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { presentNuvDialog } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { type _BrowserFile } from './attachment_intake';
import { _MediaPlatformError } from './media_send_composer_sheet_state';

export type _DesktopCaptureMode = 'photo' | 'video';

/** The platform code of a failed camera request. */
export function _cameraErrorCode(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'camera_access_denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no_available_camera';
  if (name === 'NotReadableError') return 'camera_unavailable';
  return 'camera_failed';
}

let _captures = 0;

/** A capture as a file whose name is new, so its source id is its own without hashing it. */
function _captureFile(blob: Blob, mode: _DesktopCaptureMode): File {
  _captures += 1;
  const stamp = Date.now();
  const type = blob.type.split(';')[0] || (mode === 'photo' ? 'image/jpeg' : 'video/webm');
  const extension = type === 'image/jpeg' ? 'jpg' : type === 'video/mp4' ? 'mp4' : 'webm';
  return new File([blob], `camera_${stamp}_${_captures}.${extension}`, { type, lastModified: stamp });
}

function CameraCaptureView(props: {
  stream: MediaStream;
  mode: _DesktopCaptureMode;
  onDone: (file: File | null) => void;
}) {
  const l10n = useNuvL10n();
  const video = useRef<HTMLVideoElement | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const [recording, setRecording] = useState(false);
  useEffect(() => {
    const el = video.current;
    if (el !== null) {
      el.srcObject = props.stream;
      void el.play().catch(() => undefined);
    }
  }, [props.stream]);

  const takePhoto = () => {
    const el = video.current;
    if (el === null || el.videoWidth === 0) return;
    const canvas = document.createElement('canvas');
    canvas.width = el.videoWidth;
    canvas.height = el.videoHeight;
    canvas.getContext('2d')?.drawImage(el, 0, 0);
    canvas.toBlob(
      (blob) => props.onDone(blob === null ? null : _captureFile(blob, 'photo')),
      'image/jpeg',
      0.92,
    );
  };
  const toggleRecording = () => {
    if (recorder.current !== null) {
      recorder.current.stop();
      return;
    }
    const chunks: Blob[] = [];
    const r = new MediaRecorder(props.stream);
    r.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    r.onstop = () => {
      recorder.current = null;
      const blob = new Blob(chunks, { type: r.mimeType || 'video/webm' });
      props.onDone(blob.size > 0 ? _captureFile(blob, 'video') : null);
    };
    recorder.current = r;
    r.start();
    setRecording(true);
  };
  return (
    <div className="media-camera-capture">
      <video ref={video} muted playsInline className="media-camera-capture-video" />
      <div className="media-sheet-actions">
        <NuvAdaptiveActionButton
          label={l10n.tr('common_cancel')}
          style="secondary"
          onPressed={() => props.onDone(null)}
        />
        <span className="media-sheet-send">
          {props.mode === 'photo' ? (
            <NuvAdaptiveActionButton
              label={l10n.tr('media_sheet_take_photo')}
              expanded
              onPressed={takePhoto}
            />
          ) : (
            <NuvAdaptiveActionButton
              label={l10n.tr(recording ? 'media_sheet_stop_recording' : 'media_sheet_record_video')}
              expanded
              onPressed={toggleRecording}
            />
          )}
        </span>
      </div>
    </div>
  );
}

/**
 * Takes one photo or records one video with the camera; null when the user cancels. A refused or
 * missing camera fails with its platform code. The camera is released when the dialog closes.
 */
export async function _captureWithDesktopCamera(
  mode: _DesktopCaptureMode,
  title: string,
): Promise<_BrowserFile | null> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (devices?.getUserMedia === undefined) throw new _MediaPlatformError('no_available_camera');
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia({ video: true, audio: mode === 'video' });
  } catch (error) {
    throw new _MediaPlatformError(_cameraErrorCode(error));
  }
  try {
    return await presentNuvDialog<File>({ title, maxWidth: 560, testId: 'media-camera-capture' }, (close) => (
      <CameraCaptureView stream={stream} mode={mode} onDone={(file) => close(file)} />
    ));
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}
