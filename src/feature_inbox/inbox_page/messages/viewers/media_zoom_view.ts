// Pan and zoom of one image inside its box: the scale stays within 1..4 and the image never
// leaves an empty edge inside the box. Offsets are from the box's centre, in CSS pixels.

export const MEDIA_ZOOM_MIN = 1;
export const MEDIA_ZOOM_MAX = 4;
/** Where a double tap or the keyboard's "+" goes from the unzoomed image. */
export const MEDIA_ZOOM_STEP = 2;

export interface _ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface _ZoomBox {
  readonly width: number;
  readonly height: number;
}

export const IDENTITY_ZOOM: _ZoomView = { scale: 1, x: 0, y: 0 };

function _clamp(value: number, low: number, high: number): number {
  // "+ 0" turns a -0 from an empty range into 0.
  return Math.min(Math.max(value, low), high) + 0;
}

/** Keeps the scale in range and the scaled box covering the view. */
export function _clampZoom(view: _ZoomView, box: _ZoomBox): _ZoomView {
  const scale = _clamp(Number.isFinite(view.scale) ? view.scale : 1, MEDIA_ZOOM_MIN, MEDIA_ZOOM_MAX);
  const maxX = ((scale - 1) * box.width) / 2;
  const maxY = ((scale - 1) * box.height) / 2;
  return {
    scale,
    x: _clamp(Number.isFinite(view.x) ? view.x : 0, -maxX, maxX),
    y: _clamp(Number.isFinite(view.y) ? view.y : 0, -maxY, maxY),
  };
}

/**
 * Scales by `factor` keeping the point under `focal` (relative to the box's centre) where it is,
 * as a wheel notch or a pinch does.
 */
export function _zoomAround(
  view: _ZoomView,
  factor: number,
  focal: { readonly x: number; readonly y: number },
  box: _ZoomBox,
): _ZoomView {
  const target = _clamp(view.scale * factor, MEDIA_ZOOM_MIN, MEDIA_ZOOM_MAX);
  const ratio = target / view.scale;
  return _clampZoom(
    { scale: target, x: focal.x - (focal.x - view.x) * ratio, y: focal.y - (focal.y - view.y) * ratio },
    box,
  );
}

/** Moves a zoomed image by a drag; the unzoomed one stays put. */
export function _panBy(view: _ZoomView, dx: number, dy: number, box: _ZoomBox): _ZoomView {
  return _clampZoom({ scale: view.scale, x: view.x + dx, y: view.y + dy }, box);
}

/** A double tap: into the tapped point from the unzoomed image, back to the whole image otherwise. */
export function _toggleZoomAt(
  view: _ZoomView,
  focal: { readonly x: number; readonly y: number },
  box: _ZoomBox,
): _ZoomView {
  if (view.scale > MEDIA_ZOOM_MIN) return IDENTITY_ZOOM;
  return _zoomAround(view, MEDIA_ZOOM_STEP, focal, box);
}

/** The wheel's zoom factor: smooth for trackpads, one notch (100 px) is 1.25×. */
export function _wheelZoomFactor(deltaY: number): number {
  if (!Number.isFinite(deltaY) || deltaY === 0) return 1;
  return Math.pow(1.25, -_clamp(deltaY, -300, 300) / 100);
}
