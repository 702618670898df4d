// The two recording overlays, drawn as portals over the app: the voice card above the composer
// and the dimmed full screen with the round camera preview. Neither takes pointer input.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { tokenAlpha, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvProgressRing } from '../../../../app_design_tokens/images/nuv_progress_ring';
import { useReducedMotion } from '../../../../app_design_tokens/motion/use_reduced_motion';
import type { NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { _ChatListLayoutTokens, _formatVoiceDuration } from '../../presentation/inbox_presentation_formats';
import type { _CameraController } from './media_capture_ports';
import { _videoNoteElapsedMs } from './quick_video_note_record';
import { _quickVoiceOverlayTitle } from './quick_voice_record';
import { _liveOverlay, _recordRevision } from './record_overlay_entry';
import { _recordedSeconds } from '../../records/voice_capture_records';
import type { InboxComposerSlice } from '../../state/inbox_page_slice_types';

function VoiceOverlay({ state, palette: c }: { state: InboxComposerSlice; palette: NuvColorPalette }) {
  const reduced = useReducedMotion();
  const l10n = state._localizations;
  const recording = state._voiceRecording;
  return (
    <div
      className="record-voice-overlay"
      data-testid="voice-record-overlay"
      role="status"
      style={{
        background: tokenColor(c, 'surfaceElevated'),
        borderColor: recording ? tokenAlpha(c, 'danger', 0.55) : tokenColor(c, 'borderSubtle'),
        color: tokenColor(c, 'textPrimary'),
      }}
    >
      {recording ? (
        <span
          className="record-dot"
          data-animated={!reduced}
          style={{ background: tokenColor(c, 'danger') }}
          aria-hidden
        />
      ) : (
        <NuvProgressRing
          size={20}
          stroke={2.5}
          color={tokenColor(c, 'accent')}
          track="transparent"
          reduced={reduced}
        />
      )}
      <span className="record-voice-overlay-text">
        <span className="record-voice-overlay-title">{_quickVoiceOverlayTitle(state)}</span>
        {recording ? (
          <span className="record-voice-overlay-hint" style={{ color: tokenColor(c, 'textSecondary') }}>
            {l10n.tr('voice_release_to_send')}
          </span>
        ) : null}
      </span>
    </div>
  );
}

function CameraPreview({ stream }: { stream: MediaStream }) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const node = video.current;
    if (node === null) return;
    node.srcObject = stream;
    void node.play().catch(() => {});
    return () => {
      node.srcObject = null;
    };
  }, [stream]);
  return <video ref={video} muted playsInline autoPlay aria-hidden data-testid="video-note-preview" />;
}

function VideoOverlay({ state, camera }: { state: InboxComposerSlice; camera: _CameraController | null }) {
  const reduced = useReducedMotion();
  const l10n = state._localizations;
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  const side = Math.max(160, _ChatListLayoutTokens.videoNotePreviewSize(width - 16));
  const stream = camera?.isInitialized === true ? camera.previewStream : null;
  const recording = camera?.isRecordingVideo === true && state._videoNoteStopwatch !== null;
  const seconds = _recordedSeconds(_videoNoteElapsedMs(state));
  return (
    <div className="record-video-overlay" data-testid="video-note-record-overlay" role="status">
      <div className="record-video-circle" style={{ width: side, height: side }}>
        {stream !== null ? (
          <CameraPreview stream={stream} />
        ) : (
          <NuvProgressRing size={36} stroke={3} color="#fff" track="transparent" reduced={reduced} />
        )}
      </div>
      <div className="record-video-caption">
        {recording ? <span className="record-dot" style={{ background: '#e53935' }} aria-hidden /> : null}
        <span>
          {recording
            ? l10n.tr('video_note_recording', { value: _formatVoiceDuration(seconds) })
            : l10n.tr('video_note_preparing')}
        </span>
      </div>
    </div>
  );
}

/** Draws whichever recording overlay the page holds. */
function RecordOverlayHost({ state, palette }: { state: InboxComposerSlice; palette: NuvColorPalette }) {
  const revision = _recordRevision(state);
  useSyncExternalStore(revision.subscribe, revision.getSnapshot, revision.getSnapshot);
  if (typeof document === 'undefined') return null;
  const voice = _liveOverlay(state._voiceOverlay);
  const video = _liveOverlay(state._videoNoteOverlay);
  if (voice === null && video === null) return null;
  return createPortal(
    <>
      {voice !== null ? <VoiceOverlay state={state} palette={palette} /> : null}
      {video !== null ? <VideoOverlay state={state} camera={video.camera} /> : null}
    </>,
    document.body,
  );
}

export const _RecordOverlayHost = RecordOverlayHost;
