/*
 * Runs the preview decode queue against a fake decoder that rejects when too many decodes overlap.
 * The decoder logs each call by the blob's text, so the tests can check both the results and the
 * number of tries. One test covers recovery from crowding, the other a picture that never decodes.
 */
import { describe, expect, it } from 'vitest';
import { _PreviewBitmapDecodes } from './preview_bitmap_decode';

const bitmap = (name: string) => ({ name }) as unknown as ImageBitmap;
const blob = (name: string) => new Blob([name]);

/** A decoder that runs out of memory while more than `room` decodes run at once. */
function crowdedDecoder(room: number, failAlways: ReadonlySet<string> = new Set()) {
  let running = 0;
  const calls: string[] = [];
  const decode = async (input: Blob) => {
    const name = await input.text();
    calls.push(name);
    running += 1;
    // Taken at the start of the decode, so with room for 3 the first three see 1, 2 and 3 and
    // pass, even though more join later.
    const crowd = running;
    await new Promise((resolve) => setTimeout(resolve, 1));
    running -= 1;
    if (failAlways.has(name) || crowd > room) {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    }
    return bitmap(name);
  };
  return { decode, calls };
}

describe('_PreviewBitmapDecodes', () => {
  it('gives every picture of a crowd its bitmap, trying the rejected ones again one at a time', async () => {
    // Ten pictures then take 3 + 7 × 2 = 17 calls.
    const decoder = crowdedDecoder(3);
    const decodes = new _PreviewBitmapDecodes(decoder.decode);
    const names = Array.from({ length: 10 }, (_, i) => `photo_${i}`);
    const bitmaps = await Promise.all(names.map((n) => decodes.decode(blob(n), { resizeWidth: 208 })));
    expect(bitmaps.map((b) => (b as unknown as { name: string }).name)).toEqual(names);
    // The first three fit; the seven others failed once and succeeded alone.
    expect(decoder.calls).toHaveLength(17);
  });

  it('gives up with the decoder error after its tries, and the others still decode', async () => {
    const decoder = crowdedDecoder(1, new Set(['broken']));
    const decodes = new _PreviewBitmapDecodes(decoder.decode);
    const [broken, fine] = await Promise.allSettled([
      decodes.decode(blob('broken'), {}),
      decodes.decode(blob('fine'), {}),
    ]);
    expect(broken.status).toBe('rejected');
    expect(String((broken as PromiseRejectedResult).reason)).toMatch(/could not be decoded/);
    expect(fine).toMatchObject({ status: 'fulfilled', value: { name: 'fine' } });
    // One first try plus two retries.
    expect(decoder.calls.filter((n) => n === 'broken')).toHaveLength(3);
  });
});
