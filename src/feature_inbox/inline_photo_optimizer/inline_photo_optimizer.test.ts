/*
 * Checks the optimizer's decisions without a real image library. A fake codec reports a chosen
 * upright size, returns JPEGs whose lengths come from a function of the quality, and records its
 * calls in a `FakeRun`. The tests read both the result and that record, since an unchanged photo
 * alone would not tell whether it was skipped before decoding or rejected after encoding. The file
 * name and target size helpers are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  type InlinePhotoCodec,
  InlinePhotoOptimizationRequest,
  _inlinePhotoTargetSize,
  _replaceExtensionWithJpg,
  optimizeInlinePhotoForSend,
} from './inline_photo_optimizer';

interface FakeRun {
  decoded: number;
  rendered: [number, number][];
  qualities: number[];
}

/** A codec whose image has the given upright size and whose JPEG sizes come from a table by quality. */
function fakeCodec(
  width: number,
  height: number,
  jpegSize: (quality: number) => number | 'throw',
  run: FakeRun,
): InlinePhotoCodec {
  // Nothing looks at the input bytes here, so the size a test passes in stands for the image after
  // its orientation has been applied.
  return {
    decode() {
      run.decoded += 1;
      return Promise.resolve({
        width,
        height,
        render(w, h) {
          run.rendered.push([w, h]);
          return Promise.resolve({
            encodeJpeg(quality) {
              run.qualities.push(quality);
              const size = jpegSize(quality);
              if (size === 'throw') return Promise.reject(new Error('encoder failed'));
              // Each byte of the fake JPEG is its quality number, which lets a test tell which
              // attempt was kept even when two have the same length.
              return Promise.resolve(new Uint8Array(size).fill(quality));
            },
            close() {},
          });
        },
        close() {},
      });
    },
  };
}

const newRun = (): FakeRun => ({ decoded: 0, rendered: [], qualities: [] });

/**
 * Bytes of 7 match no image signature, so no declared size can be read from them and the size and
 * type alone steer these cases. `jpegQuality` is left out entirely when not given, so that the
 * request's default applies.
 */
function request(fileName: string, contentType: string, size: number, quality?: number) {
  return new InlinePhotoOptimizationRequest({
    fileName,
    contentType,
    bytes: new Uint8Array(size).fill(7),
    ...(quality === undefined ? {} : { jpegQuality: quality }),
  });
}

