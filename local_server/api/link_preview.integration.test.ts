// The preview fetch over real HTTP through the app's own client: a stand-in site on 127.0.0.2
// plays the internet (reachable under the name "site.test"); every other private address stays
// refused, also at the end of a redirect.
import { lookup } from 'node:dns/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/app_network/api_exception.ts';
import { startTestServer, type TestServer } from '../test_support.ts';
import { wireAccount, type WireAccount } from '../wire/wire_accounts.ts';
import {
  checkedPreviewUrl,
  fetchPreviewTarget,
  isRefusedPreviewAddress,
  PREVIEW_PAGE_MAX_BYTES,
} from './link_preview_fetch.ts';

/**
 * This is a loopback address as well, so the real rule would refuse it; the server options below
 * exempt this one address only.
 */
const SITE_ADDRESS = '127.0.0.2';
let site: http.Server;
let sitePort = 0;
let t: TestServer;
let ann: WireAccount;

/**
 * Gives a usable URL only once `beforeAll` has set the port. The test tables are built earlier, so
 * they hold paths and the tests turn them into URLs.
 */
function siteUrl(path: string): string {
  return `http://site.test:${sitePort}${path}`;
}

beforeAll(async () => {
  site = http.createServer((request, response) => {
    const path = request.url ?? '/';
    if (path === '/page') {
      // Sets a cookie and writes the cookie it received into the page, so a test can read from the
      // body whether one was sent.
      response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'a=b' });
      response.end(
        `<meta property="og:title" content="Site"><p>${request.headers.cookie ?? 'no cookie'}</p>`,
      );
    } else if (path.startsWith('/redirect?to=')) {
      // The path still holds the query as sent, so the target is decoded here once, undoing the
      // encoding the tests apply.
      response.writeHead(302, { location: decodeURIComponent(path.slice('/redirect?to='.length)) });
      response.end();
    } else if (path === '/loop') {
      response.writeHead(302, { location: '/loop' });
      response.end();
    } else if (path === '/big') {
      response.writeHead(200, { 'content-type': 'text/html' });
      // The letters are one byte each, so the page is 5000 bytes over the cap and its length in
      // characters can be compared with a byte limit.
      response.end('x'.repeat(PREVIEW_PAGE_MAX_BYTES + 5000));
    } else if (path === '/big.png') {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(Buffer.alloc(2 * 1024 * 1024));
    } else if (path === '/logo.svg') {
      response.writeHead(200, { 'content-type': 'image/svg+xml' });
      response.end('<svg xmlns="http://www.w3.org/2000/svg"/>');
    } else if (path === '/hang') {
      response.writeHead(200, { 'content-type': 'text/html' });
      // Sends the headers and a first piece but never ends the response, so the reader is left
      // waiting in the middle of the body.
      response.write('<title>');
    } else if (path === '/gone') {
      response.writeHead(404, { 'content-type': 'text/html' });
      response.end('missing');
    } else {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('ok');
    }
  });
  // Port 0 lets the system choose a free one, which is known only after listening has begun; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => site.listen(0, SITE_ADDRESS, resolve));
  sitePort = (site.address() as AddressInfo).port;
  t = await startTestServer({
    linkPreview: {
      resolve: async (host) =>
        host === 'site.test' ? [{ address: SITE_ADDRESS, family: 4 }] : lookup(host, { all: true }),
      isRefused: (address) => address !== SITE_ADDRESS && isRefusedPreviewAddress(address),
      // `base` lets a relative redirect target such as /page be resolved. Host and port must both
      // match to pass here, so a redirect from the site to another host or port still meets the
      // real rule.
      checkUrl: (text, base) => {
        const url = new URL(text, base);
        // Only the stand-in may use its own port; everything else follows the real rule.
        return url.hostname === 'site.test' && url.port === String(sitePort)
          ? url
          : checkedPreviewUrl(text, base);
      },
    },
  });
  ann = await wireAccount(t, 'lp_site');
});

afterAll(async () => {
  await t.close();
  // The callback comes only when open connections have ended, so the one to /hang must have been
  // dropped by its reader by then.
  await new Promise((resolve) => site.close(resolve));
});

/**
 * Turns the outcome into a pair that can be compared. A call that succeeds gives 200 and null, so
 * an address let through by mistake fails with a plain difference; errors other than ApiException
 * are thrown on.
 */
async function codeOf(call: Promise<unknown>): Promise<[number | null, string | null]> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException) return [error.statusCode, error.code];
    throw error;
  }
  return [200, null];
}

