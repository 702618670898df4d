// The user client's link preview calls against the server's own test page (test mode answers a
// loopback link to it without a network fetch).
import { describe, expect, it } from 'vitest';
import type { WireEnv } from './wire_accounts.ts';

/**
 * Registers two tests: a signed-in account fetches a page and an image, and the page route is then
 * called with no account. Both links are built from the env's own server URL, so the checks depend
 * on no outside host.
 */
export function linkPreviewWire(env: WireEnv): void {
  describe('user client: link previews', () => {
    it('fetches the test page and its image through the server', async () => {
      const ann = await env.account('lp_ann');
      const page = await ann.user.fetchLinkPreviewPage(`${env.server().url}/v1/_test/link-preview/page`);
      expect(page.contentType).toContain('text/html');
      expect(page.body).toContain('og:title');
      expect(page.finalUrl).toBe(`${env.server().url}/v1/_test/link-preview/page`);
      const image = await ann.user.fetchLinkPreviewImage(
        `${env.server().url}/v1/_test/link-preview/image.png`,
      );
      expect(image.contentType).toBe('image/png');
      // A PNG file starts with a non-ASCII byte followed by the letters P, N, G, so the slice
      // skips index 0 and reads 1 to 3.
      expect([...image.bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    });

    it('refuses a caller who is not signed in', async () => {
      // This call hands over method, path and body, with no account's token.
      const res = await env
        .server()
        .call('POST', '/v1/link-previews/page', { url: `${env.server().url}/v1/_test/link-preview/page` });
      expect([res.status, (res.body as { error: { code: string } }).error.code]).toEqual([
        401,
        'AUTH_REQUIRED',
      ]);
    });
  });
}