describe('optimizeInlinePhotoForSend', () => {
  it('leaves a 200000-byte photo as picked without decoding it', async () => {
    const run = newRun();
    const result = await optimizeInlinePhotoForSend(
      request('IMG_1.JPG', 'image/jpeg', 200000),
      fakeCodec(4000, 3000, () => 1000, run),
    );
    expect(result).toMatchObject({ fileName: 'IMG_1.JPG', contentType: 'image/jpeg', optimized: false });
    expect(result.bytes.length).toBe(200000);
    // The codec would have offered a far smaller JPEG of 1000 bytes, so a count of 0 shows that
    // the file size alone decided.
    expect(run.decoded).toBe(0);
  });

  it.each([
    ['portrait 4000×3000 stands upright', 3000, 4000, [768, 1024]],
    ['landscape 4000×3000', 4000, 3000, [1024, 768]],
    ['3000×1 keeps a height of 1', 3000, 1, [1024, 1]],
    ['exactly 1024 on its longest side is not scaled', 1024, 700, [1024, 700]],
    ['small images are never scaled up', 600, 400, [600, 400]],
  ] as const)('%s', async (_label, width, height, expected) => {
    const run = newRun();
    const result = await optimizeInlinePhotoForSend(
      request('IMG_0001.jpeg', 'image/jpeg', 3_000_000),
      fakeCodec(width, height, () => 90000, run),
    );
    // A single entry also shows that the picture is rendered once and that the same rendering
    // serves each quality.
    expect(run.rendered).toEqual([expected]);
    expect(result).toMatchObject({ fileName: 'IMG_0001.jpg', contentType: 'image/jpeg', optimized: true });
    expect(result.bytes.length).toBe(90000);
  });

  it('tries every quality once, in order, and keeps the smallest (the earlier one on a tie)', async () => {
    // 76 and 70 tie at 4000 bytes. Going down from 82, 76 replaces 5000, 70 is not smaller and 64
    // is larger, so the kept bytes carry the number 76.
    const sizes: Record<number, number> = { 82: 5000, 76: 4000, 70: 4000, 64: 4500 };
    const run = newRun();
    const result = await optimizeInlinePhotoForSend(
      request('a.png', 'image/png', 300000),
      fakeCodec(2000, 2000, (q) => sizes[q] ?? 0, run),
    );
    expect(run.qualities).toEqual([82, 76, 70, 64]);
    expect(result.bytes.length).toBe(4000);
    expect(result.bytes[0]).toBe(76);
  });

  it('a first quality of 76 is not tried twice', async () => {
    const run = newRun();
    await optimizeInlinePhotoForSend(
      request('a.jpg', 'image/jpeg', 300000, 76),
      fakeCodec(10, 10, () => 10, run),
    );
    // The given quality comes first and only the lower steps follow, so 82 is not tried either.
    expect(run.qualities).toEqual([76, 70, 64]);
  });

  it('ignores encodings that give no bytes', async () => {
    const run = newRun();
    // The empty result at 82 would win as the smallest if it counted. The others give 176, 170 and
    // 164 bytes, so 164 is kept.
    const result = await optimizeInlinePhotoForSend(
      request('a.jpg', 'image/jpeg', 300000),
      fakeCodec(10, 10, (q) => (q === 82 ? 0 : 100 + q), run),
    );
    expect(result.bytes.length).toBe(164);
  });

  // A JPEG has to be strictly smaller than the file to replace it. In these cases the work is done
  // and then discarded, so the name and type must stay as they were picked.
  it.each([
    ['every JPEG is larger than the file', 'image/jpeg', 262144, () => 300000],
    ['a JPEG of the same size', 'image/jpeg', 262144, () => 262144],
    ['the encoder fails', 'image/png', 400000, () => 'throw' as const],
  ])('keeps the photo when %s', async (_label, type, size, jpeg) => {
    const run = newRun();
    const result = await optimizeInlinePhotoForSend(
      request('shot.png', type, size),
      fakeCodec(1024, 700, jpeg, run),
    );
    expect(run.decoded).toBe(1);
    expect(result).toMatchObject({ fileName: 'shot.png', contentType: type, optimized: false });
    expect(result.bytes.length).toBe(size);
  });

  // The threshold is inclusive: a photo of just this size is already re-encoded.
  it('exactly 262144 bytes are optimized', async () => {
    const result = await optimizeInlinePhotoForSend(
      request('x.webp', 'image/webp', 262144),
      fakeCodec(100, 100, () => 1000, newRun()),
    );
    expect(result.optimized).toBe(true);
  });

  it.each([
    ['a document', 'application/pdf', 'r.pdf'],
    ['a video', 'video/mp4', 'v.mp4'],
  ])('never decodes %s', async (_label, type, name) => {
    const run = newRun();
    const result = await optimizeInlinePhotoForSend(
      request(name, type, 500000),
      fakeCodec(10, 10, () => 1, run),
    );
    expect(run.decoded).toBe(0);
    expect(result).toMatchObject({ fileName: name, contentType: type, optimized: false });
  });

  const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
  // The header sits at the front of 400000 bytes, well over the size threshold, so that a skipped
  // decode can be put down to the animation and not to a small file.
  const heavy = (head: number[]) => {
    const bytes = new Uint8Array(400000);
    bytes.set(head);
    return bytes;
  };
  // A GIF graphic control extension: introducer, label, a block size of 4, four data bytes and the
  // terminator. One precedes each frame, whose descriptor starts with 0x2c.
  const gce = [0x21, 0xf9, 0x04, 0, 0, 0, 0, 0];
  it.each([
    ['a looping GIF', 'image/gif', heavy([...ascii('GIF89a'), 0, 0, ...ascii('!\xffNETSCAPE2.0')]), true],
    ['a GIF of two frames', 'image/gif', heavy([...ascii('GIF89a'), ...gce, 0x2c, ...gce, 0x2c]), true],
    ['a still GIF', 'image/gif', heavy([...ascii('GIF89a'), ...gce, 0x2c]), false],
    [
      'an APNG',
      'image/png',
      heavy([
        0x89,
        ...ascii('PNG\r\n\x1a\n'),
        0,
        0,
        0,
        0,
        ...ascii('IHDR'),
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        8,
        ...ascii('acTL'),
      ]),
      true,
    ],
    [
      'an animated WebP',
      'image/webp',
      heavy([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8X'), 10, 0, 0, 0, 0x02]),
      true,
    ],
  ])('%s is re-encoded only when still: %s', async (_label, type, bytes, animated) => {
    const run = newRun();
    const result = await optimizeInlinePhotoForSend(
      new InlinePhotoOptimizationRequest({ fileName: 'm', contentType: type, bytes }),
      fakeCodec(500, 500, () => 1000, run),
    );
    // Re-encoding to JPEG would keep a single frame, so an animated photo must not even reach the
    // decoder.
    expect(run.decoded).toBe(animated ? 0 : 1);
    expect(result.optimized).toBe(!animated);
  });

  // The two headers declare 600 million and 108 million pixels in files of the same length, so the
  // declared size is what separates them.
  it.each([
    ['a PNG declaring 30000×20000', 30000, 20000, false],
    ['a PNG declaring 12000×9000', 12000, 9000, true],
  ])('%s is decoded: %s', async (_label, width, height, decoded) => {
    const bytes = new Uint8Array(300000);
    const view = new DataView(bytes.buffer);
    bytes.set([0x89, ...ascii('PNG\r\n\x1a\n'), 0, 0, 0, 13, ...ascii('IHDR')]);
    // Width and height follow the 8-byte signature and IHDR's 4-byte length and 4-byte type, at 16
    // and 20.
    view.setUint32(16, width);
    view.setUint32(20, height);
    const run = newRun();
    const result = await optimizeInlinePhotoForSend(
      new InlinePhotoOptimizationRequest({ fileName: 'bomb.png', contentType: 'image/png', bytes }),
      fakeCodec(width, height, () => 1000, run),
    );
    expect(run.decoded).toBe(decoded ? 1 : 0);
    expect(result.optimized).toBe(decoded);
  });

  it('an image the codec cannot read goes up unchanged', async () => {
    // A null from `decode` means an unreadable image, which is an ordinary outcome and not an
    // error.
    const codec: InlinePhotoCodec = { decode: () => Promise.resolve(null) };
    const result = await optimizeInlinePhotoForSend(request('p.heic', 'image/heic', 500000), codec);
    expect(result).toMatchObject({ fileName: 'p.heic', contentType: 'image/heic', optimized: false });
  });

  it('without a codec a large photo keeps its encoding', async () => {
    const result = await optimizeInlinePhotoForSend(request('p.jpg', ' IMAGE/JPEG ', 500000), null);
    expect(result).toMatchObject({ fileName: 'p.jpg', optimized: false });
  });
});

describe('_replaceExtensionWithJpg', () => {
  // Only the last extension is replaced, after trimming. A leading dot does not start an
  // extension, so `.png` gains one instead of becoming `.jpg`, and a blank name falls back to
  // `photo`.
  it.each([
    ['photo.final.png', 'photo.final.jpg'],
    ['.png', '.png.jpg'],
    ['   ', 'photo.jpg'],
    ['', 'photo.jpg'],
    ['noext', 'noext.jpg'],
    [' IMG_1.HEIC ', 'IMG_1.jpg'],
  ])('%j becomes %j', (name, expected) => {
    expect(_replaceExtensionWithJpg(name)).toBe(expected);
  });
});

describe('_inlinePhotoTargetSize', () => {
  // The longest side is brought down to 1024 and the other follows in proportion, but not below 1:
  // for 3000×1 the height would be 1024 / 3000, about 0.34, which rounds to 0.
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [3000, 1, 1024, 1],
    [1, 5000, 1, 1024],
    [1025, 1025, 1024, 1024],
    // 1536 × 1024 / 2048 = 768 exactly; 1535 → 767.5 rounds away from zero.
    [2048, 1535, 1024, 768],
    [1024, 1024, 1024, 1024],
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    expect(_inlinePhotoTargetSize(w, h, 1024)).toEqual({ width: ew, height: eh });
  });
});
