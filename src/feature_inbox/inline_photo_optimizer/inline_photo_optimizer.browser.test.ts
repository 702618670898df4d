/*
 * Runs the optimizer task in a real browser on photos drawn on a canvas, then decodes the results
 * to look at their size and colours. Metadata with recognisable words is spliced into the encoded
 * files by hand, so a search of the output bytes shows whether it survived. Large photos must come
 * back re-encoded, small ones with their encoding kept. The task's worker outlives a single call,
 * so it is disposed once at the end, and in the middle of one test on purpose.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { InlinePhotoOptimizationRequest } from './inline_photo_optimizer';
import { disposeInlinePhotoOptimizerTask, runInlinePhotoOptimizerTask } from './inline_photo_optimizer_task';

afterAll(() => disposeInlinePhotoOptimizerTask());

const text = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

/** Red on the left half, blue on the right, with noise so the encoding is large. */
async function drawnPhoto(width: number, height: number, type: 'image/jpeg' | 'image/png', alpha: boolean) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  // A fixed seed makes the noise the same on each run. Without noise the flat halves would
  // compress so well that the file could fall below the size at which photos are re-encoded.
  let seed = 12345;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = seed % 60;
      const p = (y * width + x) * 4;
      const left = x < width / 2;
      image.data[p] = left ? 195 + noise : noise;
      image.data[p + 1] = noise;
      image.data[p + 2] = left ? noise : 195 + noise;
      // The bottom half is fully transparent when asked for.
      image.data[p + 3] = alpha && y >= height / 2 ? 0 : 255;
    }
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type, quality: 0.97 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Puts an Exif block (orientation, camera, GPS-ish text) right after the JPEG's start marker. */
function withExif(jpeg: Uint8Array, orientation: number): Uint8Array {
  const camera = text('SpyCam 3000\0');
  const entries = 2;
  // The directory holds a 2-byte count, 12 bytes per entry and a 4-byte link to the next one: 2 +
  // 24 + 4 = 30. It starts at 8, so the camera text, too long for its entry's 4-byte value field,
  // sits at 38.
  const ifdSize = 2 + entries * 12 + 4;
  const tiff = [
    ...text('MM'),
    0,
    42,
    0,
    0,
    0,
    8,
    0,
    entries,
    ...[0x01, 0x0f, 0, 2, 0, 0, 0, camera.length, 0, 0, 0, 8 + ifdSize],
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0],
    0,
    0,
    0,
    0,
    ...camera,
  ];
  const body = [...text('Exif\0\0'), ...tiff];
  // A JPEG segment's length includes its own two bytes but not the marker. The Exif segment
  // replaces nothing: the start marker is written again and the rest of the photo follows from
  // byte 2.
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...body, ...jpeg.subarray(2)]);
}

/**
 * The CRC-32 that PNG uses, computed bit by bit. The final `>>> 0` keeps the result unsigned.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Puts a tEXt chunk right after IHDR. */
function withTextChunk(png: Uint8Array, keyword: string, value: string): Uint8Array {
  // Type and content are kept together because the chunk's CRC covers both, while its length field
  // counts the content alone, hence the `- 4` below.
  const data = new Uint8Array([...text('tEXt'), ...text(`${keyword}\0${value}`)]);
  const chunk = new Uint8Array(12 + data.length - 4);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length - 4);
  chunk.set(data, 4);
  view.setUint32(chunk.length - 4, crc32(data));
  // The 8-byte signature, then IHDR with 12 bytes of length, type and CRC around its 13 bytes of
  // content: 33.
  const ihdrEnd = 8 + 12 + 13;
  return new Uint8Array([...png.subarray(0, ihdrEnd), ...chunk, ...png.subarray(ihdrEnd)]);
}

/**
 * Converts in slices of 4096, because spreading a whole photo into one call can exceed the
 * engine's limit on arguments.
 */
const latin = (bytes: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 4096) s += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return s;
};

async function pixelsOf(bytes: Uint8Array, type: string) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
  const size = { width: bitmap.width, height: bitmap.height };
  // The bitmap can be released here since `at` reads from the canvas, which already holds the
  // drawn pixels.
  bitmap.close();
  return { ...size, at };
}