describe('link preview fetch', () => {
  it('fetches a page without passing cookies either way', async () => {
    const page = await ann.user.fetchLinkPreviewPage(siteUrl('/page'));
    expect(page.body).toContain('no cookie');
    // The second request is the one that would show a kept cookie, since the first answer has set
    // `a=b` by now.
    const again = await ann.user.fetchLinkPreviewPage(siteUrl('/page'));
    expect(again.body).toContain('no cookie');
  });

  it('follows a redirect to an allowed page and reports where it ended', async () => {
    // The target is relative, so the expected address also shows that it was resolved against the
    // site's host and port.
    const page = await ann.user.fetchLinkPreviewPage(siteUrl(`/redirect?to=${encodeURIComponent('/page')}`));
    expect(page.finalUrl).toBe(siteUrl('/page'));
  });

  it.each([
    ['loopback', 'http://127.0.0.1/'],
    ['loopback by name', 'http://localhost/'],
    ['IPv6 loopback', 'http://[::1]/'],
    ['private', 'http://10.0.0.1/'],
    ['metadata', 'http://169.254.169.254/latest/meta-data/'],
    ['mapped loopback', 'http://[::ffff:127.0.0.1]/'],
    ['another port', 'http://example.com:8080/'],
    ['ftp', 'ftp://example.com/'],
    ['file', 'file:///etc/passwd'],
    ['credentials', 'https://user:pw@example.com/'],
  ])('refuses %s', async (_name, url) => {
    expect(await codeOf(ann.user.fetchLinkPreviewPage(url))).toEqual([400, 'PREVIEW_URL_REFUSED']);
  });

  it.each([
    ['loopback', 'http://127.0.0.1/'],
    ['private', 'http://10.0.0.1/'],
    ['metadata', 'http://169.254.169.254/latest/meta-data/'],
    ['another scheme', 'file:///etc/passwd'],
  ])('refuses a redirect to %s', async (_name, target) => {
    // The first address is an allowed one, so the refusal can only come from checking where the
    // redirect leads.
    const url = siteUrl(`/redirect?to=${encodeURIComponent(target)}`);
    expect(await codeOf(ann.user.fetchLinkPreviewPage(url))).toEqual([400, 'PREVIEW_URL_REFUSED']);
  });

  it('stops after three redirects', async () => {
    // Every hop is to an allowed address, so only the number of redirects can end this, and the
    // answer is 502 and not the 400 of a refused address.
    expect(await codeOf(ann.user.fetchLinkPreviewPage(siteUrl('/loop')))).toEqual([
      502,
      'PREVIEW_TOO_MANY_REDIRECTS',
    ]);
  });

  it('reads a long page only up to the cap and refuses an oversized image', async () => {
    const page = await ann.user.fetchLinkPreviewPage(siteUrl('/big'));
    // A page is cut at the cap and marked as truncated, while an image over its limit is refused
    // whole with 413.
    expect([page.body.length, page.truncated]).toEqual([PREVIEW_PAGE_MAX_BYTES, true]);
    expect(await codeOf(ann.user.fetchLinkPreviewImage(siteUrl('/big.png')))).toEqual([
      413,
      'PREVIEW_TOO_LARGE',
    ]);
  });

  it.each([
    ['an SVG image', '/logo.svg', 'image', [415, 'PREVIEW_NOT_IMAGE']],
    ['a page as an image', '/page', 'image', [415, 'PREVIEW_NOT_IMAGE']],
    ['an unsuccessful status', '/gone', 'page', [502, 'PREVIEW_UPSTREAM_STATUS']],
  ] as const)('answers %s with an error', async (_name, path, kind, expected) => {
    const call =
      kind === 'image'
        ? ann.user.fetchLinkPreviewImage(siteUrl(path))
        : ann.user.fetchLinkPreviewPage(siteUrl(path));
    expect(await codeOf(call)).toEqual(expected);
  });
});

describe('fetchPreviewTarget', () => {
  it('gives up on a page that stops answering', async () => {
    // Calls the function directly, without the server, to shorten the wait to 300 ms. The address
    // is written as a number, so no name has to be resolved, and `isRefused` must let it pass
    // because it is loopback.
    await expect(
      fetchPreviewTarget(`http://${SITE_ADDRESS}:${sitePort}/hang`, {
        kind: 'page',
        isRefused: () => false,
        checkUrl: (text) => new URL(text),
        receiveTimeoutMs: 300,
      }),
    ).rejects.toMatchObject({ statusCode: 504, code: 'PREVIEW_TIMEOUT' });
  });
});

describe('isRefusedPreviewAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.0.0.1', true],
    ['172.16.5.4', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00:ec2::254', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['93.184.215.14', false],
    ['2606:2800:21f:cb07:6820:80da:af6b:8b2c', false],
  ])('%s → %s', (address, expected) => {
    expect(isRefusedPreviewAddress(address)).toBe(expected);
  });
});
