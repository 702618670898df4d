/*
 * Runs reencodePicture against real image decoding and canvas encoding, so it needs a browser
 * environment. Source pictures are drawn and encoded on the spot, passed through the function, and
 * the result is judged by its first bytes and by pixels decoded from it, not just by its declared
 * type.
 */
import { describe, expect, it } from 'vitest';
import { PictureDecodeError, reencodePicture } from './picture_reencode';

/**
 * The left half is red and the right half blue, so one pixel from each side shows that the content
 * and its orientation survived.
 */
async function drawn(width: number, height: number, type: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, width / 2, height);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(width / 2, 0, width / 2, height);
  return canvas.convertToBlob({ type });
}

async function pixel(blob: Blob, x: number, y: number): Promise<string> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
  return `${r},${g},${b}`;
}

function head(blob: Blob): Promise<number[]> {
  return blob
    .slice(0, 4)
    .arrayBuffer()
    .then((b) => [...new Uint8Array(b)]);
}

describe('reencodePicture', () => {
  it('draws a JPEG that claims to be text again as a PNG of the same picture', async () => {
    const jpeg = await drawn(120, 80, 'image/jpeg');
    const disguised = new File([jpeg], 'notes.txt', { type: 'text/plain' });
    const result = await reencodePicture(disguised);
    expect(result).toMatchObject({ width: 120, height: 80, type: 'image/png' });
    expect(await head(result.blob)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // JPEG is lossy, so the colours are matched loosely: the strong channel must be at least 240
    // and the other two below 100.
    expect(await pixel(result.blob, 10, 40)).toMatch(/^2[45]\d,\d{1,2},\d{1,2}$/);
    expect(await pixel(result.blob, 110, 40)).toMatch(/^\d{1,2},\d{1,2},2[45]\d$/);
  });

  it('scales a large picture down to its longest edge and encodes the asked type', async () => {
    const png = await drawn(3000, 1500, 'image/png');
    // The scale is 600 / 3000 = 0.2, so the height of 1500 becomes 300.
    const result = await reencodePicture(png, { maxEdge: 600, type: 'image/jpeg', quality: 0.9 });
    expect(result).toMatchObject({ width: 600, height: 300, type: 'image/jpeg' });
    expect((await head(result.blob)).slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    expect(result.blob.type).toBe('image/jpeg');
  });

  // The two rows fail at different steps: the words yield no header size and are refused by the
  // decoder, while the empty blob is refused by its size before anything is read.
  it.each([
    [
      'bytes that are no picture',
      new Blob([new TextEncoder().encode('plain words, no pixels')], { type: 'image/png' }),
      'PICTURE_NOT_DECODABLE',
    ],
    ['an empty file', new Blob([], { type: 'image/jpeg' }), 'PICTURE_NOT_DECODABLE'],
  ])('refuses %s', async (_name, blob, code) => {
    await expect(reencodePicture(blob)).rejects.toMatchObject({ name: 'PictureDecodeError', code });
  });

  it('refuses a picture over its pixel bound before decoding it', async () => {
    // 400 × 300 is 120,000 pixels, above the bound of 100,000, and the PNG header already declares
    // it.
    const png = await drawn(400, 300, 'image/png');
    const error = await reencodePicture(png, { maxSourcePixels: 100_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PictureDecodeError);
    expect((error as PictureDecodeError).code).toBe('PICTURE_TOO_LARGE');
  });
});
