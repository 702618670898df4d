// The pixel size a photo's header declares, read before any decoding, so a small file that
// unpacks into a giant picture is never handed to the decoder.

function _u16be(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
}

function _u32be(b: Uint8Array, at: number): number {
  return (((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0)) >>> 0;
}

function _u24le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16);
}

function _is(b: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function _jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start-of-frame markers, all but the DHT, JPG and DAC ones sharing their range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: _u16be(b, at + 5), width: _u16be(b, at + 7) };
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    at += 2 + _u16be(b, at + 2);
  }
  return null;
}

/** Width and height as declared, or null for a format or header not read here. */
export function declaredImageSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length >= 24 && _is(b, 1, 'PNG') && _is(b, 12, 'IHDR'))
    return { width: _u32be(b, 16), height: _u32be(b, 20) };
  if (b.length >= 10 && _is(b, 0, 'GIF8'))
    return { width: (b[6] ?? 0) | ((b[7] ?? 0) << 8), height: (b[8] ?? 0) | ((b[9] ?? 0) << 8) };
  if (b.length >= 30 && _is(b, 0, 'RIFF') && _is(b, 8, 'WEBP')) {
    if (_is(b, 12, 'VP8X')) return { width: _u24le(b, 24) + 1, height: _u24le(b, 27) + 1 };
    if (_is(b, 12, 'VP8L')) {
      const bits = ((b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24)) >>> 0;
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (_is(b, 12, 'VP8 ')) return { width: _u16le(b, 26) & 0x3fff, height: _u16le(b, 28) & 0x3fff };
    return null;
  }
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8) return _jpegSize(b);
  return null;
}

function _u16le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}
