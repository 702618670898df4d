import { trimText } from '../../nuv_shared_contracts/text_trim';

// The geometry of a square picture crop (a profile's, a group's or a channel's), kept pure: the
// cover fit, the zoom and offset bounds, one gesture step and the drawing steps that turn the
// square into the 512 × 512 picture.

export interface CropPoint {
  readonly x: number;
  readonly y: number;
}

export interface CropImageSize {
  readonly width: number;
  readonly height: number;
}

export const AVATAR_OUTPUT_SIDE = 512;
export const CROP_MIN_ZOOM = 1;
export const CROP_MAX_ZOOM = 4;
export const CROP_VIEWPORT_MIN = 220;
export const CROP_VIEWPORT_MAX = 360;
export const CROP_VIEWPORT_INITIAL = 280;

/** The scale at which the image just covers the square viewport. */
export function _coverScale(image: CropImageSize, side: number): number {
  return Math.max(side / image.width, side / image.height);
}

export function _clampZoom(zoom: number): number {
  return Math.min(CROP_MAX_ZOOM, Math.max(CROP_MIN_ZOOM, zoom));
}

export function _viewportSideFor(availableWidth: number): number {
  return Math.min(CROP_VIEWPORT_MAX, Math.max(CROP_VIEWPORT_MIN, availableWidth));
}

/** Keeps the image over the whole square: each axis within ± half of its overhang. */
export function _clampOffset(
  offset: CropPoint,
  zoom: number,
  image: CropImageSize | null,
  side: number,
): CropPoint {
  if (image === null) return offset;
  const c = _coverScale(image, side);
  const maxX = Math.max(0, (image.width * c * zoom - side) / 2);
  const maxY = Math.max(0, (image.height * c * zoom - side) / 2);
  const clamp = (v: number, max: number) => Math.min(max, Math.max(-max, v)) + 0;
  return { x: clamp(offset.x, maxX), y: clamp(offset.y, maxY) };
}

/** One step of a drag or pinch: the zoom times the scale's change since the last step, and the offset moved. */
export function _gestureStep(
  current: { zoom: number; offset: CropPoint },
  scaleRatio: number,
  focalDelta: CropPoint,
  image: CropImageSize | null,
  side: number,
): { zoom: number; offset: CropPoint } {
  const zoom = _clampZoom(current.zoom * scaleRatio);
  const moved = { x: current.offset.x + focalDelta.x, y: current.offset.y + focalDelta.y };
  return { zoom, offset: _clampOffset(moved, zoom, image, side) };
}

/** The drawing context calls the crop makes, in order. */
export interface CropCanvas {
  scale(x: number, y: number): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  translate(x: number, y: number): void;
}

/** The six steps that map the image onto the output; the caller then draws it at the origin. */
export function _applyCropTransform(
  ctx: CropCanvas,
  image: CropImageSize,
  side: number,
  zoom: number,
  offset: CropPoint,
): void {
  const k = AVATAR_OUTPUT_SIDE / side;
  ctx.scale(k, k);
  ctx.beginPath();
  ctx.rect(0, 0, side, side);
  ctx.clip();
  ctx.translate(side / 2 + offset.x, side / 2 + offset.y);
  const s = _coverScale(image, side) * zoom;
  ctx.scale(s, s);
  ctx.translate(-image.width / 2, -image.height / 2);
}

/**
 * The uploaded name: the picked name without its last extension, as a PNG; `fallback` when
 * nothing of the name is left.
 */
export function _avatarFileName(picked: string, fallback: string): string {
  const base = trimText(picked).replace(/\.[^.]+$/, '');
  return `${base === '' ? fallback : base}.png`;
}
