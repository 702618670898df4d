// The video viewer: a `<video>` over a local copy (the playback cache's for an http or https
// source), with our own controls: play and pause, a seek bar, full screen where the browser
// allows it, restart on a long press. Everything it made goes with it: the player is emptied
// and the object URL revoked when the viewer closes, also while it is still loading.
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvProgressRing } from '../../../../app_design_tokens/images/nuv_progress_ring';
import { useReducedMotion } from '../../../../app_design_tokens/motion/use_reduced_motion';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import {
  readCachedPlaybackFile,
  resolveCachedPlaybackSource,
} from '../../../../app_core/playback_cache/resolve_cached_playback_source';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { type ValueNotifier } from '../../../../platform/change_notifier';
import { _inboxAppFiles } from '../../downloads/inbox_app_files';
import { _formatDurationLabel } from '../../rules/timeline_labels';
import { _fitContain, _playbackShare, _seekTime } from './fullscreen_video_rules';
import { FullscreenVideoPlayback, IDLE_VIDEO_PLAYBACK } from './fullscreen_video_playback';
import { MediaViewerIcons } from '../../presentation/media_viewer_icons';
import { _isRemoteMediaSource } from './media_viewer_items';
import { _ProtectedMediaSurface as ProtectedMediaSurface } from './protected_media_surface';

/**
 * How long the stage must be held, in milliseconds, before the video restarts; a shorter press is
 * a tap that shows or hides the controls.
 */
const LONG_PRESS_MS = 500;
/** Seek step of the arrow keys on the seek bar. */
const SEEK_STEP_S = 5;

/**
 * The source and the scope together decide which video is loaded: changing either closes the
 * current playback and starts a new one. A null or blank caption draws no caption.
 */
export interface _FullscreenVideoViewerPageProps {
  /**
   * An http or https address, an object URL of this page, or the path of a local copy in the
   * app's documents folder.
   */
  readonly source: string;
  /**
   * Passed to the playback cache for a remote source; a local copy is read without it.
   */
  readonly storageScopeId: string;
  readonly caption: string | null;
  readonly shielded: ValueNotifier<boolean>;
  readonly onClose: () => void;
}

/** The bytes to play: the playback cache's copy of a remote source, else the local copy. */
async function _loadVideoBlob(source: string, storageScopeId: string): Promise<Blob> {
  // Object URLs of this page do not get here, as the playback hands them to the player without
  // loading.
  if (_isRemoteMediaSource(source)) {
    const cached = await resolveCachedPlaybackSource(source, storageScopeId);
    const blob = await readCachedPlaybackFile(cached);
    // Throwing is how a failed load is reported: the playback catches it and turns to its failed
    // state, which draws the broken image.
    if (blob === null) throw new Error('Cached playback file is gone');
    return blob;
  }
  // An empty file is treated like a missing one, since it holds nothing to play.
  const bytes = await (await _inboxAppFiles()).readBytes('documents', source);
  if (bytes === null || bytes.length === 0) throw new Error('Local video file is missing');
  return new Blob([bytes as BlobPart]);
}

/**
 * Draws the viewer from two sources: the FullscreenVideoPlayback, which owns loading and playing,
 * and local state for the controls, the stage size and full screen. The video element stays
 * mounted while loading and after a failure, just hidden, because the playback needs it from the
 * first effect on.
 */
