/*
 * Checks the pictures a new StickerCatalog holds: digests do not repeat, SVG tags repeat no
 * attribute, and PNGs have a clear corner and an opaque middle. One catalog, built while tests are
 * collected, feeds the it.each tables. A sticker's thumbnail, where it has one, is examined in
 * place of its content.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { StickerCatalog } from './sticker_assets.ts';

/** Width, height and the alpha of a pixel of an RGBA PNG whose rows use filter 0. */
function pngAlpha(bytes: Buffer, x: number, y: number): { size: [number, number]; alpha: number } {
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat = bytes.indexOf('IDAT');
  // The chunk's length sits in the four bytes before its type name. Only the first IDAT is read,
  // so the encoder must keep all rows in one chunk.
  const raw = inflateSync(bytes.subarray(idat + 4, idat + 4 + bytes.readUInt32BE(idat - 4)));
  // At width 128 a row takes 513 bytes, so pixel (2, 1) has its alpha at 513 + 1 + 8 + 3 = 525.
  return { size: [width, height], alpha: raw[y * (1 + width * 4) + 1 + x * 4 + 3] };
}

describe('the seeded sticker art', () => {
  const catalog = new StickerCatalog();
  // Leaves out the set-motion sticker without a thumbnail, a plain disc.
  const drawn = catalog.all().filter((s) => s.set.id !== 'set-motion' || s.thumbnail !== null);

  it('draws every seeded sticker, each picture its own', () => {
    const pictures = drawn.map((s) => (s.thumbnail ?? s.content).sha256);
    expect(new Set(pictures).size).toBe(drawn.length);
  });

  it.each(drawn.filter((s) => s.content.contentType === 'image/svg+xml').map((s) => [s.emoji, s]))(
    '%s is an SVG whose every tag names each attribute once',
    (_, sticker) => {
      const text = sticker.content.bytes.toString('utf8');
      expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      for (const tag of text.match(/<[a-z]+[^>]*>/g) ?? []) {
        const names = [...tag.matchAll(/ ([a-z-]+)="/g)].map((m) => m[1]);
        expect(new Set(names).size, tag).toBe(names.length);
      }
    },
  );

  it.each(
    drawn.filter((s) => (s.thumbnail ?? s.content).contentType === 'image/png').map((s) => [s.emoji, s]),
  )('%s is a picture on a transparent ground', (_, sticker) => {
    const png = (sticker.thumbnail ?? sticker.content).bytes;
    const width = png.readUInt32BE(16);
    const corner = pngAlpha(png, 0, 0);
    expect(corner.size).toEqual([width, width]);
    expect(corner.alpha).toBe(0);
    // Something opaque is drawn in the middle band of the picture.
    const row = Math.floor(width * 0.6);
    const opaque = Array.from({ length: width }, (_, x) => pngAlpha(png, x, row).alpha).filter(
      (a) => a === 255,
    );
    expect(opaque.length).toBeGreaterThan(width / 4);
  });
});
