/*
 * Checks decoding and cropping of an avatar with the browser's real canvas and image decoder. A
 * four-colour PNG is drawn, decoded, cropped with a zoom and an offset, and the result is decoded
 * again to read one pixel near each corner. Those colours tell which part of the picture ended up
 * in the crop.
 */
import { describe, expect, it } from 'vitest';
import { browserDecodeAvatar, browserEncodeAvatar } from './nuv_avatar_crop_dialog';

// A 200 × 100 picture in four colours: red, green on top; blue, yellow below.
async function fourColourPng(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 100;
  const ctx = canvas.getContext('2d')!;
  const fill = (color: string, x: number, y: number) => {
    ctx.fillStyle = color;
    ctx.fillRect(x, y, 100, 50);
  };
  fill('#ff0000', 0, 0);
  fill('#00ff00', 100, 0);
  fill('#0000ff', 0, 50);
  fill('#ffff00', 100, 50);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

async function corners(png: Uint8Array): Promise<{ size: [number, number]; colours: string[] }> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => {
    const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
    return `${r},${g},${b}`;
  };
  // Samples lie 8 pixels in from the edges, away from blended borders; at 512 wide the far one is
  // at 504. It serves for both axes, so the picture must be square.
  const far = bitmap.width - 8;
  return { size: [bitmap.width, bitmap.height], colours: [at(8, 8), at(far, 8), at(8, far), at(far, far)] };
}

const RED = '255,0,0';
const GREEN = '0,255,0';
const BLUE = '0,0,255';
const YELLOW = '255,255,0';

describe('cropping to the avatar PNG', () => {
  // At zoom 1 the 200 × 100 picture overhangs the 100 square by 50 on each side. An x offset of 50
  // therefore shows just the left half, red above blue.
  it.each([
    { what: 'moved to the left edge', zoom: 1, offset: { x: 50, y: 0 }, want: [RED, RED, BLUE, BLUE] },
    {
      what: 'moved to the right edge',
      zoom: 1,
      offset: { x: -50, y: 0 },
      want: [GREEN, GREEN, YELLOW, YELLOW],
    },
    { what: 'zoomed twice at the centre', zoom: 2, offset: { x: 0, y: 0 }, want: [RED, GREEN, BLUE, YELLOW] },
    // Zoomed twice the picture is drawn 400 × 200 in the 100 square: pushed fully to its top left.
    {
      what: 'zoomed twice into its top left',
      zoom: 2,
      offset: { x: 150, y: 50 },
      want: [RED, RED, RED, RED],
    },
  ])('$what: a 512 × 512 PNG with the expected corners', async ({ zoom, offset, want }) => {
    const bitmap = await browserDecodeAvatar(await fourColourPng());
    const png = await browserEncodeAvatar(bitmap, 100, zoom, offset);
    // Closed only after encoding, which draws from it.
    bitmap.close();
    // The first four bytes of the PNG signature.
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(await corners(png)).toEqual({ size: [512, 512], colours: want });
  });

  it('text named like a picture does not decode', async () => {
    await expect(browserDecodeAvatar(new TextEncoder().encode('not a picture'))).rejects.toThrow();
  });
});
