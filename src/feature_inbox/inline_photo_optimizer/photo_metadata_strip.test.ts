/*
 * Builds tiny JPEG, PNG, WebP and GIF files byte by byte, runs the strippers over them and
 * compares what comes out. Small builders make one block each, and recognisable words such as
 * "Cam" and "gps" are planted in blocks that must go; `asText` then makes the output searchable
 * for them. The files need only a valid container layout, because the strippers walk block lengths
 * and do not decode pixels. Malformed input must give null. The last groups run the optimizer
 * without a codec and check the averages of the box filter.
 */
import { describe, expect, it } from 'vitest';
import { boxDownscaleOnWhite } from './box_filter';
import { InlinePhotoOptimizationRequest, optimizeInlinePhotoForSend } from './inline_photo_optimizer';
import {
  _exifOrientation,
  stripJpegMetadata,
  stripPhotoMetadata,
  stripPngMetadata,
  stripGifMetadata,
  stripWebpMetadata,
} from './photo_metadata_strip';

const text = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

/**
 * The length field counts its own two bytes but not the marker, so a 3-byte body is written with
 * length 5.
 */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** A TIFF block holding the orientation and a camera text tag. */
function exifBody(orientation: number | null, little: boolean): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // Only the low 16 bits are written, which is enough for the small counts and offsets used here.
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, 0, 0] : [0, 0, (v >> 8) & 0xff, v & 0xff]);
  // "Cam" with its zero is exactly 4 bytes, so it fits in the entry's value field and no offset is
  // needed.
  const entries: number[][] = [[...u16(0x010f), ...u16(2), ...u32(4), ...text('Cam\0')]];
  // A 16-bit value fills half of the 4-byte value field; the two zeros keep the entry at 12 bytes,
  // the step by which `_exifOrientation` walks.
  if (orientation !== null) entries.push([...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0]);
  return [
    ...text('Exif\0\0'),
    ...(little ? text('II') : text('MM')),
    ...u16(42),
    ...u32(8),
    ...u16(entries.length),
    ...entries.flat(),
    ...u32(0),
  ];
}

/**
 * The scan data holds FF 00 and FF D0, neither of which ends the image. A search that stopped at
 * any FF would cut it short; the copy must run on to FF D9.
 */
const SCAN = [...segment(0xda, [1, 2, 3]), 0x11, 0xff, 0x00, 0x22, 0xff, 0xd0, 0x33, 0xff, 0xd9];

function jpeg(orientation: number | null, little = false): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    ...segment(0xe0, text('JFIF\0')),
    ...segment(0xe1, exifBody(orientation, little)),
    ...segment(0xe1, text('http://ns.adobe.com/xap/1.0/\0<gps>51.5</gps>')),
    ...segment(0xe2, text('ICC_PROFILE\0prof')),
    ...segment(0xed, text('Photoshop 3.0\0iptc')),
    ...segment(0xfe, text('secret comment')),
    ...segment(0xdb, [0, 1, 2, 3]),
    ...SCAN,
    // An embedded preview after the image's end.
    0xff,
    0xd8,
    ...text('Cam'),
    0xff,
    0xd9,
  ]);
}

/**
 * One character per byte, so an index found in the string is also a byte offset and markers can be
 * searched as '\xff\xe1'.
 */
const asText = (bytes: Uint8Array): string => String.fromCharCode(...bytes);

