// A picture someone picked is never sent as it came: its bytes are decoded for what they are (the
// file's name and declared type are not trusted), bounded, drawn again on a canvas and encoded
// anew, so what leaves the device is a clean image of a known type and size.
import { readPictureDimensions } from './picture_dimensions';

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

export interface ReencodedPicture {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
  readonly type: PictureType;
}

export class PictureDecodeError extends Error {
  constructor(readonly code: 'PICTURE_NOT_DECODABLE' | 'PICTURE_TOO_LARGE') {
    super(code);
    this.name = 'PictureDecodeError';
  }
}

export interface ReencodeOptions {
  readonly type?: PictureType;
  /** 0..1, for JPEG and WebP. */
  readonly quality?: number;
  /** The longest edge of the result; larger pictures are scaled down keeping their aspect. */
  readonly maxEdge?: number;
  /** Sources declaring more pixels than this are refused before they are decoded. */
  readonly maxSourcePixels?: number;
}

const _defaultMaxEdge = 2048;
const _defaultMaxSourcePixels = 50_000_000;
// Enough for every header the size reader knows, JPEG's metadata segments included.
const _headBytes = 256 * 1024;

/** The size of the result: the source scaled down so its longest edge fits `maxEdge`. */
export function fitPictureSize(
  width: number,
  height: number,
  maxEdge: number,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxEdge) return { width, height };
  const scale = maxEdge / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

interface _Surface {
  readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  encode(type: PictureType, quality: number | undefined): Promise<Blob | null>;
}

function _surface(width: number, height: number): _Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new PictureDecodeError('PICTURE_NOT_DECODABLE');
    return {
      context,
      encode: (type, quality) =>
        canvas.convertToBlob(quality === undefined ? { type } : { type, quality }).catch(() => null),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new PictureDecodeError('PICTURE_NOT_DECODABLE');
  return {
    context,
    encode: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
  };
}

/** Decodes, bounds and re-encodes `source`; refuses what does not decode. */
export async function reencodePicture(
  source: Blob,
  options: ReencodeOptions = {},
): Promise<ReencodedPicture> {
  const type = options.type ?? 'image/png';
  const maxEdge = Math.max(1, Math.floor(options.maxEdge ?? _defaultMaxEdge));
  const maxSourcePixels = options.maxSourcePixels ?? _defaultMaxSourcePixels;
  if (source.size === 0) throw new PictureDecodeError('PICTURE_NOT_DECODABLE');
  const head = new Uint8Array(await source.slice(0, _headBytes).arrayBuffer());
  const declared = readPictureDimensions(head);
  if (declared !== null && declared.width * declared.height > maxSourcePixels) {
    throw new PictureDecodeError('PICTURE_TOO_LARGE');
  }
  // The declared type goes: the decoder reads what the bytes are.
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source.slice(0, source.size, ''), { imageOrientation: 'from-image' });
  } catch {
    throw new PictureDecodeError('PICTURE_NOT_DECODABLE');
  }
  try {
    if (bitmap.width < 1 || bitmap.height < 1) throw new PictureDecodeError('PICTURE_NOT_DECODABLE');
    if (bitmap.width * bitmap.height > maxSourcePixels) throw new PictureDecodeError('PICTURE_TOO_LARGE');
    const size = fitPictureSize(bitmap.width, bitmap.height, maxEdge);
    const surface = _surface(size.width, size.height);
    if (type === 'image/jpeg') {
      // JPEG has no transparency: what was clear becomes white, not black.
      surface.context.fillStyle = '#ffffff';
      surface.context.fillRect(0, 0, size.width, size.height);
    }
    surface.context.imageSmoothingQuality = 'high';
    surface.context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await surface.encode(type, type === 'image/png' ? undefined : options.quality);
    if (blob === null || blob.size === 0) throw new PictureDecodeError('PICTURE_NOT_DECODABLE');
    return { blob, width: size.width, height: size.height, type };
  } finally {
    bitmap.close();
  }
}
