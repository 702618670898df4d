// The browser's image codec: decode with the stored orientation applied, box-scale and flatten
// onto white on an OffscreenCanvas, encode JPEG. Runs in the optimizer's worker.
import { boxDownscaleOnWhite } from './box_filter';
import type { InlinePhotoCodec, InlinePhotoDecodedImage, InlinePhotoRaster } from './inline_photo_optimizer';

/**
 * Turns a null context into an exception, so callers can draw without checking. willRead asks for
 * a canvas suited to getImageData; of the callers here, the full-size canvas in render sets it.
 */
function _context(canvas: OffscreenCanvas, willRead: boolean): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: willRead });
  if (context === null) throw new Error('2d context unavailable');
  return context;
}

class _CanvasRaster implements InlinePhotoRaster {
  constructor(private canvas: OffscreenCanvas | null) {}

  async encodeJpeg(quality: number): Promise<Uint8Array | null> {
    if (this.canvas === null) return null;
    // The canvas takes quality as a fraction from 0 to 1, so a quality of 80 is passed as 0.8.
    const blob = await this.canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    // A browser that cannot encode the requested type falls back to PNG, so the blob's type is
    // checked and null returned instead of bytes in the wrong format.
    if (blob.type !== 'image/jpeg') return null;
    return new Uint8Array(await blob.arrayBuffer());
  }

  close(): void {
    // Shrinking the canvas lets its backing store go before the worker drops the object.
    if (this.canvas !== null) {
      this.canvas.width = 0;
      this.canvas.height = 0;
    }
    this.canvas = null;
  }
}

class _BitmapImage implements InlinePhotoDecodedImage {
  constructor(private bitmap: ImageBitmap | null) {}

  get width(): number {
    return this.bitmap?.width ?? 0;
  }

  get height(): number {
    return this.bitmap?.height ?? 0;
  }

  render(width: number, height: number): Promise<InlinePhotoRaster> {
    const bitmap = this.bitmap;
    if (bitmap === null) return Promise.reject(new Error('image closed'));
    const target = new OffscreenCanvas(width, height);
    // At equal size no scaling is needed. White is painted first because JPEG has no alpha and
    // transparent pixels would otherwise turn black.
    if (width === bitmap.width && height === bitmap.height) {
      const context = _context(target, false);
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0);
      return Promise.resolve(new _CanvasRaster(target));
    }
    const full = new OffscreenCanvas(bitmap.width, bitmap.height);
    const fullContext = _context(full, true);
    fullContext.drawImage(bitmap, 0, 0);
    const pixels = fullContext.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // The pixels were copied out by getImageData, so the full-size canvas can be emptied before
    // the scaling allocates its own result.
    full.width = 0;
    full.height = 0;
    const scaled = boxDownscaleOnWhite(pixels, bitmap.width, bitmap.height, width, height);
    _context(target, false).putImageData(new ImageData(scaled, width, height), 0, 0);
    return Promise.resolve(new _CanvasRaster(target));
  }

  close(): void {
    // After this, width and height read 0 and render rejects; a second close does nothing.
    this.bitmap?.close();
    this.bitmap = null;
  }
}

export const webPhotoCodec: InlinePhotoCodec = {
  async decode(bytes, contentType) {
    try {
      const blob = new Blob([bytes as BlobPart], { type: contentType });
      // The bitmap is already turned, so its width and height are those of the upright picture.
      return new _BitmapImage(await createImageBitmap(blob, { imageOrientation: 'from-image' }));
    } catch {
      // Bytes the browser cannot decode give null, not a rejection.
      return null;
    }
  },
};

/** Whether this context can run the codec at all. */
export function webPhotoCodecAvailable(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
}
