// HEIC and AVIF photos (ISO base media files): their Exif and XMP items are blanked in place. The
// bytes keep their length, so every offset in the file stays right; orientation lives in the
// image's own properties there, not in Exif, so the photo still stands upright.

const IMAGE_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

interface _Box {
  readonly type: string;
  /** Where the box's content starts (after its header). */
  readonly body: number;
  readonly end: number;
}

function _type(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

/** The boxes between `from` and `to`, or null when one runs past `to`. */
function _boxes(bytes: Uint8Array, view: DataView, from: number, to: number): _Box[] | null {
  const boxes: _Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return null;
      const large = view.getBigUint64(at + 8);
      if (large > BigInt(to - at)) return null;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return null;
    boxes.push({ type: _type(bytes, at + 4), body: at + header, end: at + size });
    at += size;
  }
  return at === to ? boxes : null;
}

/** A reader over one box's content that fails (null) instead of reading past its end. */
class _Cursor {
  constructor(
    private readonly view: DataView,
    public at: number,
    private readonly end: number,
  ) {}

  uint(size: number): number | null {
    if (size === 0) return 0;
    if (this.at + size > this.end) return null;
    let value = 0;
    for (let i = 0; i < size; i += 1) value = value * 256 + this.view.getUint8(this.at + i);
    this.at += size;
    return value;
  }

  text(): string | null {
    let out = '';
    while (this.at < this.end) {
      const byte = this.view.getUint8(this.at);
      this.at += 1;
      if (byte === 0) return out;
      out += String.fromCharCode(byte);
    }
    return null;
  }
}

/** The ids of the items that are Exif or XMP (a "mime" item of an RDF/XML type). */
function _metadataItems(bytes: Uint8Array, view: DataView, iinf: _Box): Set<number> | null {
  const version = bytes[iinf.body] ?? 0;
  const head = new _Cursor(view, iinf.body + 4, iinf.end);
  if (head.uint(version === 0 ? 2 : 4) === null) return null;
  const entries = _boxes(bytes, view, head.at, iinf.end);
  if (entries === null) return null;
  const ids = new Set<number>();
  for (const entry of entries) {
    if (entry.type !== 'infe') continue;
    const entryVersion = bytes[entry.body] ?? 0;
    if (entryVersion < 2) continue;
    const c = new _Cursor(view, entry.body + 4, entry.end);
    const id = c.uint(entryVersion === 2 ? 2 : 4);
    if (id === null || c.uint(2) === null || c.at + 4 > entry.end) return null;
    const itemType = _type(bytes, c.at);
    c.at += 4;
    if (itemType === 'Exif') ids.add(id);
    if (itemType === 'mime') {
      if (c.text() === null) return null;
      const contentType = c.text();
      if (contentType === null) return null;
      if (contentType.toLowerCase().includes('xml')) ids.add(id);
    }
  }
  return ids;
}

/** The byte ranges of the given items, or null when the table cannot be read or points outside. */
function _itemRanges(
  bytes: Uint8Array,
  view: DataView,
  iloc: _Box,
  ids: ReadonlySet<number>,
  idatBody: number | null,
): [number, number][] | null {
  const version = bytes[iloc.body] ?? 0;
  if (version > 2) return null;
  const c = new _Cursor(view, iloc.body + 4, iloc.end);
  const sizes = c.uint(1);
  const more = c.uint(1);
  if (sizes === null || more === null) return null;
  const offsetSize = sizes >> 4;
  const lengthSize = sizes & 0x0f;
  const baseOffsetSize = more >> 4;
  const indexSize = version === 0 ? 0 : more & 0x0f;
  const count = c.uint(version < 2 ? 2 : 4);
  if (count === null) return null;
  const ranges: [number, number][] = [];
  for (let i = 0; i < count; i += 1) {
    const id = c.uint(version < 2 ? 2 : 4);
    const method = version === 0 ? 0 : c.uint(2);
    if (id === null || method === null || c.uint(2) === null) return null;
    const base = c.uint(baseOffsetSize);
    const extents = c.uint(2);
    if (base === null || extents === null) return null;
    for (let e = 0; e < extents; e += 1) {
      if (c.uint(indexSize) === null) return null;
      const offset = c.uint(offsetSize);
      const length = c.uint(lengthSize);
      if (offset === null || length === null) return null;
      if (!ids.has(id)) continue;
      // Only data in the file itself or in the meta box's own data can be blanked here.
      const origin = (method & 0x0f) === 0 ? 0 : (method & 0x0f) === 1 ? idatBody : null;
      if (origin === null || length === 0) return null;
      const start = origin + base + offset;
      if (start + length > bytes.length) return null;
      ranges.push([start, start + length]);
    }
  }
  return ranges;
}

export function isHeifImage(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && _type(bytes, 4) === 'ftyp' && IMAGE_BRANDS.has(_type(bytes, 8));
}

/** A copy with every Exif and XMP item zeroed; the same bytes when it has none; null when unreadable. */
export function stripHeifMetadata(bytes: Uint8Array): Uint8Array | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const top = _boxes(bytes, view, 0, bytes.length);
  const meta = top?.find((box) => box.type === 'meta');
  if (top === null || top === undefined || meta === undefined) return null;
  const children = _boxes(bytes, view, meta.body + 4, meta.end);
  if (children === null) return null;
  const iinf = children.find((box) => box.type === 'iinf');
  const iloc = children.find((box) => box.type === 'iloc');
  if (iinf === undefined) return bytes;
  const ids = _metadataItems(bytes, view, iinf);
  if (ids === null) return null;
  if (ids.size === 0) return bytes;
  if (iloc === undefined) return null;
  const idat = children.find((box) => box.type === 'idat');
  const ranges = _itemRanges(bytes, view, iloc, ids, idat?.body ?? null);
  if (ranges === null) return null;
  const out = new Uint8Array(bytes);
  for (const [start, end] of ranges) out.fill(0, start, end);
  return out;
}
