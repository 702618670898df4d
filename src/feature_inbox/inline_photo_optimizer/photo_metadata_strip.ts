// Lossless removal of what a photo says about its taker (camera, place, time, comments) from
// JPEG, PNG, WebP, GIF, HEIC and AVIF: the pixels and the colour profile stay byte for byte.
import { isHeifImage, stripHeifMetadata } from './heif_metadata_strip';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_DROPPED_CHUNKS = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

/** The bytes without their metadata, told by their content; anything but JPEG and PNG comes back as given. */
export function stripPhotoMetadata(bytes: Uint8Array): Uint8Array {
  if (_isJpeg(bytes)) return stripJpegMetadata(bytes) ?? bytes;
  if (_isPng(bytes)) return stripPngMetadata(bytes) ?? bytes;
  if (_isWebp(bytes)) return stripWebpMetadata(bytes) ?? bytes;
  if (_startsWithText(bytes, 0, bytes.length, 'GIF8')) return stripGifMetadata(bytes) ?? bytes;
  if (isHeifImage(bytes)) return stripHeifMetadata(bytes) ?? bytes;
  return bytes;
}

function _isWebp(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && _startsWithText(bytes, 0, 4, 'RIFF') && _startsWithText(bytes, 8, 12, 'WEBP');
}

function _isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function _isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

function _startsWithText(bytes: Uint8Array, at: number, end: number, text: string): boolean {
  if (at + text.length > end) return false;
  for (let i = 0; i < text.length; i += 1) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function _concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Keeps JFIF (APP0), the ICC profile (APP2 "ICC_PROFILE"), Adobe's colour transform (APP14) and the
 * frame; drops Exif and XMP (APP1), IPTC, maker segments and comments, and anything after the
 * image's end (embedded previews). A non-default orientation survives as a one-tag Exif block, so
 * the photo still stands upright and says nothing else. Null when the stream is not well formed.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientation = 1;
  let at = 2;
  let orientationAt = 1;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === undefined) return null;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) {
      kept.push(bytes.subarray(at, at + 2));
      break;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return null;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === 0xda) {
      // Start of scan: the entropy-coded data runs to the end-of-image marker.
      const eoi = _findJpegEnd(bytes, end);
      kept.push(bytes.subarray(at, eoi));
      break;
    }
    const dataAt = at + 4;
    const isApp = marker >= 0xe0 && marker <= 0xef;
    let keep = !isApp && marker !== 0xfe;
    if (marker === 0xe0 || marker === 0xee) keep = true;
    if (marker === 0xe2 && _startsWithText(bytes, dataAt, end, 'ICC_PROFILE\0')) keep = true;
    if (marker === 0xe1 && _startsWithText(bytes, dataAt, end, 'Exif\0\0')) {
      orientation = _exifOrientation(bytes.subarray(dataAt + 6, end)) ?? orientation;
    }
    if (keep) {
      kept.push(bytes.subarray(at, end));
      if (marker === 0xe0) orientationAt = kept.length;
    }
    at = end;
  }
  if (orientation !== 1) kept.splice(orientationAt, 0, _orientationOnlyExif(orientation));
  return _concat(kept);
}

function _findJpegEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 1 < bytes.length; i += 1) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return i + 2;
  }
  return bytes.length;
}

/** The orientation tag of a TIFF block (the body of an Exif segment), 1..8, or null. */
export function _exifOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** A big-endian TIFF block whose one tag is the orientation. */
function _orientationOnlyTiff(orientation: number): Uint8Array {
  const tiff = new Uint8Array(26);
  const view = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a], 0);
  view.setUint32(4, 8); // IFD0 right after the header
  view.setUint16(8, 1); // one entry
  view.setUint16(10, 0x0112); // orientation
  view.setUint16(12, 3); // SHORT
  view.setUint32(14, 1);
  view.setUint16(18, orientation);
  view.setUint32(22, 0); // no next IFD
  return tiff;
}

function _orientationOnlyExif(orientation: number): Uint8Array {
  const segment = new Uint8Array(36);
  const view = new DataView(segment.buffer);
  view.setUint16(0, 0xffe1);
  view.setUint16(2, 34);
  segment.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4); // "Exif\0\0"
  segment.set(_orientationOnlyTiff(orientation), 10);
  return segment;
}

/** Drops the text, Exif and time chunks; every other chunk is kept as it stands. */
export function stripPngMetadata(bytes: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  while (at < bytes.length) {
    if (at + 12 > bytes.length) return null;
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (!PNG_DROPPED_CHUNKS.has(type)) kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') break;
  }
  return _concat(kept);
}