describe('the photo optimizer on real files', () => {
  it('turns a large JPEG upright by its Exif orientation, scales it and keeps no metadata', async () => {
    // Stored 1600×1200 landscape; orientation 6 means "rotate 90° clockwise to view".
    const original = withExif(await drawnPhoto(1600, 1200, 'image/jpeg', false), 6);
    expect(original.length).toBeGreaterThan(262144);
    const result = await runInlinePhotoOptimizerTask(
      new InlinePhotoOptimizationRequest({
        fileName: 'IMG_7.JPG',
        contentType: 'image/jpeg',
        bytes: original,
      }),
    );
    expect(result).toMatchObject({ optimized: true, fileName: 'IMG_7.jpg', contentType: 'image/jpeg' });
    expect(result.bytes.length).toBeLessThan(original.length);
    const s = latin(result.bytes);
    expect(s).not.toContain('Exif');
    expect(s).not.toContain('SpyCam');
    const shown = await pixelsOf(result.bytes, 'image/jpeg');
    // Upright the photo is 1200×1600, and 1024 / 1600 = 0.64 brings it to 768×1024. A size of
    // 1024×768 would mean the orientation was ignored.
    expect([shown.width, shown.height]).toEqual([768, 1024]);
    // The left (red) half of the stored picture is on top once turned clockwise.
    const top = shown.at(384, 100);
    const bottom = shown.at(384, 900);
    // Red and blue differ by 195 in the drawn pixels whatever the noise. The margin of 100 leaves
    // room for scaling and JPEG loss.
    expect(top[0] - top[2]).toBeGreaterThan(100);
    expect(bottom[2] - bottom[0]).toBeGreaterThan(100);
  });

  it('flattens a large transparent PNG onto white and drops its text chunk', async () => {
    const original = withTextChunk(
      await drawnPhoto(1400, 1400, 'image/png', true),
      'Author',
      'Jane at 51.5N',
    );
    expect(original.length).toBeGreaterThan(262144);
    const result = await runInlinePhotoOptimizerTask(
      new InlinePhotoOptimizationRequest({ fileName: 'shot.png', contentType: 'image/png', bytes: original }),
    );
    expect(result).toMatchObject({ optimized: true, fileName: 'shot.jpg', contentType: 'image/jpeg' });
    expect(latin(result.bytes)).not.toContain('Jane');
    const shown = await pixelsOf(result.bytes, 'image/jpeg');
    expect([shown.width, shown.height]).toEqual([1024, 1024]);
    // Row 900 of 1024 lies in the transparent half. Its hidden colour is blue, so a lost alpha
    // channel without a white backing would show up as dark red and green values.
    const transparentPart = shown.at(512, 900);
    expect(Math.min(...transparentPart.slice(0, 3))).toBeGreaterThan(240);
  });

  it('a small JPEG keeps its encoding and its upright view but loses the rest of its Exif', async () => {
    const original = withExif(await drawnPhoto(160, 120, 'image/jpeg', false), 6);
    expect(original.length).toBeLessThan(262144);
    const result = await runInlinePhotoOptimizerTask(
      new InlinePhotoOptimizationRequest({
        fileName: 'small.jpg',
        contentType: 'image/jpeg',
        bytes: original,
      }),
    );
    expect(result).toMatchObject({ optimized: false, fileName: 'small.jpg', contentType: 'image/jpeg' });
    expect(latin(result.bytes)).not.toContain('SpyCam');
    const before = await pixelsOf(original, 'image/jpeg');
    const after = await pixelsOf(result.bytes, 'image/jpeg');
    expect([after.width, after.height]).toEqual([120, 160]);
    // Exact equality is possible because the picture data is not encoded again; both files decode
    // to the same pixels. Matching sizes above also show that the orientation survived.
    expect(after.at(60, 20)).toEqual(before.at(60, 20));
  });

  it('a worker ended mid-photo still answers: the photo as picked, without metadata', async () => {
    const original = withExif(await drawnPhoto(1600, 1200, 'image/jpeg', false), 1);
    const running = runInlinePhotoOptimizerTask(
      new InlinePhotoOptimizationRequest({ fileName: 'a.jpg', contentType: 'image/jpeg', bytes: original }),
    );
    // Disposing before the first await on the result ends the worker while the photo is still
    // pending. The promise must then resolve with the stripped original, neither rejecting nor
    // hanging.
    disposeInlinePhotoOptimizerTask();
    const result = await running;
    expect(result).toMatchObject({ optimized: false, fileName: 'a.jpg', contentType: 'image/jpeg' });
    expect(latin(result.bytes)).not.toContain('SpyCam');
    // The next photo starts a fresh worker.
    const next = await runInlinePhotoOptimizerTask(
      new InlinePhotoOptimizationRequest({ fileName: 'b.jpg', contentType: 'image/jpeg', bytes: original }),
    );
    expect(next.optimized).toBe(true);
  });

  it('a small GIF loses its comment and still draws', async () => {
    // One red pixel with a two-colour table and a 9-byte comment before the image. The picture
    // data 0x44 0x01 holds three 3-bit codes, lowest bits first: 4 clears the table, 0 is the red
    // entry and 5 ends the image.
    const gif = new Uint8Array([
      ...text('GIF89a'),
      1,
      0,
      1,
      0,
      0x80,
      0,
      0,
      255,
      0,
      0,
      0,
      0,
      255,
      0x21,
      0xfe,
      9,
      ...text('Jane home'),
      0,
      0x2c,
      0,
      0,
      0,
      0,
      1,
      0,
      1,
      0,
      0,
      2,
      2,
      0x44,
      0x01,
      0,
      0x3b,
    ]);
    const result = await runInlinePhotoOptimizerTask(
      new InlinePhotoOptimizationRequest({ fileName: 'g.gif', contentType: 'image/gif', bytes: gif }),
    );
    expect(latin(result.bytes)).not.toContain('Jane');
    const shown = await pixelsOf(result.bytes, 'image/gif');
    expect([shown.width, shown.height]).toEqual([1, 1]);
    expect(shown.at(0, 0)).toEqual([255, 0, 0, 255]);
  });

  it('a small PNG keeps its pixels exactly and loses its text chunk', async () => {
    const plain = await drawnPhoto(64, 64, 'image/png', true);
    const original = withTextChunk(plain, 'Comment', 'home address');
    const result = await runInlinePhotoOptimizerTask(
      new InlinePhotoOptimizationRequest({ fileName: 'tiny.png', contentType: 'image/png', bytes: original }),
    );
    expect(result.optimized).toBe(false);
    // The text chunk was spliced into `plain`, so taking it out again must restore those bytes
    // exactly.
    expect(result.bytes).toEqual(plain);
  });
});
