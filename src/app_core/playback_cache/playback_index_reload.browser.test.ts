import { expect, it } from 'vitest';

const storeName = `playback-reload-${crypto.randomUUID().slice(0, 8)}`;
const moduleUrl = new URL('./worker_playback_cache_index.ts', import.meta.url).href;

/** Runs `body` in a fresh document (a page load of its own) and gives what it posts back. */
function inFreshPage(body: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    const token = crypto.randomUUID();
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { token?: string; value?: unknown; error?: string };
      if (data?.token !== token) return;
      window.removeEventListener('message', onMessage);
      // Tearing the page down ends its worker without a clean close, as a reload does.
      frame.remove();
      if (data.error !== undefined) reject(new Error(data.error));
      else resolve(data.value);
    };
    window.addEventListener('message', onMessage);
    frame.srcdoc = `<script type="module">
      const post = (m) => parent.postMessage({ token: ${JSON.stringify(token)}, ...m }, '*');
      try {
        const { WorkerPlaybackCacheIndex } = await import(${JSON.stringify(moduleUrl)});
        const index = await WorkerPlaybackCacheIndex.open(${JSON.stringify(storeName)});
        ${body}
      } catch (error) { post({ error: String(error) }); }
    </script>`;
    document.body.appendChild(frame);
  });
}

it('keeps the SQLite index across a page reload', async () => {
  await inFreshPage(`
    await index.put({ key: 'k1', url: 'https://cdn.test/a', relativePath: 'p/k1.bin', length: 9, touchedAtMs: 7 });
    post({ value: 'written' });
  `);
  // The old page's worker lets go of the database a moment after the page is gone; until then a
  // new page cannot open it.
  await expect
    .poll(
      () => inFreshPage(`post({ value: await index.get('k1') }); await index.close();`).catch(() => null),
      { timeout: 10_000 },
    )
    .toEqual({
      key: 'k1',
      url: 'https://cdn.test/a',
      relativePath: 'p/k1.bin',
      length: 9,
      touchedAtMs: 7,
    });
});
