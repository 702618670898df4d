// Area-averaging (box) downscale of RGBA pixels, flattened onto white on the way.

interface _Taps {
  readonly first: Int32Array;
  readonly count: Int32Array;
  readonly weights: Float32Array;
  readonly stride: number;
}

// For each output position, the source positions it covers and how much of each, summing to 1.
function _taps(sourceLength: number, targetLength: number): _Taps {
  const scale = sourceLength / targetLength;
  const stride = Math.ceil(scale) + 1;
  const first = new Int32Array(targetLength);
  const count = new Int32Array(targetLength);
  const weights = new Float32Array(targetLength * stride);
  for (let out = 0; out < targetLength; out += 1) {
    const start = out * scale;
    const end = Math.min(sourceLength, (out + 1) * scale);
    const from = Math.floor(start);
    first[out] = from;
    let n = 0;
    for (let i = from; i < end && n < stride; i += 1, n += 1) {
      weights[out * stride + n] = (Math.min(end, i + 1) - Math.max(start, i)) / scale;
    }
    count[out] = n;
  }
  return { first, count, weights, stride };
}

/**
 * `source` is unpremultiplied RGBA of sourceWidth × sourceHeight; the result is opaque RGBA of the
 * target size, each pixel the covered area's average after compositing onto white. Neither target
 * side may exceed its source side.
 */
export function boxDownscaleOnWhite(
  source: Uint8ClampedArray,
  sourceWidth: number,
  sourceHeight: number,
  targetWidth: number,
  targetHeight: number,
): Uint8ClampedArray<ArrayBuffer> {
  const horizontal = _taps(sourceWidth, targetWidth);
  const vertical = _taps(sourceHeight, targetHeight);
  // Rows first: every source row shrinks to targetWidth RGB values.
  const rows = new Float32Array(targetWidth * sourceHeight * 3);
  for (let y = 0; y < sourceHeight; y += 1) {
    const rowAt = y * sourceWidth * 4;
    const outAt = y * targetWidth * 3;
    for (let x = 0; x < targetWidth; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      const from = horizontal.first[x] ?? 0;
      const n = horizontal.count[x] ?? 0;
      const wAt = x * horizontal.stride;
      for (let k = 0; k < n; k += 1) {
        const p = rowAt + (from + k) * 4;
        const w = horizontal.weights[wAt + k] ?? 0;
        const a = (source[p + 3] ?? 0) / 255;
        // White matte: c·a + 255·(1 − a).
        r += w * (255 + ((source[p] ?? 0) - 255) * a);
        g += w * (255 + ((source[p + 1] ?? 0) - 255) * a);
        b += w * (255 + ((source[p + 2] ?? 0) - 255) * a);
      }
      rows[outAt + x * 3] = r;
      rows[outAt + x * 3 + 1] = g;
      rows[outAt + x * 3 + 2] = b;
    }
  }
  const target = new Uint8ClampedArray(targetWidth * targetHeight * 4);
  const lineLength = targetWidth * 3;
  for (let y = 0; y < targetHeight; y += 1) {
    const from = vertical.first[y] ?? 0;
    const n = vertical.count[y] ?? 0;
    const wAt = y * vertical.stride;
    const outAt = y * targetWidth * 4;
    for (let x = 0; x < lineLength; x += 3) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0; k < n; k += 1) {
        const p = (from + k) * lineLength + x;
        const w = vertical.weights[wAt + k] ?? 0;
        r += w * (rows[p] ?? 0);
        g += w * (rows[p + 1] ?? 0);
        b += w * (rows[p + 2] ?? 0);
      }
      const o = outAt + (x / 3) * 4;
      target[o] = r;
      target[o + 1] = g;
      target[o + 2] = b;
      target[o + 3] = 255;
    }
  }
  return target;
}
