/*
 * Checks the header size reader and the fit calculation without decoding any picture. Fixture
 * files and hand-built headers go through readPictureDimensions, which must give the declared size
 * or null, and plain numbers go through fitPictureSize. The builders fill in little more than the
 * bytes the reader looks at, so a huge canvas can be claimed in a few bytes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readPictureDimensions } from './picture_dimensions';
import { fitPictureSize } from './picture_reencode';

const fixture = (name: string) => new Uint8Array(readFileSync(`local_server/fixtures/${name}`));

/**
 * 24 bytes is the shortest PNG head the reader accepts. setUint32 writes big-endian by default,
 * which is the order PNG uses.
 */
function pngHead(width: number, height: number): Uint8Array {
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

function gifHead(width: number, height: number): Uint8Array {
  const b = new Uint8Array(13);
  b.set([...'GIF89a'].map((c) => c.charCodeAt(0)));
  // GIF stores its sizes low byte first, hence the explicit little-endian flag.
  new DataView(b.buffer).setUint16(6, width, true);
  new DataView(b.buffer).setUint16(8, height, true);
  return b;
}

function webpVp8xHead(width: number, height: number): Uint8Array {
  const b = new Uint8Array(30);
  b.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  b.set(
    [...'WEBPVP8X'].map((c) => c.charCodeAt(0)),
    8,
  );
  // The extended header holds each side minus one in 24 bits, low byte first: 16384 is stored as
  // 16383, bytes ff 3f 00, and the reader adds the one back.
  const w = width - 1;
  const h = height - 1;
  b.set([w & 0xff, (w >> 8) & 0xff, (w >> 16) & 0xff, h & 0xff, (h >> 8) & 0xff, (h >> 16) & 0xff], 24);
  return b;
}

describe('readPictureDimensions', () => {
  it.each([
    ['the PNG fixture', fixture('photo.png'), { width: 96, height: 64 }],
    ['the JPEG fixture (frame after its JFIF segment)', fixture('photo.jpg'), { width: 96, height: 64 }],
    ['a PNG header claiming 40000 × 40000', pngHead(40_000, 40_000), { width: 40_000, height: 40_000 }],
    ['a GIF header', gifHead(320, 200), { width: 320, height: 200 }],
    ['an extended WebP header', webpVp8xHead(16_384, 9_000), { width: 16_384, height: 9_000 }],
  ])('reads %s', (_name, bytes, expected) => {
    expect(readPictureDimensions(bytes)).toEqual(expected);
  });

  it.each([
    ['text', new TextEncoder().encode('hello, not a picture at all')],
    ['a PDF', fixture('document.pdf')],
    ['a PNG cut inside its header', pngHead(10, 10).slice(0, 20)],
    ['a JPEG whose segments run off the end', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff])],
    ['nothing', new Uint8Array(0)],
  ])('gives null for %s', (_name, bytes) => {
    expect(readPictureDimensions(bytes)).toBeNull();
  });
});

describe('fitPictureSize', () => {
  // 10000 × 1 within 100 scales by 0.01, which would round the height to 0; the lower bound of 1
  // keeps the result drawable.
  it.each([
    [100, 50, 2048, { width: 100, height: 50 }],
    [4096, 2048, 2048, { width: 2048, height: 1024 }],
    [1000, 3000, 300, { width: 100, height: 300 }],
    [10_000, 1, 100, { width: 100, height: 1 }],
  ])('%i × %i within %i', (width, height, maxEdge, expected) => {
    expect(fitPictureSize(width, height, maxEdge)).toEqual(expected);
  });
});