const WEBP_EXIF_FLAG = 0x08;
const WEBP_XMP_FLAG = 0x04;

/**
 * Drops the Exif and XMP chunks of a WebP and their flags; a non-default orientation survives as
 * a one-tag Exif chunk. Null when the container is not well formed.
 */
export function stripWebpMetadata(bytes: Uint8Array): Uint8Array | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const riffEnd = 8 + view.getUint32(4, true);
  if (riffEnd > bytes.length) return null;
  const kept: Uint8Array[] = [];
  let orientation = 1;
  let vp8x: Uint8Array | null = null;
  let at = 12;
  while (at < riffEnd) {
    if (at + 8 > riffEnd) return null;
    const type = String.fromCharCode(...bytes.subarray(at, at + 4));
    const length = view.getUint32(at + 4, true);
    // Chunks are padded to an even length.
    const end = at + 8 + length + (length % 2);
    if (end > riffEnd) return null;
    if (type === 'EXIF') {
      const body = bytes.subarray(at + 8, at + 8 + length);
      const tiff = _startsWithText(body, 0, body.length, 'Exif\0\0') ? body.subarray(6) : body;
      orientation = _exifOrientation(tiff) ?? orientation;
    } else if (type !== 'XMP ') {
      const chunk = bytes.slice(at, end);
      if (type === 'VP8X') vp8x = chunk;
      kept.push(chunk);
    }
    at = end;
  }
  if (vp8x !== null && vp8x.length > 8) {
    vp8x[8] = (vp8x[8] ?? 0) & ~(WEBP_EXIF_FLAG | WEBP_XMP_FLAG);
    if (orientation !== 1) {
      vp8x[8] = (vp8x[8] ?? 0) | WEBP_EXIF_FLAG;
      const tiff = _orientationOnlyTiff(orientation);
      const chunk = new Uint8Array(8 + tiff.length);
      chunk.set([0x45, 0x58, 0x49, 0x46], 0); // "EXIF"
      new DataView(chunk.buffer).setUint32(4, tiff.length, true);
      chunk.set(tiff, 8);
      kept.push(chunk);
    }
  }
  const body = _concat(kept);
  const header = new Uint8Array(12);
  header.set(bytes.subarray(0, 12));
  new DataView(header.buffer).setUint32(4, 4 + body.length, true);
  return _concat([header, body]);
}

/** Where a run of GIF sub-blocks ends (after its zero-length terminator), or -1. */
function _gifSubBlocksEnd(bytes: Uint8Array, from: number): number {
  let at = from;
  while (at < bytes.length) {
    const size = bytes[at] ?? 0;
    at += 1 + size;
    if (size === 0) return at;
  }
  return -1;
}

/**
 * Drops comment blocks and application blocks (XMP and the like) but the looping ones, so an
 * animation still loops. Null when the stream is not well formed.
 */
export function stripGifMetadata(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 13) return null;
  const flags = bytes[10] ?? 0;
  let at = 13 + ((flags & 0x80) !== 0 ? 3 * (1 << ((flags & 0x07) + 1)) : 0);
  if (at > bytes.length) return null;
  const kept: Uint8Array[] = [bytes.subarray(0, at)];
  while (at < bytes.length) {
    const introducer = bytes[at];
    if (introducer === 0x3b) {
      kept.push(bytes.subarray(at, at + 1));
      return _concat(kept);
    }
    let end: number;
    let keep = true;
    if (introducer === 0x21) {
      const label = bytes[at + 1];
      end = _gifSubBlocksEnd(bytes, at + 2);
      if (label === 0xfe) keep = false;
      if (label === 0xff) {
        keep =
          _startsWithText(bytes, at + 3, end, 'NETSCAPE2.0') ||
          _startsWithText(bytes, at + 3, end, 'ANIMEXTS1.0');
      }
    } else if (introducer === 0x2c) {
      const imageFlags = bytes[at + 9] ?? 0;
      const afterTable = at + 10 + ((imageFlags & 0x80) !== 0 ? 3 * (1 << ((imageFlags & 0x07) + 1)) : 0);
      // One byte of LZW code size, then the image data.
      end = _gifSubBlocksEnd(bytes, afterTable + 1);
    } else {
      return null;
    }
    if (end < 0) return null;
    if (keep) kept.push(bytes.subarray(at, end));
    at = end;
  }
  return null;
}