function FullscreenVideoViewerPage(props: _FullscreenVideoViewerPageProps) {
  const { source, storageScopeId, onClose } = props;
  const l10n = useNuvL10n();
  const reduced = useReducedMotion();
  const root = useRef<HTMLDivElement | null>(null);
  const stage = useRef<HTMLDivElement | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const [controlsVisible, setControlsVisible] = useState(true);
  // Held in state and not in a ref, so that creating it redraws the page and subscribes to it.
  const [player, setPlayer] = useState<FullscreenVideoPlayback | null>(null);
  // The snapshot is a counter that grows with each change, which is enough to redraw; the values
  // are then read from the player below. The subscribe function is memoized because a new one on
  // every render would unsubscribe and subscribe each time.
  useSyncExternalStore(
    useCallback((listener: () => void) => player?.addListener(listener) ?? (() => {}), [player]),
    () => player?.getSnapshot() ?? 0,
  );
  // Until the effect has created the player, the page counts as loading, with idle values.
  const ready = player?.ready ?? false;
  const failed = player?.failed ?? false;
  const playback = player?.playback ?? IDLE_VIDEO_PLAYBACK;
  // Zero until the observer first reports. The fitted box is then 0×0, and its sides are passed as
  // undefined, so no inline size is set.
  const [stageSize, setStageSize] = useState({ width: 0, height: 0 });
  const [fullscreen, setFullscreen] = useState(false);
  // A ref, since starting or ending a press needs no redraw. The fired flag outlives the pointer
  // going up, so that the click that follows can see it.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });

  // Initialise: fetch or find the bytes, then play; a close meanwhile keeps nothing.
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    const playback = new FullscreenVideoPlayback(element, {
      loadBlob: _loadVideoBlob,
      createObjectUrl: (blob) => URL.createObjectURL(blob),
      revokeObjectUrl: (url) => URL.revokeObjectURL(url),
      origin: globalThis.location?.origin ?? '',
    });
    // The subscription comes only with the next render, but a change made before it is not lost:
    // React compares the snapshot again on subscribing.
    setPlayer(playback);
    void playback.start(source, storageScopeId);
    // Runs before the next playback starts on the same element, so the old source and listeners
    // are gone by then.
    return () => playback.dispose();
  }, [source, storageScopeId]);

  useLayoutEffect(() => {
    const element = stage.current;
    // Where there is no ResizeObserver the size stays zero and the styles alone shape the video.
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() =>
      setStageSize({ width: element.clientWidth, height: element.clientHeight }),
    );
    // Observing also reports the current size once, which gives the first measurement.
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    // Taken now because React has cleared the ref by the time the cleanup runs.
    const element = root.current;
    // Follows the browser's event and not our button, so leaving full screen with the Escape key
    // also changes the icon.
    const onChange = () => setFullscreen(element !== null && document.fullscreenElement === element);
    document.addEventListener('fullscreenchange', onChange);
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      // Leaving the viewer leaves full screen with it.
      if (element !== null && document.fullscreenElement === element) {
        // The browser may refuse; the empty catch keeps that from becoming an unhandled rejection.
        void document.exitFullscreen().catch(() => undefined);
      }
    };
  }, []);

  const togglePlayback = useCallback(() => player?.toggle(), [player]);
  const restartPlayback = useCallback(() => player?.restart(), [player]);

  const toggleFullscreen = () => {
    // The whole page goes full screen, not the video element, so our own controls stay on the
    // screen.
    const element = root.current;
    if (element === null) return;
    if (document.fullscreenElement === element) void document.exitFullscreen().catch(() => undefined);
    else void element.requestFullscreen().catch(() => undefined);
  };

  // Stops a pending long press and leaves the fired flag alone, because pointer up comes before
  // the click that has to read it.
  const clearPress = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // A press held while the viewer closes must not fire afterwards.
  useEffect(() => clearPress, []);
  const onStagePointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    clearPress();
    // Cleared for each new press: if the click after a long press never came, the old flag would
    // swallow the next tap.
    press.current.fired = false;
    press.current.timer = setTimeout(() => {
      press.current.timer = null;
      // This is the value from the render in which the press began. A press started while loading
      // restarts nothing, and its click toggles the controls as usual.
      if (!ready) return;
      press.current.fired = true;
      restartPlayback();
    }, LONG_PRESS_MS);
  };

  const seekTo = (seconds: number) => player?.seekTo(seconds);
  const seekFromPointer = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Measured at each event, so a bar that has moved or changed its width still maps correctly.
    // With the bar at 100, 200 wide, and 60 s of video, a pointer at 150 seeks to 15 s.
    const r = event.currentTarget.getBoundingClientRect();
    seekTo(_seekTime(event.clientX, r.left, r.width, playback.duration));
  };
  const onSeekKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const element = video.current;
    if (element === null) return;
    // Starts from the element's own time, not the last one drawn, so quick key presses add up. At
    // 58 s of 60, the right arrow asks for 63 and the player's seekTo keeps it at 60.
    const step = {
      ArrowRight: SEEK_STEP_S,
      ArrowUp: SEEK_STEP_S,
      ArrowLeft: -SEEK_STEP_S,
      ArrowDown: -SEEK_STEP_S,
    }[event.key];
    // A key outside the table gives undefined. Home and End go to the two ends, and other keys
    // return early, so the browser still handles Tab and the rest.
    if (step !== undefined) seekTo(element.currentTime + step);
    else if (event.key === 'Home') seekTo(0);
    else if (event.key === 'End') seekTo(playback.duration);
    else return;
    // Keeps the arrow, Home and End keys from scrolling as well.
    event.preventDefault();
  };

  // A 390×844 stage with a 16:9 video gives a box of 390×219.375.
  const box = _fitContain(stageSize.width, stageSize.height, playback.ratio);
  const caption = trimText(props.caption ?? '');
  // Both shares lie in 0..1 and become percentages of the track: 15 s of 60 is 0.25, drawn as 25%.
  // An unknown length gives 0, an empty bar.
  const played = _playbackShare(playback.current, playback.duration);
  const loaded = _playbackShare(playback.buffered, playback.duration);
  // Where the browser does not allow full screen the button is left out, so toggleFullscreen is
  // not reached.
  const fullscreenAllowed = typeof document !== 'undefined' && document.fullscreenEnabled;
  return (
    <div ref={root} className="media-viewer-page media-viewer-video" data-testid="media-viewer-video-page">
      <ProtectedMediaSurface shielded={props.shielded}>
        <div
          ref={stage}
          className="media-viewer-video-stage"
          data-testid="media-viewer-video-stage"
          onPointerDown={onStagePointerDown}
          onPointerUp={clearPress}
          onPointerCancel={clearPress}
          onPointerLeave={clearPress}
          onClick={() => {
            // Letting go after a long press still raises a click. It is used up here, so a restart
            // does not also toggle the controls.
            if (press.current.fired) {
              press.current.fired = false;
              return;
            }
            // Hidden controls are inert, so they take neither focus nor clicks until the next tap
            // on the stage brings them back.
            setControlsVisible((v) => !v);
          }}
        >
          <video
            ref={video}
            className="media-viewer-video-element"
            data-testid="media-viewer-video-element"
            data-state={failed ? 'failed' : ready ? (playback.playing ? 'playing' : 'paused') : 'loading'}
            playsInline
            preload="auto"
            disablePictureInPicture
            controlsList="nodownload noremoteplayback"
            style={{
              width: box.width || undefined,
              height: box.height || undefined,
              visibility: ready && !failed ? 'visible' : 'hidden',
            }}
          />
          {failed ? (
            <span
              className="media-viewer-broken"
              role="img"
              aria-label={l10n.tr('media_viewer_video_failed')}
            >
              {MediaViewerIcons.brokenImage(42)}
            </span>
          ) : !ready ? (
            <span
              className="media-viewer-loading"
              role="status"
              aria-label={l10n.tr('media_viewer_video_loading')}
            >
              <NuvProgressRing
                size={40}
                stroke={4}
                color="#ffffff"
                track="rgba(255,255,255,0.24)"
                reduced={reduced}
              />
            </span>
          ) : null}
        </div>
        <div className="media-viewer-chrome" data-visible={controlsVisible} inert={!controlsVisible}>
          <div className="media-viewer-top-bar">
            {fullscreenAllowed ? (
              <NuvAdaptiveIconButton
                icon={fullscreen ? MediaViewerIcons.fullscreenExit : MediaViewerIcons.fullscreen}
                tooltip={l10n.tr(fullscreen ? 'media_viewer_exit_fullscreen' : 'media_viewer_fullscreen')}
                onPressed={toggleFullscreen}
                size={24}
              />
            ) : null}
            <NuvAdaptiveIconButton
              icon={MediaViewerIcons.close}
              tooltip={l10n.tr('common_close')}
              onPressed={onClose}
              size={24}
            />
          </div>
          {ready && !failed ? (
            <div className="media-viewer-video-panel">
              {caption !== '' ? (
                <div
                  className="media-viewer-caption media-viewer-video-caption"
                  data-testid="media-viewer-caption"
                >
                  {caption}
                </div>
              ) : null}
              <div className="media-viewer-video-controls">
                <NuvAdaptiveIconButton
                  icon={playback.playing ? MediaViewerIcons.pause : MediaViewerIcons.play}
                  tooltip={l10n.tr(playback.playing ? 'media_viewer_pause' : 'media_viewer_play')}
                  onPressed={togglePlayback}
                  size={28}
                />
                <span className="media-viewer-video-time" aria-hidden>
                  {_formatDurationLabel(Math.floor(playback.current))}
                </span>
                <div
                  className="media-viewer-video-seek"
                  role="slider"
                  tabIndex={0}
                  aria-label={l10n.tr('media_viewer_seek')}
                  aria-valuemin={0}
                  aria-valuemax={Math.max(
                    0,
                    Math.floor(Number.isFinite(playback.duration) ? playback.duration : 0),
                  )}
                  aria-valuenow={Math.floor(playback.current)}
                  aria-valuetext={`${_formatDurationLabel(Math.floor(playback.current))} / ${_formatDurationLabel(Math.floor(Number.isFinite(playback.duration) ? playback.duration : 0))}`}
                  onKeyDown={onSeekKey}
                  onPointerDown={(event) => {
                    // Capture keeps the moves coming to the bar when the pointer slides off it,
                    // and the browser releases it when the pointer goes up. The first seek happens
                    // at once, so a plain click on the bar works too.
                    event.currentTarget.setPointerCapture(event.pointerId);
                    seekFromPointer(event);
                  }}
                  onPointerMove={(event) => {
                    // Capture doubles as the sign of a drag: without this check, merely hovering
                    // over the bar with a mouse would seek.
                    if (event.currentTarget.hasPointerCapture(event.pointerId)) seekFromPointer(event);
                  }}
                >
                  <span className="media-viewer-video-seek-track" aria-hidden>
                    <span className="media-viewer-video-seek-loaded" style={{ width: `${loaded * 100}%` }} />
                    <span className="media-viewer-video-seek-played" style={{ width: `${played * 100}%` }} />
                    <span className="media-viewer-video-seek-thumb" style={{ left: `${played * 100}%` }} />
                  </span>
                </div>
                <span className="media-viewer-video-time" aria-hidden>
                  {_formatDurationLabel(
                    Math.floor(Number.isFinite(playback.duration) ? playback.duration : 0),
                  )}
                </span>
              </div>
            </div>
          ) : null}
        </div>
      </ProtectedMediaSurface>
    </div>
  );
}

// The name the rest of the app knows it by (React components need a capital letter).
export const _FullscreenVideoViewerPage = FullscreenVideoViewerPage;