describe('stripJpegMetadata', () => {
  it.each([
    ['big-endian orientation 6', 6, false],
    ['little-endian orientation 8', 8, true],
  ])('keeps only a one-tag orientation block for %s', (_label, orientation, little) => {
    const out = stripJpegMetadata(jpeg(orientation, little));
    expect(out).not.toBeNull();
    const s = asText(out!);
    // "Cam" sits both in the Exif block and in the preview after the image's end, so its absence
    // covers both removals.
    for (const gone of ['Cam', 'gps', 'iptc', 'secret', 'xap']) expect(s).not.toContain(gone);
    expect(s).toContain('JFIF');
    expect(s).toContain('ICC_PROFILE');
    // The orientation block follows JFIF and reads back as the same orientation.
    const app1 = s.indexOf('\xff\xe1');
    expect(app1).toBeGreaterThan(s.indexOf('JFIF'));
    // Ten bytes skip the marker (2), the length (2) and "Exif\0\0" (6), landing on the TIFF
    // header, from which its offsets are counted.
    expect(_exifOrientation(out!.subarray(app1 + 10))).toBe(orientation);
    expect(out!.subarray(out!.length - SCAN.length)).toEqual(new Uint8Array(SCAN));
  });

  // Orientation starts at 1 in the stripper and a block is inserted only for another value, so a
  // missing tag and an explicit 1 end alike.
  it.each([[null], [1]])('drops Exif entirely when the orientation is %j', (orientation) => {
    const out = stripJpegMetadata(jpeg(orientation))!;
    expect(asText(out)).not.toContain('Exif');
    expect(asText(out)).not.toContain('\xff\xe1');
  });

  // The first case declares 0x40 = 64 bytes, which would end at offset 68 of an 8-byte file. The
  // second has 0x12 where a marker must begin with FF; `_isJpeg` also turns it down, so
  // `stripPhotoMetadata` does not reach the JPEG stripper with it.
  it.each([
    ['a segment running past the end', [0xff, 0xd8, 0xff, 0xe1, 0x00, 0x40, 1, 2]],
    ['bytes that are no marker', [0xff, 0xd8, 0x12, 0x34]],
  ])('refuses %s', (_label, bytes) => {
    expect(stripJpegMetadata(new Uint8Array(bytes))).toBeNull();
    // The caller then sends nothing changed rather than a broken file.
    expect(stripPhotoMetadata(new Uint8Array(bytes))).toEqual(new Uint8Array(bytes));
  });
});

/**
 * The length counts the body alone, so a whole chunk takes 12 bytes more. The closing 9s fill the
 * checksum field, which the stripper copies without verifying.
 */
function chunk(type: string, body: number[]): number[] {
  const n = body.length;
  return [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, ...text(type), ...body, 9, 9, 9, 9];
}

const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('stripPngMetadata', () => {
  it('drops text, Exif and time chunks and keeps every other chunk byte for byte', () => {
    const kept = [...chunk('IHDR', [0, 0, 0, 1]), ...chunk('iCCP', text('icc'))];
    const data = [...chunk('IDAT', [1, 2, 3]), ...chunk('IEND', [])];
    const png = new Uint8Array([
      ...PNG_SIG,
      ...kept,
      ...chunk('tEXt', text('Author\0Jane')),
      ...chunk('zTXt', text('Comment\0\0zz')),
      ...chunk('iTXt', text('XML:com.adobe.xmp\0')),
      ...chunk('eXIf', text('MM\0*')),
      ...chunk('tIME', [7, 0xe0, 1, 1, 0, 0, 0]),
      ...data,
    ]);
    expect(stripPngMetadata(png)).toEqual(new Uint8Array([...PNG_SIG, ...kept, ...data]));
  });

  it('refuses a chunk that runs past the end', () => {
    expect(stripPngMetadata(new Uint8Array([...PNG_SIG, 0, 0, 1, 0, ...text('IDAT'), 1]))).toBeNull();
  });
});

/**
 * An odd body gets one padding byte that the length leaves out: 3 bytes are stored as length 3 but
 * take 4.
 */
function riffChunk(type: string, body: number[]): number[] {
  const n = body.length;
  return [...text(type), n & 0xff, (n >> 8) & 0xff, 0, 0, ...body, ...(n % 2 === 1 ? [0] : [])];
}

