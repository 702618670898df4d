/*
 * Builds tiny HEIC and AVIF files byte by byte and checks that metadata items are zeroed without
 * moving anything else. Small box writers nest into `heic`, which lays out a type box, a meta box
 * with the item list and location table, then the media data. The blanking cases go through the
 * general `stripPhotoMetadata`, while the untouched and refused cases call the HEIF function
 * directly. Refusals start from a good file and damage one spot in it.
 */
import { describe, expect, it } from 'vitest';
import { stripHeifMetadata } from './heif_metadata_strip';
import { stripPhotoMetadata } from './photo_metadata_strip';

const text = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));
const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
const u32 = (v: number) => [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
/**
 * The size field counts its own four bytes and the four of the type, so an empty body gives a size
 * of 8.
 */
const box = (type: string, body: number[]) => [...u32(8 + body.length), ...text(type), ...body];
const fullBox = (type: string, version: number, body: number[]) => box(type, [version, 0, 0, 0, ...body]);

/**
 * Version 2 means a 16-bit id. The lone 0 after the type ends an empty item name, which the reader
 * has to pass before it reaches the content type.
 */
const infe = (id: number, type: string, contentType: string | null = null) =>
  fullBox('infe', 2, [
    ...u16(id),
    ...u16(0),
    ...text(type),
    0,
    ...(contentType === null ? [] : [...text(contentType), 0]),
  ]);

const EXIF = [0, 0, 0, 6, ...text('Exif\0\0MM\0*GPS 51.5N')];
const XMP = text('<x:xmpmeta>home</x:xmpmeta>');
const PIXELS = text('hvc1-coded-picture-data');

/**
 * A HEIC with an Exif item, an XMP item and the picture. `inMeta` puts the Exif bytes in the meta
 * box's own data (construction method 1) instead of the file's media data.
 */
function heic(options: { inMeta?: boolean; brand?: string; withMetadata?: boolean } = {}): Uint8Array {
  const withMetadata = options.withMetadata ?? true;
  const ftyp = box('ftyp', [...text(options.brand ?? 'heic'), ...u32(0), ...text('mif1heic')]);
  const items = withMetadata
    ? [infe(1, 'hvc1'), infe(2, 'Exif'), infe(3, 'mime', 'application/rdf+xml')]
    : [infe(1, 'hvc1')];
  const iinf = fullBox('iinf', 0, [...u16(items.length), ...items.flat()]);
  // Offsets are written as 32-bit fields whatever their value, so the box has the same length for
  // placeholder offsets as for the real ones.
  const build = (offsets: number[]) => {
    const entries = [
      [1, 0, offsets[0], PIXELS.length],
      ...(withMetadata
        ? [
            [2, options.inMeta === true ? 1 : 0, offsets[1], EXIF.length],
            [3, 0, offsets[2], XMP.length],
          ]
        : []),
    ];
    // 0x44 declares 4-byte offsets and 4-byte lengths, and 0x00 declares no base offset and no
    // extent index. Version 1 is used because version 0 has no field for the construction method.
    const iloc = fullBox('iloc', 1, [
      0x44,
      0x00,
      ...u16(entries.length),
      ...entries.flatMap(([id, method, offset, length]) => [
        ...u16(id),
        ...u16(method),
        ...u16(0),
        ...u16(1),
        ...u32(offset),
        ...u32(length),
      ]),
    ]);
    const idat = options.inMeta === true ? box('idat', EXIF) : [];
    return fullBox('meta', 0, [
      ...fullBox('hdlr', 0, [...u32(0), ...text('pict'), ...u32(0), ...u32(0), ...u32(0), 0]),
      ...iinf,
      ...iloc,
      ...idat,
    ]);
  };
  const mdatBody = options.inMeta === true ? [...PIXELS, ...XMP] : [...PIXELS, ...EXIF, ...XMP];
  const metaLength = build([0, 0, 0]).length;
  const mdatData = ftyp.length + metaLength + 8;
  // With `inMeta` the Exif offset is 0 because it counts from the start of the idat content, while
  // the other offsets count from the start of the file.
  const offsets =
    options.inMeta === true
      ? [mdatData, 0, mdatData + PIXELS.length]
      : [mdatData, mdatData + PIXELS.length, mdatData + PIXELS.length + EXIF.length];
  return new Uint8Array([...ftyp, ...build(offsets), ...box('mdat', mdatBody)]);
}

const latin = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('stripHeifMetadata', () => {
  it.each([
    ['Exif and XMP in the media data', {}],
    ['Exif in the meta box’s own data', { inMeta: true }],
    ['an AVIF', { brand: 'avif' }],
  ])('blanks %s and keeps the picture and every offset', (_label, options) => {
    const original = heic(options);
    const out = stripPhotoMetadata(original);
    expect(out.length).toBe(original.length);
    expect(latin(out)).not.toMatch(/GPS|home/);
    expect(latin(out)).toContain(latin(new Uint8Array(PIXELS)));
    // Only the two items' bytes changed.
    const changed = [...out].filter((b, i) => b !== original[i]).length;
    // An upper bound, since bytes that were already zero do not count as changed: Exif has 23
    // bytes, 6 of them zero, and XMP has 27, so 44 of 50 differ.
    expect(changed).toBeLessThanOrEqual(EXIF.length + XMP.length);
    expect(changed).toBeGreaterThan(0);
  });

  it('a photo without metadata items comes back as it is', () => {
    const original = heic({ withMetadata: false });
    expect(stripHeifMetadata(original)).toBe(original);
  });

  /** Writes `bytes` at `offset` past the item table's type: the second item's method is at 26, its offset at 32. */
  const atItemTable = (offset: number, bytes: number[]) => (b: Uint8Array) => {
    const copy = new Uint8Array(b);
    // The table has 8 bytes before its entries and 16 per entry, so the second entry starts at 24
    // and its method, after a 2-byte id, at 26.
    copy.set(bytes, latin(copy).indexOf('iloc') + 4 + offset);
    return copy;
  };
  it.each([
    ['a box running past the end', (b: Uint8Array) => b.subarray(0, b.length - 3)],
    ['an item that points outside the file', atItemTable(32, u32(0x7fffffff))],
    ['an item stored by reference to another item', atItemTable(26, u16(2))],
  ])('refuses %s', (_label, damage) => {
    expect(stripHeifMetadata(damage(heic()))).toBeNull();
  });
});
