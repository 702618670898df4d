/*
 * Exercises the in-memory media copies with real object URLs, which is why it needs a browser:
 * whether a URL is still served shows only by fetching or decoding it.
 */
import { describe, expect, it } from 'vitest';
import { browserObjectUrls, MemoryMediaCopies } from './memory_media_copies';

/** Whether the browser still serves an object URL. */
async function loads(url: string): Promise<boolean> {
  // Fetching a revoked object URL rejects, which is turned into false here.
  try {
    await (await fetch(url)).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

describe('decrypted copies in the browser', () => {
  it('serve a held copy and stop serving it once evicted or cleared', async () => {
    // Each blob is 6 bytes, so two make 12 against the limit of 10, and storing m2 evicts m1.
    const copies = new MemoryMediaCopies(browserObjectUrls, 10);
    const first = copies.put('m1', new Blob(['123456']));
    expect(await (await fetch(first)).text()).toBe('123456');
    const second = copies.put('m2', new Blob(['abcdef']));
    expect([await loads(first), await loads(second)]).toEqual([false, true]);
    copies.clear();
    expect(await loads(second)).toBe(false);
  });

  it('show a decrypted photo in an image element from its URL', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 3;
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const copies = new MemoryMediaCopies(browserObjectUrls);
    const img = new Image();
    img.src = copies.put('m1', png);
    // Decoding must finish before the sizes are read and before clear ends the URL.
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([4, 3]);
    copies.clear();
  });
});