function webp(chunks: number[][]): Uint8Array {
  const body = [...text('WEBP'), ...chunks.flat()];
  const n = body.length;
  return new Uint8Array([...text('RIFF'), n & 0xff, (n >> 8) & 0xff, 0, 0, ...body]);
}

/** The chunks of a WebP as [type, body]; also checks the RIFF size. */
function webpChunks(bytes: Uint8Array): [string, Uint8Array][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The RIFF size leaves out the first 8 bytes of the file, so it must be rewritten whenever
  // chunks are dropped.
  expect(view.getUint32(4, true)).toBe(bytes.length - 8);
  const out: [string, Uint8Array][] = [];
  for (let at = 12; at < bytes.length;) {
    const length = view.getUint32(at + 4, true);
    out.push([asText(bytes.subarray(at, at + 4)), bytes.subarray(at + 8, at + 8 + length)]);
    at += 8 + length + (length % 2);
  }
  return out;
}

describe('stripWebpMetadata', () => {
  // Flags: ICC 0x20, Exif 0x08, XMP 0x04.
  const vp8x = riffChunk('VP8X', [0x2c, 0, 0, 0, 9, 0, 0, 9, 0, 0]);
  const icc = riffChunk('ICCP', text('icc'));
  const frame = riffChunk('VP8 ', [1, 2, 3]);

  // The input flags 0x2c are 0x20 + 0x08 + 0x04. Clearing Exif and XMP leaves 0x20, and a kept
  // orientation sets 0x08 again, giving 0x28.
  it.each([
    ['orientation 6 keeps a one-tag Exif chunk', 6, 0x28],
    ['no orientation drops Exif altogether', null, 0x20],
  ])('%s', (_label, orientation, flags) => {
    // Slicing off 6 bytes removes "Exif\0\0", leaving the bare TIFF block; the stripper accepts
    // either form.
    const exif = riffChunk('EXIF', exifBody(orientation, true).slice(6));
    const out = stripWebpMetadata(webp([vp8x, icc, exif, frame, riffChunk('XMP ', text('<gps/>'))]))!;
    const chunks = webpChunks(out);
    // The rebuilt EXIF chunk is appended last, so it comes after the frame although the input had
    // it before.
    expect(chunks.map(([type]) => type)).toEqual(
      orientation === null ? ['VP8X', 'ICCP', 'VP8 '] : ['VP8X', 'ICCP', 'VP8 ', 'EXIF'],
    );
    expect(chunks[0]?.[1][0]).toBe(flags);
    expect(chunks[2]?.[1]).toEqual(new Uint8Array([1, 2, 3]));
    expect(asText(out)).not.toMatch(/Cam|gps/);
    if (orientation !== null) expect(_exifOrientation(chunks[3][1])).toBe(orientation);
  });

  it('refuses a chunk that runs past the container', () => {
    const broken = webp([vp8x]);
    // Byte 16 is the low byte of the VP8X length. At 127 plus padding the chunk would end at 148,
    // while the container ends at 30.
    broken[16] = 0x7f;
    expect(stripWebpMetadata(broken)).toBeNull();
  });
});

