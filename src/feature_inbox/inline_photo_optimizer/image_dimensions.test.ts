/*
 * Feeds hand-built headers to `declaredImageSize` and compares the size it reads. The builders
 * write just enough of each format to reach its size fields, with no picture data behind them.
 */
import { describe, expect, it } from 'vitest';
import { declaredImageSize } from './image_dimensions';

const text = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));
const u32be = (v: number) => [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
const u24le = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff];

const png = (w: number, h: number) => [
  0x89,
  ...text('PNG\r\n\x1a\n'),
  0,
  0,
  0,
  13,
  ...text('IHDR'),
  ...u32be(w),
  ...u32be(h),
  8,
  6,
  0,
  0,
  0,
];
/**
 * Height comes before width in the frame header. The 0xc4 table lies within the frame markers'
 * number range, so a reader that took it for a frame would return a wrong size.
 */
const jpeg = (w: number, h: number, marker = 0xc2) => [
  0xff,
  0xd8,
  0xff,
  0xe0,
  0,
  6,
  ...text('JFIF'),
  0xff,
  0xc4,
  0,
  4,
  0,
  0,
  0xff,
  marker,
  0,
  11,
  8,
  h >> 8,
  h & 0xff,
  w >> 8,
  w & 0xff,
  3,
  0,
  0,
  0,
];
/**
 * The canvas size is stored minus one in 24 bits, so 16384 is written as 16383.
 */
const vp8x = (w: number, h: number) => [
  ...text('RIFF'),
  0,
  0,
  0,
  0,
  ...text('WEBPVP8X'),
  10,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  ...u24le(w - 1),
  ...u24le(h - 1),
];

describe('declaredImageSize', () => {
  it.each([
    ['a PNG', png(30000, 20000), { width: 30000, height: 20000 }],
    ['a progressive JPEG after a Huffman table', jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ['a baseline JPEG', jpeg(640, 480, 0xc0), { width: 640, height: 480 }],
    ['a GIF', [...text('GIF89a'), 0x10, 0x27, 0x10, 0x27, 0], { width: 10000, height: 10000 }],
    ['an extended WebP', vp8x(16384, 16384), { width: 16384, height: 16384 }],
    ['something else', text('not an image at all, not at all'), null],
    ['a JPEG cut before its frame', jpeg(1, 1).slice(0, 14), null],
  ])('%s', (_label, bytes, size) => {
    expect(declaredImageSize(new Uint8Array(bytes))).toEqual(size);
  });
});
