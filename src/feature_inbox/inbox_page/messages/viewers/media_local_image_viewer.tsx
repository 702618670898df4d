// One image of the device (a decrypted attachment) full screen, with pan and zoom up to 4×: the
// wheel, a pinch and a double tap zoom, a drag pans the zoomed image, "+", "-" and "0" too.
import {
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { type ValueNotifier } from '../../../../platform/change_notifier';
import { MediaViewerIcons } from '../../presentation/media_viewer_icons';
import { _isOwnObjectUrl } from './media_viewer_items';
import { _mediaViewerStackOf } from './media_viewer_stack';
import {
  _clampZoom,
  _panBy,
  _toggleZoomAt,
  _wheelZoomFactor,
  _zoomAround,
  IDENTITY_ZOOM,
  MEDIA_ZOOM_STEP,
  type _ZoomBox,
  type _ZoomView,
} from './media_zoom_view';

/** Farther than this (px) between down and up is a drag, not a tap. */
const TAP_SLOP = 10;
/** The longest gap and distance between the two taps of a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 24;

/** What opening a viewer reads of the page. */
export interface _MediaViewerOpenHost {
  readonly mounted: boolean;
  readonly _contentProtectionShieldNotifier?: ValueNotifier<boolean>;
}

/** The image's address for the viewer's lifetime: an object URL of our own, revoked with it. */
function useLocalImageSource(file: Blob | string): string | null {
  const [made, setMade] = useState<{ file: Blob; url: string } | null>(null);
  useEffect(() => {
    if (typeof file === 'string') return;
    const url = URL.createObjectURL(file);
    // Published from a task, not the effect's own run, so the first frame is not drawn twice.
    let live = true;
    queueMicrotask(() => {
      if (live) setMade({ file, url });
    });
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [file]);
  if (typeof file !== 'string') return made !== null && made.file === file ? made.url : null;
  // Another part of the app made this one and keeps its lifetime; nothing else is shown.
  return _isOwnObjectUrl(file, globalThis.location?.origin ?? '') ? trimText(file) : null;
}

function LocalImageViewerPage({
  file,
  caption,
  onClose,
}: {
  file: Blob | string;
  caption: string | null;
  onClose: () => void;
}) {
  const l10n = useNuvL10n();
  const src = useLocalImageSource(file);
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState<_ZoomView>(IDENTITY_ZOOM);
  const area = useRef<HTMLDivElement | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  /** Where each pointer went down: a pointer that travelled is a drag, not a tap. */
  const downAt = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number } | null>(null);
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);

  const box = (): _ZoomBox => ({
    width: area.current?.clientWidth ?? 0,
    height: area.current?.clientHeight ?? 0,
  });
  /** A client point relative to the area's centre. */
  const focal = (clientX: number, clientY: number) => {
    const r = area.current?.getBoundingClientRect();
    return r ? { x: clientX - (r.left + r.width / 2), y: clientY - (r.top + r.height / 2) } : { x: 0, y: 0 };
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === '+' || event.key === '=')
        setView((v) => _zoomAround(v, MEDIA_ZOOM_STEP, { x: 0, y: 0 }, box()));
      else if (event.key === '-') setView((v) => _zoomAround(v, 1 / MEDIA_ZOOM_STEP, { x: 0, y: 0 }, box()));
      else if (event.key === '0') setView(IDENTITY_ZOOM);
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // The wheel has to be a non-passive listener to keep the page from scrolling behind.
  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => event.preventDefault();
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);
  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    const factor = _wheelZoomFactor(event.deltaY);
    const at = focal(event.clientX, event.clientY);
    setView((v) => _zoomAround(v, factor, at, box()));
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    downAt.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y) };
    }
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    if (previous === undefined) return;
    const next = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, next);
    if (pointers.current.size >= 2 && pinch.current !== null) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      if (pinch.current.distance > 0 && distance > 0) {
        const factor = distance / pinch.current.distance;
        const at = focal((a.x + b.x) / 2, (a.y + b.y) / 2);
        setView((v) => _zoomAround(v, factor, at, box()));
      }
      pinch.current = { distance };
      return;
    }
    setView((v) => _panBy(v, next.x - previous.x, next.y - previous.y, box()));
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const pinching = pinch.current !== null || pointers.current.size > 1;
    pointers.current.delete(event.pointerId);
    const down = downAt.current.get(event.pointerId);
    downAt.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    if (event.type !== 'pointerup' || pinching || down === undefined) return;
    if (Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_SLOP) {
      lastTap.current = null;
      return;
    }
    // Two taps close together in time and place: a double tap.
    const tap = { at: event.timeStamp, x: event.clientX, y: event.clientY };
    const last = lastTap.current;
    if (
      last !== null &&
      tap.at - last.at < DOUBLE_TAP_MS &&
      Math.hypot(tap.x - last.x, tap.y - last.y) < DOUBLE_TAP_PX
    ) {
      lastTap.current = null;
      const at = focal(tap.x, tap.y);
      setView((v) => _toggleZoomAt(v, at, box()));
    } else {
      lastTap.current = tap;
    }
  };

  // A resize can leave the image off its edges.
  useEffect(() => {
    const element = area.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setView((v) => _clampZoom(v, box())));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const text = trimText(caption ?? '');
  return (
    <div className="media-viewer-page media-viewer-local-image">
      <div
        ref={area}
        className="media-viewer-zoom-area"
        data-testid="media-viewer-zoom-area"
        data-scale={view.scale.toFixed(2)}
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {failed || (src === null && typeof file === 'string') ? (
          <span className="media-viewer-broken" role="img" aria-label={l10n.tr('media_viewer_image_failed')}>
            {MediaViewerIcons.brokenImage(42)}
          </span>
        ) : src === null ? null : (
          <img
            className="media-viewer-zoom-image"
            src={src}
            alt={text}
            draggable={false}
            onError={() => setFailed(true)}
            style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          />
        )}
      </div>
      <div className="media-viewer-local-close">
        <NuvAdaptiveIconButton
          icon={MediaViewerIcons.close}
          tooltip={l10n.tr('common_close')}
          onPressed={onClose}
          size={24}
        />
      </div>
      {text !== '' ? <div className="media-viewer-local-caption">{text}</div> : null}
    </div>
  );
}

/** Shows one image of the device full screen; settles when it closes. */
export function _openLocalImageViewer(
  state: _MediaViewerOpenHost,
  caption: string | null,
  file: Blob | string,
): Promise<void> {
  if (!state.mounted) return Promise.resolve();
  return _mediaViewerStackOf(state).present(
    {
      titleKey: 'media_viewer_image_title',
      testId: 'media-viewer-local-image-viewer',
      shielded: state._contentProtectionShieldNotifier,
    },
    (close) => <LocalImageViewerPage file={file} caption={caption} onClose={close} />,
  );
}
