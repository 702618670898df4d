// Photos sent as photos: turned upright, scaled to at most 1024 px, flattened onto white and
// re-encoded as JPEG when that is smaller; every photo goes up without its metadata.
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { isAnimatedImage } from './animated_image';
import { declaredImageSize } from './image_dimensions';
import { stripPhotoMetadata } from './photo_metadata_strip';

export const INLINE_PHOTO_MAX_DIMENSION = 1024;
export const INLINE_PHOTO_JPEG_QUALITY = 82;
export const INLINE_PHOTO_MIN_BYTES = 262144;
/** Past this many pixels a picture is not decoded at all (the largest phone cameras stay below). */
export const INLINE_PHOTO_MAX_DECODED_PIXELS = 200_000_000;

export interface InlinePhotoOptimizationRequestFields {
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
  readonly maxDimension?: number;
  readonly jpegQuality?: number;
  readonly minBytes?: number;
}

export class InlinePhotoOptimizationRequest {
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
  /** The longest side after scaling. */
  readonly maxDimension: number;
  /** The first JPEG quality tried. */
  readonly jpegQuality: number;
  /** Smaller files are not re-encoded. */
  readonly minBytes: number;

  constructor(f: InlinePhotoOptimizationRequestFields) {
    this.fileName = f.fileName;
    this.contentType = f.contentType;
    this.bytes = f.bytes;
    this.maxDimension = f.maxDimension ?? INLINE_PHOTO_MAX_DIMENSION;
    this.jpegQuality = f.jpegQuality ?? INLINE_PHOTO_JPEG_QUALITY;
    this.minBytes = f.minBytes ?? INLINE_PHOTO_MIN_BYTES;
  }
}

export class InlinePhotoOptimizationResult {
  constructor(
    readonly fileName: string,
    readonly contentType: string,
    /** The JPEG when optimized; else the request's bytes, without their metadata. */
    readonly bytes: Uint8Array,
    /** Whether the photo was replaced by a new JPEG. */
    readonly optimized: boolean,
  ) {}
}

/** An image drawn upright and flattened onto white at its final size. */
export interface InlinePhotoRaster {
  /** JPEG bytes at a quality of 1..100; null or empty when the encoder gave nothing. */
  encodeJpeg(quality: number): Promise<Uint8Array | null>;
  close(): void;
}

/** A decoded image, already turned upright by its stored orientation. */
export interface InlinePhotoDecodedImage {
  readonly width: number;
  readonly height: number;
  /** Box-filtered to the given size and composited onto white (a no-op for opaque pixels). */
  render(width: number, height: number): Promise<InlinePhotoRaster>;
  close(): void;
}

export interface InlinePhotoCodec {
  /** Null when the bytes are no image the codec can read. */
  decode(bytes: Uint8Array, contentType: string): Promise<InlinePhotoDecodedImage | null>;
}

/** The size after scaling: the longest side down to `maxDimension`, each side kept in 1..old. */
export function _inlinePhotoTargetSize(
  width: number,
  height: number,
  maxDimension: number,
): { readonly width: number; readonly height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxDimension) return { width, height };
  const scale = (side: number): number =>
    Math.min(side, Math.max(1, Math.round((side * maxDimension) / longest)));
  return { width: scale(width), height: scale(height) };
}

/** The qualities tried, in order, each once. */
export function _inlinePhotoQualities(first: number): number[] {
  return [...new Set([first, 76, 70, 64])];
}

export function _replaceExtensionWithJpg(fileName: string): string {
  const name = trimText(fileName);
  if (name === '') return 'photo.jpg';
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * Never fails: whatever cannot be optimized goes up as picked, only without its metadata. `codec`
 * null (no image codec here) leaves every photo at its own encoding.
 */
export async function optimizeInlinePhotoForSend(
  request: InlinePhotoOptimizationRequest,
  codec: InlinePhotoCodec | null,
): Promise<InlinePhotoOptimizationResult> {
  const type = trimText(request.contentType).toLowerCase();
  if (!type.startsWith('image/')) {
    return new InlinePhotoOptimizationResult(request.fileName, request.contentType, request.bytes, false);
  }
  const unchanged = (): InlinePhotoOptimizationResult =>
    new InlinePhotoOptimizationResult(
      request.fileName,
      request.contentType,
      stripPhotoMetadata(request.bytes),
      false,
    );
  if (codec === null || request.bytes.length < request.minBytes) return unchanged();
  // A moving picture would come out as its first frame: it keeps its own encoding.
  if (isAnimatedImage(request.bytes)) return unchanged();
  let best: Uint8Array | null;
  try {
    best = await _smallestJpeg(request, codec, type);
  } catch {
    best = null;
  }
  if (best === null || best.length === 0 || best.length >= request.bytes.length) return unchanged();
  return new InlinePhotoOptimizationResult(
    _replaceExtensionWithJpg(request.fileName),
    'image/jpeg',
    best,
    true,
  );
}

async function _smallestJpeg(
  request: InlinePhotoOptimizationRequest,
  codec: InlinePhotoCodec,
  type: string,
): Promise<Uint8Array | null> {
  // A small file may unpack into a giant picture: it goes up as picked rather than exhaust memory.
  const declared = declaredImageSize(request.bytes);
  if (declared !== null && declared.width * declared.height > INLINE_PHOTO_MAX_DECODED_PIXELS) return null;
  const image = await codec.decode(request.bytes, type);
  if (image === null) return null;
  let raster: InlinePhotoRaster | null = null;
  try {
    const size = _inlinePhotoTargetSize(image.width, image.height, request.maxDimension);
    raster = await image.render(size.width, size.height);
    image.close();
    let best: Uint8Array | null = null;
    // Every quality is tried; a later one wins only when strictly smaller.
    for (const quality of _inlinePhotoQualities(request.jpegQuality)) {
      const encoded = await raster.encodeJpeg(quality);
      if (encoded === null || encoded.length === 0) continue;
      if (best === null || encoded.length < best.length) best = encoded;
    }
    return best;
  } finally {
    image.close();
    raster?.close();
  }
}
