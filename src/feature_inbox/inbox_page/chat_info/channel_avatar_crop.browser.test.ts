/*
 * Checks decoding and rendering on real pixels, which needs a browser with `OffscreenCanvas` and
 * `createImageBitmap`. Each case draws a four-colour picture, crops it with a given zoom and
 * offset, decodes the resulting PNG again and compares its four corners, so a wrong sign or scale
 * shows up as a wrong colour.
 */
import { describe, expect, it } from 'vitest';
import { _decodeAvatarPicture, _renderChannelAvatarPng } from './channel_avatar_crop_dialog';

// A 300 × 150 picture in four colours: red, green on top; blue, yellow below.
async function fourColourPng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(300, 150);
  const ctx = canvas.getContext('2d')!;
  const fill = (color: string, x: number, y: number) => {
    ctx.fillStyle = color;
    ctx.fillRect(x, y, 150, 75);
  };
  fill('#ff0000', 0, 0);
  fill('#00ff00', 150, 0);
  fill('#0000ff', 0, 75);
  fill('#ffff00', 150, 75);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Decodes the PNG afresh instead of looking at the renderer's canvas, so the encoding is tested
 * too.
 */
async function corners(png: Uint8Array): Promise<{ size: [number, number]; colours: string[] }> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => {
    const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
    return `${r},${g},${b}`;
  };
  // Six pixels in from the far edge, 506 for a width of 512, to stay clear of blending at the
  // borders. It serves both axes because the output is square.
  const far = bitmap.width - 6;
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return { size, colours: [at(6, 6), at(far, 6), at(6, far), at(far, far)] };
}

const RED = '255,0,0';
const GREEN = '0,255,0';
const BLUE = '0,0,255';
const YELLOW = '255,255,0';

describe('the group and channel picture crop', () => {
  // In a 120 square the picture is drawn 240 × 120: it overhangs 60 on each side.
  it.each([
    { what: 'pushed to its left edge', zoom: 1, offset: { x: 60, y: 0 }, want: [RED, RED, BLUE, BLUE] },
    {
      what: 'pushed to its right edge',
      zoom: 1,
      offset: { x: -60, y: 0 },
      want: [GREEN, GREEN, YELLOW, YELLOW],
    },
    { what: 'zoomed twice at the centre', zoom: 2, offset: { x: 0, y: 0 }, want: [RED, GREEN, BLUE, YELLOW] },
    {
      what: 'zoomed twice into its top left',
      zoom: 2,
      offset: { x: 180, y: 60 },
      want: [RED, RED, RED, RED],
    },
  ])('$what: a 512 × 512 PNG with the expected corners', async ({ zoom, offset, want }) => {
    // Worked for the last case: at zoom 2 the picture is 480 × 240 in the 120 square and overhangs
    // by (480 − 120) / 2 = 180 and (240 − 120) / 2 = 60. The offset 180, 60 therefore shows its
    // top left 120 × 120, which lies wholly in the red quarter of 240 × 120.
    const picture = await _decodeAvatarPicture(await fourColourPng());
    const png = await _renderChannelAvatarPng(picture, 120, zoom, offset);
    picture.close();
    // The start of the PNG signature, so an encoder that fell back to another format would fail
    // here.
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(await corners(png)).toEqual({ size: [512, 512], colours: want });
  });

  // Bytes that are no picture must reject, since the dialog turns that rejection into its
  // "unreadable" text.
  it('text named like a picture does not decode', async () => {
    await expect(_decodeAvatarPicture(new TextEncoder().encode('not a picture'))).rejects.toThrow();
  });
});
