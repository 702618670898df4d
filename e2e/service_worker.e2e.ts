/*
 * One test walks a share through the worker: it waits until the worker controls the page, posts a
 * form to the share target, then asks the worker over a message channel for the items it holds.
 * The evaluate callbacks run inside the browser and can return only serialisable values, so the
 * file's bytes come back as a plain number array.
 */
import { expect, test } from '@playwright/test';

// The built app's worker in a real browser: a share posted to the share target comes back to the
// page as File objects with their bytes.
test('the share target holds a shared file and text for the page', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker need not control this page yet. Without a controller the later postMessage
    // would hit null.
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  const taken = await page.evaluate(async () => {
    const form = new FormData();
    form.append('text', 'hello from elsewhere');
    form.append('files', new File([new Uint8Array([7, 8, 9])], 'pic.png', { type: 'image/png' }));
    const shared = await fetch('/share-target', { method: 'POST', body: form });
    const channel = new MessageChannel();
    const answer = new Promise<{ items: { type: string; text: string | null; file: File | null }[] }>(
      (resolve) => (channel.port1.onmessage = (event) => resolve(event.data)),
    );
    // The reply handler is set before this message goes out, so the answer can't be missed.
    navigator.serviceWorker.controller!.postMessage({ type: 'nuv.share-target.take-launch-items' }, [
      channel.port2,
    ]);
    const { items } = await answer;
    return {
      landed: new URL(shared.url).pathname,
      items: await Promise.all(
        items.map(async (item) => ({
          type: item.type,
          text: item.text,
          name: item.file?.name ?? null,
          bytes: item.file ? [...new Uint8Array(await item.file.arrayBuffer())] : null,
        })),
      ),
    };
  });
  expect(taken).toEqual({
    landed: '/',
    items: [
      { type: 'text', text: 'hello from elsewhere', name: null, bytes: null },
      { type: 'image', text: null, name: 'pic.png', bytes: [7, 8, 9] },
    ],
  });
});