describe('stripGifMetadata', () => {
  // Flag 0x80 announces a colour table, and zero size bits mean two colours, so 6 table bytes
  // follow the 13-byte header.
  const header = [...text('GIF89a'), 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255];
  const loop = [0x21, 0xff, 11, ...text('NETSCAPE2.0'), 3, 1, 0, 0, 0];
  const control = [0x21, 0xf9, 4, 0, 0, 0, 0, 0];
  // The first 2 is the LZW code size and the second the length of the sub-block; the last 0 ends
  // the run.
  const frame = [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0];
  const comment = [0x21, 0xfe, 5, ...text('Jane!'), 0];
  // It has the same FF label as the loop block, so only the 11-byte name decides which of them
  // stays.
  const xmp = [0x21, 0xff, 11, ...text('XMP DataXMP'), 4, ...text('<gp>'), 0];

  it('drops comments and XMP, keeps the loop, the frames and the trailer byte for byte', () => {
    const gif = new Uint8Array([...header, ...loop, ...comment, ...xmp, ...control, ...frame, 0x3b]);
    expect(stripGifMetadata(gif)).toEqual(new Uint8Array([...header, ...loop, ...control, ...frame, 0x3b]));
  });

  // The cut comment promises 5 bytes but has 1, so no terminator is found. The lone frame is
  // valid, but the walk reaches the end without 0x3b.
  it.each([
    ['a block that is cut off', [...header, ...comment.slice(0, 4)]],
    ['no trailer', [...header, ...frame]],
    ['an unknown block', [...header, 0x99, 0x3b]],
  ])('refuses %s', (_label, bytes) => {
    expect(stripGifMetadata(new Uint8Array(bytes))).toBeNull();
  });
});

describe('photos below the re-encoding threshold', () => {
  it.each([
    ['a JPEG', 'image/jpeg', jpeg(6)],
    [
      'a PNG',
      'image/png',
      new Uint8Array([...PNG_SIG, ...chunk('tEXt', text('GPS\0here')), ...chunk('IEND', [])]),
    ],
  ])('%s still loses its metadata', async (_label, type, bytes) => {
    const result = await optimizeInlinePhotoForSend(
      new InlinePhotoOptimizationRequest({ fileName: 'p', contentType: type, bytes }),
      null,
    );
    expect(result.optimized).toBe(false);
    // The JPEG gains a 36-byte orientation block, yet what is dropped outweighs it.
    expect(result.bytes.length).toBeLessThan(bytes.length);
    expect(asText(result.bytes)).not.toMatch(/Cam|GPS|gps/);
  });
});

describe('boxDownscaleOnWhite', () => {
  const rgba = (values: number[][]): Uint8ClampedArray => new Uint8ClampedArray(values.flat());

  it('averages the covered area, weighting partly covered pixels', () => {
    // Three grey levels into two: each output covers 1.5 source pixels.
    const source = rgba([
      [0, 0, 0, 255],
      [90, 90, 90, 255],
      [180, 180, 180, 255],
    ]);
    // The first output is (0 + 90 × 0.5) / 1.5 = 30 and the second (90 × 0.5 + 180) / 1.5 = 150.
    expect([...boxDownscaleOnWhite(source, 3, 1, 2, 1)]).toEqual([30, 30, 30, 255, 150, 150, 150, 255]);
  });

  it('flattens transparency onto white before averaging', () => {
    const source = rgba([
      [0, 0, 0, 0],
      [0, 0, 0, 255],
      [255, 0, 0, 128],
      [255, 0, 0, 128],
    ]);
    // 2×2 → 1×1: transparent black is white, opaque black is black, half red is pink.
    const [r, g, b, a] = boxDownscaleOnWhite(source, 2, 2, 1, 1);
    expect(a).toBe(255);
    expect(r).toBe(Math.round((255 + 0 + 255 + 255) / 4));
    // Red at alpha 128 over white leaves 127 in green, so the sum is 509 and the average rounds to
    // 127.
    expect(g).toBe(Math.round((255 + 0 + 127 + 127) / 4));
    expect(b).toBe(g);
  });

  it('keeps a 1-pixel-high strip 1 pixel high', () => {
    const source = new Uint8ClampedArray(3000 * 4).map((_, i) => (i % 4 === 3 ? 255 : 200));
    const out = boxDownscaleOnWhite(source, 3000, 1, 1024, 1);
    expect(out.length).toBe(1024 * 4);
    // Each output pixel covers about 2.93 source pixels, so fractional weights may shift a colour
    // by 1; alpha must be exactly 255.
    expect(out.every((v, i) => (i % 4 === 3 ? v === 255 : Math.abs(v - 200) <= 1))).toBe(true);
  });
});
