// What an avatar file really is, read from its first bytes: only PNG, JPEG, WebP and GIF pictures
// of a bounded size are accepted, whatever type the upload claimed.

export interface SniffedImage {
  readonly contentType: 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';
  readonly width: number;
  readonly height: number;
}

/** Largest avatar picture accepted, in pixels (and per side). */
export const AVATAR_MAX_PIXELS = 40_000_000;
export const AVATAR_MAX_SIDE = 16_384;
/** The opening bytes a picture is judged by: enough for the metadata a camera writes before a JPEG's size. */
export const AVATAR_HEADER_BYTES = 1024 * 1024;

function startsWith(data: Buffer, bytes: readonly number[], at = 0): boolean {
  return data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);
}

function png(data: Buffer): SniffedImage | null {
  if (!startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) || data.length < 24) return null;
  if (data.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { contentType: 'image/png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

function gif(data: Buffer): SniffedImage | null {
  const head = data.toString('latin1', 0, 6);
  if ((head !== 'GIF87a' && head !== 'GIF89a') || data.length < 10) return null;
  return { contentType: 'image/gif', width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
}

function webp(data: Buffer): SniffedImage | null {
  if (
    data.length < 30 ||
    data.toString('latin1', 0, 4) !== 'RIFF' ||
    data.toString('latin1', 8, 12) !== 'WEBP'
  )
    return null;
  const chunk = data.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && startsWith(data, [0x9d, 0x01, 0x2a], 23)) {
    return {
      contentType: 'image/webp',
      width: data.readUInt16LE(26) & 0x3fff,
      height: data.readUInt16LE(28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L' && data[20] === 0x2f) {
    const bits = data.readUInt32LE(21);
    return { contentType: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return {
      contentType: 'image/webp',
      width: data.readUIntLE(24, 3) + 1,
      height: data.readUIntLE(27, 3) + 1,
    };
  }
  return null;
}

// Start-of-frame markers that carry the picture's size (not DHT, JPG or DAC).
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(data: Buffer): SniffedImage | null {
  if (!startsWith(data, [0xff, 0xd8, 0xff])) return null;
  let at = 2;
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = data.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (SOF_MARKERS.has(marker)) {
      return {
        contentType: 'image/jpeg',
        height: data.readUInt16BE(at + 5),
        width: data.readUInt16BE(at + 7),
      };
    }
    at += 2 + length;
  }
  return null;
}

/** The picture's real type and size, or null for anything that is not an acceptable picture. */
export function sniffAvatarImage(data: Buffer | null): SniffedImage | null {
  if (data === null) return null;
  const image = png(data) ?? jpeg(data) ?? gif(data) ?? webp(data);
  if (image === null || image.width < 1 || image.height < 1) return null;
  if (image.width > AVATAR_MAX_SIDE || image.height > AVATAR_MAX_SIDE) return null;
  if (image.width * image.height > AVATAR_MAX_PIXELS) return null;
  return image;
}
