// Whether an image moves: a re-encoded JPEG would keep only its first frame.

function _hasText(bytes: Uint8Array, text: string, limit = bytes.length): boolean {
  const first = text.charCodeAt(0);
  const end = Math.min(limit, bytes.length) - text.length;
  outer: for (let i = 0; i <= end; i += 1) {
    if (bytes[i] !== first) continue;
    for (let k = 1; k < text.length; k += 1) if (bytes[i + k] !== text.charCodeAt(k)) continue outer;
    return true;
  }
  return false;
}

function _startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  for (let k = 0; k < text.length; k += 1) if (bytes[at + k] !== text.charCodeAt(k)) return false;
  return true;
}

/** A GIF with a loop block or more than one frame, an APNG, or an animated WebP. */
export function isAnimatedImage(bytes: Uint8Array): boolean {
  if (_startsWith(bytes, 0, 'GIF8')) {
    if (_hasText(bytes, 'NETSCAPE2.0') || _hasText(bytes, 'ANIMEXTS1.0')) return true;
    // More than one graphic control block: one per frame.
    let controls = 0;
    for (let i = 0; i + 2 < bytes.length; i += 1) {
      if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04 && ++controls > 1) return true;
    }
    return false;
  }
  if (_startsWith(bytes, 0, '\x89PNG')) {
    // The animation control chunk stands before the first image data.
    const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let at = 8; at + 8 <= bytes.length;) {
      if (_startsWith(bytes, at + 4, 'acTL')) return true;
      if (_startsWith(bytes, at + 4, 'IDAT')) return false;
      at += 12 + data.getUint32(at);
    }
    return false;
  }
  if (_startsWith(bytes, 0, 'RIFF') && _startsWith(bytes, 8, 'WEBP')) {
    if (_startsWith(bytes, 12, 'VP8X') && ((bytes[20] ?? 0) & 0x02) !== 0) return true;
    return _hasText(bytes, 'ANIM', 4096);
  }
  return false;
}
