// The pixel size a picture's header declares, read before anything decodes it: a small file can
// claim a huge canvas, and a decoder would allocate all of it before we could refuse.

export interface PictureDimensions {
  readonly width: number;
  readonly height: number;
}

function _u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function _u16le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function _u24le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
}

function _u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
}

function _ascii(b: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i += 1) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function _png(b: Uint8Array): PictureDimensions | null {
  if (b.length < 24 || !_ascii(b, 1, 'PNG') || !_ascii(b, 12, 'IHDR')) return null;
  return { width: _u32be(b, 16), height: _u32be(b, 20) };
}

function _gif(b: Uint8Array): PictureDimensions | null {
  if (b.length < 10 || !_ascii(b, 0, 'GIF8')) return null;
  return { width: _u16le(b, 6), height: _u16le(b, 8) };
}

function _webp(b: Uint8Array): PictureDimensions | null {
  if (b.length < 30 || !_ascii(b, 0, 'RIFF') || !_ascii(b, 8, 'WEBP')) return null;
  if (_ascii(b, 12, 'VP8X')) return { width: _u24le(b, 24) + 1, height: _u24le(b, 27) + 1 };
  if (_ascii(b, 12, 'VP8L')) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (_ascii(b, 12, 'VP8 ')) return { width: _u16le(b, 26) & 0x3fff, height: _u16le(b, 28) & 0x3fff };
  return null;
}

function _jpeg(b: Uint8Array): PictureDimensions | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc share the range but are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: _u16be(b, at + 7), height: _u16be(b, at + 5) };
    }
    at += 2 + _u16be(b, at + 2);
  }
  return null;
}

/**
 * The size the header of a PNG, GIF, WebP or JPEG declares, or null when the bytes are none of
 * these or the header is cut short (the decoder then has the last word).
 */
export function readPictureDimensions(head: Uint8Array): PictureDimensions | null {
  return _png(head) ?? _gif(head) ?? _webp(head) ?? _jpeg(head);
}
