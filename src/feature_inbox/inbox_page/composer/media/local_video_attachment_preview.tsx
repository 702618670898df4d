// An inline player for a video whose file is on the device or in the playback cache: paused on
// its first frame, a tap opens the full-screen viewer, a long press plays it from the start.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import {
  type _LocalVideoPreviewPorts,
  _LocalVideoAttachmentPreviewState,
  _webLocalVideoPreviewPorts,
} from './local_video_attachment_preview_state';
import { PlayGlyph } from './media_sheet_glyphs';
import './media_send_composer_sheet.css';
import { NuvSpinner } from '../../../../app_design_tokens/controls/nuv_spinner';

/**
 * A press held this many milliseconds plays the clip; a shorter one is a tap.
 */
const LONG_PRESS_MS = 500;

const BrokenImageGlyph = (size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
    <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
  </svg>
);

export interface LocalVideoAttachmentPreviewProps {
  /** A path of the app's own files, or an http or https address (played from its cached copy). */
  readonly source: string;
  /**
   * Goes to the cache lookup as the key of a remote source. A change of this value alone does not
   * reopen the video.
   */
  readonly storageScopeId: string;
  readonly height: number;
  /** A video note: as wide as it is high, and round. */
  readonly round: boolean;
  /** Opens the full-screen viewer on the same source (after the inline one is paused). */
  readonly onOpenViewer: () => void;
  /**
   * Read once, when the state object is made; ports passed in a later render have no effect.
   */
  readonly ports?: _LocalVideoPreviewPorts;
  /** Names the picture's tap target for tests. */
  readonly testId?: string;
}

function LocalVideoAttachmentPreview(props: LocalVideoAttachmentPreviewProps) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const ports = props.ports ?? _webLocalVideoPreviewPorts;
  // The initializer runs on the first render only, so one state object serves the component until
  // it closes.
  const [preview] = useState(
    () => new _LocalVideoAttachmentPreviewState(props.source, props.storageScopeId, ports),
  );
  const video = useRef<HTMLVideoElement | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set by the press timer and read by the click that follows the release. It is a ref because
  // nothing drawn depends on it.
  const longPressed = useRef(false);
  const [playing, setPlaying] = useState(false);
  // The state object changes in place, so its identity tells React nothing. This string does: it
  // goes from `0::false` to `0:blob:p0:false` when a player arrives, or to `0::true` on failure.
  useSyncExternalStore(
    preview.subscribe,
    () => `${preview.generation}:${preview.player?.url ?? ''}:${preview.failed}`,
    () => '',
  );
  useEffect(() => {
    preview.initState();
    // Drops a pending long press, then disposes the state, which also makes an opening still under
    // way discard its player.
    return () => {
      if (press.current !== null) clearTimeout(press.current);
      preview.dispose();
    };
  }, [preview]);
  // On mount the source equals the constructor's, so this call returns early and the file is
  // opened only once.
  useEffect(() => {
    preview.didUpdateSource(props.source, props.storageScopeId);
  }, [preview, props.source, props.storageScopeId]);

  // Waiting and playing views share this box, so the layout keeps its size when the player
  // arrives. A round one of height 200 is 200 wide.
  const box = {
    height: props.height,
    width: props.round ? props.height : '100%',
    borderRadius: props.round ? '50%' : 12,
  };
  const player = preview.player;
  // No player means either still opening or failed; `failed` tells them apart.
  if (player === null) {
    return (
      <div
        className="local-video-preview local-video-preview-waiting"
        data-testid="local-video-preview"
        style={{ ...box, background: tokenColor(c, 'surfaceOverlay') }}
      >
        {preview.failed ? (
          <span
            style={{ color: tokenColor(c, 'danger') }}
            role="img"
            aria-label={l10n.tr('media_viewer_video_open_failed')}
          >
            {BrokenImageGlyph(28)}
          </span>
        ) : (
          <NuvSpinner size={20} tone="current" label={l10n.tr('media_viewer_video_loading')} />
        )}
      </div>
    );
  }
  const tap = () => {
    // The release after a long press also arrives as a click. It is swallowed once, and the flag
    // is cleared so that the next tap opens the viewer.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    video.current?.pause();
    if (!preview.isDisposed) props.onOpenViewer();
  };
  return (
    <div
      className="local-video-preview"
      data-testid="local-video-preview"
      style={box}
      onPointerDown={() => {
        // Clears a flag left by a long press whose click never came, for example when the pointer
        // was released elsewhere.
        longPressed.current = false;
        press.current = setTimeout(() => {
          press.current = null;
          // Set before the null check, so even without a video element the release does not open
          // the viewer.
          longPressed.current = true;
          const v = video.current;
          if (v === null) return;
          v.currentTime = 0;
          // `play()` rejects when the browser refuses or a pause interrupts it; unhandled, that
          // would surface as an error.
          void v.play().catch(() => undefined);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={() => {
        // Released after 200 ms, the timer is dropped and the click opens the viewer. After 500 ms
        // there is nothing left to clear and the clip plays on.
        if (press.current !== null) clearTimeout(press.current);
        press.current = null;
      }}
      onPointerLeave={() => {
        if (press.current !== null) clearTimeout(press.current);
        press.current = null;
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, as for scrolling.
        if (press.current !== null) clearTimeout(press.current);
        press.current = null;
      }}
      // The long press plays the clip; no menu of the browser comes up over it.
      onContextMenu={(event) => event.preventDefault()}
    >
      <NuvAdaptiveTapSurface
        padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
        borderRadius={{ topLeft: 12, topRight: 12, bottomRight: 12, bottomLeft: 12 }}
        color={0x00000000}
        borderColor={0x00000000}
        ariaLabel={l10n.tr('chat_media_open_video')}
        onTap={tap}
      >
        <span
          className="local-video-preview-face"
          style={{ height: props.height }}
          data-testid={props.testId}
        >
          <video
            ref={video}
            src={player.url}
            muted
            playsInline
            preload="metadata"
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            onEnded={() => setPlaying(false)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
          {playing ? null : <span className="local-video-preview-play">{PlayGlyph(46)}</span>}
        </span>
      </NuvAdaptiveTapSurface>
    </div>
  );
}

export const _LocalVideoAttachmentPreview = LocalVideoAttachmentPreview;
