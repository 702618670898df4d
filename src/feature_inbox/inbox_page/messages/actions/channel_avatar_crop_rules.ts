// The square crop of a group's or channel's picture, kept pure: the cover fit, the zoom and
// offset bounds, one gesture step and the drawing steps that turn the square into the 512 × 512
// picture.
import { trimText } from '../../../../nuv_shared_contracts/text_trim';

export interface _CropPoint {
  readonly x: number;
  readonly y: number;
}

export interface _CropImageSize {
  readonly width: number;
  readonly height: number;
}

export const CHANNEL_AVATAR_SIDE = 512;
export const CHANNEL_CROP_MIN_ZOOM = 1;
export const CHANNEL_CROP_MAX_ZOOM = 4;
export const CHANNEL_CROP_SIDE_INITIAL = 280;
/** The largest file the picker takes (exactly this many bytes still pass). */
export const CHANNEL_AVATAR_MAX_BYTES = 104_857_600;

/** The crop square's side for the width the dialog has. */
export function _cropSideFor(availableWidth: number): number {
  return Math.min(360, Math.max(220, availableWidth));
}

/** The scale at which the picture just covers the square. */
export function _coverFactor(image: _CropImageSize, side: number): number {
  return Math.max(side / image.width, side / image.height);
}

export function _clampCropZoom(zoom: number): number {
  return Math.min(CHANNEL_CROP_MAX_ZOOM, Math.max(CHANNEL_CROP_MIN_ZOOM, zoom));
}

/** Keeps the picture over the whole square: each axis within ± half its overhang. */
export function _clampCropOffset(
  offset: _CropPoint,
  zoom: number,
  image: _CropImageSize | null,
  side: number,
): _CropPoint {
  if (image === null) return offset;
  const c = _coverFactor(image, side);
  const maxX = Math.max(0, (image.width * c * zoom - side) / 2);
  const maxY = Math.max(0, (image.height * c * zoom - side) / 2);
  // `+ 0` turns a clamped -0 into 0.
  const clamp = (v: number, max: number) => Math.min(max, Math.max(-max, v)) + 0;
  return { x: clamp(offset.x, maxX), y: clamp(offset.y, maxY) };
}

/** One update of a drag or pinch: the zoom follows the scale's change since the last update. */
export function _cropGestureStep(
  current: { readonly zoom: number; readonly offset: _CropPoint; readonly lastScale: number },
  gestureScale: number,
  focalDelta: _CropPoint,
  image: _CropImageSize | null,
  side: number,
): { zoom: number; offset: _CropPoint; lastScale: number } {
  const zoom = _clampCropZoom(current.zoom * (gestureScale / current.lastScale));
  const moved = { x: current.offset.x + focalDelta.x, y: current.offset.y + focalDelta.y };
  return { zoom, offset: _clampCropOffset(moved, zoom, image, side), lastScale: gestureScale };
}

/** The drawing calls the crop makes, in order. */
export interface _CropCanvas {
  scale(x: number, y: number): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  translate(x: number, y: number): void;
}

/** Maps the picture onto the output square; the caller then draws it at the origin. */
export function _applyChannelCropTransform(
  ctx: _CropCanvas,
  image: _CropImageSize,
  side: number,
  zoom: number,
  offset: _CropPoint,
): void {
  const k = CHANNEL_AVATAR_SIDE / side;
  ctx.scale(k, k);
  ctx.beginPath();
  ctx.rect(0, 0, side, side);
  ctx.clip();
  ctx.translate(side / 2 + offset.x, side / 2 + offset.y);
  const s = _coverFactor(image, side) * zoom;
  ctx.scale(s, s);
  ctx.translate(-image.width / 2, -image.height / 2);
}

/** The uploaded name: the picked name without its last extension (or a default), as a PNG. */
export function _channelAvatarFileName(picked: string): string {
  const trimmed = trimText(picked);
  if (trimmed === '') return 'channel-avatar.png';
  return `${trimmed.replace(/\.[^.]+$/, '')}.png`;
}
