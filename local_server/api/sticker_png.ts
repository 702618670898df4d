// Small generated PNG sticker art, so raster stickers are served too: drawn pictures, and a plain
// disc with a ring for test sets and the file that is deliberately not what its record says.
import { deflateSync } from 'node:zlib';
import { type PaintedShape, paintRows } from './sticker_raster.ts';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A size × size RGBA PNG of the given rows (each led by its filter byte). */
function encodePng(rows: readonly Buffer[], size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A size × size RGBA PNG: a disc of `colour` (#rrggbb) with a white ring, transparent around it. */
export function stickerPng(colour: string, size = 128): Buffer {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16));
  const rows: Buffer[] = [];
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - centre, y - centre);
      const o = 1 + x * 4;
      if (d > size / 2 - 2) continue;
      const ring = d > size / 2 - 10 && d < size / 2 - 4;
      row[o] = ring ? 255 : r;
      row[o + 1] = ring ? 255 : g;
      row[o + 2] = ring ? 255 : b;
      row[o + 3] = 255;
    }
    rows.push(row);
  }
  return encodePng(rows, size);
}

/** A drawing laid out on a 128 × 128 grid, painted at `size`. */
export function drawnStickerPng(shapes: readonly PaintedShape[], size = 128): Buffer {
  return encodePng(paintRows(shapes, size, size / 128), size);
}
